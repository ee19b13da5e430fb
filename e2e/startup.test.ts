// Start-up in a real browser against the real server: the page's splash, then Home with its
// loading overlay from the first frame, gone once the device's record has been asked for,
// whatever the server does.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, test as it } from './fixture';
import { seedDevice, type StoredDevice } from './seed';
import { homeReady, phoneContext, screenshot, type RunningServer } from './harness';

/**
 * Seeded into the phone, registered with the server and expected in the request's path, so all
 * three must use this one value.
 */
const DEVICE_ID = 'e2e-startup-device-0001';

/**
 * Notes, before any script of the page runs, whether the splash was in the page before Home, and
 * what is on screen in the very mutation that first shows Home: the one that brings Home with
 * the splash gone (Home is drawn in passes under the splash, which goes once it is whole).
 */
const WATCH_FIRST_FRAME = `
  window.__firstFrame = { launchBeforeHome: false, homeFirst: null };
  new MutationObserver(() => {
    if (window.__firstFrame.homeFirst) return;
    const home = document.querySelector('[data-testid="home-screen"]');
    const splash = document.getElementById('launch-screen');
    if (!home && splash) window.__firstFrame.launchBeforeHome = true;
    if (home && !splash) window.__firstFrame.homeFirst = { overlay: !!document.querySelector('[data-testid="loading-overlay"]') };
  }).observe(document, { subtree: true, childList: true });
`;

/**
 * One opened page and what it has been seen to do. The arrays are filled by listeners that go on
 * running after `openHeld` returns, so tests poll them. Whoever holds this must close `context`.
 */
interface Held {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /**
   * Each as "METHOD /path", noted when the request is caught, so a request still held is already
   * listed.
   */
  requests: string[];
  /** Usage reports the page sent, parsed, with the server's answer status. */
  reports: unknown[];
  /**
   * Settles one promise, so only the first call counts. Its answer serves the requests already
   * held and lets later ones through without a wait.
   */
  release: (answer: (route: Route) => Promise<void>) => void;
}

/** Opens the game with the device-record request held until the test releases it. */
async function openHeld({ server, browser }: { server: RunningServer; browser: Browser }, stored: StoredDevice = {}): Promise<Held> {
  const context = await phoneContext(browser);
  // `stored` is spread last, so a test can replace even the device ID.
  await seedDevice(context, { deviceID: DEVICE_ID, ...stored });
  // Init scripts run only in documents opened after they are added, so this must come before
  // `goto`.
  await context.addInitScript(WATCH_FIRST_FRAME);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const requests: string[] = [];
  const reports: unknown[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (new URL(request.url()).pathname !== '/api/analytics') return;
    // A report with no body is kept as its status alone.
    reports.push({ status: response.status(), ...JSON.parse(request.postData() ?? '{}') });
  });
  // The promise's executor runs at once, so `release` is set before anything can call it; the `!`
  // tells the compiler so.
  let release!: Held['release'];
  const released = new Promise<(route: Route) => Promise<void>>((resolve) => (release = resolve));
  // Set before `goto`, because the request can leave while the page is still loading. The `*`
  // stands for one path segment, so `/api/users` itself is not held.
  await page.route('**/api/users/*', async (route) => {
    requests.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
    const answer = await released;
    await answer(route);
  });
  await page.goto(server.url);
  return { page, context, errors, requests, reports, release };
}

async function expectOverlayUntilReleased(held: Held, answer: (route: Route) => Promise<void>, shot: string) {
  const { page } = held;
  await page.locator('[data-testid="home-screen"]').waitFor();
  const first = await page.evaluate(() => (window as unknown as { __firstFrame: unknown }).__firstFrame);
  // Fails if the splash was never seen without Home, or if Home's first uncovered mutation lacked
  // the overlay.
  expect(first).toEqual({ launchBeforeHome: true, homeFirst: { overlay: true } });
  await page.locator('[data-testid="launch-screen"]').waitFor({ state: 'detached' });
  await expect.poll(() => held.requests).toEqual([`GET /api/users/${DEVICE_ID}`]);
  // The sync is still waiting for its answer: the overlay must still be up.
  await page.waitForTimeout(300);
  // `count()` reads once without waiting, so the pause above is what gives an overlay that leaves
  // too early the time to be gone.
  expect(await page.locator('[data-testid="loading-overlay"]').count()).toBe(1);
  await screenshot(page, `${shot}-overlay`);
  held.release(answer);
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached' });
  await screenshot(page, `${shot}-home`);
  // Read last, so that errors thrown while the page handles the answer count too.
  expect(held.errors).toEqual([]);
}

describe('start-up', () => {
  it('shows the splash, then Home under its loading overlay until the real server has answered', async ({ server, browser }) => {
    // The server knows this device with a best score of 7.
    const api = `${server.url}/api/users`;
    const headers = { 'Content-Type': 'application/json' };
    const made = await fetch(api, {
      method: 'POST',
      headers,
      body: JSON.stringify({ deviceID: DEVICE_ID, username: 'starter', highScore: 0 }),
    });
    expect(made.status).toBe(200);
    // The record is made with 0 and then raised, so the 7 is stored by an update.
    const raised = await fetch(api, {
      method: 'PUT',
      headers,
      body: JSON.stringify({ username: 'starter', highScore: 7, deviceID: DEVICE_ID }),
    });
    expect(raised.status).toBe(200);

    // No score is passed for the device here, so the 7 awaited below has to come with the server's
    // answer.
    const held = await openHeld({ server, browser });
    try {
      await expectOverlayUntilReleased(held, (route) => route.continue(), 'startup-server');
      await expect.poll(() => held.page.locator('[data-testid="home-high-score"]').innerText()).toContain('7');
      // The tracker made at start-up reports Home's screen view to the server.
      await expect.poll(() => held.reports).toContainEqual({ status: 204, kind: 'screen', name: 'Home', tid: 'zovazova-web' });
    } finally {
      await held.context.close();
    }
  });

  it('sends the device-record request with the page, before the app code has arrived, and only once', async ({ server, phone: { context, page } }) => {
    await seedDevice(context, { deviceID: DEVICE_ID });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const order: string[] = [];
    let releaseScript!: () => void;
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    // Matches only the entry's script, such as `/assets/index-abc.js`; other files load freely.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      order.push('app script asked');
      await scriptHeld;
      order.push('app script sent');
      await route.continue();
    });
    await page.route('**/api/users/*', async (route) => {
      order.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
      await route.continue();
    });
    // The load event waits for the page's script, which is held until `releaseScript` below.
    // Waiting for it here would never end, so `goto` returns once the navigation is committed.
    await page.goto(server.url, { waitUntil: 'commit' });
    // Seen while the app's script is still held, so the request cannot have come from that script.
    await expect.poll(() => order).toContain(`GET /api/users/${DEVICE_ID}`);
    releaseScript();
    await homeReady(page);
    expect(order.filter((o) => o.startsWith('GET'))).toEqual([`GET /api/users/${DEVICE_ID}`]);
    // With the order asked, GET, sent, this compares 1 with 2. Had the script never been sent, its
    // index would be -1 and the check would fail.
    expect(order.indexOf(`GET /api/users/${DEVICE_ID}`)).toBeLessThan(order.indexOf('app script sent'));
    expect(errors).toEqual([]);
  });

  it('holds the sound player and the sounds until the sync has answered, then has all seventeen ready for the first Play', async ({ server, browser }) => {
    const held = await openHeld({ server, browser }, { username: 'sounds' });
    const { page } = held;
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (/\.(mp3|wav)$/.test(path) || /howlerSoundPlayer/.test(path)) asked.push(path);
    });
    try {
      // Makes sure the sync is under way and unanswered before the silence is checked.
      await expect.poll(() => held.requests).toHaveLength(1);
      await page.waitForTimeout(300);
      expect(asked).toEqual([]);
      // Howler puts itself on `window` when it runs, so this shows that its code has not run yet.
      expect(await page.evaluate(() => 'Howler' in window)).toBe(false);
      held.release((route) => route.continue());
      await homeReady(page);
      type Howls = { Howler?: { _howls: { state(): string }[] } };
      // Counts 0 while the player is absent, so the poll goes on until it has arrived and every
      // sound is loaded.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as Howls).Howler?._howls.filter((h) => h.state() === 'loaded').length ?? 0), { timeout: 10000 })
        .toBe(17);
      // The player's own script is also in `asked`, so it is filtered out; exactly seventeen means
      // no sound was fetched twice.
      expect(asked.filter((p) => /\.(mp3|wav)$/.test(p))).toHaveLength(17);
      expect(held.errors).toEqual([]);
    } finally {
      await held.context.close();
    }
  });

  it.for<[string, (route: Route) => Promise<void>]>([
    ['answers 500 with a page that is not JSON', (route: Route) => route.fulfill({ status: 500, body: '<h1>Internal</h1>' })],
    ['is unreachable', (route: Route) => route.abort('connectionrefused')],
  ])('takes the overlay down when the server %s, with the stored best score', async ([name, answer], { server, browser }) => {
    // Neither answer carries a record, so the 12 can only be the one stored on the device.
    const held = await openHeld({ server, browser }, { username: 'offline', highScore: 12 });
    try {
      // The title's first word names the pictures: `startup-answers` and `startup-is`.
      await expectOverlayUntilReleased(held, answer, `startup-${name.split(' ')[0]}`);
      await expect.poll(() => held.page.locator('[data-testid="home-high-score"]').innerText()).toContain('12');
    } finally {
      await held.context.close();
    }
  });
});
