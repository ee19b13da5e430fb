// What the server accepts as a username, a device id and a best score, and how names compare.
import { createHash } from 'node:crypto';

/** Shortest and longest username, counted in characters (code points) after NFC. */
export const USERNAME_MIN = 2;
export const USERNAME_MAX = 29;
/** Bounds of a device id, in characters. */
export const DEVICE_ID_MIN = 10;
export const DEVICE_ID_MAX = 128;
/** Greatest best score the server stores. */
export const SCORE_MAX = 10_000_000;

// Whitespace of every kind, control characters, and the zero-width spaces that render as nothing.
const FORBIDDEN = /[\p{White_Space}\p{Cc}\u200B\u2060\uFEFF]/u;

/** True when the text holds no whitespace, no control character and no unpaired surrogate. */
function isCleanText(text: string): boolean {
  return text.isWellFormed() && !FORBIDDEN.test(text);
}

function length(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The username as stored and shown (NFC), or null when it breaks a rule. */
export function normaliseUsername(raw: string): string | null {
  if (!raw.isWellFormed()) return null;
  const name = raw.normalize('NFC');
  const n = length(name);
  if (n < USERNAME_MIN || n > USERNAME_MAX || !isCleanText(name)) return null;
  return name;
}

/**
 * The key that makes two names the same name: case folded the same way for every letter,
 * so "Ayşe", "AYŞE" and "ayşe" collide, and "Straße" meets "STRASSE".
 */
export function usernameKey(name: string): string {
  return name.normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

export function isValidDeviceId(id: string): boolean {
  const n = length(id);
  return n >= DEVICE_ID_MIN && n <= DEVICE_ID_MAX && isCleanText(id);
}

/**
 * A best score from the wire: a whole JSON number, or a text of decimal digits (the form the
 * offline sync keeps on the device). Null when it is neither or out of range.
 */
export function parseScore(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else if (typeof value === 'string' && /^[0-9]{1,9}$/.test(value)) {
    n = Number(value);
  } else {
    return null;
  }
  return Number.isSafeInteger(n) && n >= 0 && n <= SCORE_MAX ? n : null;
}

/**
 * The device id is the player's credential: the database keeps only this digest, so a copy of
 * the database lets nobody act as a player.
 */
export function deviceDigest(deviceId: string): string {
  return createHash('sha256').update('zovazova-device:').update(deviceId).digest('hex');
}

/** A short, separate digest for logs: lines of one device can be followed, the id stays unknown. */
export function deviceLogTag(deviceId: string): string {
  return createHash('sha256').update('zovazova-log:').update(deviceId).digest('hex').slice(0, 12);
}
