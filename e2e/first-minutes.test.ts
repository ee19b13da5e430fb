// What a new player meets in the first minutes, in Chromium against the real server: the
// tutorial's hand on the square it teaches, real bold type, the lesson in English, a Game screen
// whose file fails to arrive, and controls a finger can hit.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, test as it } from './fixture';
import { seedDevice } from './seed';
import { HAND_PHONES as PHONES, handOnScreen, type HandOnScreen } from './hand';
import {
  byId,
  homeReady,
  phoneContext,
  returningPlayer,
  screenshot,
  shown,
  tapSquare,
  type PhoneOptions,
  type RunningServer,
} from './harness';


/** A phone of a new player who already has a name on this device: Play opens the tutorial. */
async function newPlayer({ server, browser }: { server: RunningServer; browser: Browser }, opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns the returned context and closes it in its own finally. Seeding comes before
  // the page is opened and loaded, so the app's very first start already finds the name.
  const context = await phoneContext(browser, opts);
  await seedDevice(context, { username: 'Ayla' });
  const page = await context.newPage();
  await page.goto(server.url);
  await homeReady(page);
  return { context, page };
}

/** The hand comes to rest on the lower part of its square once the board's slide is over. */
async function restsOnLowerPartOfSquare(page: Page): Promise<HandOnScreen> {
  // Kept outside the poll, because the poll only hands a boolean to its matcher. Each attempt
  // overwrites it, so what is returned is the measurement that passed.
  let last: HandOnScreen | null = null;
  await expect
    .poll(async () => {
      last = await handOnScreen(page);
      // The shared check throws when the hand is still off its place. Here that only means "not
      // yet", so it becomes false and the poll measures again.
      try {
        expectOnLowerPartOfSquare(last);
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);
  // Cannot be null here: the poll only ends well after an attempt returned true, and that attempt
  // had set it first.
  return last!;
}

/**
 * Throws on the first rule broken, so it serves both as a direct assertion and as the condition
 * inside a poll. The bounds are strict: for a square from 400 to 600 px down the screen, the tip
 * must lie below 500 and above 600, and a tip exactly on an edge fails.
 */
function expectOnLowerPartOfSquare(p: HandOnScreen): void {
  const { tip, square } = p;
  expect(tip.x).toBeGreaterThan(square.left);
  expect(tip.x).toBeLessThan(square.right);
  // on the lower half of the square's visible part, and inside the screen
  expect(tip.y).toBeGreaterThan((square.top + square.bottom) / 2);
  expect(tip.y).toBeLessThan(square.bottom);
  // the square's shade stays in view: only the fingertip enters it
  expect(p.covered).toBeLessThan(0.15);
  expect(p.coveredUpperHalf).toBe(0);
}

describe('the tutorial hand', () => {
  // One test runs for each phone in the list. The size object fills the title's placeholders and
  // also serves as the phone options for the new context.
  it.for(PHONES)('rests its fingertip on the target square at $width × $height, by night and by day, in steps two and three', async (size, { server, browser }) => {
    const { context, page } = await newPlayer({ server, browser }, size);
    try {
      await byId(page, 'home-play').tap();
      await shown(page, 'tutorial-overlay');
      // The first tap on the overlay leaves the welcome step; the hand is awaited only after it.
      await byId(page, 'tutorial-overlay').tap();
      await shown(page, 'tutorial-hand');

      // Step two by night: the third square (0.6) is the darkest of the fixed first row.
      const night = await handOnScreen(page);
      // Columns count from 0, so the third square is 2.
      expect(night.column).toBe(2);
      expectOnLowerPartOfSquare(night);
      await screenshot(page, `first-minutes-hand-${size.width}-step2-night`);

      // Step two by day: the second square (0.22) is the lightest.
      await tapSquare(page, 'right');
      await expect.poll(() => byId(page, 'game-screen').getAttribute('data-sky')).toBe('day');
      // The column is polled before the resting place, so that the position check that follows is
      // made about the second square, not about the one the hand is leaving.
      await expect.poll(async () => (await handOnScreen(page)).column).toBe(1);
      await restsOnLowerPartOfSquare(page);
      await screenshot(page, `first-minutes-hand-${size.width}-step2-day`);

      // Step three: the hand comes back, at its own size.
      await tapSquare(page, 'right');
      // The step number is awaited before the hand, otherwise the hand of step two could satisfy
      // the wait while the lesson has not moved on.
      await expect.poll(() => byId(page, 'tutorial-overlay').getAttribute('data-step')).toBe('3');
      await shown(page, 'tutorial-hand');
      await restsOnLowerPartOfSquare(page);
      await screenshot(page, `first-minutes-hand-${size.width}-step3-day`);
    } finally {
      // The browser is shared by the whole file, so the context is closed even when an assertion
      // fails; otherwise it would stay open through the later tests.
      await context.close();
    }
  });
});

describe('the type', () => {
  it('draws bold with its own bold face, wider than the same text at normal weight, Turkish letters included', async ({ server, browser }) => {
    const { context, page } = await newPlayer({ server, browser }, { locale: 'tr-TR' });
    try {
      const result = await page.evaluate(async () => {
        const text = 'REKOR İı Ğğ Şş Çç Öö Üü';
        // Browsers fetch a face only when something needs it. Loading both weights for this very
        // text makes sure the widths below are not measured in a fallback font.
        await Promise.all([document.fonts.load('400 20px vagrounded', text), document.fonts.load('700 20px vagrounded', text)]);
        // Absolute position and no wrapping make the span exactly as wide as its text on one line,
        // instead of as wide as the screen. The span is removed again before the width is
        // returned.
        const widthAt = (weight: string) => {
          const span = document.createElement('span');
          span.style.cssText = `position:absolute;white-space:nowrap;font:${weight} 20px vagrounded`;
          span.textContent = text;
          document.body.appendChild(span);
          const width = span.getBoundingClientRect().width;
          span.remove();
          return width;
        };
        // The family name may be reported with quotes around it, so they are stripped before
        // comparing. Faces that are declared but not loaded are left out, so a bold rule without
        // an arriving file does not count.
        const faces = [...document.fonts].filter((f) => f.family.replace(/['"]/g, '') === 'vagrounded' && f.status === 'loaded');
        // An element inside a hidden subtree has no offsetParent, so this picks the label that is
        // really displayed when the page holds more than one.
        const label = [...document.querySelectorAll('[data-testid="home-high-score-label"]')].find(
          (e) => (e as HTMLElement).offsetParent !== null,
        ) as HTMLElement;
        const fonts = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.woff2'))
          .map((e) => ({ name: e.name.split('/').pop()!, bytes: (e as PerformanceResourceTiming).encodedBodySize }));
        return {
          normal: widthAt('400'),
          bold: widthAt('700'),
          weights: [...new Set(faces.map((f) => f.weight))].sort(),
          labelWeight: getComputedStyle(label).fontWeight,
          fonts,
        };
      });
      // Several files may serve one weight, each for its own range of letters. The set folds them
      // together and the sort fixes the order, so only the weights themselves are compared.
      expect(result.weights).toEqual(['400', '700']);
      expect(result.labelWeight).toBe('700');
      // The margin is 3 percent: text 300 px wide at normal weight must be more than 309 px wide
      // in bold. Two weights drawn at the same width therefore fail.
      expect(result.bold).toBeGreaterThan(result.normal * 1.03);
      // Names and sizes are only logged for reading; no assertion depends on them.
      console.info('font files of the Turkish Home screen:', JSON.stringify(result.fonts));

      // The sample is laid over the Home screen after the measuring is done, so it only affects
      // the screenshot.
      await page.evaluate(() => {
        const sample = document.createElement('div');
        sample.style.cssText =
          'position:fixed;inset:0;z-index:99999;background:#02d8ff;color:#fff;padding:24px;font-family:vagrounded;font-size:34px;line-height:1.5';
        sample.innerHTML =
          '<div style="font-weight:400">İ ı Ğ ğ Ş ş Ç ç Ö ö Ü ü</div><div style="font-weight:700">İ ı Ğ ğ Ş ş Ç ç Ö ö Ü ü</div>' +
          '<div style="font-weight:400">İSTANBUL ışık ağaç</div><div style="font-weight:700">İSTANBUL ışık ağaç</div>';
        document.body.appendChild(sample);
      });
      await screenshot(page, 'first-minutes-font-regular-and-bold');
    } finally {
      await context.close();
    }
  });
});

describe('the lesson', () => {
  it('speaks English to an English player, and Turkish to a Turkish one', async ({ server, browser }) => {
    // Each language gets a context of its own, so the second round starts from a fresh device and
    // not from what the first one stored.
    for (const [locale, welcome, hint, night] of [
      ['en-US', 'Welcome', 'Tap to continue >', 'If it is night, tap the darkest square'],
      ['tr-TR', 'Hoşgeldin', 'Devam etmek için dokun >', 'Eğer geceyse en koyu tonlu kareye dokun'],
    ] as const) {
      const { context, page } = await newPlayer({ server, browser }, { locale });
      try {
        // A Turkish phone speaks Turkish from its first start, with nothing chosen in Settings.
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale.slice(0, 2));
        await byId(page, 'home-play').tap();
        const overlay = await shown(page, 'tutorial-overlay');
        const stepOne = (await overlay.textContent()) ?? '';
        expect(stepOne).toContain(welcome);
        expect(stepOne).toContain(hint);
        await screenshot(page, `first-minutes-lesson-${locale}`);
        await overlay.tap();
        // The text is polled because it changes only after the tap has moved the lesson on to step
        // two.
        await expect.poll(() => byId(page, 'tutorial-overlay').textContent()).toContain(night);
      } finally {
        await context.close();
      }
    }
  });
});

describe("the Game screen's own file", () => {
  it('failing to arrive takes the player back to a working Home, and the next Play fetches it again', async ({ server, browser }) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      // The remainder keeps the name short while making a clash between runs unlikely: a clock
      // value of 1700000012345 gives "file12345".
      await returningPlayer(context, server, `file${Date.now() % 100000}`);
      // The route handler reads this flag at each request, so flipping it later heals the network
      // without registering a new route.
      let failing = true;
      let asked = 0;
      // Registered before the page loads, so that no request for the file can slip past the
      // counter, whether it is made by Play or earlier.
      await page.route('**/assets/GameScreen-*.js', (route) => {
        asked++;
        return failing ? route.abort('internetdisconnected') : route.continue();
      });
      // Collects uncaught errors from before the first load to the end of the test. A failed
      // import that nobody handles would show up here even if the dialog looked right.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(server.url);
      await homeReady(page);

      await byId(page, 'home-play').tap();
      const alert = await shown(page, 'alert-dialog');
      expect(await alert.textContent()).toContain('Please check your network connection.');
      await screenshot(page, 'first-minutes-game-file-failed');
      // Runs while the dialog is still open, so the dialog itself is part of what is examined.
      expect(await axeViolations(page)).toEqual([]);
      await byId(page, 'alert-ok').tap();
      await homeReady(page);
      expect(await page.locator('[data-testid="game-screen"]').count()).toBe(0);
      // How often the file is asked for while it fails is left open, with at least one request
      // expected. The number is remembered so that the retry can be counted from it.
      const failedAsks = asked;
      expect(failedAsks).toBeGreaterThanOrEqual(1);

      failing = false;
      await byId(page, 'home-play').tap();
      await shown(page, 'game-screen');
      await shown(page, 'countdown');
      // Exactly one more request: after 1 failed ask the total must be 2. An unchanged count would
      // mean that the failure was remembered and the file not fetched again.
      expect(asked).toBe(failedAsks + 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Accessibility rules broken on the page as it is (the game keeps its viewport unscalable). */
async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).disableRules(['meta-viewport']).analyze();
  // Each broken rule becomes one readable line with its id and the selectors of the elements
  // concerned, so a failed comparison with an empty list says what to repair.
  return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The size of the visible element with a test id, in CSS px. */
async function sizeOf(page: Page, id: string): Promise<{ width: number; height: number }> {
  // The box is null when the element is not visible. Throwing with the test id names the culprit,
  // instead of a bare type error further on.
  const box = await byId(page, id).boundingBox();
  if (!box) throw new Error(`${id} has no box`);
  return { width: box.width, height: box.height };
}

describe('targets a finger can hit', () => {
  it("the no-connection modal's close is 44 × 44 around the same small cross, and the whole name box focuses the field", async ({ server, browser }) => {
    // This phone has no name stored, which is why Play leads to the name field here and not to a
    // game.
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      const input = await shown(page, 'register-input');

      // A tap near the top edge of the white box, outside the text's own line, focuses the field.
      const box = (await input.evaluate((el) => {
        const r = el.parentElement!.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      })) as { x: number; y: number; width: number; height: number };
      expect(box.height).toBe(56);
      // Offsets from the box's top left corner: top edge, bottom edge, left edge and near the top
      // right corner. For a box 300 px wide and 56 high they are (150, 3), (150, 53), (4, 28) and
      // (296, 4).
      for (const [dx, dy] of [
        [box.width / 2, 3],
        [box.width / 2, box.height - 3],
        [4, box.height / 2],
        [box.width - 4, 4],
      ]) {
        // Focus left over from the previous tap would make the next check pass by itself, so it is
        // dropped first.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.touchscreen.tap(box.x + dx!, box.y + dy!);
        expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
      }

      await input.fill('Kerem');
      // Cut only now, after the page has loaded and the name is typed, so that it is the Continue
      // button that meets the missing network.
      await context.setOffline(true);
      await byId(page, 'register-continue').tap();
      await shown(page, 'no-connection-modal');
      const close = await sizeOf(page, 'no-connection-close');
      expect(close.width).toBeGreaterThanOrEqual(44);
      expect(close.height).toBeGreaterThanOrEqual(44);
      // The cross is measured against the modal's first child, from its top and right edges, and
      // not against the button, so widening the button cannot hide a shift of the picture.
      const cross = await byId(page, 'no-connection-close').evaluate((el) => {
        const c = el.querySelector('img')!.getBoundingClientRect();
        const b = el.closest('[data-testid="no-connection-modal"]')!.firstElementChild!.getBoundingClientRect();
        return { width: c.width, height: c.height, fromTop: c.top - b.top, fromRight: b.right - c.right };
      });
      expect(cross).toEqual({ width: 18, height: 18, fromTop: 10, fromRight: 10 });
      await screenshot(page, 'first-minutes-no-connection');
      await byId(page, 'no-connection-close').tap();
      // Counts visible modals only, so one that stays in the document but is hidden also passes.
      await expect.poll(() => page.locator('[data-testid="no-connection-modal"]:visible').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("the ad's close is 44 × 44 around the same 40 px round cross", async ({ server, browser }) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    try {
      await returningPlayer(context, server, `ad${Date.now() % 100000}`);
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await shown(page, 'countdown');
      // The counting digits do not match; the pattern needs at least two characters in a row that
      // are not digits. The longer timeout leaves room for the countdown to run through before the
      // square is tapped.
      await expect.poll(async () => (await byId(page, 'countdown').textContent())?.trim(), { timeout: 6000 }).toMatch(/\D{2,}/);
      await tapSquare(page, 'wrong');
      await shown(page, 'game-over-panel');
      await byId(page, 'game-over-continue').tap();
      await shown(page, 'rewarded-ad');
      const close = await sizeOf(page, 'rewarded-ad-close');
      expect(close).toEqual({ width: 44, height: 44 });
      const cross = await byId(page, 'rewarded-ad-close').evaluate((el) => {
        const c = el.firstElementChild!.getBoundingClientRect();
        const style = getComputedStyle(el.firstElementChild!);
        return { width: c.width, height: c.height, radius: style.borderRadius, text: el.textContent };
      });
      // A radius of 20 px on a 40 px square is what makes it a full circle.
      expect(cross).toEqual({ width: 40, height: 40, radius: '20px', text: '×' });
      await screenshot(page, 'first-minutes-ad');
      expect(await axeViolations(page)).toEqual([]);
      await byId(page, 'rewarded-ad-close').tap();
      await expect.poll(() => page.locator('[data-testid="rewarded-ad"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the clock and the combo bar', () => {
  // One phone for every width: a reload at each size starts the game afresh (the layout is
  // fixed at start-up) while the browser's cache keeps the game's files.
  let phone: { context: BrowserContext; page: Page };
  it.beforeAll(async ({ server, browser }) => {
    // The starting size hardly matters, since each test sets its own width before loading.
    phone = await newPlayer({ server, browser }, { width: 320, height: 700 });
  });
  it.afterAll(async () => {
    // If the setup failed, there is no phone to close, and the optional chaining keeps the
    // teardown from adding a second error.
    await phone?.context.close();
  });

  it.for([320, 330, 340, 341, 360, 375, 390, 430])('stay apart at %d px wide', async (width, { server }) => {
    const { page } = phone;
    // The size must be set before loading: changed afterwards, the layout would still be the one
    // of the previous width.
    await page.setViewportSize({ width, height: 700 });
    await page.goto(server.url);
    await homeReady(page);
    await byId(page, 'home-play').tap();
    await shown(page, 'game-timer');
    const gap = await page.evaluate(async () => {
      // Until the fonts are ready, the timer may be drawn in a fallback face with a different
      // width, and the gap would be wrong.
      await document.fonts.ready;
      const rect = (id: string) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)]
          .find((e) => (e as HTMLElement).offsetParent !== null)!
          .getBoundingClientRect();
      // Negative when the two overlap: a bar starting at 118 px beside a timer ending at 120 gives
      // -2. One lower limit therefore catches both touching and overlapping.
      return rect('combo-bar').left - rect('game-timer').right;
    });
    expect(gap).toBeGreaterThanOrEqual(4);
  });
});

describe('under the real server’s headers', () => {
  it("the list's spinner turns, and /favicon.ico is the app icon", async ({ server, browser }) => {
    const { context, page } = await newPlayer({ server, browser });
    try {
      const refused: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error' && /Content Security Policy|Refused/.test(m.text())) refused.push(m.text());
      });
      // Hold the list's answer, so the first visit shows the spinner for a while.
      let release: () => void = () => {};
      // A promise runs its callback at once, so the empty function above is already replaced by
      // the real resolver when this line ends.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/highscore', async (route) => {
        await held;
        await route.continue();
      });
      // The rest of the test means something only if the server really sends a style policy, so
      // that is checked first, with a request of its own.
      const policy = (await page.request.get(server.url)).headers()['content-security-policy'];
      expect(policy).toContain("style-src 'self'");

      await byId(page, 'home-trophy').tap();
      await shown(page, 'list-spinner');
      const turning = await byId(page, 'list-spinner').evaluate(async (el) => {
        const ring = el.firstElementChild as HTMLElement;
        // The computed transform is a matrix, and the angle is read from its first two numbers: a
        // quarter turn has a = 0 and b = 1, which gives 90 degrees.
        const angle = () => {
          const m = new DOMMatrix(getComputedStyle(ring).transform);
          return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI);
        };
        const first = angle();
        await new Promise((r) => setTimeout(r, 150));
        // Both are needed: an animation may report that it is running while its keyframes turn
        // nothing.
        return {
          animations: ring.getAnimations().map((a) => ({ name: (a as CSSAnimation).animationName, state: a.playState })),
          moved: angle() !== first,
        };
      });
      expect(turning.animations).toEqual([{ name: 'zovazova-spin', state: 'running' }]);
      expect(turning.moved).toBe(true);
      await screenshot(page, 'first-minutes-list-spinner');
      release();
      expect(refused).toEqual([]);

      const icon = await page.request.get(`${server.url}/favicon.ico`);
      expect(icon.status()).toBe(200);
      const body = await icon.body();
      // an ICO file (reserved 0, type 1) holding PNG images
      expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
      // Latin-1 turns \x89 into the single byte 0x89 that opens a PNG; UTF-8 would write two bytes
      // and never match.
      expect(body.includes(Buffer.from('\x89PNG', 'latin1'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
