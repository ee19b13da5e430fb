// The moments around a game, on a phone with touch, in both languages: Back pauses the game
// behind a cover, a new best is told, the next game starts at once, the right square is shown
// after a wrong tap, a score can be shared, and the phone buzzes.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { byId, homeReady, phoneContext, point, returningPlayer, screenshot, shown, tapSquare, type RunningServer } from './harness';
import { describe, expect, test as it } from './fixture';
import { STORAGE_KEYS, encodeSettings } from '../src/storage/keys';

/**
 * Each pair is the key into TEXTS and the browser's locale. describe.for runs a block once per
 * pair, and "as const" keeps the key as 'en' or 'tr' so that it can index TEXTS.
 */
const LANGUAGES = [
  ['en', 'en-US'],
  ['tr', 'tr-TR'],
] as const;

/**
 * The expected words are written out here instead of being read from the game, so a changed
 * translation shows up as a failing test.
 */
const TEXTS = {
  en: { goOn: 'GO ON', finish: 'FINISH', newBest: 'NEW BEST', playAgain: 'PLAY AGAIN', copied: 'Copied. Paste it to a friend!' },
  tr: { goOn: 'DEVAM ET', finish: 'BİTİR', newBest: 'YENİ REKOR', playAgain: 'TEKRAR OYNA', copied: 'Kopyalandı. Bir arkadaşına yapıştır!' },
} as const;

let players = 0;
/**
 * The counter separates players made within this file, and the last digits of the clock separate
 * runs while keeping the name short. With the clock ending in 0042 the third player becomes
 * "Pause342": the remainder is the number 42, without leading zeros.
 */
const playerName = (prefix: string) => `${prefix}${++players}${String(Date.now() % 10000)}`;

/**
 * Reads the clock once, as text such as "0:29"; callers that wait for a change put it in a poll.
 */
const clock = (page: Page) => byId(page, 'game-timer').textContent().then((t) => t?.trim());

/** Opens a game from Home and waits for its clock to run. */
async function startGame(page: Page): Promise<void> {
  await byId(page, 'home-play').tap();
  await shown(page, 'game-screen');
  // The clock stands at 0:30 through the countdown, so 0:29 is the first proof that time is
  // running. The eight seconds have to cover the countdown as well.
  await expect.poll(() => clock(page), { timeout: 8000 }).toBe('0:29');
}

describe.for(LANGUAGES)('%s: Back during a game', ([language, locale]) => {
  it('pauses the clock behind a cover that takes every tap; "go on" runs it on from where it stood', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('Pause'));
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await startGame(page);
      // Earns the one point that must still be there, unchanged, while the game is paused.
      await tapSquare(page, 'right');
      await page.goBack();
      const cover = await shown(page, 'pause-cover');
      // Read after the cover is up, so this is the value at which the clock stopped and not one
      // from just before.
      const held = await clock(page);
      expect(await cover.textContent()).toContain(TEXTS[language].goOn);
      expect(await byId(page, 'pause-finish').textContent()).toBe(TEXTS[language].finish);
      await screenshot(page, `moments-pause-cover-${language}`);
      // Longer than two ticks, so a clock still running behind the cover would show another text.
      await page.waitForTimeout(2500);
      expect(await clock(page)).toBe(held);
      // A tap on the board under the cover does nothing: no point, no game over.
      const squares = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last().locator('[data-testid="square"]');
      const box = (await squares.first().boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // With squares of equal width side by side, 0.5 widths is the middle of the first column and
      // 2.5 that of the third. A tap that got through to either would change the point or end the
      // game, and both are checked below.
      await page.touchscreen.tap(box.x + box.width * 2.5, box.y + box.height / 2);
      await page.waitForTimeout(600);
      expect(await point(page)).toBe(1);
      expect(await page.locator('[data-testid="game-over-panel"]').count()).toBe(0);
      // A second Back keeps the pause.
      await page.goBack();
      await page.waitForTimeout(300);
      await shown(page, 'pause-cover');
      // Two Backs have been used by now and the page is still at the game's address, so neither
      // left it.
      expect(page.url()).toBe(`${server.url}/`);
      await byId(page, 'pause-resume').tap();
      await expect.poll(() => page.locator('[data-testid="pause-cover"]').count()).toBe(0);
      // The time spent paused must not be taken off at once when the game goes on.
      expect(await clock(page)).toBe(held);
      // Works out the next tick from the held text: "0:28" gives 0 and 28, so "0:27" is expected,
      // and padStart keeps the zero in "0:08". It needs at least one second left in the minute,
      // which holds because the pause comes early in the game.
      const [m, s] = held!.split(':').map(Number);
      await expect.poll(() => clock(page), { timeout: 3000 }).toBe(`${m}:${String(s - 1).padStart(2, '0')}`);
      await tapSquare(page, 'right');
      // One point from before the pause and one from after it: the same game went on.
      expect(await point(page)).toBe(2);
    } finally {
      await context.close();
    }
  });

  it('"finish" on the cover ends the game and goes Home with its point as the best', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('PFin'));
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await startGame(page);
      await tapSquare(page, 'right');
      await tapSquare(page, 'right');
      await page.goBack();
      await shown(page, 'pause-cover');
      // Two right taps were made and no wrong one, so the 2 expected on Home can only have come
      // from a game ended here.
      await byId(page, 'pause-finish').tap();
      await homeReady(page);
      // Polled because Home may count up to a new best before it comes to rest.
      await expect.poll(() => byId(page, 'home-high-score').textContent()).toBe('2');
    } finally {
      await context.close();
    }
  });

  it('pauses the countdown too', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('PCnt'));
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      // startGame is not used here, as it waits until the countdown is over.
      await byId(page, 'home-play').tap();
      await shown(page, 'countdown');
      await page.goBack();
      await shown(page, 'pause-cover');
      // Taken once the cover is up, so that the digit is the one the pause stopped at.
      const digit = await byId(page, 'countdown').textContent();
      // Gives a countdown that still ran time to move to another digit or disappear.
      await page.waitForTimeout(2200);
      expect(await byId(page, 'countdown').textContent()).toBe(digit);
      // The game's own clock has not begun: it must still show its full time.
      expect(await clock(page)).toBe('0:30');
      await byId(page, 'pause-resume').tap();
      await expect.poll(() => clock(page), { timeout: 8000 }).toBe('0:29');
    } finally {
      await context.close();
    }
  });
});

/** The column of the right square of the live row, under the sky in force. */
async function rightColumnShown(page: Page): Promise<number> {
  const sky = await byId(page, 'game-screen').getAttribute('data-sky');
  // The last row on the visible board is the live one; its squares come in column order, so an
  // index in the list is a column.
  const squares = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last().locator('[data-testid="square"]');
  const opacities = await squares.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-opacity'))));
  // At night the right square has the highest opacity, otherwise the lowest. For 0.4, 0.9, 0.6
  // that is column 1 at night and column 0 by day. Equal values give the first of them, and a row
  // without squares gives -1.
  return opacities.indexOf(sky === 'night' ? Math.max(...opacities) : Math.min(...opacities));
}

describe.for(LANGUAGES)('%s: the right square', ([language, locale]) => {
  it('is marked over the board after a wrong tap, where it stands, pulsing while the panel is up', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('Mark'));
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await startGame(page);
      await tapSquare(page, 'right');
      // The column and the box below are read before the wrong tap, while the row is still in
      // play; they are what the mark is measured against.
      const right = await rightColumnShown(page);
      const squares = page.locator('[data-testid="game-screen"]:visible [data-testid="board-row"]').last().locator('[data-testid="square"]');
      const target = (await squares.nth(right).boundingBox())!;
      await tapSquare(page, 'wrong');
      await shown(page, 'game-over-panel');
      const mark = await shown(page, 'right-square-mark');
      // Attributes are text, so the number is turned into a string for the comparison.
      expect(await mark.getAttribute('data-column')).toBe(String(right));
      const box = (await mark.boundingBox())!;
      expect(Math.abs(box.x - target.x)).toBeLessThan(2);
      // Left and bottom edges must agree within two pixels. The top is not compared, so the mark's
      // height is left open.
      expect(Math.abs(box.y + box.height - (target.y + target.height))).toBeLessThan(2);
      // it lies above the panel's dimming, and takes no taps
      const onTop = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'), [box.x + box.width / 2, box.y + 6]);
      expect(onTop).toBe('game-over-panel');
      // Includes animations on the mark's children. Those without a CSS name become empty strings
      // and are filtered out.
      const pulse = await mark.evaluate((el) =>
        el.getAnimations({ subtree: true }).map((a) => (a as CSSAnimation).animationName ?? '').filter(Boolean),
      );
      expect(pulse).toContain('zz-right-pulse');
      await screenshot(page, `moments-right-square-${language}`);
    } finally {
      await context.close();
    }
  });

  it('is not marked after a time-out', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('NoMk'));
      // The game's clock runs on the page's clock: run it fast.
      await context.addInitScript(() => {
        // The real function is kept under another name before it is replaced; calling
        // performance.now inside the replacement would call itself without end.
        const now = performance.now.bind(performance);
        const start = now();
        // One real second reads as eight, so a game of 30 seconds is over in about 3.75.
        performance.now = () => start + (now() - start) * 8;
        const setT = window.setTimeout.bind(window);
        // Timers are shortened by the same factor, 800 ms becoming 100, so that they stay in step
        // with the faster clock. A missing delay counts as 0.
        window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => setT(fn, (ms ?? 0) / 8, ...rest)) as typeof setTimeout;
      });
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      // startGame would not do here: at this speed 0:29 stands for about an eighth of a second,
      // and a poll could miss it.
      await byId(page, 'home-play').tap();
      const panel = await shown(page, 'game-over-panel', 20000);
      // Proves that the clock ended the game, so the missing mark below belongs to a time-out and
      // not to a wrong tap.
      expect(await panel.getAttribute('data-over-type')).toBe('time');
      expect(await page.locator('[data-testid="right-square-mark"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

/** Plays from the countdown: `rights` right taps and a wrong one; waits for the panel. */
async function scoreAndMiss(page: Page, rights: number): Promise<void> {
  // Must be called before the clock has gone past 0:29, that is during the countdown or right
  // after it; a later call would wait in vain until the poll gives up.
  await expect.poll(() => clock(page), { timeout: 8000 }).toBe('0:29');
  for (let i = 0; i < rights; i++) await tapSquare(page, 'right');
  // The wrong tap ends the game, so the final point equals the number of right taps; with 0 the
  // game ends at its first tap.
  await tapSquare(page, 'wrong');
  await shown(page, 'game-over-panel');
}

/** The texts Home's best shows from now for `ms`, each change once. */
const bestTexts = (page: Page, ms: number) =>
  page.evaluate(
    (ms) =>
      new Promise<string[]>((done) => {
        // The texts are gathered inside the page, once per animation frame, since asking from the
        // test could miss steps of a quick count.
        const seen: string[] = [];
        const end = performance.now() + ms;
        const look = () => {
          // offsetParent is null for an element inside a screen that is not displayed, so this
          // picks the copy the player sees.
          const el = [...document.querySelectorAll<HTMLElement>('[data-testid="home-high-score"]')].find((e) => e.offsetParent !== null);
          const t = el?.textContent?.trim();
          // Only a change from the last text is recorded: 0, 0, 1, 1, 4 gives 0, 1, 4. A number
          // that came back later would be listed again, so a restarted count cannot hide.
          if (t && seen[seen.length - 1] !== t) seen.push(t);
          if (performance.now() < end) requestAnimationFrame(look);
          else done(seen);
        };
        look();
      }),
    ms,
  );

describe.for(LANGUAGES)('%s: a new best', ([language, locale]) => {
  it('is told on the panel with a burst on the compositor, not for an equal score, and Home counts up to it once', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      // The player comes with a best of 2, so the 4 points scored below beat it.
      await returningPlayer(context, server, playerName('Best'), 2);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await scoreAndMiss(page, 4);
      const mark = await shown(page, 'game-over-new-best');
      expect((await mark.textContent())?.trim()).toBe(TEXTS[language].newBest);
      // Takes all animations of the document at this moment, so it has to follow the panel
      // closely, while the burst is still running.
      const burst = await page.evaluate(() =>
        document.getAnimations().map((a) => {
          const effect = a.effect as KeyframeEffect;
          // A keyframe object mixes its own settings with the animated properties. Dropping the
          // four settings leaves names such as transform and opacity, gathered over all the
          // keyframes of an animation.
          const props = new Set(effect.getKeyframes().flatMap((k) => Object.keys(k).filter((p) => !['offset', 'easing', 'composite', 'computedOffset'].includes(p))));
          // the board's own slide runs as a Web Animation of its own, with no CSS name
          return { name: (a as CSSAnimation).animationName ?? '', props: [...props].sort() };
        }),
      );
      const sparks = burst.filter((a) => a.name === 'zz-best-burst');
      // At least seven sparks must be moving. This also keeps the loop below from passing on an
      // empty list.
      expect(sparks.length).toBeGreaterThan(6);
      // only what the compositor moves
      for (const a of burst.filter((b) => b.name.startsWith('zz-best'))) expect(a.props.every((p) => p === 'transform' || p === 'opacity')).toBe(true);
      // Lets the sparks spread a little before the picture is taken.
      await page.waitForTimeout(150);
      await screenshot(page, `moments-new-best-${language}`);
      await byId(page, 'game-over-finish').tap();
      await homeReady(page);
      // Watching starts as soon as Home is ready, because the count begins there and its first
      // steps would otherwise be lost.
      const counted = await bestTexts(page, 2000);
      // Together these checks describe the count: it starts below the new best, never falls, ends
      // at 4 and shows at least two different texts.
      expect(counted[0]).not.toBe('4');
      // Compared as numbers with a numeric sort, since sorting as text would put 10 before 9.
      expect(counted.map(Number)).toEqual([...counted.map(Number)].sort((a, b) => a - b));
      expect(counted[counted.length - 1]).toBe('4');
      expect(counted.length).toBeGreaterThan(1);
      // A visit to Settings and back is the same Home: no count again.
      await byId(page, 'home-settings').tap();
      await shown(page, 'settings-screen');
      await byId(page, 'settings-back').tap();
      await homeReady(page);
      // A single text in 600 ms means that the number stood still from the first look.
      expect(await bestTexts(page, 600)).toEqual(['4']);
      // An equal score is no new best, and Home has nothing to count.
      await byId(page, 'home-play').tap();
      // The best is 4 by now, so the same score again only equals it.
      await scoreAndMiss(page, 4);
      expect(await page.locator('[data-testid="game-over-new-best"]').count()).toBe(0);
      await byId(page, 'game-over-finish').tap();
      await homeReady(page);
      expect(await bestTexts(page, 600)).toEqual(['4']);
    } finally {
      await context.close();
    }
  });
});

describe.for(LANGUAGES)('%s: play again', ([language, locale]) => {
  it('starts the next game at once on the Game screen, with its countdown and its ticket, and reports it', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      await returningPlayer(context, server, playerName('Again'), 0);
      const page = await context.newPage();
      const reports: string[] = [];
      const tickets: string[] = [];
      // Listening starts before the page opens, so the requests of the first load and of the first
      // game are recorded as well. A request is noted when it is sent, whether or not it is
      // answered.
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname;
        // A request without a body gives null, which becomes an empty text so that includes()
        // below can run on it.
        if (path.endsWith('/api/analytics')) reports.push(r.postData() ?? '');
        if (path.endsWith('/api/games') && r.method() === 'POST') tickets.push(path);
      });
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await scoreAndMiss(page, 1);
      const again = await shown(page, 'game-over-play-again');
      expect((await again.textContent())?.trim()).toBe(TEXTS[language].playAgain);
      // The first game may have asked for a ticket too, so the check below looks for an increase
      // over this number and not for a fixed count.
      const ticketsBefore = tickets.length;
      await again.tap();
      // a fresh game: its countdown, point 0, the clock at 0:30, no panel, and Home stays below
      await shown(page, 'countdown');
      expect(await page.locator('[data-testid="game-over-panel"]').count()).toBe(0);
      expect(await point(page)).toBe(0);
      expect(await clock(page)).toBe('0:30');
      await screenshot(page, `moments-play-again-countdown-${language}`);
      // Polled, as the request may go out after the countdown has appeared.
      await expect.poll(() => tickets.length, { timeout: 5000 }).toBeGreaterThan(ticketsBefore);
      await expect.poll(() => reports.some((r) => r.includes('Play Again')), { timeout: 5000 }).toBe(true);
      // Works because the new game is still before 0:29. Two points beat the one of the first
      // game, so the 2 expected on Home proves that the second game was counted.
      await scoreAndMiss(page, 2);
      await byId(page, 'game-over-finish').tap();
      await homeReady(page);
      await expect.poll(() => byId(page, 'home-high-score').textContent()).toBe('2');
    } finally {
      await context.close();
    }
  });
});

/**
 * The fields of the Web Share data that the tests read back from the page.
 */
interface Shared {
  title?: string;
  text?: string;
  url?: string;
}

/** navigator.share answered by the test, or taken away so the clipboard is the way; both record. */
async function stubSharing(context: BrowserContext, withWebShare: boolean) {
  // The flag is passed as an argument because the function is sent to the page as text and cannot
  // see variables of this file. It runs again for each new document, so a reload starts with empty
  // records.
  await context.addInitScript((webShare) => {
    const w = window as unknown as { __shared: unknown[]; __copied: string[] };
    w.__shared = [];
    w.__copied = [];
    // Defined on navigator itself, the property hides the built-in one. Without Web Share its
    // value is undefined although the name is still present, so the game has to look at the value
    // to notice.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: webShare ? async (data: unknown) => void w.__shared.push(data) : undefined,
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: webShare ? () => true : undefined });
    // Replaced in both cases, so copying needs no permission and a text copied by mistake during a
    // Web Share would be recorded too.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void w.__copied.push(text) },
    });
  }, withWebShare);
}

/**
 * Both lists are fetched in one call, so they describe the same moment, and the test gets copies.
 */
const sharedOf = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __shared: Shared[]; __copied: string[] };
    return { shared: w.__shared, copied: w.__copied };
  });

describe.for(LANGUAGES)('%s: share', ([language, locale]) => {
  it('the panel shares the score, the name and the game\'s address through Web Share', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      const name = playerName('Share');
      await returningPlayer(context, server, name, 0);
      await stubSharing(context, true);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await scoreAndMiss(page, 2);
      await byId(page, 'game-over-share').tap();
      // Sharing is asynchronous, so the record is polled; exactly one entry means that one tap
      // shared once.
      await expect.poll(async () => (await sharedOf(page)).shared.length).toBe(1);
      const [shared] = (await sharedOf(page)).shared;
      expect(shared.text).toContain('2');
      expect(shared.text).toContain(name);
      expect(shared.text).toContain(language === 'tr' ? 'puan' : 'scored');
      // With Web Share the address travels in a field of its own.
      expect(shared.url).toBe(`${server.url}/`);
      // The notice belongs to copying, where nothing else would tell the player that it worked.
      expect(await page.locator('[data-testid="share-notice"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('the player\'s own row of the list copies the text to the clipboard where there is no Web Share, with a short notice', async ({ server, browser }) => {
    const context = await phoneContext(browser, { locale });
    try {
      const name = playerName('Copy');
      // The best of 7 is what the copied text has to name.
      await returningPlayer(context, server, name, 7);
      await stubSharing(context, false);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-trophy').tap();
      await shown(page, 'high-score-list-screen');
      // The player's row is either marked inside the list or shown as a separate row; the selector
      // accepts both, and first() settles on one, as a tap needs a single target.
      const own = page.locator('[data-testid="high-score-row"][data-self="true"]:visible, [data-testid="high-score-player-row"]:visible').first();
      await own.waitFor({ state: 'visible', timeout: 10000 });
      // Counted over the whole screen: no other player's row may offer sharing.
      expect(await page.locator('[data-testid="list-share"]:visible').count()).toBe(1);
      await own.locator('[data-testid="list-share"]').tap();
      const notice = await shown(page, 'share-notice');
      expect((await notice.textContent())?.trim()).toBe(TEXTS[language].copied);
      const { copied, shared } = await sharedOf(page);
      // The copy must not be accompanied by a call to Web Share.
      expect(shared).toEqual([]);
      expect(copied).toHaveLength(1);
      expect(copied[0]).toContain('7');
      expect(copied[0]).toContain(name);
      // The clipboard takes a single text, so here the address has to be part of it.
      expect(copied[0]).toContain(`${server.url}/`);
      await screenshot(page, `moments-list-share-notice-${language}`);
      // The notice must leave by itself, so its picture is taken before this wait.
      await expect.poll(() => page.locator('[data-testid="share-notice"]').count(), { timeout: 5000 }).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the buzz', () => {
  // Plays one short game and returns the patterns the page handed to vibrate, in order. The two
  // switches are the stored sound setting and whether navigator.vibrate exists for the game.
  async function buzzes(
    { server, browser }: { server: RunningServer; browser: Browser },
    effects: boolean,
    withMotor: boolean,
  ): Promise<unknown[]> {
    const context = await phoneContext(browser);
    try {
      await returningPlayer(context, server, playerName('Buzz'), 0);
      // The settings are encoded in Node and passed in as text, because the page function cannot
      // reach the imports. They are written before the game's scripts run, so the game starts with
      // them.
      await context.addInitScript(
        ([key, settings, motor]) => {
          localStorage.setItem(key, settings);
          const w = window as unknown as { __buzz: unknown[] };
          w.__buzz = [];
          Object.defineProperty(navigator, 'vibrate', {
            configurable: true,
            value: motor ? (pattern: unknown) => (w.__buzz.push(pattern), true) : undefined,
          });
        },
        [STORAGE_KEYS.settings, encodeSettings({ sound: effects, music: true, language: 'en' }), withMotor] as const,
      );
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      // One point beats the starting best of 0, so this game brings both the wrong tap and a new
      // best.
      await scoreAndMiss(page, 1);
      // Leaves time for a buzz that comes after the panel has appeared.
      await page.waitForTimeout(200);
      return await page.evaluate(() => (window as unknown as { __buzz: unknown[] }).__buzz);
    } finally {
      await context.close();
    }
  }

  it('buzzes short on the wrong tap and long on the new best with the effects on; never with them off; nothing where there is no motor', async ({ server, browser }) => {
    // First a single buzz of 70 ms for the wrong tap, then 160 ms on, 80 off and 260 on for the
    // new best. The comparison also fixes the order and allows no further buzz.
    expect(await buzzes({ server, browser }, true, true)).toEqual([70, [160, 80, 260]]);
    expect(await buzzes({ server, browser }, false, true)).toEqual([]);
    // no vibrate at all: the game goes on without a failure
    expect(await buzzes({ server, browser }, true, false)).toEqual([]);
  });
});

/**
 * The first entry names the size in the test's title and in the picture files; the numbers are the
 * width and height of the viewport.
 */
const SIZES = [
  ['390x844', 390, 844],
  ['360x640', 360, 640],
  ['320x568', 320, 568],
  ['tablet', 768, 1024],
  ['desktop', 1280, 800],
] as const;

describe.for(LANGUAGES)('%s: the panel at every size', ([language, locale]) => {
  it.for(SIZES)('%s: every way on fits above the live row and its marked square, and the pause cover fits', async ([size, width, height], { server, browser }) => {
    const context = await phoneContext(browser, { locale, width, height });
    try {
      await returningPlayer(context, server, playerName('Fit'), 0);
      const page = await context.newPage();
      await page.goto(server.url);
      await homeReady(page);
      await byId(page, 'home-play').tap();
      await expect.poll(() => clock(page), { timeout: 8000 }).toBe('0:29');
      // Back has to follow the poll at once: scoreAndMiss waits for 0:29 again after the pause, so
      // the clock must be stopped while it still shows that.
      await page.goBack();
      await shown(page, 'pause-cover');
      await screenshot(page, `moments-pause-${size}-${language}`);
      for (const id of ['pause-resume', 'pause-finish']) {
        const box = (await byId(page, id).boundingBox())!;
        // The lower edge is the one at risk on a short screen such as 320x568.
        expect(box.y + box.height).toBeLessThanOrEqual(height);
      }
      await byId(page, 'pause-resume').tap();
      await scoreAndMiss(page, 2);
      // The best is 0 and two points were made, so the panel carries its new-best line as well and
      // is tested with that line taking up room.
      await shown(page, 'game-over-new-best');
      // The top of this mark is the limit that everything on the panel has to stay above.
      const mark = (await (await shown(page, 'right-square-mark')).boundingBox())!;
      // Left and right are measured against the game screen, not the window, as the two need not
      // be equally wide.
      const screen = (await byId(page, 'game-screen').boundingBox())!;
      const ids = ['game-over-title', 'game-over-new-best', 'game-over-point', 'game-over-continue', 'game-over-play-again', 'game-over-finish', 'game-over-share'];
      // The id is given as the message, so a failure names the element that does not fit. Half a
      // pixel is allowed on the right and at the bottom for fractional layout: with the mark at
      // 500, a lower edge of 500.5 still passes.
      for (const id of ids) {
        const box = (await byId(page, id).boundingBox())!;
        expect(box.x, id).toBeGreaterThanOrEqual(screen.x);
        expect(box.x + box.width, id).toBeLessThanOrEqual(screen.x + screen.width + 0.5);
        expect(box.y, id).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, `${id} clears the live row`).toBeLessThanOrEqual(mark.y + 0.5);
      }
      // the share button sits beside the point, clear of its digits
      const share = (await byId(page, 'game-over-share').boundingBox())!;
      // A range around the contents measures the digits themselves; the element's own box may be
      // wider than its text. The two needed numbers are copied into a plain object for the way
      // back to the test.
      const digits = (await byId(page, 'game-over-point').evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        return { x: r.x, width: r.width };
      }));
      expect(share.x).toBeGreaterThanOrEqual(digits.x + digits.width);
      // Lets movement on the panel settle before the picture is taken.
      await page.waitForTimeout(400);
      await screenshot(page, `moments-panel-${size}-${language}`);
    } finally {
      await context.close();
    }
  });
});
