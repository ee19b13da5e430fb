// The game on two phone sizes (a large 390 × 844 and a small 360 × 640): every screen is
// captured for a person to look at (e2e/screenshots/phone-*), every control sits on screen where
// a finger can reach it, nothing spills sideways, and the page keeps the phone conventions:
// no pull-to-refresh, no double-tap zoom, no long-press menu or text selection in the game.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { phoneContext, screenshot, tapTestId, byId, shown, homeReady, point, tapSquare, returningPlayer } from './harness';

/**
 * Every entry runs the whole block below once. The name goes into the test titles and screenshot
 * file names and the width into the registered player name, so both must differ between entries.
 */
const SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
] as const;


/** Fails when a control is off screen or covered where a finger would tap it. */
async function expectTappable(p: Page, id: string): Promise<void> {
  const result = await byId(p, id).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // One pixel of slack absorbs fractional layout: on a 390 px wide screen a right edge at 390.6
    // passes and one at 391.5 fails.
    const inside = box.left >= -1 && box.top >= -1 && box.right <= innerWidth + 1 && box.bottom <= innerHeight + 1;
    // The topmost element at the centre must be the control or something inside it, such as its
    // icon. An overlay or a parent there counts as covered, and a centre outside the viewport
    // gives null. Only this one point is probed.
    const hit = document.elementFromPoint(x, y);
    return { inside, hit: hit !== null && (hit === el || el.contains(hit)), box: [box.left, box.top, box.width, box.height].map(Math.round) };
  });
  // The box is compared with itself, so it never decides the result; it only gives both objects
  // the same shape. Its rounded numbers are in the message to show where the control was.
  expect(result, `${id} at ${result.box}`).toEqual({ inside: true, hit: true, box: result.box });
}

/** Fails when the page can be scrolled sideways: something is wider than the phone. */
async function expectNoSidewaysSpill(p: Page, screen: string): Promise<void> {
  // The root's scrollWidth equals the view width when nothing spills, so no slack is given: 361 on
  // a 360 px phone fails.
  const widths = await p.evaluate(() => ({ page: document.documentElement.scrollWidth, view: innerWidth }));
  expect(widths.page, `${screen} is wider than the screen`).toBeLessThanOrEqual(widths.view);
}

/** Fails when a text of the element is cut off by its own box (too long for a small phone). */
async function expectTextFits(p: Page, id: string): Promise<void> {
  const clipped = await byId(p, id).evaluate((el) => {
    const all = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
    // Only elements with a non-blank text node of their own (nodeType 3) are judged. Otherwise a
    // wrapper would be reported for text that belongs to its children.
    return all
      .filter((e) => e.childNodes.length > 0 && Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim()))
      .filter((e) => {
        const s = getComputedStyle(e);
        // Text in a box with visible overflow is not cut, so such boxes are passed over. The
        // comparison is of widths only, with one pixel for rounding.
        return (s.overflow === 'hidden' || s.textOverflow === 'ellipsis') && e.scrollWidth > e.clientWidth + 1;
      })
      .map((e) => e.textContent?.trim());
  });
  expect(clipped, `${id} cuts its text`).toEqual([]);
}

// The tests of one size share a single page and play one continuous session: each starts on the
// screen where the one before it stopped. They must keep this order, and none of them can run
// alone.
describe.each(SIZES)('on a $name phone', ({ name, width, height }) => {
  let context: BrowserContext;
  let page: Page;
  // The page is read when a picture is taken, not here, so this can be defined before beforeAll
  // has assigned it.
  const shot = (screen: string) => screenshot(page, `phone-${name}-${screen}`);

  it.beforeAll(async ({ server, browser }) => {
    // No player is seeded, unlike in the notch block, because the first Play has to lead to
    // registration.
    context = await phoneContext(browser, { width, height });
    page = await context.newPage();
  });
  it.afterAll(async () => {
    // If beforeAll failed before assigning the context, the optional call keeps this hook from
    // adding a second error.
    await context?.close();
  });

  it('shows Home with its three buttons within reach', async ({ server, browser }) => {
    await page.goto(server.url);
    await homeReady(page);
    await shot('home');
    for (const id of ['home-play', 'home-trophy', 'home-settings']) await expectTappable(page, id);
    await expectNoSidewaysSpill(page, 'Home');
  });

  it('shows the registration form with its field and button on screen', async ({ server, browser }) => {
    // This has to be a tap: browsers grant full screen only in answer to a user gesture, and the
    // check below expects it.
    await tapTestId(page, 'home-play');
    await shown(page, 'register-screen');
    // The first Play in a phone browser tab also hides the browser's bars.
    expect(await page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('HTML');
    await shot('register');
    await expectTappable(page, 'register-input');
    await expectTappable(page, 'register-continue');
    // A name that is too short gets its error under the field, also on screen.
    await byId(page, 'register-input').fill('a');
    await tapTestId(page, 'register-continue');
    await shown(page, 'register-error');
    await shot('register-error');
    await expectNoSidewaysSpill(page, 'Register');
  });

  it('shows the tutorial over the board and the game header', async ({ server, browser }) => {
    // Filling replaces the "a" left by the test before. The width makes the name Phone390 or
    // Phone360, so each size registers its own.
    await byId(page, 'register-input').fill(`Phone${width}`);
    await tapTestId(page, 'register-continue');
    await shown(page, 'tutorial-overlay');
    await shot('tutorial-1');
    await tapTestId(page, 'tutorial-overlay');
    // The step is polled because the overlay may change a moment after the tap. Going on before
    // step 2 would aim the next taps at the wrong stage.
    await expect.poll(() => byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('2');
    await shown(page, 'tutorial-hand');
    await shot('tutorial-2');
    // Two right squares lead from step 2 to step 3, and the third one, below, closes the overlay
    // and leaves a running game for the tests that follow.
    await tapSquare(page, 'right');
    await tapSquare(page, 'right');
    await expect.poll(() => byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('3');
    await shot('tutorial-3');
    await tapSquare(page, 'right');
    // The locator matches visible elements only, so this wait ends whether the overlay is removed
    // from the page or merely hidden.
    await page.locator('[data-testid="tutorial-overlay"]:visible').first().waitFor({ state: 'hidden' });
    for (const id of ['game-timer', 'game-point', 'combo-bar']) await shown(page, id);
    // The live row is taken to be the last one in document order, and its squares are numbered 0
    // to 3.
    const squares = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last().locator('[data-testid="square"]');
    for (let i = 0; i < 4; i++) {
      const box = await squares.nth(i).boundingBox();
      expect(box, `live square ${i}`).not.toBeNull();
      // Rows are a seventh of the screen rounded up, so the board may pass the edge by a few
      // pixels; the live row itself must be on screen nearly whole.
      const onScreen = Math.min(box!.y + box!.height, height) - box!.y;
      // On the 640 px screen a seventh rounds up to 92 px, and seven rows take 644. A bottom row
      // from 552 to 644 shows 88 of its 92 px, about 0.96, which passes.
      expect(onScreen / box!.height).toBeGreaterThan(0.9);
      expect(box!.height).toBeGreaterThan(40);
    }
    await shot('game');
    await expectNoSidewaysSpill(page, 'Game');
  });

  it('keeps the long-press menu, text selection and zoom gestures out of the game', async ({ server, browser }) => {
    const conventions = await page.evaluate(() => {
      const square = document.querySelector('[data-testid="game-screen"] [data-testid="square"]')!;
      // The event must bubble to reach a handler on an ancestor and be cancelable, or
      // preventDefault would have no effect. Dispatch is synchronous, so defaultPrevented is
      // already final when it is read below.
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      square.dispatchEvent(menu);
      const body = getComputedStyle(document.body);
      const html = getComputedStyle(document.documentElement);
      const viewport = document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '';
      // The callout entry also reads "none" where the browser does not know the property, so the
      // comparison below holds in such browsers too.
      return {
        menuBlocked: menu.defaultPrevented,
        userSelect: getComputedStyle(square).userSelect,
        callout: (getComputedStyle(square) as CSSStyleDeclaration & { webkitTouchCallout?: string }).webkitTouchCallout ?? 'none',
        boardTouch: getComputedStyle(document.querySelector('[data-testid="game-screen"]')!).touchAction,
        pageTouch: body.touchAction,
        overscroll: [html.overscrollBehaviorY, body.overscrollBehaviorY],
        coversNotch: viewport.includes('viewport-fit=cover'),
      };
    });
    // On the board, touch-action "none" switches off every gesture the browser handles itself.
    // "manipulation" on the page still allows scrolling and pinching but drops double-tap zoom.
    expect(conventions).toEqual({
      menuBlocked: true,
      userSelect: 'none',
      callout: 'none',
      boardTouch: 'none',
      pageTouch: 'manipulation',
      overscroll: ['none', 'none'],
      coversNotch: true,
    });
  });

  it('shows the game-over panel with both buttons within reach', async ({ server, browser }) => {
    await tapSquare(page, 'wrong');
    await shown(page, 'game-over-panel');
    await shot('game-over');
    await expectTappable(page, 'game-over-continue');
    await expectTappable(page, 'game-over-finish');
    await expectTextFits(page, 'game-over-panel');
  });

  it('shows the house ad with its close button within reach', async ({ server, browser }) => {
    await tapTestId(page, 'game-over-continue');
    await shown(page, 'rewarded-ad');
    await shot('ad');
    await expectTappable(page, 'rewarded-ad-close');
    await tapTestId(page, 'rewarded-ad-close');
    await page.locator('[data-testid="rewarded-ad"]:visible').first().waitFor({ state: 'hidden' });
    // The panel has to be back with its Continue button, because the next test presses it again
    // without a connection.
    await shown(page, 'game-over-panel');
  });

  it('shows the no-connection modal when continuing offline', async ({ server, browser }) => {
    // This cuts off the whole shared context, so the same Continue button now leads to the modal
    // instead of the ad.
    await context.setOffline(true);
    try {
      await tapTestId(page, 'game-over-continue');
      await shown(page, 'no-connection-modal');
      await shot('no-connection');
      await expectTappable(page, 'no-connection-retry');
      await expectTappable(page, 'no-connection-close');
      await tapTestId(page, 'no-connection-close');
      await page.locator('[data-testid="no-connection-modal"]:visible').first().waitFor({ state: 'hidden' });
    } finally {
      // Restored even when a check fails, or the remaining tests on this page would run offline.
      await context.setOffline(false);
    }
    await tapTestId(page, 'game-over-finish');
    await homeReady(page);
  });

  it('shows the top list with the back button within reach', async ({ server, browser }) => {
    await tapTestId(page, 'home-trophy');
    await shown(page, 'high-score-list-screen');
    // The screen can be up before its data, so a row is awaited too; otherwise the picture might
    // show an empty list.
    await shown(page, 'high-score-row');
    await shot('high-score-list');
    await expectTappable(page, 'list-back');
    await expectNoSidewaysSpill(page, 'HighScoreList');
    await tapTestId(page, 'list-back');
    await homeReady(page);
  });

  it('shows Settings with every row within reach, in English and in Turkish', async ({ server, browser }) => {
    await tapTestId(page, 'home-settings');
    await shown(page, 'settings-screen');
    await shot('settings');
    for (const id of ['settings-back', 'settings-language', 'settings-music', 'settings-sound']) await expectTappable(page, id);
    await tapTestId(page, 'settings-language');
    await expect.poll(() => byId(page, 'settings-language').textContent()).toContain('TR');
    await shot('settings-tr');
    // The fit is measured after the switch, so it is the Turkish labels that must not be cut.
    for (const id of ['settings-language', 'settings-music', 'settings-sound']) await expectTextFits(page, id);
    await expectNoSidewaysSpill(page, 'Settings');
    await tapTestId(page, 'settings-back');
    await homeReady(page);
    // The language stays Turkish from here on, so a test added after this one would meet Turkish
    // texts.
    await shot('home-tr');
  });
});

describe('on a phone with a notch (390 x 844, 47 px at the top, 34 px at the bottom)', () => {
  const NOTCH = { top: 47, bottom: 34 };
  let context: BrowserContext;
  let page: Page;

  /** Top edge of an element, in CSS pixels from the top of the screen. */
  const topOf = async (id: string) => (await byId(page, id).boundingBox())!.y;

  it.beforeAll(async ({ server, browser }) => {
    context = await phoneContext(browser);
    // A returning player, so that Play goes straight into a countdown game.
    await returningPlayer(context, server, 'Notch1');
    page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the first navigation, so the page is laid out with the insets from the start. The
    // session speaks the DevTools protocol, which ties this block to Chromium.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: NOTCH });
  });
  it.afterAll(async () => {
    await context?.close();
  });

  it('keeps the high score, the clock, the point, the combo bar and the back buttons below the notch', async ({ server, browser }) => {
    await page.goto(server.url);
    await homeReady(page);
    for (const id of ['home-high-score', 'home-high-score-label']) expect(await topOf(id), id).toBeGreaterThanOrEqual(NOTCH.top);
    await screenshot(page, 'phone-notch-home');

    await tapTestId(page, 'home-play');
    await shown(page, 'game-screen');
    for (const id of ['game-timer', 'game-point', 'combo-bar']) expect(await topOf(id), id).toBeGreaterThanOrEqual(NOTCH.top);
    await screenshot(page, 'phone-notch-game');
    // Waits until the countdown is gone or shows text without a digit: "3" keeps polling, a word
    // ends it. Empty text keeps polling as well, since the pattern needs at least one character.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-testid="countdown"]')?.textContent?.trim() ?? 'gone'), { timeout: 8000 })
      .toMatch(/^(gone|\D+)$/);
    await tapSquare(page, 'wrong');
    await shown(page, 'game-over-panel');
    await tapTestId(page, 'game-over-finish');
    await homeReady(page);

    // Each entry names the button on Home, the screen it opens and the way back. Every round ends
    // on Home, where the next one starts.
    for (const [open, screen, back] of [
      ['home-trophy', 'high-score-list-screen', 'list-back'],
      ['home-settings', 'settings-screen', 'settings-back'],
    ] as const) {
      await tapTestId(page, open);
      await shown(page, screen);
      // The arrow a thumb aims at is wholly on the visible glass.
      const arrow = (await byId(page, back).locator('img').first().boundingBox())!;
      // Only the image is held to the notch line. The button around it may reach higher, as the
      // tap check asks only that it lies on screen and uncovered.
      expect(arrow.y, back).toBeGreaterThanOrEqual(NOTCH.top);
      await expectTappable(page, back);
      await screenshot(page, `phone-notch-${screen}`);
      await tapTestId(page, back);
      await homeReady(page);
    }
  });
});

describe('on a phone turned on its side', () => {
  it('covers the portrait layout and shows a phone turning upright, and gives the game back upright', async ({ server, browser }) => {
    const context = await phoneContext(browser, { width: 844, height: 390 });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      // Being in the DOM is enough while the phone lies sideways; homeReady is awaited only once
      // it is upright.
      await byId(page, 'home-screen').waitFor({ state: 'attached' });
      const cover = () =>
        page.evaluate(() => {
          // A pseudo-element cannot be found by a locator, so its computed style is read. Content
          // "none" means that it is not drawn at all.
          const before = getComputedStyle(document.body, '::before');
          return before.content !== 'none' && before.position === 'fixed' ? before.backgroundColor : 'none';
        });
      // The exact colour also proves the cover opaque, because a translucent one would be reported
      // as rgba.
      expect(await cover()).toBe('rgb(6, 2, 66)');
      await screenshot(page, 'phone-landscape');
      // The same page is resized without a reload, so the game has to come back by itself.
      await page.setViewportSize({ width: 390, height: 844 });
      expect(await cover()).toBe('none');
      await homeReady(page);
      // The hit test inside this check shows that nothing of the cover is left over the button.
      await expectTappable(page, 'home-play');
    } finally {
      await context.close();
    }
  });
});
