// The five records the game keeps on the device, and the text form of each value. Every reader
// and writer goes through these names and codecs.
import { platform } from '../platform';
import type { GameRecord } from '../game/model/record';

export const STORAGE_KEYS = {
  /** JSON of the settings record. */
  settings: 'settings',
  /** The registered username, plain text. */
  username: 'username',
  /** JSON of the best score, a whole number ("12"). */
  highScore: 'highScore',
  /** JSON "true" once the tutorial has been completed. */
  init: 'init',
  /** "disabled" after the phone was found offline, "connected" after a stored best reached the server. */
  connection: 'connection',
} as const;

/**
 * What the server needs to believe a best score: the games it handed out and the record of the
 * best game it has not accepted yet. Kept beside the five records, under keys of their own.
 */
export const PROOF_KEYS = {
  /** JSON of the best game the server has not accepted yet: its score, ticket id and record; "null" once accepted. */
  bestGame: 'bestGame',
  /** JSON list of unused game tickets, soonest to expire first. */
  gameTickets: 'gameTickets',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS] | (typeof PROOF_KEYS)[keyof typeof PROOF_KEYS];

export type Language = 'en' | 'tr';

// a type, not an interface: a plain record that may travel as route data
export type Settings = {
  sound: boolean;
  music: boolean;
  language: Language;
};

export const DEFAULT_SETTINGS: Settings = Object.freeze({ sound: true, music: true, language: 'en' });

export type ConnectionMark = 'disabled' | 'connected';
export const CONNECTION_DISABLED: ConnectionMark = 'disabled';
export const CONNECTION_CONNECTED: ConnectionMark = 'connected';

/** Ordinary JSON decoding in which a missing or unreadable text yields null. */
function decodeJson(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The settings record as stored: an object of exactly its three fields. */
export function encodeSettings(settings: Settings): string {
  return JSON.stringify({ sound: settings.sound, music: settings.music, language: settings.language });
}

/**
 * The stored settings, or null when none are stored or the text is not a JSON object. A field
 * that is missing or of the wrong kind falls back to its default instead of spoiling the rest.
 */
export function decodeSettings(text: string | null | undefined): Settings | null {
  return settingsFrom(decodeJson(text));
}

/**
 * A settings record from any value (a decoded text, or the record a screen was handed), or null
 * when the value is not an object. The language is read in any case ("TR" is Turkish), so the
 * start-up locale, the Settings screen and Home never disagree about it.
 */
export function settingsFrom(value: unknown): Settings | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  return {
    sound: typeof v.sound === 'boolean' ? v.sound : DEFAULT_SETTINGS.sound,
    music: typeof v.music === 'boolean' ? v.music : DEFAULT_SETTINGS.music,
    language: typeof v.language === 'string' && v.language.toLowerCase() === 'tr' ? 'tr' : 'en',
  };
}

export function encodeHighScore(highScore: number): string {
  return JSON.stringify(highScore);
}

/**
 * A best score read as a number: the JSON text of a whole number from 0 up ("12"), or a number
 * that already is one. Anything else (missing, "12.5", "-3", "abc") is no best score: null.
 */
export function decodeHighScore(stored: string | number | null | undefined): number | null {
  const value = typeof stored === 'number' ? stored : decodeJson(stored);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

export const INIT_DONE = JSON.stringify(true);

/** true once the tutorial has been completed, null when never written. */
export function decodeInit(text: string | null | undefined): true | null {
  return decodeJson(text) === true ? true : null;
}

/** Reads a key; rejects when the store cannot be read (for callers that stop there). */
export async function readStoredOrThrow(key: StorageKey): Promise<string | null> {
  const value = await platform.storage.getItem(key);
  return typeof value === 'string' ? value : null;
}

/**
 * The stored text of a key without waiting, or undefined when the store cannot say at once (it
 * answers only asynchronously, or the read failed).
 */
export function peekStored(key: StorageKey): string | null | undefined {
  try {
    const value = platform.storage.peekItem?.(key);
    return value === undefined ? undefined : typeof value === 'string' ? value : null;
  } catch {
    return undefined;
  }
}

/** Reads a key; a failing store counts as no stored value. */
export async function readStored(key: StorageKey): Promise<string | null> {
  try {
    return await readStoredOrThrow(key);
  } catch {
    return null;
  }
}

/** Writes a key; rejects when the store refuses the write (for callers that must know). */
export function writeStoredOrThrow(key: StorageKey, value: string): Promise<void> {
  return platform.storage.setItem(key, value);
}

/** Writes a key; callers ignore failed writes, so a failure resolves to false. */
export async function writeStored(key: StorageKey, value: string): Promise<boolean> {
  try {
    await writeStoredOrThrow(key, value);
    return true;
  } catch {
    return false;
  }
}

// ---- The proof of a best score ------------------------------------------------------------

/** A best score with the game that made it, until the server has accepted it. */
export interface BestGame {
  score: number;
  id: string;
  record: GameRecord;
  /** the token of the ad that paid for the game's ad continue, when it took one */
  adToken?: string;
}

/**
 * The server's ids and tokens (a ticket's id, an ad's token) are opaque signed texts: read
 * nowhere, only sent back. What the device keeps of them is checked for their characters and
 * length, so a spoilt or planted entry is dropped instead of growing the stored records or
 * going out in a request.
 */
export function isOpaqueId(value: unknown): value is string {
  return typeof value === 'string' && /^[\w.-]{1,200}$/.test(value);
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function encodeBestGame(game: BestGame | null): string {
  return JSON.stringify(game);
}

/** The stored best game, or null when none waits (or the text is unreadable). */
export function decodeBestGame(text: string | null | undefined): BestGame | null {
  const value = decodeJson(text);
  if (!isObject(value)) return null;
  const score = decodeHighScore(value.score as number);
  if (score === null || !isOpaqueId(value.id) || !isObject(value.record)) return null;
  const game: BestGame = { score, id: value.id, record: value.record as unknown as GameRecord };
  if (isOpaqueId(value.adToken)) game.adToken = value.adToken;
  return game;
}
