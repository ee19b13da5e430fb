// Look-alike names over the API, in both databases: capitals, small letters and mixed case
// from several scripts meet the Latin names they copy, whichever was registered first.
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { warnWithoutPostgres, testStoreKinds } from './testing.js';

warnWithoutPostgres('PostgreSQL look-alike names');

/**
 * Works as a stack. `app()` pushes the store's disposal before the app's close, so popping from
 * the end closes the app first, while the store under it is still open.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Awaits one cleanup before popping the next, which keeps the reverse order. The array is shared
  // by the whole file, so it has to be emptied before the next test pushes its own.
  while (cleanups.length) await cleanups.pop()!();
});

const kinds = testStoreKinds();

/** [script, look-alike, the name it copies] */
const PAIRS: [string, string, string][] = [
  ['Greek capitals', 'ΖΕΝΑ', 'ZENA'],
  ['Greek capitals beside mixed case', 'ΖΕΝΑ', 'Zena'],
  ['Greek small', 'nοrα', 'nora'],
  ['Cyrillic capitals', 'АВСЕНКМОРТХ', 'ABCEHKMOPTX'],
  ['Cyrillic capitals, a name', 'МАРК', 'MAPK'],
  ['Cyrillic small', 'zоvа', 'zova'],
  ['Cherokee capitals', 'ᎻᎪᎡᎠ', 'HARD'],
  // small letters whose capitals copy Latin capitals meet the Latin letters in any case
  ['Cherokee small', 'ꮋꭺꮢꭰ', 'hard'],
  ['Cherokee small beside capitals', 'ꮋꭺꮢꭰ', 'HARD'],
  ['Cherokee small beside its own capitals', 'ꮋꭺꮢꭰ', 'ᎻᎪᎡᎠ'],
  ['Cherokee small with no look-alike of their own', 'ꮥꭺꮃ', 'saw'],
  ['Cherokee small, mixed case', 'Ꮋꭺꮢꭰ', 'Hard'],
  ['Greek small of look-alike capitals', 'κζχ', 'kzx'],
  ['Cyrillic small of look-alike capitals', 'тема', 'tema'],
  ['Armenian small of a look-alike capital', 'տam', 'sam'],
  ['Armenian capital', 'ՕTTO', 'OTTO'],
  ['Latin capital I for small l', 'Ivan', 'lvan'],
  ['Latin dental click for capital I', 'ǀvan', 'Ivan'],
];

describe.each(kinds)('look-alike names (%s)', (_name, open) => {
  // The disposal is pushed as soon as the store is open, before the app is built, so a store is
  // still disposed of when `buildApp` throws.
  async function app(): Promise<FastifyInstance> {
    const t = await open();
    cleanups.push(t.dispose);
    const built = await buildApp({ store: t.store, staticDir: '/nonexistent' });
    cleanups.push(() => built.close());
    return built;
  }
  // Returns the response unchecked, since callers expect refusals as often as successes. A device
  // that registers again under another name is renamed, and the tests below rely on that to free a
  // name.
  const register = (a: FastifyInstance, deviceID: string, username: string) =>
    a.inject({ method: 'POST', url: '/api/users', payload: { deviceID, username, highScore: 0 } });

  it.each(PAIRS)('%s: %j and %j are one name, whichever comes first', async (_label, copy, original) => {
    const a = await app();
    // For ZENA, round 1 gives the Latin name to device-first-0001 and refuses the Greek copy, then
    // renames the holder to fresh1x. Round 2 starts with the Greek copy, under device ids ending
    // in 2, so no device carries a name over from round 1.
    for (const [first, second, i] of [[original, copy, 1], [copy, original, 2]] as const) {
      expect((await register(a, `device-first-000${i}`, first)).statusCode, first).toBe(200);
      // The second name must come from another device: a device may restyle its own name, which
      // would answer 200 and prove nothing about look-alikes.
      const res = await register(a, `device-second-00${i}`, second);
      expect(res.statusCode, `${second} after ${first}`).toBe(409);
      expect(res.json().errorCode).toBe(102);
      // the holder takes a fresh name so the other order starts clean
      expect((await register(a, `device-first-000${i}`, `fresh${i}x`)).statusCode).toBe(200);
    }
  });

  it('keeps names apart that only one letter case would confuse', async () => {
    const a = await app();
    expect((await register(a, 'device-ivan-0001', 'ivan')).statusCode).toBe(200);
    expect((await register(a, 'device-lvan-0001', 'lvan')).statusCode).toBe(200);
    // "Ivan" is "ivan" in another case, and looks like "lvan"
    expect((await register(a, 'device-ivan-0002', 'Ivan')).statusCode).toBe(409);
  });

  it('lets a device change the case of its own name unless that copies another', async () => {
    const a = await app();
    expect((await register(a, 'device-ivan-0001', 'ivan')).statusCode).toBe(200);
    expect((await register(a, 'device-ivan-0001', 'IVAN')).statusCode).toBe(200);
    expect((await register(a, 'device-lvan-0001', 'lvan')).statusCode).toBe(409);
    expect((await register(a, 'device-ivan-0001', 'ivan')).statusCode).toBe(200);
    expect((await register(a, 'device-lvan-0001', 'lvan')).statusCode).toBe(200);
    expect((await register(a, 'device-ivan-0001', 'Ivan')).statusCode).toBe(409);
  });

  // U+2800 is drawn as an empty cell but is not white space in Unicode, so trimming or a `\s`
  // pattern would let it through. The expected 400 says the name itself is invalid, unlike the 409
  // of a name already taken.
  it('refuses the blank braille pattern inside a name', async () => {
    const a = await app();
    const res = await register(a, 'device-braille-1', 'ab\u2800cd');
    expect(res.statusCode).toBe(400);
  });
});
