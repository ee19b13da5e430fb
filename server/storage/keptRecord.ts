// The record of a kept game as the stores keep it: a few bytes an input instead of the dozen
// its JSON takes. Read from the replay's packed form, so it is the very game the server checked.
//
// Layout: one byte of flags (bit 0 the tutorial game, bit 1 the rest deflated), then the rest:
// the number of inputs, then per input the time since the one before times 8 plus its code, each
// an unsigned LEB128 number. A tap 400 ms after the one before takes two bytes; deflate takes a
// steady game's repeated gaps and columns down much further, and is kept only when it is shorter.
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import type { GameInput, GameRecord } from '../../src/game/model/record.js';
import type { PackedRecord } from '../gameCheck.js';
import type { KeptGame } from './types.js';

const TUTORIAL = 1;
const DEFLATED = 2;
/** codes take the low three bits of each number */
const CODE_BITS = 8;
/** below this many bytes deflate's own block costs more than it saves */
const DEFLATE_FROM = 64;
/** deflate is tried when each distinct number comes back this often on average */
const REPEATS_TO_DEFLATE = 4;
/** most inputs a kept record may say it has: far beyond any game the verdict lets through */
const MAX_INPUTS = 1 << 20;

export function encodeKeptRecord(record: PackedRecord): Buffer {
  const { inputs } = record;
  const count = inputs.length / 2;
  // a flags byte, then at most 8 bytes a number (game times stay far below 2^53)
  const out = Buffer.allocUnsafe(1 + 8 * (count + 1));
  let at = 1;
  const put = (value: number) => {
    // whole numbers up to 2^53: a division, not a shift, past 32 bits
    let v = value;
    while (v >= 0x80) {
      out[at++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    out[at++] = v;
  };
  put(count);
  let last = 0;
  const seen = new Set<number>();
  for (let i = 0; i < inputs.length; i += 2) {
    const n = (inputs[i] - last) * CODE_BITS + inputs[i + 1];
    seen.add(n);
    put(n);
    last = inputs[i];
  }
  const flags = record.tutorial ? TUTORIAL : 0;
  out[0] = flags;
  const raw = out.subarray(1, at);
  // A person's gaps are all different: deflate saves a tenth of such a record for some 40 µs
  // of the request thread. It is tried only where the same gap and column come back often.
  if (raw.length >= DEFLATE_FROM && seen.size * REPEATS_TO_DEFLATE <= count) {
    const deflated = deflateRawSync(raw, { level: 9 });
    if (deflated.length < raw.length) {
      const own = Buffer.alloc(1 + deflated.length);
      own[0] = flags | DEFLATED;
      deflated.copy(own, 1);
      return own;
    }
  }
  // a copy on a memory of its own: the store keeps it, and a thread it is sent to gets only it
  // (Buffer.from would share Node's 8 KB pool, and a message carries a view's whole memory)
  const own = Buffer.alloc(at);
  out.copy(own, 0, 0, at);
  return own;
}

/** The record again, in the shape the game sends and replays; throws on bytes it did not write. */
export function decodeKeptRecord(bytes: Uint8Array): GameRecord {
  const inputs: GameInput[] = [];
  const tutorial = readKept(bytes, (time, code) => inputs.push([time, code]));
  return { v: 1, tutorial, inputs };
}

/**
 * The record's JSON text, written straight from the kept bytes: what the watch route sends,
 * without the arrays of arrays a parse and a stringify would make on the way.
 */
export function keptRecordJson(bytes: Uint8Array): string {
  let text = '';
  const tutorial = readKept(bytes, (time, code) => {
    text += text.length === 0 ? `[${time},${code}]` : `,[${time},${code}]`;
  });
  return `{"v":1,"tutorial":${tutorial},"inputs":[${text}]}`;
}

/** Reads the kept bytes, each input in turn to `input`; answers whether it was the tutorial game. */
function readKept(bytes: Uint8Array, input: (time: number, code: number) => void): boolean {
  if (bytes.length < 2) throw new Error('kept record too short');
  const flags = bytes[0];
  const rest = Buffer.from(bytes.buffer, bytes.byteOffset + 1, bytes.length - 1);
  const body = flags & DEFLATED ? inflateRawSync(rest, { maxOutputLength: 8 * MAX_INPUTS }) : rest;
  let at = 0;
  const take = () => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (at >= body.length) throw new Error('kept record cut short');
      const byte = body[at++];
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
      if (scale > 2 ** 56) throw new Error('kept record number too long');
    }
  };
  const count = take();
  if (count > MAX_INPUTS) throw new Error('kept record too long');
  let time = 0;
  for (let i = 0; i < count; i++) {
    const n = take();
    time += Math.floor(n / CODE_BITS);
    input(time, n % CODE_BITS);
  }
  return (flags & TUTORIAL) !== 0;
}

/** A kept game as a store reads it; its record is read from the bytes only when asked for. */
export function keptGame(id: string, seed: number, kept: Uint8Array, username: string, highScore: number, listed: boolean): KeptGame {
  return {
    id,
    seed,
    get record() {
      return decodeKeptRecord(kept);
    },
    kept,
    username,
    highScore,
    listed,
  };
}
