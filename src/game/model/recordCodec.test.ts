// The compact record must carry exactly what its JSON form carries: the same packed inputs, the
// same replay, and every text that is not a record refused (null), never thrown at.
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { FREE_CONTINUE, type GameInput, type GameRecord } from './record';
import { COMPACT_RECORD_MAX_CHARS, decodeRecord, encodeRecord, readableRecord } from './recordCodec';
import { packRecord, replay } from './replay';

/** Records whose times go forward: mostly taps a few hundred ms apart, now and then a continue
 *  or a pause of any length a safe integer holds. */
const records = fc
  .record({
    tutorial: fc.boolean(),
    steps: fc.array(
      fc.tuple(
        fc.oneof(
          { weight: 8, arbitrary: fc.integer({ min: 0, max: 1200 }) },
          { weight: 1, arbitrary: fc.integer({ min: 0, max: 2 ** 40 }) },
          { weight: 1, arbitrary: fc.constant(0) },
        ),
        fc.oneof({ weight: 9, arbitrary: fc.integer({ min: 0, max: 3 }) }, { weight: 1, arbitrary: fc.integer({ min: 4, max: FREE_CONTINUE }) }),
      ),
      { maxLength: 700 },
    ),
    start: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: Number.MAX_SAFE_INTEGER - 2 ** 41 * 700 })),
  })
  .map(({ tutorial, steps, start }): GameRecord => {
    // `at` carries the running time, and gaps are never negative, so times never go back. The cap
    // on `start` leaves room for 700 gaps of up to 2 ** 40 ms each, which keeps the last time a
    // safe integer.
    let at = start;
    const inputs: GameInput[] = steps.map(([gap, code]) => [(at += gap), code]);
    return { v: 1, tutorial, inputs };
  });

/**
 * Throws on null, so a record that unexpectedly has no compact form fails the test at once instead
 * of passing null on to the decoder.
 */
function compact(record: GameRecord): string {
  const text = encodeRecord(record);
  if (text === null) throw new Error('no compact form');
  return text;
}

describe('the compact record', () => {
  it('decodes to the packed record of its JSON form, and replays as it does', async () => {
    await fc.assert(
      fc.property(records, fc.integer({ min: 0, max: 0xffffffff }), (record, seed) => {
        const text = compact(record);
        expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
        const decoded = decodeRecord(text);
        expect(decoded).toEqual(packRecord(record));
        expect(readableRecord(decoded!)).toEqual(record);
        expect(replay(seed, text, { shape: true })).toEqual(replay(seed, record, { shape: true }));
      }),
      { numRuns: 300 },
    );
  });

  it('answers any text with a record or null, and a record only for the one text that spells it', async () => {
    await fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 60 }), fc.stringMatching(/^[A-Za-z0-9_-]{5,80}$/)), (text) => {
        const decoded = decodeRecord(text);
        // Only an upper bound on length is checked, because one record can be spelled at several
        // widths. The encoder picks the shortest, so encoding a decoded text again may shrink it
        // but must not lengthen it.
        if (decoded !== null) expect(compact(readableRecord(decoded)).length).toBeLessThanOrEqual(text.length);
      }),
      { numRuns: 2000 },
    );
  });

  it('holds a 500-tap game of a person\'s pace in about a kilobyte', () => {
    let at = 3500;
    // Gaps run from 300 to 620 ms, which fit width 10 (deltas below 1023) at 12 bits a tap. The
    // first delta, 3800, escapes and takes 31 bits. With the 25 header bits that makes 6044 bits,
    // or 1008 characters.
    const inputs: GameInput[] = Array.from({ length: 500 }, (_, i) => [(at += 300 + ((i * 7919) % 321)), i % 4]);
    expect(compact({ v: 1, tutorial: false, inputs }).length).toBeLessThanOrEqual(1024);
  });

  const good = compact({ v: 1, tutorial: false, inputs: [[3500, 1], [3800, 2], [9000, 4], [9300, 0]] });
  // The bitsText rows spell the header by hand: version, tutorial, width, count. A bare header is
  // 25 bits, padded to five characters, so it passes the minimum length and is refused for its
  // field. In the two safe integer rows the first delta is 2 ** 53 - 1, still allowed; the input
  // after it goes over, once as an escape and once as a plain tap of delta 1.
  it.each([
    ['an empty text', ''],
    ['a text cut short', good.slice(0, -2)],
    ['a character outside base64url', `${good.slice(0, -1)}=`],
    ['a character beyond ASCII', `${good.slice(0, -1)}é`],
    ['a character more', `${good}A`],
    ['padding bits that are not 0', good.slice(0, -1) + 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'[('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'.indexOf(good.at(-1)!) | 1)]],
    // version 2 | tutorial 0 | width 10 | 0 inputs
    ['another version', bitsText('010' + '0' + '01010' + '0'.repeat(16))],
    ['a width of 0', bitsText('001' + '0' + '00000' + '0'.repeat(16))],
    ['a width beyond 20', bitsText('001' + '0' + '10101' + '0'.repeat(16))],
    ['more inputs than the text holds', bitsText('001' + '0' + '01010' + '1'.repeat(16) + '0'.repeat(60))],
    // width 1: every input escapes; code 6
    ['an unknown code', bitsText('001' + '0' + '00001' + '0'.repeat(15) + '1' + '1' + '110' + '000000')],
    ['a delta longer than 53 bits', bitsText('001' + '0' + '00001' + '0'.repeat(15) + '1' + '1' + '000' + '110110' + '1'.repeat(54))],
    [
      'times beyond a safe integer',
      bitsText('001' + '0' + '00001' + '0'.repeat(14) + '10' + ('1' + '000' + '110101' + '1'.repeat(53)).repeat(2)),
    ],
    ['a tap beyond a safe integer', bitsText('001' + '0' + '00010' + '0'.repeat(14) + '10' + '11' + '000' + '110101' + '1'.repeat(53) + '01' + '00')],
    ['a text longer than the server takes', 'A'.repeat(COMPACT_RECORD_MAX_CHARS + 1)],
  ])('refuses %s', (_case, text) => {
    expect(decodeRecord(text)).toBeNull();
    // Replay must report the same refusal as a result, not as an exception.
    expect(replay(1, text)).toEqual({ ok: false, reason: 'malformed' });
  });

  it.each([
    ['inputs that go back in time', { v: 1, tutorial: false, inputs: [[500, 1], [400, 2]] }],
    ['a time that is not whole', { v: 1, tutorial: false, inputs: [[500.5, 1]] }],
    ['an unknown code', { v: 1, tutorial: false, inputs: [[500, 6]] }],
    ['another version', { v: 2, tutorial: false, inputs: [] }],
  ])('has no compact form for a record with %s (it goes as JSON)', (_case, record) => {
    // The cast lets rows through that break the type or its rules. Going from 500 back to 400
    // would need a delta of -100, which the unsigned delta field cannot hold.
    expect(encodeRecord(record as GameRecord)).toBeNull();
  });
});

/** The base64url text of a string of bits, padded with 0 to whole characters. */
function bitsText(bits: string): string {
  // The table above calls this function while the tests are being collected. The declaration is
  // hoisted, but a module-level constant placed down here would not be initialised yet, so the
  // alphabet stays local.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const padded = bits.padEnd(Math.ceil(bits.length / 6) * 6, '0');
  let text = '';
  // Six bits index one character: '001000' is 8, which gives 'I'.
  for (let i = 0; i < padded.length; i += 6) text += alphabet[parseInt(padded.slice(i, i + 6), 2)];
  return text;
}
