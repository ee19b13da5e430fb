/*
 * Pins down the text forms of the device's records and how damaged ones are read. The codecs are
 * tested on plain texts with no platform; only the read and write tests install an in-memory
 * store, which is reset after each test. Throughout, unusable text has to decode to null or an
 * empty list instead of throwing, since start-up and the game rely on that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { MemoryKeyValueStore } from '../platform/testing';
import {
  decodeBestGame,
  decodeHighScore,
  decodeInit,
  decodeSettings,
  encodeHighScore,
  encodeSettings,
  settingsFrom,
  INIT_DONE,
  readStored,
  readStoredOrThrow,
  STORAGE_KEYS,
  writeStored,
  writeStoredOrThrow,
} from './keys';
import { decodeTickets } from './ticketCodec';

afterEach(() => resetPlatform());

describe('stored forms', () => {
  it('names the five keys exactly', () => {
    // A renamed key would leave records already on a device unread. The two proof keys are a
    // separate table and don't belong in this list.
    expect(Object.values(STORAGE_KEYS)).toEqual(['settings', 'username', 'highScore', 'init', 'connection']);
  });

  it('writes the settings as JSON of exactly their three fields and reads them back', () => {
    // The cast lets an extra field past the type; the encoder picks its three fields by name, so
    // `extra` never reaches the text.
    const text = encodeSettings({ sound: false, music: true, language: 'tr', extra: 1 } as never);
    expect(text).toBe('{"sound":false,"music":true,"language":"tr"}');
    expect(decodeSettings(text)).toEqual({ sound: false, music: true, language: 'tr' });
  });

  // Text that is no JSON object gives null as a whole, while an object is repaired field by field:
  // "no", 0 and "de" each fall back to their default.
  it.each([
    [null, null],
    ['not json', null],
    ['{"sound":fal', null],
    ['[1]', null],
    ['"text"', null],
    ['null', null],
    ['{"sound":false}', { sound: false, music: true, language: 'en' }],
    ['{"sound":"no","music":0,"language":"de"}', { sound: true, music: true, language: 'en' }],
    ['{"sound":true,"music":false,"language":"TR"}', { sound: true, music: false, language: 'tr' }],
    ['{"sound":true,"music":true,"language":"En"}', { sound: true, music: true, language: 'en' }],
  ])('decodes stored settings %j as %j', (text, expected) => {
    expect(decodeSettings(text)).toEqual(expected);
  });

  it('reads a handed-over settings record by the same rules as a stored one', () => {
    expect(settingsFrom({ sound: false, music: true, language: 'TR' })).toEqual({ sound: false, music: true, language: 'tr' });
    expect(settingsFrom(null)).toBeNull();
    // A string is not parsed here, even when it holds valid JSON; only `decodeSettings` does that.
    expect(settingsFrom('{"sound":false}')).toBeNull();
  });

  it.each([
    [12, '12'],
    [0, '0'],
  ])('writes the best score %d as %j', (n, text) => {
    expect(encodeHighScore(n)).toBe(text);
    expect(decodeHighScore(text)).toBe(n);
  });

  // Some of these are valid JSON and fail later: "\"12\"" parses to a string, and "1e400" to
  // Infinity, which is no safe integer.
  it.each([[null], ['abc'], ['"12"'], ['null'], ['12.5'], ['-3'], ['1e400'], ['']])('reads no best score from %j', (text) => {
    expect(decodeHighScore(text)).toBeNull();
  });

  it('marks the finished tutorial as the text "true", which reads back as true', () => {
    expect(INIT_DONE).toBe('true');
    expect(decodeInit(INIT_DONE)).toBe(true);
    expect(decodeInit(null)).toBeNull();
    // A stored "false" reads like a missing record, so callers only meet true or null.
    expect(decodeInit('false')).toBeNull();
  });
});

describe('reading and writing', () => {
  it('a failing store reads as nothing stored and a failing write resolves false', async () => {
    const store = new MemoryKeyValueStore({ username: 'ada' });
    installPlatform({ storage: store });
    expect(await readStored('username')).toBe('ada');
    expect(await writeStored('init', INIT_DONE)).toBe(true);
    // The failures are switched on after one good read and write, so the same calls show both
    // outcomes.
    store.failReads = true;
    store.failWrites = true;
    expect(await readStored('username')).toBeNull();
    expect(await writeStored('init', INIT_DONE)).toBe(false);
    await expect(readStoredOrThrow('username')).rejects.toThrow();
    await expect(writeStoredOrThrow('init', INIT_DONE)).rejects.toThrow();
    expect(store.data.get('init')).toBe(INIT_DONE);
  });
});

describe('the server\'s opaque ids as the device keeps them', () => {
  // The default seed is a valid one, so in the id cases only the id decides whether the ticket is
  // kept.
  const ticket = (id: unknown, seed: unknown = 7) => JSON.stringify([{ id, seed, expiresAt: 1_900_000_000_000, reserve: true }]);
  // Ids hold 1 to 200 letters, digits, "_", "." or "-". The signed one is 3 + 190 + 7 = 200
  // characters, exactly the limit, so the slice cuts nothing.
  it.each([
    ['a 22-character id of today', 'AbCdEfGhIjKlMnOpQrStUv', true],
    ['a signed id of 200 characters', `v1.${'a'.repeat(190)}.sig-_9`.slice(0, 200), true],
    ['201 characters', 'a'.repeat(201), false],
    ['an empty id', '', false],
    ['a space', 'two words', false],
    ['markup', '<img src=x>', false],
    ['a slash (a path)', '../x', false],
    ['a number', 12, false],
  ])('%s: kept %s', (_case, id, kept) => {
    expect(decodeTickets(ticket(id)).length).toBe(kept ? 1 : 0);
    const best = decodeBestGame(JSON.stringify({ score: 3, id, record: { v: 1, tutorial: false, inputs: [] } }));
    // A bad id drops the whole best game, not just the field, so null here means nothing was
    // decoded.
    expect(best?.id ?? null).toBe(kept ? id : null);
  });

  it('keeps a seed only as an unsigned 32-bit integer', () => {
    // 2 ** 32 - 1 = 4294967295 is the largest seed kept; one more loses the ticket.
    expect([0, 2 ** 32 - 1, 2 ** 32, -1, 1.5].map((seed) => decodeTickets(ticket('ok', seed)).length)).toEqual([1, 1, 0, 0, 0]);
  });

  it('keeps an ad token with the best game only when it is one', () => {
    const best = (adToken: unknown) => decodeBestGame(JSON.stringify({ score: 3, id: 'g1', record: { v: 1, tutorial: false, inputs: [] }, adToken }));
    expect(best('tok.1_-')?.adToken).toBe('tok.1_-');
    // The space spoils the token. The property must be absent, and the id check that follows shows
    // the game itself survived.
    expect(best('no good')).not.toHaveProperty('adToken');
    expect(best('no good')?.id).toBe('g1');
  });
});
