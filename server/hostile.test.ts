// The server against a hostile client: long device ids, names that hide or copy another,
// device ids smuggled past the log in other spellings of the path, floods of addresses
// against the limits, and the operator's metrics.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sqliteTestApp, tempDir } from './testing.js';

/**
 * Undo steps of the running test, taken last in, first out. A temp folder pushed before its app is
 * therefore removed only after that app has shut down.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Starts an app of its own for the call and queues its disposal, so counters, users and caches
 * never carry over between tests. A test may call it several times. dispose is stored apart from
 * t, so it is called without a this.
 */
async function testApp(options: Parameters<typeof sqliteTestApp>[0] = {}) {
  const t = await sqliteTestApp(options);
  cleanups.push(t.dispose);
  return t.app;
}

/**
 * Returns the answer unchecked, because callers expect refusals as often as successes.
 * remoteAddress matters only where requests are counted by address.
 */
const register = (app: FastifyInstance, deviceID: string, username: string, remoteAddress?: string) =>
  app.inject({ method: 'POST', url: '/api/users', payload: { deviceID, username, highScore: 0 }, remoteAddress });

describe('device ids up to 128 characters', () => {
  // The 100 and 101 rows sit on either side of Fastify's default length limit for a path
  // parameter. The last row is 128 code points but 64 + 2 × 64 = 192 UTF-16 units, and 384 UTF-8
  // bytes that become 1,152 characters once percent-encoded, so a limit counted in any of those
  // units would refuse it.
  it.each([
    ['10 characters', 'd'.repeat(10)],
    ['100 characters', 'd'.repeat(100)],
    ['101 characters', 'e'.repeat(101)],
    ['128 characters', 'f'.repeat(128)],
    ['128 characters outside ASCII, percent-encoded on the way', 'ğ'.repeat(64) + '🙂'.repeat(64)],
  ])('registers and reads back a device id of %s', async (_label, id) => {
    const app = await testApp();
    expect((await register(app, id, 'longid')).statusCode).toBe(200);
    const res = await app.inject({ url: `/api/users/${encodeURIComponent(id)}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', user: { username: 'longid', highScore: 0 } });
  });

  // One character past the limit. A router that gives up on a long parameter would answer 404, so
  // the 400 and its message show that the request got as far as the check of the id.
  it('answers a device id of 129 characters with a 400 that names the rule, not "no such route"', async () => {
    const app = await testApp();
    const res = await app.inject({ url: `/api/users/${'g'.repeat(129)}` });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/10 to 128/);
  });
});

describe('names that hide or impersonate, over the API', () => {
  // Joiners, a soft hyphen, direction controls, a tag character and a variation selector inside a
  // readable name, then names with nothing to read: blank-looking letters, bare combining marks,
  // dots alone.
  const refused = [
    'Zed\u200Dman',
    'Zed\u200Cman',
    'Zed\u00ADman',
    '\u202Enamdez',
    'Zed\u2066man\u2069',
    'Zedman\u{E0041}',
    'Zedman\uFE0F',
    '\u3164\u3164',
    '\u2800\u2800',
    '\u0301\u0301',
    '...',
  ];
  it.each(refused.map((n) => [n]))('refuses %j with 400', async (name) => {
    const app = await testApp();
    const res = await register(app, 'device-hide-0001', name);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('error');
  });

  // Covers other letter case, "rn" standing in for "m", letters borrowed from another script,
  // full-width and mathematical forms, and in the last entry two of these tricks at once.
  const lookAlikes = ['Zеdman', 'ZEDMAN', 'zedman', 'Zedrnan', 'Ｚｅｄｍａｎ', '𝐙𝐞𝐝𝐦𝐚𝐧', 'Zedrnаn'];
  it.each(lookAlikes.map((n) => [n]))('answers 409 errorCode 102 to %j beside "Zedman"', async (name) => {
    const app = await testApp();
    expect((await register(app, 'device-leader-01', 'Zedman')).statusCode).toBe(200);
    // The copy has to come from a second device: a device may rename itself, so the same id would
    // not show a clash between owners.
    const res = await register(app, 'device-copier-01', name);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ status: 'error', errorCode: 102 });
  });

  it('registers Turkish names, each its own, and meets them in the other letter case', async () => {
    const app = await testApp();
    // The last three are the plain-letter spellings of Çağrı, Işıl and Ayşe. They must not clash
    // with them, so folding look-alikes may not go as far as dropping Turkish marks or the dotless
    // ı.
    const names = ['Çağrı', 'İsmail', 'Işıl', 'Ayşe', 'Göğüş', 'Öykü', 'Ümit', 'Cagri', 'Isil', 'Ayse'];
    for (const [i, name] of names.entries()) {
      const res = await register(app, `device-turk-${String(i).padStart(4, '0')}`, name);
      expect(res.statusCode, name).toBe(200);
    }
    // Clashes with Ayşe through letter case alone. The id ends in 9999 while the loop used 0000 to
    // 0009, so this is a new device and not a rename.
    expect((await register(app, 'device-turk-9999', 'AYŞE')).statusCode).toBe(409);
    const top = (await app.inject({ method: 'POST', url: '/api/highscore', payload: { username: null } })).json();
    // Everyone has score 0, so the order of the list is left open and both sides are sorted. The
    // spread keeps names itself unsorted.
    expect(top.highScoreList.map((e: { username: string }) => e.username).sort()).toEqual([...names].sort());
  });
});

describe('log lines and the device id', () => {
  // Opens a real port, since the odd request targets below have to arrive as raw bytes. Port 0
  // lets the system pick a free one, which is known only after listen() has finished. The debug
  // level lets the more talkative log lines be searched too.
  async function listening(lines: string[]) {
    const app = await testApp({ logger: { level: 'debug', stream: { write: (l: string) => lines.push(l) } } });
    await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as AddressInfo).port;
  }

  /** Sends one raw request line and reads the answer's status. */
  function raw(port: number, target: string): Promise<string> {
    // Uses a bare socket because an HTTP client may normalize or reject such targets before
    // sending them. "Connection: close" makes the server end the connection, and that is what
    // resolves the promise; if nothing came back it resolves to an empty string, which fails the
    // status check.
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.on('data', (d) => (answer += d.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    });
  }

  it('never logs the id, whichever way the path spells it', async () => {
    const lines: string[] = [];
    const port = await listening(lines);
    const secret = 'secretdevice7f3a9c1e55';
    // Escapes every character, even those that need none: "s" is 0x73 and becomes %73. The id is
    // plain ASCII from "0" upward, so each code has two hex digits and needs no padding.
    const encoded = [...secret].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    const targets = [
      `/api/users/${secret}`,
      `http://127.0.0.1:${port}/api/users/${secret}`,
      `http://evil.example/api/users/${secret}?again=${secret}`,
      `/api/%75sers/${secret}`,
      `/api/users/${encoded}`,
      `//api/users/${secret}`,
      `/api//users/${secret}`,
      `/api/users/${secret}/`,
      `/api/users/${secret}/more`,
      `/api/users/${secret}%zz`,
      `/api/users/${secret};x`,
      `/${secret}`,
      `/${secret}.js`,
      `*`,
    ];
    const statuses = [];
    // One at a time, so statuses keeps the order of targets. The first entry must stay the plain
    // path, whose unregistered device is expected to give 404.
    for (const target of targets) statuses.push(await raw(port, target));
    // the plain forms were answered; the rest did not crash the server
    expect(statuses[0]).toMatch(/^HTTP\/1\.1 404/);
    for (const s of statuses) expect(s).toMatch(/^HTTP\/1\.1 [1-5][0-9][0-9]/);
    const log = lines.join('');
    // These two positive checks keep the search below meaningful: an empty log would pass it
    // without proving anything.
    expect(log).toContain('/api/users/device:');
    expect(log).toContain('(no route)');
    // Looks for beginnings as well, so a shortened id is caught too. Ten characters of the id and
    // 30 of its encoded form are the same piece, as each escape takes three.
    for (const form of [secret, secret.slice(0, 10), encoded, encoded.slice(0, 30)]) expect(log).not.toContain(form);
  });

  it('logs the game files by name, and nothing else asked of the game folder', async () => {
    const tmp = tempDir();
    cleanups.push(tmp.remove);
    mkdirSync(join(tmp.dir, 'assets'));
    writeFileSync(join(tmp.dir, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(tmp.dir, 'assets', 'app-1.js'), '1');
    const lines: string[] = [];
    const app = await testApp({ staticDir: tmp.dir, logger: { stream: { write: (l: string) => lines.push(l) } } });
    await app.inject({ url: '/assets/app-1.js' });
    // No such file exists, so the name is only what the client typed, and here it has the shape of
    // a device id.
    await app.inject({ url: '/assets/secretdevice7f3a9c1e55' });
    const log = lines.join('');
    expect(log).toContain('"url":"/assets/app-1.js"');
    expect(log).not.toContain('secretdevice7f3a9c1e55');
  });
});

describe('request limits', () => {
  it('still limits an address after 6,000 other addresses were counted', async () => {
    for (const rateLimitMemory of [undefined, 1000]) {
      const app = await testApp({ rateLimitMax: 3, rateLimitMemory });
      const health = (remoteAddress: string) => app.inject({ url: '/api/health', remoteAddress });
      for (let i = 0; i < 3; i++) expect((await health('198.51.100.7')).statusCode).toBe(200);
      expect((await health('198.51.100.7')).statusCode).toBe(429);
      // Each i gives another address, for example 5999 gives 10.0.23.111. That is six times the
      // smaller memory, so addresses have to be dropped along the way.
      for (let i = 0; i < 6000; i++) await health(`10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`);
      // Had the blocked address been forgotten, its count would start again and this would answer
      // 200.
      expect((await health('198.51.100.7')).statusCode, `memory ${rateLimitMemory}`).toBe(429);
      // and addresses keep being served while the memory is full
      expect((await health('203.0.113.99')).statusCode).toBe(200);
    }
  });

  it('counts IPv6 addresses by their /64 and IPv4-mapped addresses as IPv4', async () => {
    const app = await testApp({ rateLimitMax: 2 });
    const health = (remoteAddress: string) => app.inject({ url: '/api/health', remoteAddress });
    // The first three addresses share 2001:db8:1:2::/64, the third in a longer spelling, so with a
    // limit of 2 the third is refused. The next /64 has its own count. The mapped form uses up the
    // second request of 192.0.2.5.
    expect((await health('2001:db8:1:2::1')).statusCode).toBe(200);
    expect((await health('2001:db8:1:2:ffff:ffff:ffff:fffe')).statusCode).toBe(200);
    expect((await health('2001:0db8:0001:0002:0:0:0:9')).statusCode).toBe(429);
    expect((await health('2001:db8:1:3::1')).statusCode).toBe(200);
    expect((await health('192.0.2.5')).statusCode).toBe(200);
    expect((await health('::ffff:192.0.2.5')).statusCode).toBe(200);
    expect((await health('192.0.2.5')).statusCode).toBe(429);
  });

  // Each entry changes with i in a part that must not count: the port, the host bits inside one
  // /64, or meaningless text. Counted as written, five requests would look like five clients.
  it.each([
    ['IPv4 with a port', (i: number) => `198.51.100.9:${40000 + i}`],
    ['bracketed IPv6 with a port', (i: number) => `[2001:db8:9:9::${i + 1}]:${40000 + i}`],
    ['bracketed IPv6', (i: number) => `[2001:db8:9:9::${i + 1}]`],
    ['text that is no address, counted as the proxy', (i: number) => `unknown-${i}`],
  ])('limits a forwarded client written as %s', async (_label, entry) => {
    // Fastify reads x-forwarded-for only from a proxy it trusts, which is why the requests come
    // from 127.0.0.1.
    const app = await testApp({ rateLimitMax: 3, trustProxy: '127.0.0.1' });
    const statuses = [];
    for (let i = 0; i < 5; i++) {
      const res = await app.inject({ url: '/api/health', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': entry(i) } });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    // another client behind the same proxy is its own
    const other = await app.inject({ url: '/api/health', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.5:1234' } });
    expect(other.statusCode).toBe(200);
  });

  it('keeps admitting new addresses while its memory still holds any that are under their limit', async () => {
    // a memory of 100: 69 addresses at their limit, 30 that made one request
    const app = await testApp({ rateLimitMax: 3, rateLimitMemory: 100 });
    const health = (remoteAddress: string) => app.inject({ url: '/api/health', remoteAddress });
    for (let i = 0; i < 69; i++) for (let n = 0; n < 3; n++) await health(`10.0.1.${i}`);
    for (let i = 0; i < 30; i++) await health(`10.0.2.${i}`);
    const fresh = [];
    // 69 + 30 leaves one free place. The first newcomer takes it and the other 39 need room made
    // for them, which may come only from addresses still under their limit.
    for (let i = 0; i < 40; i++) fresh.push((await health(`10.0.3.${i}`)).statusCode);
    expect(fresh.every((status) => status === 200)).toBe(true);
    // the limited ones are still remembered
    for (let i = 0; i < 69; i++) expect((await health(`10.0.1.${i}`)).statusCode).toBe(429);
    // once every address it holds is at its limit, a new one waits
    const full = await testApp({ rateLimitMax: 1, rateLimitMemory: 100 });
    // With a limit of 1, a single request puts an address at its limit, so these 100 fill the
    // memory with entries that may not be dropped.
    for (let i = 0; i < 100; i++) await full.inject({ url: '/api/health', remoteAddress: `10.0.4.${i}` });
    expect((await full.inject({ url: '/api/health', remoteAddress: '10.0.5.1' })).statusCode).toBe(429);
  });

  it("serves the game's own files outside the limits, which still hold for the API", async () => {
    const tmp = tempDir();
    cleanups.push(tmp.remove);
    mkdirSync(join(tmp.dir, 'assets'));
    writeFileSync(join(tmp.dir, 'index.html'), '<!doctype html><title>t</title>');
    for (let i = 0; i < 60; i++) writeFileSync(join(tmp.dir, 'assets', `part-${i}.js`), `export default ${i}`);
    const app = await testApp({ staticDir: tmp.dir, rateLimitMax: 5 });
    // 120 file requests against a limit of 5, all from the same default address as the API calls
    // that follow.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 60; i++) {
        const res = await app.inject({ url: `/assets/part-${i}.js` });
        expect(res.statusCode).toBe(200);
        expect(res.headers['x-ratelimit-limit']).toBeUndefined();
      }
    }
    const api = [];
    // The full five are still available here, so the files used up none of them.
    for (let i = 0; i < 6; i++) api.push((await app.inject({ url: '/api/health' })).statusCode);
    expect(api).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('metrics', () => {
  const token = 'metrics-token-0123456789';

  it('has no /metrics unless a token is set', async () => {
    const app = await testApp();
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  it('answers /metrics only to the token, with requests by route, the writer and the top list cache', async () => {
    const app = await testApp({ metricsToken: token });
    const device = 'metrics-device-secret-01';
    await register(app, device, 'measured');
    await app.inject({ url: `/api/users/${device}` });
    // Nothing changes the scores in between, so the first call fills the cache and the other two
    // are served from it: one miss and two hits below.
    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: '/api/highscore', payload: { username: null } });
    await app.inject({ url: '/no/such/thing' });

    // Includes the right token under the wrong scheme and the token with one character added, so a
    // comparison of the beginning alone would fail.
    for (const authorization of [undefined, 'Bearer wrong', `Basic ${token}`, `Bearer ${token}x`]) {
      const res = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.json().status).toBe('error');
    }
    const res = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    expect(text).toMatch(/zovazova_http_requests_total\{route="\/api\/users",method="POST",status="200"\} 1/);
    // The label is the route's pattern and not the requested path, which keeps device ids out of
    // the metrics and the number of series bounded.
    expect(text).toMatch(/zovazova_http_requests_total\{route="\/api\/users\/:deviceId",method="GET",status="200"\} 1/);
    expect(text).toMatch(/zovazova_http_requests_total\{route="unmatched",method="GET",status="404"\} 1/);
    // Histogram buckets are cumulative, so the +Inf bucket holds all three requests, however long
    // they took.
    expect(text).toMatch(/zovazova_http_request_duration_seconds_bucket\{le="\+Inf",route="\/api\/highscore",method="POST"\} 3/);
    expect(text).toMatch(/zovazova_db_commit_batch_size_count [1-9]/);
    expect(text).toMatch(/zovazova_db_write_queue_depth 0/);
    expect(text).toMatch(/zovazova_top_list_lookups_total\{result="hit"\} 2/);
    expect(text).toMatch(/zovazova_top_list_lookups_total\{result="miss"\} 1/);
    expect(text).toMatch(/zovazova_process_resident_memory_bytes/);
    expect(text).not.toContain(device);
  });
});
