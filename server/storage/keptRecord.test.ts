import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { decodeKeptRecord, encodeKeptRecord, keptRecordJson } from './keptRecord.js';
import { packRecord } from '../gameCheck.js';
import type { GameRecord } from '../../src/game/model/record.js';
import { playGame } from '../testing.js';

const inputsArb = fc
  .array(fc.tuple(fc.integer({ min: 0, max: 700_000 }), fc.integer({ min: 0, max: 5 })), { maxLength: 700 })
  .map((pairs) => {
    let at = 0;
    return pairs.map(([gap, code]) => [(at += gap), code] as [number, number]);
  });

/** A person's pace: gaps of 220 to 720 ms, any column. */
function personLike(taps: number, random: () => number): GameRecord {
  let at = 3500;
  return { v: 1, tutorial: false, inputs: Array.from({ length: taps }, () => [(at += 220 + Math.floor(random() * 500)), Math.floor(random() * 4)]) };
}

describe('the kept record', () => {
  it('gives back exactly the record it was made from', async () => {
    await fc.assert(
      fc.property(inputsArb, fc.boolean(), (inputs, tutorial) => {
        const record: GameRecord = { v: 1, tutorial, inputs };
        const kept = encodeKeptRecord(packRecord(record)!);
        expect(decodeKeptRecord(kept)).toEqual(record);
        // the text the watch route sends is the same record
        expect(JSON.parse(keptRecordJson(kept))).toEqual(record);
      }),
    );
  });

  it('keeps a long game in a few bytes an input, and a steady one in fewer', () => {
    let s = 7;
    const random = () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const person = encodeKeptRecord(packRecord(personLike(500, random))!);
    // two bytes an input for a person's gaps: about 1 KB for a 500-point game
    expect(person.length).toBeLessThanOrEqual(1100);
    const steady = encodeKeptRecord(packRecord(playGame(0xc0ffee, 120, { gapMs: 260 }))!);
    // steady gaps and a few columns: deflate takes it well under two bytes an input
    expect(steady.length).toBeLessThan(120);
    expect(decodeKeptRecord(steady).inputs).toHaveLength(120);
  });

  it('refuses bytes cut short instead of making up inputs', () => {
    const bytes = encodeKeptRecord(packRecord({ v: 1, tutorial: false, inputs: [[4000, 1], [4400, 2], [4900, 3]] })!);
    expect(() => decodeKeptRecord(bytes.subarray(0, bytes.length - 1))).toThrow(/cut short/);
    expect(() => decodeKeptRecord(Buffer.of(0))).toThrow();
  });
});
