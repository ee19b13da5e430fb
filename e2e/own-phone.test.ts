// A player's own phone, in Chromium against the real server: the phone's language at the first
// frame, the Back button, a phone turned on its side during a game, the tutorial on small
// screens, the game in a phone-shaped column on wide windows, and the rough edges a new player
// meets (a refused name, the list offline, Settings at 320 px, the offline notice).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  byId,
  homeReady,
  phoneContext,
  point,
  returningPlayer,
  screenshot,
  shown,
  tapSquare,
  type RunningServer,
} from './harness';
import { describe, expect, test as it } from './fixture';
import { HAND_PHONES as PHONES, handOnScreen } from './hand';
import { STORAGE_KEYS, encodeSettings } from '../src/storage/keys';


/**
 * Goes through the app's own encoder, so a seeded value has the same stored form as one the app
 * reads. Sound and music stay fixed; only the language differs between cases.
 */
const SETTINGS = (language: 'en' | 'tr') => encodeSettings({ sound: true, music: true, language });

describe('the phone\'s language', () => {
  // Every text the high score label shows, from the first one drawn, and the page's lang.
  async function firstTexts(
    { server, browser }: { server: RunningServer; browser: Browser },
    locale: string,
    stored?: 'en' | 'tr',
  ): Promise<{ labels: string[]; lang: string }> {
    // A context of its own for each call starts with empty storage, so no language chosen in one
    // case can reach the next.
    const context = await phoneContext(browser, { locale });
    try {
      // An init script runs before the page's own scripts, so the setting is stored before the app
      // can read it and the observer is watching before the first label is drawn. It runs inside
      // the browser and cannot see the test's variables, hence the key and settings handed over as
      // an argument.
      await context.addInitScript(([key, settings]) => {
        // The empty string stands for nothing stored: the key stays absent and the device's
        // language has to decide.
        if (settings) localStorage.setItem(key, settings);
        const seen: string[] = [];
        (window as unknown as { __labels: string[] }).__labels = seen;
        // Observer callbacks run before the next paint, so a label shown for a single frame is
        // still recorded. Watching childList and characterData together catches both a replaced
        // element and a text node changed in place.
        new MutationObserver(() => {
          const label = document.querySelector('[data-testid="home-high-score-label"]');
          const text = label?.textContent?.trim();
          // Mutations elsewhere on the page fire this too, so a text is added only when it differs
          // from the last one. A label that goes from HIGH SCORE to REKOR leaves two entries; one
          // that never changes leaves one.
          if (text && seen[seen.length - 1] !== text) seen.push(text);
        }).observe(document, { subtree: true, childList: true, characterData: true });
      }, [STORAGE_KEYS.settings, stored ? SETTINGS(stored) : ''] as const);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      // Leaves time for a late change of language to be recorded before the list is read.
      await page.waitForTimeout(500);
      return await page.evaluate(() => ({ labels: (window as unknown as { __labels: string[] }).__labels, lang: document.documentElement.lang }));
    } finally {
      await context.close();
    }
  }

  // Each row is device locale, stored language, expected language. A locale that is neither
  // Turkish nor English falls back to English, and in the last two rows the stored choice wins
  // over the device.
  it.for([
    ['tr-TR', undefined, 'tr'],
    ['tr', undefined, 'tr'],
    ['en-US', undefined, 'en'],
    ['de-DE', undefined, 'en'],
    ['tr-TR', 'en', 'en'],
    ['en-US', 'tr', 'tr'],
  ] as const)('a %s device with stored settings %s speaks %s from the first frame on', async ([locale, stored, language], { server, browser }) => {
    const { labels, lang } = await firstTexts({ server, browser }, locale, stored);
    // Comparing the whole list is what proves the first frame: ['HIGH SCORE', 'REKOR'] fails
    // although its last text is right for a Turkish phone.
    expect(labels).toEqual([language === 'tr' ? 'REKOR' : 'HIGH SCORE']);
    expect(lang).toBe(language);
  });

  it('keeps the page\'s lang with the language chosen in Settings', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale: 'tr-TR' });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
      await byId(page, 'home-settings').tap();
      // With Turkish taken from the device, a single tap on the language row has to arrive at
      // English.
      await (await shown(page, 'settings-language')).tap();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    } finally {
      await context.close();
    }
  });
});

describe('the Back button', () => {
  // Leaves the history as about:blank followed by the game, with Home on screen. The tests then
  // tell staying from leaving by page.url() alone.
  async function openApp(context: BrowserContext, server: RunningServer): Promise<Page> {
    const page = await context.newPage();
    // A page before the game, so that leaving the game is seen as arriving there.
    await page.goto('about:blank');
    await page.goto(server.url);
    await homeReady(page);
    return page;
  }

  const opens: [string, string, string][] = [
    ['Settings', 'home-settings', 'settings-screen'],
    ['the top list', 'home-trophy', 'high-score-list-screen'],
    ['Registration', 'home-play', 'register-input'],
  ];

  it.for(opens)('from %s comes Home; Forward brings nothing back; Home\'s Back leaves', async ([_name, button, screen], { server, browser }) => {
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context, server);
      await byId(page, button).tap();
      await shown(page, screen);
      await page.goBack();
      await homeReady(page);
      // Counts hidden elements too: after Back the screen has to be gone from the document, not
      // just out of sight.
      expect(await page.locator(`[data-testid="${screen}"]`).count()).toBe(0);
      // Having nowhere to go forward to is a fine outcome here, so neither the result nor a
      // rejection matters; the checks below judge what is on screen.
      await page.goForward().catch(() => null);
      // A check that something is absent would pass at once, so a screen that Forward brings back
      // gets time to appear first.
      await page.waitForTimeout(300);
      await homeReady(page);
      expect(await page.locator(`[data-testid="${screen}"]:visible`).count()).toBe(0);
      // One Back must be enough. An entry left over from opening the screen or from Forward would
      // keep the page on the game's address and fail the poll.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });

  it('during a game stays in the game; after the game Home\'s Back leaves', async ({ server, browser }) => {
    const context = await phoneContext(browser);
    try {
      // A player with a name goes from Play straight into the game, where a new one would meet
      // Registration. The suffix is the last five digits of the clock in milliseconds, such as
      // Back12345, so it repeats only every 100 seconds.
      await returningPlayer(context, server, `Back${Date.now() % 100000}`);
      const page = await openApp(context, server);
      await byId(page, 'home-play').tap();
      await shown(page, 'game-screen');
      await page.goBack();
      await page.waitForTimeout(300);
      // The second Back shows that the first did not use up whatever keeps the player in the game.
      await page.goBack();
      await page.waitForTimeout(300);
      expect(page.url()).toBe(`${server.url}/`);
      await shown(page, 'game-screen');
      // Back paused the game behind its cover; going on gives the game back.
      await byId(page, 'pause-resume').tap();
      await page.waitForTimeout(3500);
      // One wrong square ends the game, which makes it the shortest way to the game over panel.
      await tapSquare(page, 'wrong');
      await shown(page, 'game-over-panel');
      await byId(page, 'game-over-finish').tap();
      await homeReady(page);
      // Both Backs pressed during the game must leave nothing behind: a single one from Home
      // leaves.
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });

  it('a reload on Settings starts at Home, and one Back leaves', async ({ server, browser }) => {
    const context = await phoneContext(browser);
    try {
      const page = await openApp(context, server);
      await byId(page, 'home-settings').tap();
      await shown(page, 'settings-screen');
      // A reload keeps the tab's history, so an entry made by opening Settings can outlive the
      // page that made it. Home must still be one Back away from about:blank.
      await page.reload();
      await homeReady(page);
      await page.waitForTimeout(300);
      await page.goBack();
      await expect.poll(() => page.url()).toBe('about:blank');
    } finally {
      await context.close();
    }
  });
});

describe('a phone turned on its side during a game', () => {
  it('holds the clock while sideways and lets it run again upright', async ({ server, browser }) => {
    const context = await phoneContext(browser);
    try {
      await returningPlayer(context, server, `Side${Date.now() % 100000}`);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await shown(page, 'game-screen');
      const clock = () => byId(page, 'game-timer').textContent().then((t) => t?.trim());
      // The countdown, then the clock runs.
      await expect.poll(clock, { timeout: 8000 }).toBe('0:28');
      await page.setViewportSize({ width: 844, height: 390 });
      // The turn reaches the page with its next frame; the clock is read once it has.
      await page.waitForTimeout(300);
      const held = await clock();
      // More than two whole seconds: a clock still running would show another value by the end,
      // for instance 0:26 in place of 0:28.
      await page.waitForTimeout(2600);
      expect(await clock()).toBe(held);
      await screenshot(page, 'own-phone-sideways-game');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.waitForTimeout(2200);
      expect(await clock()).not.toBe(held);
    } finally {
      await context.close();
    }
  });
});

/**
 * What one look at the tutorial hand found. The two verdicts stay apart so that a failed
 * comparison shows which one broke, and for which column.
 */
interface HandCheck {
  column: number;
  tipInSquare: boolean;
  handInView: boolean;
}

/** Whether the fingertip rests on its square and the whole drawn hand is on screen. */
async function checkHand(page: Page): Promise<HandCheck> {
  const { column, tip, square, drawn, edgesClear, screen } = await handOnScreen(page);
  // The tip must lie strictly inside its square, so resting on an edge counts as a miss. The drawn
  // hand may touch the screen's edges but not cross them: a left of 0 passes, -1 does not.
  return {
    column,
    tipInSquare: tip.x > square.left && tip.x < square.right && tip.y > square.top && tip.y < square.bottom,
    handInView: drawn.left >= 0 && drawn.right <= screen.width && drawn.top >= 0 && drawn.bottom <= screen.height && edgesClear,
  };
}

describe('the tutorial on a small screen', () => {
  // The long timeout covers up to 24 page loads for each phone size.
  it.for(PHONES)('keeps the tap hint on screen and the whole hand in view over every column at $width × $height', { timeout: 180_000 }, async (size, { server, browser }) => {
    const context = await phoneContext(browser, size);
    const seen = new Map<number, HandCheck>();
    try {
      // A stored name takes Play past Registration to the tutorial. The script runs again for
      // every page of the context, and the check leaves a name that is already there alone.
      await context.addInitScript((key) => {
        if (!localStorage.getItem(key)) localStorage.setItem(key, 'Ayla');
      }, STORAGE_KEYS.username);
      // Steps two give the fixed first rows' columns; step three's row is drawn, so each try's
      // game gets a seed of its own (the game seeds its draws from crypto.getRandomValues) until
      // every column has been pointed at.
      for (let attempt = 0; attempt < 24 && seen.size < 4; attempt++) {
        const page = await context.newPage();
        await page.addInitScript((seed) => {
          // Bound to crypto because the browser's method throws when called without its own object
          // as this.
          const own = crypto.getRandomValues.bind(crypto);
          // Multiplying spreads neighbouring attempts far apart: seed 1 starts at 2654435761, seed
          // 2 at 1013904226 after the cut to 32 bits. A result of zero would become 1.
          let s = (seed * 2654435761) >>> 0 || 1;
          crypto.getRandomValues = (<T extends ArrayBufferView | null>(array: T): T => {
            // Only a request for a single 32-bit number gets the seeded sequence. Every other use
            // of the generator still receives real random values.
            if (!(array instanceof Uint32Array) || array.length !== 1) return own(array as never) as T;
            // Math.imul keeps the low 32 bits exact, where a plain product could grow past what a
            // number holds precisely; the shift makes the result unsigned. The same attempt
            // therefore gives the same sequence on every run.
            s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
            array[0] = s;
            return array;
          }) as typeof crypto.getRandomValues;
        }, attempt + 1);
        await page.goto(server.url);
        await homeReady(page);
        await byId(page, 'home-play').tap();
        const overlay = await shown(page, 'tutorial-overlay');
        if (attempt === 0) {
          const hint = await byId(page, 'tutorial-hint').boundingBox();
          expect(hint).not.toBeNull();
          expect(hint!.y).toBeGreaterThanOrEqual(0);
          expect(hint!.y + hint!.height).toBeLessThanOrEqual(size.height);
          expect(hint!.x).toBeGreaterThanOrEqual(0);
          expect(hint!.x + hint!.width).toBeLessThanOrEqual(size.width);
        }
        await overlay.tap();
        await shown(page, 'tutorial-hand');
        const night = await checkHand(page);
        seen.set(night.column, night);
        await tapSquare(page, 'right');
        // The hand needs a moment to move to the next row. Storing a check before it reaches
        // column 1 would record the previous row's hand again.
        await expect.poll(async () => (await checkHand(page)).column).toBe(1);
        seen.set(1, await checkHand(page));
        await tapSquare(page, 'right');
        await expect.poll(() => byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('3');
        await shown(page, 'tutorial-hand');
        const three = await checkHand(page);
        // The first check of a column is the one kept, which also gives one screenshot at most for
        // each column first met at step three.
        if (!seen.has(three.column)) {
          seen.set(three.column, three);
          await screenshot(page, `own-phone-hand-${size.width}-column-${three.column}`);
        }
        // Closes the page but not the context, so the stored name carries over while finished
        // games do not pile up.
        await page.close();
      }
      // A Map lists its keys in the order they were added, hence the sort. The default sort
      // compares as text, which is right for single digits.
      expect([...seen.keys()].sort()).toEqual([0, 1, 2, 3]);
      // The column is compared with itself, so only the two verdicts can fail, yet the failure
      // message still names the column.
      for (const check of seen.values()) expect(check).toEqual({ column: check.column, tipInSquare: true, handInView: true });
    } finally {
      await context.close();
    }
  });
});

describe('a window wider than a phone', () => {
  it('shows every screen in a centred phone-shaped column, and the mouse plays', async ({ server, browser }) => {
    // A plain desktop context instead of phoneContext, so this test drives the page with click and
    // not with tap.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    try {
      await returningPlayer(context, server, `Wide${Date.now() % 100000}`);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      const column = async (testId: string) =>
        page.evaluate((id) => {
          // offsetParent is null for a hidden element but also for a fixed one, so fixed elements
          // are let in by their computed position.
          const el = [...document.querySelectorAll(`[data-testid="${id}"]`)].find((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed')!;
          const r = el.getBoundingClientRect();
          // True when a visible element is wider than the body, with one pixel allowed for
          // rounding. It catches content that breaks out of the column even if the screen itself
          // measures right.
          const wide = [...document.querySelectorAll('body *')].some((e) => e.getBoundingClientRect().width > document.body.clientWidth + 1 && (e as HTMLElement).offsetParent !== null);
          return { left: Math.round(r.left), width: Math.round(r.width), height: Math.round(r.height), wide, backdrop: getComputedStyle(document.documentElement).backgroundColor };
        }, testId);
      // The column is centred, so its left edge is (1280 - 450) / 2 = 415, and it fills the
      // window's full height of 800.
      const expected = { left: Math.round((1280 - 450) / 2), width: 450, height: 800, wide: false, backdrop: 'rgb(23, 21, 43)' };
      expect(await column('home-screen')).toEqual(expected);
      await screenshot(page, 'own-phone-wide-home');
      await byId(page, 'home-settings').click();
      await shown(page, 'settings-language');
      expect(await column('settings-screen')).toEqual(expected);
      await byId(page, 'settings-back').click();
      await homeReady(page);
      await byId(page, 'home-trophy').click();
      await shown(page, 'high-score-list-screen');
      expect(await column('high-score-list-screen')).toEqual(expected);
      await byId(page, 'list-back').click();
      await homeReady(page);
      await byId(page, 'home-play').click();
      await shown(page, 'game-screen');
      expect(await column('game-screen')).toEqual(expected);
      await expect.poll(() => page.locator('[data-testid="countdown"]:visible').count(), { timeout: 8000 }).toBe(0);
      // The mouse: a click on the right square scores.
      for (let i = 0; i < 2; i++) {
        // Sky and squares are read anew on each pass, since a scored tap changes the row to play.
        // That row is the last one in the document.
        const sky = await byId(page, 'game-screen').getAttribute('data-sky');
        const rows = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]');
        const squares = rows.nth((await rows.count()) - 1).locator('[data-testid="square"]');
        const opacities = await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
        // At night the most opaque square is right, otherwise the least opaque. With opacities
        // 0.2, 0.5, 0.9 and 0.4 that is index 2 at night and index 0 by day.
        const right = opacities.indexOf(sky === 'night' ? Math.max(...opacities) : Math.min(...opacities));
        const before = await point(page);
        await squares.nth(right).click();
        // Waiting for exactly one more point also holds the next pass back until this tap has
        // counted.
        await expect.poll(() => point(page)).toBe(before + 1);
      }
      const rows = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]');
      const squares = rows.nth((await rows.count()) - 1).locator('[data-testid="square"]');
      const sky = await byId(page, 'game-screen').getAttribute('data-sky');
      const opacities = await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
      const right = opacities.indexOf(sky === 'night' ? Math.max(...opacities) : Math.min(...opacities));
      // Picks a square that is surely wrong: the first, unless the first is the right one, and
      // then the second.
      await squares.nth(right === 0 ? 1 : 0).click();
      await shown(page, 'game-over-panel');
      await byId(page, 'game-over-continue').click();
      await shown(page, 'rewarded-ad');
      expect(await column('rewarded-ad')).toEqual(expected);
      await screenshot(page, 'own-phone-wide-ad');
    } finally {
      await context.close();
    }
  });
});

describe('the rough edges', () => {
  it('fills Settings with squares to its bottom edge and fits its rows at 320 px in Turkish', async ({ server, browser }) => {
    // Each size gets a fresh context, from a small phone up to a tablet, because the squares must
    // reach the bottom at every height.
    for (const size of [{ width: 390, height: 844 }, { width: 320, height: 568 }, { width: 768, height: 1024 }]) {
      const context = await phoneContext(browser, { ...size, locale: 'tr-TR' });
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await homeReady(page);
        await byId(page, 'home-settings').tap();
        await shown(page, 'settings-language');
        const result = await page.evaluate(() => {
          const screen = [...document.querySelectorAll('[data-testid="settings-screen"]')].find((e) => (e as HTMLElement).offsetParent !== null)!;
          const grid = screen.querySelector('[aria-hidden="true"]')!.getBoundingClientRect();
          // Text wider than its box has been cut off; one pixel is allowed for rounding. The texts
          // themselves are returned, so a failure names the rows that do not fit.
          const cut = [...screen.querySelectorAll('button span')].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent);
          const logos = [...screen.querySelectorAll('[data-header-bar] span')].map((e) => e.getBoundingClientRect());
          // The gap runs from the right edge of the first header span to the left edge of the
          // second, so overlapping ones give a negative number.
          return { gridBottom: Math.round(grid.bottom), screenBottom: Math.round(screen.getBoundingClientRect().bottom), cut, logoGap: Math.round(logos[1]!.left - logos[0]!.right) };
        });
        expect(result.gridBottom).toBe(result.screenBottom);
        expect(result.cut).toEqual([]);
        expect(result.logoGap).toBeGreaterThanOrEqual(8);
      } finally {
        await context.close();
      }
    }
  });

  it('names the rule a refused name broke, in both languages', async ({ server, browser }) => {
    for (const [locale, text] of [['en-US', 'Use letters or digits'], ['tr-TR', 'Harf ya da rakam kullanmalısın.']] as const) {
      const context = await phoneContext(browser, { locale });
      try {
        const page = await context.newPage();
        await page.goto(server.url);
        await homeReady(page);
        await byId(page, 'home-play').tap();
        await shown(page, 'register-input');
        // Holds no letter or digit at all, which is the rule the expected message names.
        await byId(page, 'register-input').fill('!!..');
        await byId(page, 'register-continue').tap();
        await expect.poll(() => byId(page, 'register-error').textContent()).toBe(text);
      } finally {
        await context.close();
      }
    }
  });

  it('says why the list is empty offline and loads it from the retry once online', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale: 'tr-TR' });
    try {
      await returningPlayer(context, server, `Off${Date.now() % 100000}`, 3);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      // Cut off only after Home is ready, so the page itself has loaded and the list is what
      // misses the network.
      await context.setOffline(true);
      await byId(page, 'home-trophy').tap();
      const message = await shown(page, 'list-offline');
      expect(await message.textContent()).toContain('Liste için internet bağlantısı gerekiyor');
      // The offline notice sits clear of Home's high score; here it is seen over the list.
      await screenshot(page, 'own-phone-list-offline');
      await context.setOffline(false);
      await byId(page, 'list-retry').tap();
      // Waits for the first of possibly many rows; one visible row is enough to show that the
      // retry loaded the list.
      await page.locator('[data-testid="high-score-row"]:visible').first().waitFor({ timeout: 10000 });
      expect(await page.locator('[data-testid="list-offline"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('keeps the offline notice clear of Home\'s high score', async ({ server, browser }) => {
    const context = await phoneContext(browser, { width: 320, height: 568 });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await context.setOffline(true);
      const notice = await shown(page, 'offline-notice');
      const n = (await notice.boundingBox())!;
      for (const id of ['home-high-score', 'home-high-score-label', 'home-trophy', 'home-settings', 'home-play']) {
        const b = (await byId(page, id).boundingBox())!;
        // Two boxes overlap only when they do so both across and down. The comparisons are strict,
        // so a notice ending at y 40 above a button starting at y 40 is clear of it.
        const overlaps = n.x < b.x + b.width && b.x < n.x + n.width && n.y < b.y + b.height && b.y < n.y + n.height;
        expect(overlaps, `the notice covers ${id}`).toBe(false);
      }
      await screenshot(page, 'own-phone-offline-notice');
    } finally {
      await context.close();
    }
  });
});
