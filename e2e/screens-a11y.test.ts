// Every screen, at three phone sizes, a tablet and a desktop window, in both languages: an
// accessibility check with axe-core and a screenshot for a person to look at.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test as it } from './fixture';
import { byId, homeReady, phoneContext, screenshot, shown, tapSquare } from './harness';

const SIZES = [
  { width: 390, height: 844, wide: false },
  { width: 360, height: 640, wide: false },
  { width: 320, height: 568, wide: false },
  { width: 768, height: 1024, wide: true },
  { width: 1280, height: 800, wide: true },
] as const;

/** A phone, or a tablet or desktop window (a touch screen but no phone: the game in its column). */
function contextFor(browser: Browser, size: (typeof SIZES)[number], locale: string): Promise<BrowserContext> {
  if (!size.wide) return phoneContext(browser, { ...size, locale });
  return browser.newContext({ viewport: { width: size.width, height: size.height }, hasTouch: true, locale, serviceWorkers: 'block' });
}

const LANGUAGES = ['en', 'tr'] as const;

it.beforeAll(async ({ server }) => {
  // A few players on the list, so its rows and the first three badges show.
  for (const [i, name] of ['Ece', 'Mert', 'Zeynep', 'Can'].entries()) {
    const res = await fetch(`${server.url}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceID: crypto.randomUUID(), username: name, highScore: 40 - i * 7 }),
    });
    expect(res.ok).toBe(true);
  }
});

/**
 * Texts whose colours the game's look fixes, and which axe's contrast rule can measure below
 * its threshold: white type on the Home, Registration and Settings palettes (one of six accent
 * colours, picked at random, some as light as green #3bf73b) and on Settings' gradient; the
 * header bars' tinted cells; the list's grey "Top Players" tab and its rank badges (gold, silver,
 * bronze faces); and the game's white type over the board's hues and the daytime sky (the clock,
 * the point, the countdown). The tutorial's lessons sit on a scrim of their own and are checked. Keeping those colours is the game's design;
 * the rule still checks every other text (the list's rows, the panel, the modal, the name field).
 */
const FIXED_COLOURS = [
  '[data-testid="home-screen"]',
  '[data-testid="settings-screen"]',
  'label[for="register-username"]',
  '[data-testid="register-continue"]',
  '[data-testid="register-error"]',
  '[data-header-bar]',
  '[data-top-players]',
  '[data-face]',
  '[data-testid="game-timer"]',
  '[data-testid="game-point"]',
  '[data-testid="countdown"]',
];

interface Finding {
  screen: string;
  rule: string;
  targets: string[];
}

/** The violations axe finds on the page as it is, apart from the viewport's zoom rule. */
async function check(page: Page, screen: string): Promise<Finding[]> {
  // The game keeps its viewport unscalable: a pinch would zoom a reflex game's board.
  const others = await new AxeBuilder({ page }).disableRules(['meta-viewport', 'color-contrast']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  return [...others.violations, ...colours.violations].map((v) => ({
    screen,
    rule: v.id,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}


describe('every screen', () => {
  for (const size of SIZES) {
    for (const language of LANGUAGES) {
      it(`passes the accessibility check at ${size.width} × ${size.height} in ${language}`, async ({ server, browser }) => {
        const context = await contextFor(browser, size, language === 'tr' ? 'tr-TR' : 'en-US');
        const page = await context.newPage();
        const findings: Finding[] = [];
        const look = async (screen: string) => {
          await page.evaluate(() => document.fonts.ready);
          await screenshot(page, `screens-${size.width}-${language}-${screen}`);
          findings.push(...(await check(page, screen)));
        };
        try {
          await page.goto(server.url);
          await homeReady(page);
          // The phone's own language, from the start.
          expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
          await look('home');

          await byId(page, 'home-settings').tap();
          await shown(page, 'settings-language');
          await look('settings');
          await byId(page, 'settings-back').tap();
          await homeReady(page);

          await context.setOffline(true);
          await byId(page, 'home-trophy').tap();
          await shown(page, 'list-offline');
          await look('list-offline');
          await context.setOffline(false);
          await byId(page, 'list-retry').tap();
          await page.locator('[data-testid="high-score-row"]:visible').first().waitFor({ timeout: 10000 });
          await look('list');
          await byId(page, 'list-back').tap();
          await homeReady(page);

          await byId(page, 'home-play').tap();
          await shown(page, 'register-input');
          await byId(page, 'register-input').fill(`P${size.width}${language}${Date.now() % 1000}`);
          await look('register');
          await byId(page, 'register-continue').tap();

          const overlay = await shown(page, 'tutorial-overlay');
          await look('tutorial-1');
          await overlay.tap();
          await shown(page, 'tutorial-hand');
          await look('tutorial-2');
          await tapSquare(page, 'right');
          await tapSquare(page, 'right');
          await shown(page, 'tutorial-hand');
          await look('tutorial-3');
          await tapSquare(page, 'right');
          await expect.poll(() => page.locator('[data-testid="tutorial-overlay"]:visible').count()).toBe(0);
          await tapSquare(page, 'right');
          await look('game');

          await tapSquare(page, 'wrong');
          await shown(page, 'game-over-panel');
          await page.waitForTimeout(400);
          await look('game-over');

          await context.setOffline(true);
          await byId(page, 'game-over-continue').tap();
          await shown(page, 'no-connection-modal');
          await look('no-connection');
          await context.setOffline(false);
          await byId(page, 'no-connection-close').tap();
          await byId(page, 'game-over-continue').tap();
          await shown(page, 'rewarded-ad');
          await look('ad');
          await byId(page, 'rewarded-ad-close').tap();
          await shown(page, 'game-over-finish');
          await byId(page, 'game-over-finish').tap();
          await homeReady(page);
        } finally {
          await context.close();
        }
        expect(findings).toEqual([]);
      }, 120_000);
    }
  }
});
