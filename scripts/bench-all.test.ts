/*
 * Checks how benchmark figures are picked out of a command's mixed output. Importing the script
 * starts no build or benchmark, because its main() runs only when the script is the process's
 * entry point.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error a plain script without type declarations
import { parseBenchJson } from './bench-all.mjs';

describe('parseBenchJson', () => {
  it('reads the figures of a benchmark from among its other output', () => {
    const output = [
      'warming up...',
      '┌─────────┐ a table for people',
      'BENCH_JSON {"name":"server","results":[{"metric":"top list p99","value":4.2,"unit":"ms","target":"< 20","ok":true}]}',
      '',
    ].join('\n');
    // The report's `name` becomes each row's `bench`; the result's own fields are spread in
    // unchanged.
    expect(parseBenchJson(output)).toEqual([
      { bench: 'server', metric: 'top list p99', value: 4.2, unit: 'ms', target: '< 20', ok: true },
    ]);
  });

  it('joins the figures of several reports, in order', () => {
    const output = 'BENCH_JSON {"name":"a","results":[{"metric":"x","value":1}]}\nBENCH_JSON {"name":"b","results":[{"metric":"y","value":2}]}';
    expect(parseBenchJson(output).map((r: { metric: string }) => r.metric)).toEqual(['x', 'y']);
  });

  // The garbled line has the marker, but JSON.parse throws before `found` is set, so it too gives
  // null, not an empty array.
  it.each([
    ['no report at all', 'just a table\n'],
    ['a garbled report', 'BENCH_JSON {"name": "a", "results": [\n'],
  ])('answers null for %s, so the caller shows the raw output', (_case, output) => {
    expect(parseBenchJson(output)).toBeNull();
  });
});
