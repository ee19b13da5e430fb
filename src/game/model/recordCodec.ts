// The record of a game as the game sends it: one base64url text of bits instead of a JSON array
// of pairs, so a 500-point game travels in about a kilobyte and the server reads it straight into
// the replay's packed form, without a parsed tree of inputs.
//
// The bits, most significant first, six to a character of the base64url alphabet:
//   version 3 bits (1) | tutorial 1 bit | width W 5 bits (1 to 20) | inputs N 16 bits
//   then N inputs, each: delta d in W bits, the time since the input before (the first: since 0);
//     d below 2^W - 1: a tap, its column in 2 bits (0 to 3), the delta d;
//     d = 2^W - 1 (an escape): the input's code in 3 bits (0 to 5), the delta's bit length L in
//     6 bits (0 to 53) and the delta in L bits: continues and long pauses.
//   then at most 5 zero bits up to the last character.
// The encoder picks the W that makes the text shortest. Times only go forward here: a record
// whose inputs go back in time has no compact form and goes as JSON.
import { FREE_CONTINUE, type GameRecord } from './record';

/** The packed form the replay plays (replay.ts `PackedRecord`). */
export interface PackedInputs {
  tutorial: boolean;
  inputs: Float64Array;
}

/** Longest compact record taken, characters: about 8,000 taps, beyond any game the rules allow. */
export const COMPACT_RECORD_MAX_CHARS = 16384;
/** Most inputs a compact record holds (its count field). */
export const COMPACT_RECORD_MAX_INPUTS = 0xffff;

const VERSION = 1;
const MAX_WIDTH = 20;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** the value of each character code below 128, -1 for one outside the alphabet */
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;

const bitLength = (n: number) => (n === 0 ? 0 : Math.floor(Math.log2(n)) + 1);

function bitLengthExact(n: number): number {
  // log2 may round at the edges of large powers of two
  let bits = bitLength(n);
  while (bits > 0 && n < 2 ** (bits - 1)) bits--;
  while (n >= 2 ** bits) bits++;
  return bits;
}

class BitWriter {
  private acc = 0;
  private accBits = 0;
  private readonly chars: string[] = [];

  /** n bits of value (n at most 24). */
  bits(value: number, n: number): void {
    this.acc = (this.acc << n) | value;
    this.accBits += n;
    while (this.accBits >= 6) {
      this.accBits -= 6;
      this.chars.push(ALPHABET[(this.acc >>> this.accBits) & 63]);
    }
    this.acc &= (1 << this.accBits) - 1;
  }

  /** n bits of value, n up to 53. */
  long(value: number, n: number): void {
    if (n <= 24) return this.bits(value, n);
    const low = n - 24;
    const high = Math.floor(value / 2 ** low);
    this.bits(high, 24);
    this.long(value - high * 2 ** low, low);
  }

  text(): string {
    if (this.accBits > 0) this.bits(0, 6 - this.accBits);
    return this.chars.join('');
  }
}

/** Whether a JSON input is one the compact form carries: [whole ms >= 0, code 0 to 5]. */
function isInput(input: unknown): input is [number, number] {
  if (!Array.isArray(input) || input.length !== 2) return false;
  const [time, code] = input as unknown[];
  return Number.isSafeInteger(time) && (time as number) >= 0 && Number.isInteger(code) && (code as number) >= 0 && (code as number) <= FREE_CONTINUE;
}

/**
 * The compact text of a record, or null when it has none (not a record of the record's shape,
 * inputs that go back in time, or longer than the server takes): such a record goes as JSON.
 */
export function encodeRecord(record: GameRecord): string | null {
  const { inputs } = record;
  if (record.v !== 1 || typeof record.tutorial !== 'boolean' || !Array.isArray(inputs) || inputs.length > COMPACT_RECORD_MAX_INPUTS) {
    return null;
  }
  const deltas = new Array<number>(inputs.length);
  let last = 0;
  for (let i = 0; i < inputs.length; i++) {
    const input = inputs[i];
    if (!isInput(input) || input[0] < last) return null;
    deltas[i] = input[0] - last;
    last = input[0];
  }
  // the width that makes the text shortest
  let width = 1;
  let fewest = Infinity;
  for (let w = 1; w <= MAX_WIDTH; w++) {
    const escape = 2 ** w - 1;
    let bits = 0;
    for (let i = 0; i < inputs.length; i++) {
      bits += deltas[i] < escape && inputs[i][1] <= 3 ? w + 2 : w + 9 + bitLengthExact(deltas[i]);
    }
    if (bits < fewest) [fewest, width] = [bits, w];
  }
  const out = new BitWriter();
  out.bits(VERSION, 3);
  out.bits(record.tutorial ? 1 : 0, 1);
  out.bits(width, 5);
  out.bits(inputs.length, 16);
  const escape = 2 ** width - 1;
  for (let i = 0; i < inputs.length; i++) {
    const d = deltas[i];
    const code = inputs[i][1];
    if (d < escape && code <= 3) {
      out.bits(d, width);
      out.bits(code, 2);
    } else {
      const length = bitLengthExact(d);
      out.bits(escape, width);
      out.bits(code, 3);
      out.bits(length, 6);
      out.long(d, length);
    }
  }
  const text = out.text();
  return text.length <= COMPACT_RECORD_MAX_CHARS ? text : null;
}

/**
 * Whether a text may be a compact record: its length and its first character's version. A cheap
 * first look for a thread that hands the text on to be read elsewhere; decodeRecord decides.
 */
export function mayBeCompactRecord(text: string): boolean {
  const length = text.length;
  if (length < 5 || length > COMPACT_RECORD_MAX_CHARS) return false;
  const c = text.charCodeAt(0);
  return c < 128 && VALUE[c] >>> 3 === VERSION;
}

/**
 * The packed record of a compact text, or null when the text is not one (any character outside
 * base64url, a cut input, an unknown code or version, bits left over, a time beyond a safe
 * integer, longer than COMPACT_RECORD_MAX_CHARS). `text` comes from outside.
 */
export function decodeRecord(text: string): PackedInputs | null {
  const length = text.length;
  if (length < 5 || length > COMPACT_RECORD_MAX_CHARS) return null;
  let at = 0;
  let acc = 0;
  let accBits = 0;
  let bad = false;
  /** n bits (at most 24); sets `bad` when the text ends first */
  const bits = (n: number): number => {
    while (accBits < n) {
      if (at >= length) {
        bad = true;
        return 0;
      }
      const c = text.charCodeAt(at++);
      const v = c < 128 ? VALUE[c] : -1;
      if (v < 0) {
        bad = true;
        return 0;
      }
      acc = (acc << 6) | v;
      accBits += 6;
    }
    accBits -= n;
    const value = (acc >>> accBits) & ((1 << n) - 1);
    acc &= (1 << accBits) - 1;
    return value;
  };
  const long = (n: number): number => {
    let value = 0;
    while (n > 24) {
      n -= 24;
      value = value * 2 ** 24 + bits(24);
    }
    return value * 2 ** n + bits(n);
  };
  if (bits(3) !== VERSION) return null;
  const tutorial = bits(1) === 1;
  const width = bits(5);
  const count = bits(16);
  if (bad || width < 1 || width > MAX_WIDTH) return null;
  // every input takes at least width + 2 bits: a count beyond what the text holds is refused
  // before anything is made for it
  if (count * (width + 2) > (length - at) * 6 + accBits) return null;
  const escape = 2 ** width - 1;
  const inputs = new Float64Array(2 * count);
  const tapBits = width + 2;
  const tapMask = (1 << tapBits) - 1;
  let time = 0;
  for (let i = 0; i < count; i++) {
    // a tap's delta and column in one read when the characters at hand hold them (the common
    // case, inlined: a call per field cost a third of the decoding)
    while (accBits < tapBits && at < length) {
      const c = text.charCodeAt(at++);
      const v = c < 128 ? VALUE[c] : -1;
      if (v < 0) return null;
      acc = (acc << 6) | v;
      accBits += 6;
    }
    if (accBits >= tapBits) {
      const both = (acc >>> (accBits - tapBits)) & tapMask;
      if (both >>> 2 < escape) {
        accBits -= tapBits;
        acc &= (1 << accBits) - 1;
        time += both >>> 2;
        if (time > Number.MAX_SAFE_INTEGER) return null;
        inputs[2 * i] = time;
        inputs[2 * i + 1] = both & 3;
        continue;
      }
    }
    const d = bits(width);
    let code: number;
    let delta: number;
    if (d < escape) {
      code = bits(2);
      delta = d;
    } else {
      code = bits(3);
      const size = bits(6);
      if (code > FREE_CONTINUE || size > 53) return null;
      delta = long(size);
    }
    if (bad) return null;
    time += delta;
    if (time > Number.MAX_SAFE_INTEGER) return null;
    inputs[2 * i] = time;
    inputs[2 * i + 1] = code;
  }
  // what is left is the padding of the last character: fewer than 6 bits, all 0
  if (at !== length || accBits >= 6 || acc !== 0) return null;
  return { tutorial, inputs };
}

/** The record's JSON form of a packed record: what a person reads (a held game, a review). */
export function readableRecord({ tutorial, inputs }: PackedInputs): GameRecord {
  const pairs: GameRecord['inputs'] = new Array(inputs.length / 2);
  for (let i = 0; i < pairs.length; i++) pairs[i] = [inputs[2 * i], inputs[2 * i + 1]];
  return { v: 1, tutorial, inputs: pairs };
}
