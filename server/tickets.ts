// Signed tickets and ad tokens: handing one out writes nothing. A ticket carries everything the
// server needs to judge it later (whose it is, its seed, when it was handed out, whether it is
// kept for offline play) under an HMAC of the server's key; only a used ticket's id is stored,
// until it expires. An ad token says that this device began watching an ad for this game at
// this moment, under the same key; it is never stored.
import { createHash, createHmac, hash, randomBytes } from 'node:crypto';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How long a ticket for the next game counts. */
export const TICKET_TTL_MS = DAY_MS;
/** How long a ticket kept for games played offline counts. */
export const RESERVE_TICKET_TTL_MS = 30 * DAY_MS;
/** Shortest key the server takes from `TICKET_KEY`. */
export const TICKET_KEY_MIN_LENGTH = 32;
/**
 * Reserve tickets handed out on one day (UTC, by the moment of handing out) that count for one
 * device: each use takes one of these slots of the ticket's day, and a slot counts once.
 */
export const RESERVE_SLOTS_PER_DAY = 8;
/** The day of a reserve ticket's slots. */
export const reserveDay = (issuedAt: number) => Math.floor(issuedAt / DAY_MS);

/**
 * A moment as the start of a used ticket's stored key: fixed-width base 36, so the keys sort as
 * their moments do and those of expired tickets are one range of the key's own index.
 */
export const expiryKey = (ms: number) => Math.max(0, Math.floor(ms)).toString(36).padStart(9, '0');

/** The characters and length of a ticket id or an ad token on the wire. */
export const SIGNED_TEXT_PATTERN = '^[A-Za-z0-9_.-]{1,200}$';

const VERSION = 1;
const FLAG_RESERVE = 1;
/** bytes of a digest kept in a ticket or token: the device's, the game id's */
const TAG_BYTES = 16;
const MAC_BYTES = 16;
// version 1 | flags 1 | issued at 6 | seed 4 | device tag 16 | nonce 8
const TICKET_BYTES = 36;
// version 1 | issued at 6 | device tag 16 | game tag 16
const AD_TOKEN_BYTES = 39;

/** A ticket read back from its id, its signature good. */
export interface SignedTicket {
  /** what the store keeps of it once used: when it expires and its signature, unique per ticket */
  usedKey: string;
  reserve: boolean;
  seed: number;
  issuedAt: number;
  expiresAt: number;
  /** the first bytes of the device's digest, hex */
  deviceTag: string;
}

/** A ticket as handed out. */
export interface IssuedTicket {
  id: string;
  seed: number;
  expiresAt: number;
}

/** The device's tag in a ticket: the first bytes of its digest (rules.ts `deviceDigest`, hex). */
const deviceTag = (deviceHash: string) => deviceHash.slice(0, TAG_BYTES * 2);

function subKey(key: string, purpose: string): Buffer {
  return createHmac('sha256', key).update(purpose).digest();
}

/**
 * HMAC-SHA-256 (RFC 2104) of fixed-length messages under one key, cut to MAC_BYTES. The padded
 * keys are made once, so each MAC is two one-shot hashes: a ticket is checked on every checked
 * update, and making an Hmac object (and its key) per message cost about twice as much.
 */
class Mac {
  private readonly inner: Buffer;
  private readonly outer: Buffer;

  constructor(
    key: Buffer,
    private readonly bytes: number,
  ) {
    // a key of 32 bytes fits in one 64-byte block as it is
    this.inner = Buffer.alloc(64 + bytes, 0x36);
    this.outer = Buffer.alloc(64 + 32, 0x5c);
    for (let i = 0; i < key.length; i++) {
      this.inner[i] ^= key[i];
      this.outer[i] ^= key[i];
    }
  }

  /**
   * The MAC as the wire spells it: base64url of its MAC_BYTES bytes. The hashes answer text, so
   * no buffer of their own is made per message (a Buffer answer cost twice as much).
   */
  of(payload: Buffer): string {
    if (payload.length !== this.bytes) throw new Error('a MAC of another length');
    payload.copy(this.inner, 64);
    this.outer.write(hash('sha256', this.inner, 'base64'), 64, 'base64');
    const text = hash('sha256', this.outer, 'base64url');
    // 16 bytes are 21 characters and 2 bits: the 22nd character keeps those, its 4 spare bits 0
    return text.slice(0, 21) + LAST_OF_16[text.charCodeAt(21)];
  }
}

/** Each base64url character's value with its low 4 bits cleared, as a character. */
const LAST_OF_16: string[] = [];
{
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  for (let i = 0; i < 64; i++) LAST_OF_16[alphabet.charCodeAt(i)] = alphabet[i & 0x30];
}

const TEXT_CHARS = /^[A-Za-z0-9_-]+$/;

/**
 * The payload of `payload.mac` in base64url when the mac is right, else null. Only the exact
 * text the server wrote opens: a payload of `bytes` bytes (a multiple of 3: no spare bits) and
 * the mac's own spelling (its spare bits 0), so no second spelling of one ticket exists.
 */
function opened(mac: Mac, text: string, bytes: number): Buffer | null {
  const payloadChars = (bytes * 4) / 3;
  if (text.length !== payloadChars + 23 || text[payloadChars] !== '.') return null;
  const payloadText = text.slice(0, payloadChars);
  if (!TEXT_CHARS.test(payloadText)) return null;
  const payload = Buffer.from(payloadText, 'base64url');
  if (payload.length !== bytes || !sameText(mac.of(payload), text.slice(payloadChars + 1))) return null;
  return payload;
}

/** Whether two texts of equal length are equal, in a time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) differ |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differ === 0;
}

export class TicketSigner {
  private readonly ticketMac: Mac;
  private readonly adMac: Mac;

  constructor(key: string) {
    if (key.length < TICKET_KEY_MIN_LENGTH) throw new Error(`the ticket key must be at least ${TICKET_KEY_MIN_LENGTH} characters`);
    this.ticketMac = new Mac(subKey(key, 'zovazova tickets v1'), TICKET_BYTES);
    this.adMac = new Mac(subKey(key, 'zovazova ad tokens v1'), AD_TOKEN_BYTES);
  }

  /** A ticket for the device; `seed` is drawn at random unless given (benchmarks give one). */
  issue(deviceHash: string, reserve: boolean, now: number, seed = randomBytes(4).readUInt32BE(0)): IssuedTicket {
    const payload = Buffer.alloc(TICKET_BYTES);
    const issuedAt = Math.max(0, Math.floor(now));
    payload.writeUInt8(VERSION, 0);
    payload.writeUInt8(reserve ? FLAG_RESERVE : 0, 1);
    payload.writeUIntBE(issuedAt % 2 ** 48, 2, 6);
    payload.writeUInt32BE(seed, 8);
    Buffer.from(deviceTag(deviceHash), 'hex').copy(payload, 12);
    randomBytes(8).copy(payload, 28);
    const id = `${payload.toString('base64url')}.${this.ticketMac.of(payload)}`;
    return { id, seed, expiresAt: issuedAt + (reserve ? RESERVE_TICKET_TTL_MS : TICKET_TTL_MS) };
  }

  /** The ticket of this id, or null when the server never signed it. */
  read(id: string): SignedTicket | null {
    const payload = opened(this.ticketMac, id, TICKET_BYTES);
    if (!payload || payload.readUInt8(0) !== VERSION) return null;
    const reserve = (payload.readUInt8(1) & FLAG_RESERVE) !== 0;
    const issuedAt = payload.readUIntBE(2, 6);
    const expiresAt = issuedAt + (reserve ? RESERVE_TICKET_TTL_MS : TICKET_TTL_MS);
    return {
      // the expiry first: the tickets in play sit together near the end of the used ones' index,
      // and the expired ones are cleared as one range of it
      usedKey: `${expiryKey(expiresAt)}${id.slice(id.length - 22)}`,
      reserve,
      seed: payload.readUInt32BE(8),
      issuedAt,
      expiresAt,
      deviceTag: payload.toString('hex', 12, 12 + TAG_BYTES),
    };
  }

  /** Whether the ticket was handed to the device of this digest. */
  static isDevices(ticket: SignedTicket, deviceHash: string): boolean {
    return ticket.deviceTag === deviceTag(deviceHash);
  }

  /** A token saying that this device began an ad for this game now. */
  adToken(deviceHash: string, gameId: string, now: number): string {
    const payload = Buffer.alloc(AD_TOKEN_BYTES);
    payload.writeUInt8(VERSION, 0);
    payload.writeUIntBE(Math.max(0, Math.floor(now)) % 2 ** 48, 1, 6);
    Buffer.from(deviceTag(deviceHash), 'hex').copy(payload, 7);
    gameTag(gameId).copy(payload, 7 + TAG_BYTES);
    return `${payload.toString('base64url')}.${this.adMac.of(payload)}`;
  }

  /**
   * When the ad of this token began, ms since the epoch, if the server signed it for this
   * device and this game; else null.
   */
  adStartedAt(token: string, deviceHash: string, gameId: string): number | null {
    const payload = opened(this.adMac, token, AD_TOKEN_BYTES);
    if (!payload || payload.readUInt8(0) !== VERSION) return null;
    if (payload.subarray(7, 7 + TAG_BYTES).toString('hex') !== deviceTag(deviceHash)) return null;
    if (!payload.subarray(7 + TAG_BYTES).equals(gameTag(gameId))) return null;
    return payload.readUIntBE(1, 6);
  }
}

function gameTag(gameId: string): Buffer {
  return createHash('sha256').update('zovazova-game:').update(gameId).digest().subarray(0, TAG_BYTES);
}

/** A new random key for the store to keep, when no `TICKET_KEY` is set. */
export function newTicketKey(): string {
  return randomBytes(32).toString('base64url');
}
