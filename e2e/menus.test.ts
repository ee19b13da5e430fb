// The menus in a real phone-sized Chromium against the real game server: registration, the high
// score list, the settings with their language and volumes, and the offline best-score sync.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { seedDevice, storedValue, type StoredDevice } from './seed';
import { STORAGE_KEYS } from '../src/storage/keys';
import { DEVICE_ID_KEY } from '../src/platform/device';
import { phoneContext, pullDown as pullDownList, screenshot, tapTestId, type RunningServer } from './harness';

/** How long a check may wait for the page to catch up: generous, as CI machines run loaded. */
const POLL = { timeout: 8000 };

/**
 * Lives at module level and is never reset, so the tests of this file that run in one process all
 * draw from the same rising count.
 */
let deviceCounter = 0;
/** A device id of its own for each player a test makes. */
function newDeviceId(): string {
  // Each of the three parts separates something: the process id keeps parallel workers apart, the
  // counter keeps apart ids made within the same millisecond, and the time keeps this run apart
  // from earlier ones. The first call in process 4120 gives e2e-menus-device-4120-1- followed by
  // the milliseconds.
  deviceCounter += 1;
  return `e2e-menus-device-${process.pid}-${deviceCounter}-${Date.now()}`;
}

/**
 * Talks to the server from Node, not from the page, so it keeps working while a test has its
 * browser context offline and it passes by any page.route.
 */
async function api(server: RunningServer, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the HTTP status, so a refusal comes back as a value and the caller
  // has to check body.status itself. A reply that is not JSON rejects here.
  return { status: response.status, body: await response.json() };
}

/** A player known to the server, with a best score. */
async function makePlayer(server: RunningServer, username: string, highScore: number, deviceID = newDeviceId()) {
  // Registration sends a score of 0 and the wanted score follows in an update of its own, which
  // names the player by both username and device id. The player must therefore exist before the
  // PUT.
  const created = await api(server, 'POST', 'users', { deviceID, username, highScore: 0 });
  expect(created.body.status, `register ${username}`).toBe('success');
  // A player wanted at 0 is complete after registration, so the update is skipped.
  if (highScore > 0) {
    const updated = await api(server, 'PUT', 'users', { username, highScore, deviceID });
    expect(updated.body.status, `score of ${username}`).toBe('success');
  }
  // Handing the id back lets a test that left it to the default still find the player again.
  return deviceID;
}

/** A name nobody else in this run uses (the server's names are case-insensitive). */
function uniqueName(prefix: string): string {
  // Base 36 writes the random number as "0." and then digits and lower-case letters; slice(2, 8)
  // drops the "0." and keeps up to six of them. A short fraction gives fewer: 0.5 is "0.i" and
  // adds just "i".
  return `${prefix}${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Leaving both out gives a phone with no seeded keys and the harness's own choice of locale.
 */
interface OpenOptions {
  locale?: string;
  stored?: StoredDevice;
}

/** A fresh phone with the given stored keys, on the Home screen once its start-up sync is over. */
async function openHome({ server, browser }: { server: RunningServer; browser: Browser }, options: OpenOptions = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, { locale: options.locale });
  // Seeding comes before the page exists, so the game finds the keys on its very first load, when
  // the start-up sync already depends on them.
  if (options.stored) await seedDevice(ctx, options.stored);
  const page = await ctx.newPage();
  await page.goto(server.url);
  await waitForHome(page);
  // The context now belongs to the caller, which closes it in a finally block so that a failed
  // check does not leave it open for the tests after it.
  return { ctx, page };
}

/**
 * The order of the two waits matters. "Detached" is also true of an overlay that has not been
 * drawn yet, so waiting for it first could succeed on a page that is still empty.
 */
async function waitForHome(page: Page) {
  await page.locator('[data-testid="home-screen"]:visible').waitFor();
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
}

/**
 * A locator is looked up anew at each use, so it can be made before the element appears. The
 * :visible part leaves out a hidden element that carries the same id.
 */
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/** Volumes of every sound of the page, by file name. */
async function volumes(page: Page): Promise<Record<string, number>> {
  // The function runs inside the page and reads Howler's internal list of sounds; what it returns
  // must survive serialising, hence a plain record of numbers.
  return page.evaluate(() => {
    const howler = (window as unknown as { Howler: { _howls: { _src: string | string[]; volume(): number }[] } }).Howler;
    const out: Record<string, number> = {};
    for (const howl of howler._howls) {
      const src = Array.isArray(howl._src) ? howl._src[0] : howl._src;
      // Cuts the folder, then a dash with eight characters before a dot, then the extension:
      // "/assets/moon-AbC12_x9.mp3" becomes "moon". The tests can so name sounds whatever hash the
      // build gave them. Two sounds with the same resulting name would share one entry, the later
      // one winning.
      const file = src.split('/').pop()!.replace(/-[A-Za-z0-9_-]{8}(?=\.)/, '').replace(/\.[a-z0-9]+$/, '');
      out[file] = howl.volume();
    }
    return out;
  });
}

/** A finger dragging the list down from its top, then letting go. */
async function pullDown(page: Page, ctx: BrowserContext, shotWhilePulled?: string) {
  // Without a file name no callback is passed on, so the plain pull takes no picture.
  await pullDownList(page, ctx, shotWhilePulled ? () => screenshot(page, shotWhilePulled) : undefined);
}

/**
 * Does not wait: with no rows yet it returns an empty list, so callers poll it while a list may
 * still be loading. The names come in document order, which the tests read as the ranking.
 */
async function rowNames(page: Page): Promise<string[]> {
  return visible(page, 'high-score-username').allTextContents();
}

describe('the Home screen', () => {
  it('stays covered by the loading overlay, which takes every tap, until the start-up sync ends', async ({ server, browser }) => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    try {
      // A promise runs its executor at once, so the empty function is replaced by the real
      // resolver before anything can call it.
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // The route has to be set before the page loads, or the start-up request would slip through.
      // Requests that come after the release find the promise already resolved and pass without
      // delay.
      await page.route('**/api/users/*', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(server.url);
      await visible(page, 'loading-overlay').waitFor();
      await screenshot(page, 'menus-home-loading-en');
      // A raw touch at a point (195, 419.8) instead of a tap on a locator, because a locator tap
      // would wait until nothing covers its target, and the cover is what is being tested.
      await page.touchscreen.tap(195, 0.45 * 844 + 40);
      // That nothing opens cannot be waited for, so a wrongly accepted tap gets half a second to
      // show itself. The count below includes hidden elements too.
      await page.waitForTimeout(500);
      expect(await page.locator('[data-testid="register-screen"]').count()).toBe(0);
      release();
      await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
      // The counterpart of the zero above: with the overlay gone, Play does open registration.
      await tapTestId(page, 'home-play');
      await visible(page, 'register-screen').waitFor();
    } finally {
      await ctx.close();
    }
  });
});

describe('registration on a fresh phone', () => {
  it('leads Play to registration, answers short, taken and offline names, and opens the tutorial for a good one', async ({ server, browser }) => {
    const taken = uniqueName('taken');
    await makePlayer(server, taken, 0);
    const { ctx, page } = await openHome({ server, browser });
    try {
      await screenshot(page, 'menus-home-en');
      await tapTestId(page, 'home-play');
      await visible(page, 'register-screen').waitFor();
      // Polled, since the field may receive the focus a moment after the screen becomes visible.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), POLL).toBe('register-input');

      const field = visible(page, 'register-input');
      // One character, just under the minimum of two.
      await field.fill('a');
      await tapTestId(page, 'register-continue');
      await expect.poll(() => visible(page, 'register-error').textContent(), POLL).toBe('Min length 2');
      await screenshot(page, 'menus-register-error-en');

      // The name was registered in lower case, so the refusal also proves that case is ignored.
      // The expected message differs from the one already on the screen, so the poll cannot pass
      // on the old text.
      await field.fill(taken.toUpperCase());
      await tapTestId(page, 'register-continue');
      await expect.poll(() => visible(page, 'register-error').textContent(), POLL).toBe('This user exist');

      const good = uniqueName('good');
      await field.fill(good);
      // Cut after typing and before the tap, so that the submission itself is what meets the
      // missing connection.
      await ctx.setOffline(true);
      await tapTestId(page, 'register-continue');
      await visible(page, 'no-connection-modal').waitFor();
      await screenshot(page, 'menus-register-offline-en');
      // The name may be stored only once the server has taken it; otherwise the phone would count
      // as registered under a name the server does not know.
      expect(await storedValue(page, STORAGE_KEYS.username)).toBeNull();

      // The connection returns before the retry, which must send the name already typed: the test
      // does not fill the field again.
      await ctx.setOffline(false);
      await tapTestId(page, 'no-connection-retry');
      await visible(page, 'game-screen').waitFor();
      await visible(page, 'tutorial-overlay').waitFor();
      expect([await storedValue(page, STORAGE_KEYS.username), await storedValue(page, STORAGE_KEYS.highScore)]).toEqual([good, '0']);
      const deviceId = await storedValue(page, DEVICE_ID_KEY);
      // Looks the player up by the id found in the page's own storage, which proves that the phone
      // registered under the same id it keeps.
      const record = await api(server, 'GET', `users/${deviceId}`);
      expect(record.body.user.username).toBe(good);
    } finally {
      await ctx.close();
    }
  });

  it('shows the Registration screen in Turkish', async ({ server, browser }) => {
    const { ctx, page } = await openHome({ server, browser }, { stored: { settings: { sound: true, music: true, language: 'tr' } } });
    try {
      await expect.poll(() => visible(page, 'home-high-score-label').textContent(), POLL).toBe('REKOR');
      await screenshot(page, 'menus-home-tr');
      await tapTestId(page, 'home-play');
      await visible(page, 'register-screen').waitFor();
      await visible(page, 'register-input').fill('x');
      await tapTestId(page, 'register-continue');
      await expect.poll(() => visible(page, 'register-error').textContent(), POLL).toBe('En az 2 karakterli olmalıdır.');
      expect(await visible(page, 'register-screen').textContent()).toContain('KULLANICI ADI');
      // Takes the focus off the field so that the picture shows the screen at rest.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await screenshot(page, 'menus-register-tr');
    } finally {
      await ctx.close();
    }
  });
});

describe('the high score list', () => {
  // Made once, when the tests are collected, so the setup and both tests share the same five
  // names. Their order is the expected ranking.
  const names = [uniqueName('first'), uniqueName('second'), uniqueName('third'), uniqueName('fourth'), uniqueName('fifth')];

  it.beforeAll(async ({ server }) => {
    // Far above the scores of the other players made in this file, so these five fill the top
    // places. The ranking test has to run before the refresh test, which adds a player with
    // 990000.
    const scores = [900000, 800000, 700000, 600000, 500000];
    for (let i = 0; i < names.length; i++) await makePlayer(server, names[i], scores[i]);
  });

  it('ranks the players with coloured badges for the first three and flat ones after', async ({ server, browser }) => {
    const { ctx, page } = await openHome({ server, browser });
    try {
      let answered: () => void = () => {};
      const slow = new Promise<void>((resolve) => (answered = resolve));
      // Holding the answer keeps the spinner on the screen long enough to be seen and
      // photographed.
      await page.route('**/api/highscore', async (route) => {
        await slow;
        await route.continue();
      });
      await tapTestId(page, 'home-trophy');
      await visible(page, 'high-score-list-screen').waitFor();
      await visible(page, 'list-spinner').waitFor();
      await screenshot(page, 'menus-list-loading-en');
      answered();
      // Waits until all five names are there in any order; the exact order is checked below, once
      // the rows have settled.
      await expect.poll(() => rowNames(page), POLL).toEqual(expect.arrayContaining(names));
      expect(await page.locator('[data-testid="list-spinner"]').count()).toBe(0);
      const ranks = await visible(page, 'high-score-rank').allTextContents();
      expect(ranks.slice(0, 5)).toEqual(['1.', '2.', '3.', '4.', '5.']);
      expect((await rowNames(page)).slice(0, 5)).toEqual(names);
      // Reads all badges in a single call into the page. Heights are rounded to a tenth because
      // layout gives fractions: 31.1875 becomes 31.2.
      const badges = await visible(page, 'high-score-rank').evaluateAll((els) =>
        els.map((el) => [
          getComputedStyle(el).backgroundColor,
          getComputedStyle(el.parentElement!).backgroundColor,
          Math.round(el.getBoundingClientRect().height * 10) / 10,
        ]),
      );
      // Each entry is the badge's colour, its parent's colour and its height. The first three
      // differ in the two colours and so show two tones; from the fourth on both are the same,
      // which makes the badge flat.
      expect(badges.slice(0, 5)).toEqual([
        ['rgb(255, 205, 0)', 'rgb(227, 169, 52)', 28],
        ['rgb(199, 199, 205)', 'rgb(143, 142, 148)', 28],
        ['rgb(239, 153, 113)', 'rgb(208, 120, 80)', 28],
        ['rgb(239, 239, 244)', 'rgb(239, 239, 244)', 31.2],
        ['rgb(239, 239, 244)', 'rgb(239, 239, 244)', 31.2],
      ]);
      await screenshot(page, 'menus-list-en');

      await tapTestId(page, 'list-back');
      await visible(page, 'home-screen').waitFor();
    } finally {
      await ctx.close();
    }
  });

  it('applies only the second of two quick refreshes', async ({ server, browser }) => {
    const { ctx, page } = await openHome({ server, browser }, { locale: 'tr-TR', stored: { settings: { sound: true, music: true, language: 'tr' } } });
    try {
      await tapTestId(page, 'home-trophy');
      // The first load ends before the route below is set, so the counter there starts with the
      // first refresh.
      await expect.poll(() => rowNames(page), POLL).toEqual(expect.arrayContaining(names));

      // The first refresh's answer is held back until after the second one has been applied.
      let held = 0;
      let releaseFirst: () => void = () => {};
      // Two signals in opposite directions: this one lets the test set the first answer free, the
      // next one tells the test that the answer has been handed to the page.
      const firstReleased = new Promise<void>((resolve) => (releaseFirst = resolve));
      let firstDone: () => void = () => {};
      const firstAnswered = new Promise<void>((resolve) => (firstDone = resolve));
      await page.route('**/api/highscore', async (route) => {
        held += 1;
        if (held === 1) {
          // The answer is fetched before the wait and only its delivery is delayed. Waiting first
          // would bring back a list that already holds the newcomer, and nothing stale would
          // arrive.
          const stale = await route.fetch();
          await firstReleased;
          await route.fulfill({ response: stale });
          firstDone();
        } else {
          await route.continue();
        }
      });

      await pullDown(page, ctx, 'menus-list-pulled-tr');
      // The second pull may start only after the first request is counted, as the handler decides
      // by that number which one to hold.
      await expect.poll(() => held, POLL).toBe(1);
      await visible(page, 'list-refreshing').waitFor();
      await screenshot(page, 'menus-list-refreshing-tr');
      const newcomer = uniqueName('newcomer');
      // 990000 beats the 900000 of the first name, so the top row alone tells the fresh list from
      // the stale one.
      await makePlayer(server, newcomer, 990000);
      await pullDown(page, ctx);
      await expect.poll(() => rowNames(page).then((r) => r[0]), POLL).toBe(newcomer);
      releaseFirst();
      await firstAnswered;
      // A dropped answer leaves no trace to wait for, so a wrongly applied one gets 300 ms to put
      // the old leader back on top.
      await page.waitForTimeout(300);
      expect((await rowNames(page))[0]).toBe(newcomer);
      expect(await visible(page, 'high-score-list-screen').textContent()).toContain('En İyiler');
      await screenshot(page, 'menus-list-tr');
    } finally {
      await ctx.close();
    }
  });
});

describe('settings', () => {
  it('switches to Turkish on Settings and, on the way back, on Home', async ({ server, browser }) => {
    const { ctx, page } = await openHome({ server, browser });
    try {
      await tapTestId(page, 'home-settings');
      await visible(page, 'settings-screen').waitFor();
      // textContent joins the label and the value without a space.
      expect(await visible(page, 'settings-language').textContent()).toBe('LanguageEN');
      await screenshot(page, 'menus-settings-en');
      await tapTestId(page, 'settings-language');
      await expect.poll(() => visible(page, 'settings-language').textContent(), POLL).toBe('Dil TercihiTR');
      expect(await visible(page, 'settings-music').textContent()).toBe('Müzik: Açık');
      expect(await visible(page, 'settings-sound').textContent()).toBe('Ses Efektleri Açık');
      expect(await visible(page, 'settings-screen').textContent()).toContain('Hazırlayanlar');
      // Compares the whole object, so changing the language must also leave sound and music as
      // they were.
      expect(JSON.parse((await storedValue(page, STORAGE_KEYS.settings))!)).toEqual({ sound: true, music: true, language: 'tr' });
      await screenshot(page, 'menus-settings-tr');
      await tapTestId(page, 'settings-back');
      await visible(page, 'home-screen').waitFor();
      expect(await visible(page, 'home-high-score-label').textContent()).toBe('REKOR');
    } finally {
      await ctx.close();
    }
  });

  it('mutes every sound with sound off and silences only the sky loops with music off', async ({ server, browser }) => {
    const { ctx, page } = await openHome({ server, browser });
    try {
      await tapTestId(page, 'home-settings');
      await visible(page, 'settings-screen').waitFor();
      await tapTestId(page, 'settings-sound');
      // Waits just until some sound has reached 0; the checks below then demand it of the full
      // set.
      await expect.poll(async () => Object.values(await volumes(page)), POLL).toEqual(expect.arrayContaining([0]));
      const muted = await volumes(page);
      // Guards the next check, which an empty set of sounds would pass as well.
      expect(Object.keys(muted).length).toBeGreaterThanOrEqual(17);
      expect(Object.entries(muted).filter(([, v]) => v !== 0)).toEqual([]);
      await expect.poll(() => visible(page, 'settings-sound').textContent(), POLL).toBe('Sound Effect Off');
      expect(await visible(page, 'settings-sound-icon').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
      await screenshot(page, 'menus-settings-sound-off-en');

      // Sound goes back on first, so that any zero found below comes from the music switch alone.
      await tapTestId(page, 'settings-sound');
      await tapTestId(page, 'settings-music');
      await expect.poll(() => visible(page, 'settings-music').textContent(), POLL).toBe('Music: Off');
      const musicOff = await volumes(page);
      // Sorted because Howler lists sounds in the order they were made. The exact match means that
      // any other silent sound fails the test.
      expect(Object.entries(musicOff).filter(([, v]) => v === 0).map(([k]) => k).sort()).toEqual(['moon', 'sun']);
      // An effect must return to its own volume, not to full.
      expect(musicOff.play2).toBe(0.5);
    } finally {
      await ctx.close();
    }
  });

  it('starts silent when the stored settings say sound off', async ({ server, browser }) => {
    const { ctx, page } = await openHome({ server, browser }, { stored: { settings: { sound: false, music: true, language: 'en' } } });
    try {
      // Nothing is tapped here: the silence has to come from the stored settings.
      await expect.poll(async () => Object.entries(await volumes(page)).filter(([, v]) => v !== 0), POLL).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});

describe('the offline best score', () => {
  // A server best of 0 is a new player's: it is a best like any other, and lower than 42.
  it.for([5, 0])('reaches the server at the next online start over a server best of %d, and a reload keeps it', async (serverBest, { server, browser }) => {
    const name = uniqueName('offline');
    const deviceID = newDeviceId();
    await makePlayer(server, name, serverBest, deviceID);
    // The phone made 42 while the server could not hear it, and saw itself offline.
    const { ctx, page } = await openHome({ server, browser }, {
      stored: { deviceID, username: name, highScore: 42, connection: 'disabled', init: true },
    });
    try {
      // Asks the server directly, so the check does not rest on what the page believes it has
      // sent.
      await expect.poll(async () => (await api(server, 'GET', `users/${deviceID}`)).body.user.highScore, { timeout: 10000 }).toBe(42);
      await expect.poll(() => storedValue(page, STORAGE_KEYS.connection), POLL).toBe('connected');
      await expect.poll(() => visible(page, 'home-high-score').textContent(), POLL).toBe('42');
      // The second start runs with the flag already at "connected", unlike the first, and must
      // still keep 42.
      await page.reload();
      await waitForHome(page);
      await expect.poll(() => visible(page, 'home-high-score').textContent(), POLL).toBe('42');
      expect([await storedValue(page, STORAGE_KEYS.highScore), await storedValue(page, STORAGE_KEYS.connection)]).toEqual(['42', 'connected']);
    } finally {
      await ctx.close();
    }
  });

  it('marks the phone as offline when the installed game opens without a connection', async ({ server, browser }) => {
    const ctx = await phoneContext(browser, { serviceWorkers: 'allow' });
    const page = await ctx.newPage();
    try {
      await page.goto(server.url);
      await waitForHome(page);
      // once the service worker holds the game, it opens with no network at all
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15000 }).catch(async () => {
        // A worker may not control the page that installed it until the next load, so one reload
        // is allowed before the wait is repeated.
        await page.reload();
        await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15000 });
      });
      // The network goes before the reload, so the page that opens can only come from what the
      // worker has kept.
      await ctx.setOffline(true);
      await page.reload();
      await waitForHome(page);
      await expect.poll(() => storedValue(page, STORAGE_KEYS.connection), POLL).toBe('disabled');
    } finally {
      await ctx.close();
    }
  });
});
