// What the server accepts as a username, a device id and a best score, and how names compare.
import { createHash, hash } from 'node:crypto';
import { createRequire } from 'node:module';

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

// Characters that change how a name looks without being seen themselves: anything a renderer may
// draw as nothing (zero-width joiners, soft hyphens, tag characters, fillers, variation
// selectors), every format character, and the controls of text direction (overrides, isolates,
// marks), which can reverse or hide the rest of a list row; and the blank braille pattern, a
// symbol that is drawn as an empty cell.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Bidi_Control}\p{Variation_Selector}\u2800]/gu;
/** A combining mark with no character of its own to sit on: at the start of the name. */
const LONE_MARK = /^\p{M}/u;
/** Something that is seen: a letter, a digit or a symbol, but not the blank braille pattern. */
const VISIBLE = /(?!\u2800)[\p{L}\p{N}\p{S}]/u;

/**
 * A name as the rules of earlier versions took it (NFC), or null: names stored then may hold
 * characters refused now, and their devices still send them with each new best score.
 */
export function normaliseStoredUsername(raw: string): string | null {
  if (!raw.isWellFormed()) return null;
  const name = raw.normalize('NFC');
  const n = length(name);
  if (n < USERNAME_MIN || n > USERNAME_MAX || !isCleanText(name)) return null;
  return name;
}

/** The username as stored and shown (NFC), or null when it breaks a rule. */
export function normaliseUsername(raw: string): string | null {
  const name = normaliseStoredUsername(raw);
  if (name === null || name.search(INVISIBLE) !== -1 || LONE_MARK.test(name) || !VISIBLE.test(name)) return null;
  return name;
}

// Unicode's table of confusable characters (confusables.txt, through the unhomoglyph package:
// one prototype per character that looks like it). The version is pinned: another table gives
// other keys, so changing it means computing the stored keys again.
const PROTOTYPES = new Map<string, string>(
  Object.entries(createRequire(import.meta.url)('unhomoglyph/data.json') as Record<string, string>),
);

/** The confusable skeleton: every character replaced by its prototype, between decompositions. */
function skeleton(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFD')) out += PROTOTYPES.get(ch) ?? ch;
  return out.normalize('NFD');
}

/** Case folded the same way for every letter: "AYŞE" meets "ayşe", "Straße" meets "STRASSE". */
function fold(text: string): string {
  return text.toUpperCase().toLowerCase();
}

/** The name as both keys start from: compatibility forms unified, invisible characters left out. */
function keyBase(name: string): string {
  return name.normalize('NFKC').replace(INVISIBLE, '');
}

/** Applies `round` until nothing changes, since a prototype may be a capital ("0" looks like "O"). */
function settled(text: string, round: (text: string) => string): string {
  let key = text;
  for (let n = 0; n < 4; n++) {
    const next = round(key);
    if (next === key) break;
    key = next;
  }
  return key.normalize('NFC');
}

/**
 * The first of the two keys that make two names the same name: compatibility forms unified
 * (NFKC: "ｚｏｖａ" is "zova"), case folded, then reduced to the confusable skeleton, so names
 * that differ in case or look alike in small letters meet ("Zоvа" with Cyrillic о and а,
 * "B0b" and "Bob", "rn" and "m", "ivan" and "IVAN"). Invisible characters are left out, so a
 * name stored before they were refused meets its visible twin.
 */
export function usernameKey(name: string): string {
  return settled(keyBase(name), (key) => skeleton(fold(key)));
}

const LATIN = /\p{Script=Latin}/u;

/**
 * Small letters outside the Latin script whose capital copies another capital, each to that
 * capital: Cherokee "ꮋ" to "Ꮋ" (which copies "H"), Greek "κ" to "Κ", Cyrillic "т" to "Т".
 * Their own look-alikes are often a small capital ("ʜ", "ᴛ") or nothing at all, so without
 * this a name in small letters would escape the Latin name its capitals meet. Latin letters
 * keep their own case forms: "i" is no "l", though "I" looks like one.
 */
const CAPITAL_OF_SMALL = new Map<string, string>();
for (const capital of PROTOTYPES.keys()) {
  const small = capital.toLowerCase();
  if (small !== capital && length(small) === 1 && small.toUpperCase() === capital && !LATIN.test(small)) {
    CAPITAL_OF_SMALL.set(small, capital);
  }
}

function lookalikeCapitals(text: string): string {
  let out = '';
  for (const ch of text) out += CAPITAL_OF_SMALL.get(ch) ?? ch;
  return out;
}

/**
 * The second key: the skeleton taken before the case fold, so capitals meet the capitals
 * they copy ("ΖΕΝΑ" in Greek and "ZENA", Cherokee "ᎻᎪᎡᎠ" and "HARD", "Ivan" and "lvan"),
 * which folding first loses (a capital's small form may look like nothing else, and "I"
 * becomes "i" before it could meet "l"). The small letters of such capitals in other scripts
 * are read as their capitals first, so every case form of a look-alike capital meets the
 * letter it copies ("ꮋꭺꮢꭰ" and "hard", "κοτ" and "KOT"). Two names are one when either key
 * meets; no single key can hold both, since "ivan" meets "Ivan" and "Ivan" meets "lvan" but
 * "ivan" and "lvan" look different.
 */
export function shapeKey(name: string): string {
  return settled(keyBase(name), (key) => fold(skeleton(lookalikeCapitals(key))));
}

/**
 * The key a stored name keeps when it turned out to look like an older name: the plain case
 * fold it was registered under, marked so that no key of a new name can equal it. Its device
 * keeps raising its score under it; nobody can register a look-alike again.
 */
export function legacyUsernameKey(name: string): string {
  return `\u0001${fold(name.normalize('NFC')).normalize('NFC')}`;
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
  // one-shot: every request of a device asks for it, and a Hash object per call cost more
  return hash('sha256', `zovazova-device:${deviceId}`, 'hex');
}

/** A short, separate digest for logs: lines of one device can be followed, the id stays unknown. */
export function deviceLogTag(deviceId: string): string {
  return createHash('sha256').update('zovazova-log:').update(deviceId).digest('hex').slice(0, 12);
}
