/*
 * Checks the text forms in which values are stored, then the helpers that read and write them. The
 * first group calls the encoders and decoders directly; the second installs an in-memory store as
 * the platform's storage and makes it fail. Damaged text is expected to read as null or as
 * defaults, not to throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { MemoryKeyValueStore } from '../platform/testing';
import {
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

afterEach(() => resetPlatform());

describe('stored forms', () => {
  it('names the five keys exactly', () => {
    expect(Object.values(STORAGE_KEYS)).toEqual(['settings', 'username', 'highScore', 'init', 'connection']);
  });

  it('writes the settings as JSON of exactly their three fields and reads them back', () => {
    // The cast lets an unknown field past the type check to show that it is dropped. Comparing the
    // text with `toBe` also fixes the order of the fields.
    const text = encodeSettings({ sound: false, music: true, language: 'tr', extra: 1 } as never);
    expect(text).toBe('{"sound":false,"music":true,"language":"tr"}');
    expect(decodeSettings(text)).toEqual({ sound: false, music: true, language: 'tr' });
  });

  // Text that is not a JSON object gives null, while an object keeps its usable fields and takes
  // defaults for the rest. In the row with "no", 0 and "de" none is usable, so the 0 reads as
  // music on, not off. The language is matched without regard to case.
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
    expect(settingsFrom('{"sound":false}')).toBeNull();
  });

  it.each([
    [12, '12'],
    [0, '0'],
  ])('writes the best score %d as %j', (n, text) => {
    expect(encodeHighScore(n)).toBe(text);
    expect(decodeHighScore(text)).toBe(n);
  });

  // The quoted "12" is valid JSON but a string, and 1e400 overflows to Infinity as a JavaScript
  // number; neither counts as a score.
  it.each([[null], ['abc'], ['"12"'], ['null'], ['12.5'], ['-3'], ['1e400'], ['']])('reads no best score from %j', (text) => {
    expect(decodeHighScore(text)).toBeNull();
  });

  it('marks the finished tutorial as the text "true", which reads back as true', () => {
    expect(INIT_DONE).toBe('true');
    expect(decodeInit(INIT_DONE)).toBe(true);
    expect(decodeInit(null)).toBeNull();
    expect(decodeInit('false')).toBeNull();
  });
});

describe('reading and writing', () => {
  it('a failing store reads as nothing stored and a failing write resolves false', async () => {
    const store = new MemoryKeyValueStore({ username: 'ada' });
    installPlatform({ storage: store });
    expect(await readStored('username')).toBe('ada');
    expect(await writeStored('init', INIT_DONE)).toBe(true);
    store.failReads = true;
    store.failWrites = true;
    // Null here looks the same as an absent key; the `OrThrow` form below is what lets a caller
    // tell a failure apart.
    expect(await readStored('username')).toBeNull();
    expect(await writeStored('init', INIT_DONE)).toBe(false);
    await expect(readStoredOrThrow('username')).rejects.toThrow();
    await expect(writeStoredOrThrow('init', INIT_DONE)).rejects.toThrow();
    expect(store.data.get('init')).toBe(INIT_DONE);
  });
});
