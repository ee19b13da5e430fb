// The name screen on a small phone whose browser shrinks the page for its keyboard: the squeeze
// (320 × 568 down to 320 × 300) must not bring the "turn your phone" cover over the field, while
// a real turn still does, and the cover says in words, in the page's language, what to do.
import type { Page } from 'playwright-core';
import { byId, homeReady, phoneContext, screenshot, shown } from './harness';
import { describe, expect, test as it } from './fixture';

/** The cover's words, or null while there is no cover. */
const coverText = (page: Page) =>
  page.evaluate(() => {
    const before = getComputedStyle(document.body, '::before');
    return before.content !== 'none' && before.position === 'fixed' ? before.content.replace(/^"|"$/g, '') : null;
  });

const languages = [
  ['en-US', 'Turn your phone upright to play'],
  ['tr-TR', 'Oynamak için telefonunu dik tut'],
] as const;

describe('the name screen with the keyboard up', () => {
  it.for(languages)('%s: a squeeze while the field has the focus is no turn; a real turn is', async ([locale, words], { server, browser }) => {
    const context = await phoneContext(browser, { width: 320, height: 568, locale });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      const input = await shown(page, 'register-input');
      await input.tap();
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('register-input');
      // The browser shrinks the page for its keyboard.
      await page.setViewportSize({ width: 320, height: 300 });
      await page.waitForTimeout(200);
      expect(await coverText(page)).toBeNull();
      await input.pressSequentially('Kb');
      await expect.poll(() => input.inputValue()).toBe('Kb');
      await expect(input.isVisible()).resolves.toBe(true);
      await screenshot(page, `keyboard-name-squeezed-${locale}`);
      // The keyboard goes with the focus: the window is still wider than tall for a moment.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      expect(await coverText(page)).toBe(words);
      await page.setViewportSize({ width: 320, height: 568 });
      expect(await coverText(page)).toBeNull();
      // Turned on its side while typing: the width changes, so it is a turn.
      await input.tap();
      await page.setViewportSize({ width: 568, height: 320 });
      await page.waitForTimeout(200);
      expect(await coverText(page)).toBe(words);
      await screenshot(page, `keyboard-sideways-cover-${locale}`);
    } finally {
      await context.close();
    }
  });

  it('the viewport asks the browser to keep the layout when the keyboard comes', async ({ server, phone: { page } }) => {
    await page.goto(server.url);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('interactive-widget=resizes-visual');
  });
});
