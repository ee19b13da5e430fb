/*
 * Runs the offline high-score sync against an in-memory store, a scripted connection type and a
 * fake server that records each request. Each test stores a starting state, runs the flow with a
 * callback giving the screen's score, then checks what was sent and what "connection" holds
 * afterwards. The server is set up before the flow runs, and a test that needs another answer
 * installs a second one in its place. Platform and API client are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore, ScriptedConnectivity } from '../platform/testing';
import type { ConnectionType } from '../platform/types';
import { configureApiClient } from '../services/api';
import { networkChangeFlow } from './networkChangeFlow';

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

// A server that records what reaches it and answers with `answer` (or fails to connect).
function fakeServer(answer: unknown | 'unreachable') {
  // The caller gets this same array, so requests made later show up in it.
  const sent: Sent[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    // Recorded before the failure below, so an attempt that never connects still counts as sent.
    sent.push({ method: String(init.method), url: String(url), body: JSON.parse(String(init.body)) });
    if (answer === 'unreachable') throw new TypeError('Failed to fetch');
    // Status is 200 even for a refusal; the flow has to tell the two apart by the body.
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as unknown as typeof globalThis.fetch;
  configureApiClient({ baseURL: 'http://game.test/api/', fetch });
  return sent;
}

function setUp(stored: Record<string, string>, type: ConnectionType) {
  const storage = new MemoryKeyValueStore(stored);
  installPlatform({ storage, connectivity: new ScriptedConnectivity(type), device: new FixedDevice('device-abcdef-123') });
  return storage;
}

/**
 * The state in which a score is due: seen offline, a name, and 12 stored as text. Against a screen
 * score of 7 it is sent.
 */
const offlineBefore = { connection: 'disabled', username: 'ali', highScore: '12' };

afterEach(() => {
  resetPlatform();
  configureApiClient();
});

describe('networkChangeFlow', () => {
  let sent: Sent[];
  beforeEach(() => {
    sent = fakeServer({ status: 'success' });
  });

  it.each(['none', 'unknown'] as const)('marks the phone as seen offline when the connection is %s', async (type) => {
    // Starts from "connected", so finding "disabled" afterwards proves that the flow wrote it.
    const storage = setUp({ connection: 'connected', username: 'ali', highScore: '12' }, type);
    await networkChangeFlow(() => 7);
    expect(storage.data.get('connection')).toBe('disabled');
    expect(sent).toEqual([]);
  });

  it.each(['wifi', 'cellular'] as const)('sends a best score made offline once online over %s, as stored text with the device id', async (type) => {
    const storage = setUp(offlineBefore, type);
    // The result is the number 12, while the request below carries the text "12" just as stored.
    expect(await networkChangeFlow(() => 7)).toBe(12);
    expect(sent).toEqual([
      { method: 'PUT', url: 'http://game.test/api/users', body: { username: 'ali', highScore: '12', deviceID: 'device-abcdef-123' } },
    ]);
    expect(storage.data.get('connection')).toBe('connected');
  });

  it('counts a screen score of null as 0', async () => {
    // Null reads as 0 and 3 is higher, so the score goes out; undefined would have ended the flow
    // instead.
    setUp({ ...offlineBefore, highScore: '3' }, 'wifi');
    await networkChangeFlow(() => null);
    expect(sent).toHaveLength(1);
  });

  // Each row fails one condition for sending. Equal scores count as not higher, also when one is
  // text, and a stored "12" with its quotes is not made of digits alone.
  it.each([
    { name: 'the screen has no score yet', stored: offlineBefore, screen: undefined },
    { name: 'the stored score is not higher', stored: offlineBefore, screen: 12 },
    { name: 'the stored score equals the screen score given as text', stored: offlineBefore, screen: '12' },
    { name: 'the stored score is lower', stored: offlineBefore, screen: 40 },
    { name: 'no score is stored', stored: { connection: 'disabled', username: 'ali' }, screen: 0 },
    { name: 'the stored score is not a number', stored: { ...offlineBefore, highScore: '"12"' }, screen: 0 },
    { name: 'no name is stored', stored: { connection: 'disabled', highScore: '12' }, screen: 0 },
    { name: 'the phone was not seen offline', stored: { ...offlineBefore, connection: 'connected' }, screen: 0 },
    { name: 'nothing was ever recorded', stored: { username: 'ali', highScore: '12' }, screen: 0 },
  ] as { name: string; stored: Record<string, string>; screen: unknown }[])('sends nothing and keeps "connection" when $name', async ({ stored, screen }) => {
    const storage = setUp(stored, 'wifi');
    expect(await networkChangeFlow(() => screen)).toBeNull();
    expect(sent).toEqual([]);
    // In the last row `stored.connection` is undefined, so this also checks that the key is not
    // created.
    expect(storage.data.get('connection')).toBe(stored.connection);
  });

  it('leaves "connection" alone for a connection type it does not know', async () => {
    // The cast lets in a type outside the declared ones; it matches neither the offline pair nor
    // wifi and cellular, so the flow returns without writing.
    const storage = setUp(offlineBefore, 'ethernet' as ConnectionType);
    await networkChangeFlow(() => 7);
    expect(sent).toEqual([]);
    expect(storage.data.get('connection')).toBe('disabled');
  });

  it.each([
    ['the server refuses the update', { status: 'error', message: 'not your name' }],
    ['the server cannot be reached', 'unreachable'],
  ])('keeps "connection" disabled for a later try when %s', async (_name, answer) => {
    sent = fakeServer(answer);
    const storage = setUp(offlineBefore, 'wifi');
    expect(await networkChangeFlow(() => 7)).toBeNull();
    // Exactly one attempt: the flow does not retry by itself.
    expect(sent).toHaveLength(1);
    expect(storage.data.get('connection')).toBe('disabled');
  });

  it('reads the screen score only once the stored score is in', async () => {
    setUp(offlineBefore, 'wifi');
    let screen: number | undefined;
    // The call runs up to its first storage read and then yields, so the assignment below lands
    // before the callback is asked. Reading the score at the start would give undefined and send
    // nothing.
    const running = networkChangeFlow(() => screen);
    screen = 7; // the start-up sync delivers while the flow waits for the store
    await running;
    expect(sent).toHaveLength(1);
  });

  it('compares with the server record once the start-up sync is over', async () => {
    setUp(offlineBefore, 'wifi');
    let screen: number | undefined;
    let finishSync: () => void = () => {};
    // The executor runs at once, so `finishSync` is the real resolver before anything calls it.
    const synced = new Promise<void>((resolve) => (finishSync = resolve));
    const running = networkChangeFlow(() => screen, () => synced);
    // Gives the storage reads time to finish, leaving the flow held by `synced` alone; the empty
    // list below shows that it waits.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([]);
    // Set before the sync is released, because the flow compares right after it: 12 beats 5.
    screen = 5;
    finishSync();
    await running;
    expect(sent.map((s) => s.body)).toEqual([{ username: 'ali', highScore: '12', deviceID: 'device-abcdef-123' }]);
  });

  it('ends quietly when the store cannot be read', async () => {
    const storage = setUp(offlineBefore, 'none');
    // The first read already throws, so the flow ends in its catch with null before it looks at
    // the connection type.
    storage.failReads = true;
    await expect(networkChangeFlow(() => 7)).resolves.toBeNull();
    expect(storage.data.get('connection')).toBe('disabled');
    expect(sent).toEqual([]);
  });
});
