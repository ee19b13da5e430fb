// Every text on every colour reads at 4.5 : 1 or better, measured from its rendered pixels (the
// letters against what lies right around them, e2e/contrast.ts): the menus on all six palette
// colours, the clock and the score on both skies, the countdown's digits and start text over the
// brightest board, the list's titles, the Settings labels. Both languages.
import type { Locator, Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { byId, homeReady, phoneContext, screenshot, shown, tapSquare, type RunningServer } from './harness';
import { describe, expect, test as it } from './fixture';
import { seedDevice, seedReturningPlayer } from './seed';
import { textContrast } from './contrast';
import { HOME_PALETTE } from '../src/screens/palette';

/**
 * The short tag goes into player names, reading labels and screenshot names, and picks the
 * expected wording on the name screen; the locale is what the browser context is opened with.
 */
const LANGUAGES = [
  ['en', 'en-US'],
  ['tr', 'tr-TR'],
] as const;

/** The least contrast every text must reach. */
const LEAST = 4.5;

/**
 * One measured text: `where` names the screen and the element, so a failed run tells which text
 * fell short and by how much.
 */
interface Reading {
  where: string;
  ratio: number;
}

/**
 * Waits for the element first, because the contrast is taken from rendered pixels. The result is
 * added to `readings` instead of being asserted here, so one run measures all its texts before it
 * fails. Ratios are kept to two decimals: 4.537 is stored as 4.54.
 */
async function read(page: Page, where: string, el: Locator, readings: Reading[]) {
  await el.waitFor({ state: 'visible' });
  const { ratio } = await textContrast(page, el);
  readings.push({ where, ratio: Math.round(ratio * 100) / 100 });
}

/**
 * A ratio of exactly 4.5 passes. Whole readings are returned, not a count, so that comparing with
 * an empty list prints the place and ratio of each text that failed.
 */
const below = (readings: Reading[]) => readings.filter((r) => r.ratio < LEAST);

/** Prints the least reading, for the person who looks at the run. */
const report = (readings: Reading[]) => {
  // There is no starting value, so an empty list would throw: call it after at least one `read`.
  // On a tie the earlier reading is kept.
  const least = readings.reduce((a, b) => (b.ratio < a.ratio ? b : a));
  console.log(`least contrast ${least.ratio} : 1 (${least.where}) of ${readings.length} texts`);
};

/** The visible elements inside `scope` whose text is exactly `text`. */
const textIn = (page: Page, scope: string, text: string) =>
  page.locator(`[data-testid="${scope}"]:visible`).getByText(text, { exact: true });

describe.for(LANGUAGES)('%s: the menus', ([language, locale]) => {
  it.for(HOME_PALETTE.map((color, index) => [color, index] as const))('on %s: Home, the list and Settings', async ([color, index], { server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      // The palette colour is the menus' one random draw.
      await context.addInitScript((at) => {
        // A constant draw in the middle of the colour's share of 0 to 1. With six colours, index 2
        // gives 2.5 / 6, about 0.417; multiplied by 6 and rounded down, that is 2 again. The half
        // keeps the draw clear of the border between two colours. It has to be in place before
        // `goto`, since the page's own scripts make the draw.
        Math.random = () => at;
      }, (index + 0.5) / HOME_PALETTE.length);
      // Index and language give each case its own name, and the clock's last digits vary it from
      // run to run. The best of 48 puts a real number on Home.
      await seedReturningPlayer(context, server.url, `Legible${index}${language}${Date.now() % 1000}`, 48);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      const readings: Reading[] = [];
      await read(page, 'Home: best label', byId(page, 'home-high-score-label'), readings);
      await read(page, 'Home: best', byId(page, 'home-high-score'), readings);
      for (const letter of ['Z', 'V', 'A']) {
        // Matched by exact text, so a letter that occurs twice in the logo is read twice, as A0
        // and A1.
        const letters = textIn(page, 'home-screen', letter);
        for (let i = 0; i < (await letters.count()); i++) await read(page, `Home: logo ${letter}${i}`, letters.nth(i), readings);
      }
      await screenshot(page, `legible-home-${language}-${index}`);
      await byId(page, 'home-trophy').tap();
      await shown(page, 'high-score-list-screen');
      // The screen can be up before its rows are, so the first row is awaited before anything is
      // measured.
      await byId(page, 'high-score-row').waitFor({ state: 'visible', timeout: 10000 });
      const logos = textIn(page, 'high-score-list-screen', 'ZOVA');
      for (let i = 0; i < 2; i++) await read(page, `list: header ZOVA ${i}`, logos.nth(i), readings);
      await read(page, 'list: top players', page.locator('[data-top-players]:visible'), readings);
      await screenshot(page, `legible-list-${language}-${index}`);
      await byId(page, 'list-back').tap();
      await homeReady(page);
      await byId(page, 'home-settings').tap();
      await shown(page, 'settings-screen');
      const settingsLogos = textIn(page, 'settings-screen', 'ZOVA');
      for (let i = 0; i < 2; i++) await read(page, `Settings: header ZOVA ${i}`, settingsLogos.nth(i), readings);
      for (const row of ['settings-language', 'settings-music', 'settings-sound']) {
        await read(page, `Settings: ${row} title`, byId(page, row).locator('span').first(), readings);
      }
      await read(page, 'Settings: language value', byId(page, 'settings-language').locator('span').nth(1), readings);
      // Only the innermost divs: a div that holds others would measure several lines as one and
      // count them twice.
      const credits = byId(page, 'settings-credits').locator('div:not(:has(div))');
      for (let i = 0; i < (await credits.count()); i++) {
        const line = credits.nth(i);
        await read(page, `Settings: credits "${(await line.textContent())?.trim()}"`, line, readings);
      }
      await screenshot(page, `legible-settings-${language}-${index}`);
      // Printed before the assertion, so the least contrast shows up in a failed run too.
      report(readings);
      expect(below(readings)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.for(HOME_PALETTE.map((color, index) => [color, index] as const))('on %s: the name screen of a new player', async ([, index], { server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      // The same fixed draw as in the menus test, but no player is seeded: that is why Play leads
      // to the name screen here.
      await context.addInitScript((at) => {
        Math.random = () => at;
      }, (index + 0.5) / HOME_PALETTE.length);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await shown(page, 'register-screen');
      const readings: Reading[] = [];
      await read(page, 'Register: label', textIn(page, 'register-screen', language === 'tr' ? 'KULLANICI ADI' : 'USERNAME'), readings);
      await read(page, 'Register: continue', byId(page, 'register-continue').locator('span'), readings);
      report(readings);
      expect(below(readings)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Paints every board row in the brightest colour of the walk, unmasked: the hardest ground for white. */
const boardInYellow = (page: Page) =>
  page.evaluate(() => {
    for (const row of document.querySelectorAll<HTMLElement>('[data-testid="board-row"]')) {
      // Inline styles, which hold only for the rows present at this moment; a board drawn again
      // needs another call.
      row.style.backgroundColor = 'rgb(255, 255, 0)';
      // At opacity 0 the masks no longer tint the squares, and the row's full yellow shows
      // through.
      for (const mask of row.querySelectorAll<HTMLElement>('[data-testid="square"] > div')) mask.style.opacity = '0';
    }
  });

const countdownText = (page: Page) => page.evaluate(() => document.querySelector('[data-testid="countdown"]')?.textContent?.trim() ?? null);

describe.for(LANGUAGES)('%s: the game', ([language, locale]) => {
  it('the countdown over the brightest board, and the clock and the score on the night sky', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await seedReturningPlayer(context, server.url, `LegGame${language}${Date.now() % 10000}`, 0);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await shown(page, 'countdown');
      const readings: Reading[] = [];
      await boardInYellow(page);
      // The label is read from the page just before the measurement, so it names the digit that
      // was up then.
      await read(page, `countdown ${await countdownText(page)}`, byId(page, 'countdown').locator('div'), readings);
      await screenshot(page, `legible-countdown-digit-${language}`);
      // Waits for text without any digit: "3" does not match, a start word does, whichever
      // language it is in.
      await expect.poll(() => countdownText(page), { timeout: 5000 }).toMatch(/^\D+$/);
      // Painted again, in case the board was redrawn while the countdown ran.
      await boardInYellow(page);
      await read(page, `countdown ${await countdownText(page)}`, byId(page, 'countdown').locator('div'), readings);
      await screenshot(page, `legible-countdown-start-${language}`);
      expect(await byId(page, 'game-screen').getAttribute('data-sky')).toBe('night');
      await read(page, 'night: clock', byId(page, 'game-timer'), readings);
      await read(page, 'night: score', byId(page, 'game-point'), readings);
      report(readings);
      expect(below(readings)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the clock and the score on the day sky (the tutorial game turns it to day)', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      // Registered by hand instead of through `seedReturningPlayer`, which marks the tutorial as
      // done. This player has a name, so Play skips the name screen, but still gets the tutorial
      // that turns the sky to day.
      const deviceID = randomUUID();
      const username = `LegDay${language}${Date.now() % 10000}`;
      const res = await fetch(`${server.url}/api/users`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceID, username, highScore: 0 }),
      });
      expect(res.ok).toBe(true);
      // Must carry the same id and name as the registration above, so that the phone and the
      // server agree on the player.
      await seedDevice(context, { deviceID, username, highScore: 0 });
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      // The first tap moves the lesson on from its opening step; the squares come after it.
      await (await shown(page, 'tutorial-overlay')).tap();
      // Each call looks up the sky and the live row afresh and waits for the point to rise, so the
      // change from night to day after the first tap does not mislead the next one.
      for (let i = 0; i < 3; i++) await tapSquare(page, 'right');
      await expect.poll(() => page.locator('[data-testid="tutorial-overlay"]:visible').count()).toBe(0);
      // Makes sure the readings labelled "day" are really taken on the day sky.
      expect(await byId(page, 'game-screen').getAttribute('data-sky')).toBe('day');
      // the sky's swap animates its gradient: read once it has settled
      await page.waitForTimeout(1200);
      const readings: Reading[] = [];
      await read(page, 'day: clock', byId(page, 'game-timer'), readings);
      await read(page, 'day: score', byId(page, 'game-point'), readings);
      await screenshot(page, `legible-day-${language}`);
      report(readings);
      expect(below(readings)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
