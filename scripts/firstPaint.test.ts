// The build's first-paint plugin: which font files it preloads from the page's style sheet.
import { describe, expect, it } from 'vitest';
import { latinFontFiles, rangeCovers } from '../firstPaint.config';

describe('font preloads', () => {
  // In U+00?? each ? is read as 0 for the low end and f for the high end, giving 0x0000 to 0x00ff.
  // U+41 has no second number, so both ends are 0x41.
  it.each([
    ['U+0000-00FF, U+0131', 0x41, true],
    ['U+0100-02BA, U+1E00-1E9F', 0x41, false],
    ['U+0100-02BA, U+1E00-1E9F', 0x15f, true],
    ['U+00??', 0x41, true],
    ['U+41', 0x41, true],
    [null, 0x41, true],
  ])('unicode-range %s holds U+%s: %s', (range, codePoint, covers) => {
    expect(rangeCovers(range, codePoint)).toBe(covers);
  });

  it('preloads the woff2 of every face that draws Latin letters, each once, and no other', () => {
    // The first face is dropped because its range starts at 0x100, above 0x41. The bold face has
    // no unicode-range, which counts as covering everything; the black one names no woff2 file.
    const css = [
      '@font-face{font-family:a;font-weight:400;src:url(/assets/a-ext-1.woff2)format("woff2"),url(/assets/a-ext-1.woff)format("woff");unicode-range:U+0100-02BA}',
      '@font-face{font-family:a;font-weight:400;src:url(/assets/a-latin-2.woff2)format("woff2");unicode-range:U+0000-00FF,U+0131}',
      "@font-face{font-family:a;font-weight:700;src:url('/assets/a-bold-3.woff2') format('woff2')}",
      '@font-face{font-family:a;font-weight:900;src:url(/assets/a-black.woff)format("woff")}',
      'html{font-family:a}',
    ].join('');
    // The order is that of the style sheet, since a Set keeps insertion order.
    expect(latinFontFiles(css)).toEqual(['/assets/a-latin-2.woff2', '/assets/a-bold-3.woff2']);
  });
});
