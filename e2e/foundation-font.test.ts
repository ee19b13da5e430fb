// The app's font in a real browser: every Turkish letter comes from "vagrounded" itself, not
// from a fallback face.
import { describe, expect, test as it } from './fixture';
import { screenshot } from './harness';

/**
 * Handed to the page as an argument, because a function run in the browser cannot see this
 * module's constants.
 */
const LETTERS = 'İıĞğŞşÇçÖöÜü';

describe('on a Turkish phone', () => {
  it.override({ phoneOptions: { locale: 'tr-TR' } });

  it('draws İ ı ğ ş ç ö ü (and their capitals) in vagrounded', async ({ server, phone: { page } }) => {
    // Any user lookup is answered here with a 404 and never reaches the server. It is set before
    // the page loads, so the first request is covered too.
    await page.route('**/api/users/*', (route) => route.fulfill({ status: 404, body: '{"status":"error"}' }));
    await page.goto(server.url);
    await page.locator('[data-testid="home-screen"]').waitFor();
    const result = await page.evaluate(async (letters) => {
      // Loads the faces whose letter ranges cover this text; the letters are expected to need at
      // least two of them. Measuring before they arrive would compare the fallback with itself.
      const faces = await document.fonts.load('32px vagrounded', letters);
      const ctx = document.createElement('canvas').getContext('2d')!;
      const width = (font: string, ch: string) => {
        ctx.font = font;
        return ctx.measureText(ch).width;
      };
      // A letter missing from vagrounded falls back, and then measures exactly as the fallback.
      const fromFallback = [...letters].filter(
        (ch) =>
          width('32px vagrounded, monospace', ch) === width('32px monospace', ch) ||
          width('32px vagrounded, serif', ch) === width('32px serif', ch),
      );
      const sample = document.createElement('div');
      sample.setAttribute('data-testid', 'font-sample');
      sample.style.cssText =
        'position:fixed;inset:0;z-index:99999;background:#fff;color:#111;font:48px vagrounded;padding:24px;line-height:1.4';
      sample.textContent = `${letters} İSTANBUL ışık ağaç`;
      document.body.appendChild(sample);
      return { faces: faces.map((f) => f.status), fromFallback };
    }, LETTERS);
    expect(result.faces.length).toBeGreaterThanOrEqual(2);
    expect(result.faces.every((s) => s === 'loaded')).toBe(true);
    expect(result.fromFallback).toEqual([]);
    await screenshot(page, 'foundation-font-turkish');
  });
});
