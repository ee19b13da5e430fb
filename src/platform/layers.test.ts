// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HouseRewardedAds, HOUSE_AD_SECONDS } from './ads';
import { ModalAlert, preloadAlertView } from './alert';
import { WebConnectivity } from './connectivity';
import { DEVICE_ID_KEY, randomUuid, WebDevice } from './device';
import { isPushMessage, ServiceWorkerPush } from './push';
import { WebLaunchScreen } from './screenChrome';
import { LocalKeyValueStore } from './storage';
import { BeaconTracker } from './tracker';
import { installPlatform, platform, resetPlatform } from './index';
import { MemoryKeyValueStore } from './testing';
import { STORAGE_KEYS } from '../storage/keys';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant
 * bits; only lower-case hex passes.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The device id outlives a WebDevice instance in localStorage, so without this one test's id would
// reach the next.
beforeEach(() => localStorage.clear());
// Ad and alert views are added to the body, so it is emptied here. Properties defined on navigator
// are not undone by this; the tracker and ad tests set theirs anew.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** A Storage whose every call throws, as in a private window with storage disabled. */
const brokenStorage = () =>
  ({
    // The object itself can be obtained and fails only when used, so the code under test has to
    // handle a throw from the method call.
    getItem: () => {
      throw new Error('denied');
    },
    setItem: () => {
      throw new Error('quota');
    },
  }) as unknown as Storage;

describe('key-value store', () => {
  it('keeps text under the key exactly as given, and reads null for a key never written', async () => {
    const store = new LocalKeyValueStore();
    expect(await store.getItem(STORAGE_KEYS.highScore)).toBeNull();
    await store.setItem(STORAGE_KEYS.highScore, '12');
    // Reading localStorage directly shows that the text is stored raw: a store that encoded it as
    // JSON would leave quotes around the 12.
    expect(localStorage.getItem(STORAGE_KEYS.highScore)).toBe('12');
    expect(await store.getItem(STORAGE_KEYS.highScore)).toBe('12');
  });

  // The failure must arrive as a rejected promise; a synchronous throw would escape before expect
  // could receive anything.
  it.each(['getItem', 'setItem'] as const)('%s rejects when the browser storage fails', async (op) => {
    const store = new LocalKeyValueStore(brokenStorage);
    await expect(op === 'getItem' ? store.getItem('x') : store.setItem('x', 'y')).rejects.toThrow();
  });
});

describe('device', () => {
  it('makes one UUID, keeps it under its own key and gives it back on every call and after a reload', () => {
    const id = new WebDevice().getUniqueId();
    expect(id).toMatch(UUID);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    // A new instance has no id in its own field, so it must find the stored one; this plays the
    // part of a page reload.
    expect(new WebDevice().getUniqueId()).toBe(id);
    expect(Object.values(STORAGE_KEYS)).not.toContain(DEVICE_ID_KEY);
  });

  // The throw from getItem is caught and a random id takes its place. The instance keeps it in a
  // field, without which the second call would make a different one.
  it('keeps one id for the run when storage is unavailable', () => {
    const device = new WebDevice(brokenStorage);
    const id = device.getUniqueId();
    expect(id).toMatch(UUID);
    expect(device.getUniqueId()).toBe(id);
  });

  it('makes a version-4 UUID without crypto.randomUUID (pages served over plain http)', () => {
    // With no randomUUID the byte path runs, and fill returns the array as getRandomValues does.
    // Byte 6 becomes (0xff & 0x0f) | 0x40 = 0x4f and byte 8 becomes (0xff & 0x3f) | 0x80 = 0xbf,
    // which gives the groups 4fff and bfff.
    const cryptoLike = { getRandomValues: (b: Uint8Array) => b.fill(0xff) } as unknown as Crypto;
    expect(randomUuid(cryptoLike)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});

describe('connectivity', () => {
  // The second row shows that onLine is checked before the connection type. The rows with type
  // none and unknown show that an online browser still counts as connected.
  it.each([
    [{ onLine: false }, 'none'],
    [{ onLine: false, connection: { type: 'cellular' } }, 'none'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'none' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'unknown' } }, 'wifi'],
    [{ onLine: true }, 'wifi'],
  ])('%o answers %s', async (nav, expected) => {
    expect(await new WebConnectivity(() => nav as unknown as Navigator).getConnectionType()).toBe(expected);
  });
});

describe('tracker', () => {
  it('sends each report as a JSON beacon to the analytics address, with the tracking id', () => {
    const sent: { url: string; body: unknown }[] = [];
    // Returning true means the browser has queued the report. The body is parsed back, so the
    // comparison below does not depend on the order of the JSON keys.
    const beacon = vi.fn((url: string, data: string) => {
      sent.push({ url, body: JSON.parse(data) });
      return true;
    });
    // The property must be configurable, or the later tests could not define their own sendBeacon
    // over it.
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
    const tracker = new BeaconTracker('tid-1', () => 'http://x/api/analytics');
    tracker.trackScreenView('Home');
    tracker.trackEvent('GameOver', 'Go Home');
    expect(sent).toEqual([
      { url: 'http://x/api/analytics', body: { kind: 'screen', name: 'Home', tid: 'tid-1' } },
      { url: 'http://x/api/analytics', body: { kind: 'event', category: 'GameOver', action: 'Go Home', tid: 'tid-1' } },
    ]);
  });

  it('falls back to a keep-alive fetch when the beacon is refused', () => {
    // A false result is how sendBeacon says it could not queue the data; nothing is thrown, so the
    // tracker has to look at the return value.
    Object.defineProperty(navigator, 'sendBeacon', { value: () => false, configurable: true });
    const fetched = vi.fn(async () => new Response(null, { status: 204 }));
    vi.stubGlobal('fetch', fetched);
    new BeaconTracker('t', () => '/api/analytics').trackScreenView('Settings');
    expect(fetched).toHaveBeenCalledWith('/api/analytics', expect.objectContaining({ method: 'POST', keepalive: true }));
    // The shared afterEach does not undo stubbed globals, so the real fetch is put back here.
    vi.unstubAllGlobals();
  });

  it('never throws, whatever the browser does', () => {
    Object.defineProperty(navigator, 'sendBeacon', {
      value: () => {
        throw new Error('blocked');
      },
      configurable: true,
    });
    // Two separate failures are tried: here the function that gives the address throws, and in the
    // last check the address is fine but the beacon throws.
    const tracker = new BeaconTracker('t', () => {
      throw new Error('no base');
    });
    expect(() => tracker.trackScreenView('Home')).not.toThrow();
    expect(() => new BeaconTracker('t', () => '/a').trackEvent('Home', 'Play')).not.toThrow();
  });
});

describe('house rewarded ad', () => {
  function setOnline(onLine: boolean) {
    Object.defineProperty(navigator, 'onLine', { value: onLine, configurable: true });
  }
  // The value stays on navigator after a test, so each test starts online again even after the
  // offline one.
  beforeEach(() => setOnline(true));

  it('refuses a request while offline', async () => {
    setOnline(false);
    const ads = new HouseRewardedAds();
    // With the unit id set, a missing id cannot be the reason for the refusal.
    ads.setAdUnitId('unit');
    await expect(ads.request()).rejects.toThrow();
    expect(ads.isReady()).toBe(false);
  });

  it('refuses to show before an ad is ready', async () => {
    await expect(new HouseRewardedAds().show()).rejects.toThrow();
  });

  it('counts down, earns the reward at the end, and reports the close', async () => {
    vi.useFakeTimers();
    const ads = new HouseRewardedAds();
    ads.setAdUnitId('unit');
    const events: string[] = [];
    ads.on('rewarded', () => events.push('rewarded'));
    ads.on('closed', () => events.push('closed'));
    // The promise is kept rather than awaited at once: loading waits on a timer, and the fake
    // clock stands still until the next line moves it.
    const loaded = ads.request();
    await vi.advanceTimersByTimeAsync(1);
    await loaded;
    expect(ads.isReady()).toBe(true);
    await ads.show();
    const view = document.querySelector('[data-testid="rewarded-ad"]')!;
    expect(view.getAttribute('data-reward-earned')).toBe('false');
    expect(view.textContent).toContain('AD');
    expect(view.textContent).toContain(`Reward in ${HOUSE_AD_SECONDS} s`);
    // Stops one second short of the end, where the view must still show 1 s and no reward may have
    // been reported; the next 1000 ms earns it.
    vi.advanceTimersByTime((HOUSE_AD_SECONDS - 1) * 1000);
    expect(events).toEqual([]);
    expect(view.textContent).toContain('Reward in 1 s');
    vi.advanceTimersByTime(1000);
    expect(events).toEqual(['rewarded']);
    expect(view.getAttribute('data-reward-earned')).toBe('true');
    (document.querySelector('[data-testid="rewarded-ad-close"]') as HTMLElement).click();
    expect(events).toEqual(['rewarded', 'closed']);
    expect(document.querySelector('[data-testid="rewarded-ad"]')).toBeNull();
    // Showing uses the ad up, so another request is needed before the next show.
    expect(ads.isReady()).toBe(false);
  });

  it('speaks the page\'s language: Turkish under a Turkish page', async () => {
    const { buildHouseAdView } = await import('./adView');
    // The page language has to be set before the view is built, and the finally block sets English
    // again even when a check fails.
    document.documentElement.lang = 'tr';
    try {
      const view = buildHouseAdView(document, 3, { rewarded: () => undefined, closed: () => undefined });
      expect(view.getAttribute('aria-label')).toBe('Reklam');
      expect(view.textContent).toContain('Ödüle 3 sn');
      // Catches any of these English words left untranslated beside the Turkish text.
      expect(view.textContent).not.toMatch(/Reward|friend|Advertisement/);
      (view.querySelector('[data-testid="rewarded-ad-close"]') as HTMLElement).click();
    } finally {
      document.documentElement.lang = 'en';
    }
  });

  it('closing before the end earns nothing, even if the time would have run out later', async () => {
    vi.useFakeTimers();
    const ads = new HouseRewardedAds();
    ads.setAdUnitId('unit');
    const events: string[] = [];
    ads.on('rewarded', () => events.push('rewarded'));
    const off = ads.on('closed', () => events.push('closed'));
    const loaded = ads.request();
    await vi.advanceTimersByTimeAsync(1);
    await loaded;
    await ads.show();
    vi.advanceTimersByTime(2000);
    (document.querySelector('[data-testid="rewarded-ad-close"]') as HTMLElement).click();
    // Moves the clock on after the close, to give a countdown that was left running the chance to
    // report a late reward.
    vi.advanceTimersByTime(10_000);
    expect(events).toEqual(['closed']);
    // on returns the function that removes its own listener; calling it and then removing all
    // listeners must both work after the ad has closed.
    off();
    ads.removeAllListeners();
  });
});

describe('alert dialog', () => {
  it('shows title and message as text, and OK closes it and calls back', async () => {
    // The dialog is looked up right after alert returns, so its view has to be loaded beforehand.
    await preloadAlertView();
    const onOk = vi.fn();
    new ModalAlert().alert('<b>Oops</b>', 'Name taken', onOk);
    const dialog = document.querySelector('[data-testid="alert-dialog"]')!;
    // The tags appear as literal characters and no b element exists, which proves that the title
    // was inserted as text and not parsed as HTML.
    expect(dialog.textContent).toContain('<b>Oops</b>');
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.textContent).toContain('Name taken');
    (document.querySelector('[data-testid="alert-ok"]') as HTMLElement).click();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="alert-dialog"]')).toBeNull();
  });
});

describe('push client', () => {
  it('hands each event to its listeners only, and a removed listener hears nothing', () => {
    const push = new ServiceWorkerPush();
    const received = vi.fn();
    const opened = vi.fn();
    push.addEventListener('received', received);
    push.addEventListener('opened', opened);
    push.dispatch({ zzPush: 'received', payload: { body: 'hi' } });
    // Removal needs the same function that was added. The second dispatch then reaches nobody, so
    // the count stays at 1.
    push.removeEventListener('received', received);
    push.dispatch({ zzPush: 'received', payload: { body: 'again' } });
    expect(received).toHaveBeenCalledTimes(1);
    expect(received).toHaveBeenCalledWith({ body: 'hi' });
    expect(opened).not.toHaveBeenCalled();
  });

  // The guard must accept any value: null has typeof object, so reading a property without a check
  // would throw, and a known key with an unknown event name is refused too.
  it.each([
    [{ zzPush: 'opened', payload: {} }, true],
    [{ zzPush: 'other' }, false],
    ['received', false],
    [null, false],
  ])('recognises %o as a push message: %s', (data, expected) => {
    expect(isPushMessage(data)).toBe(expected);
  });
});

describe('launch screen', () => {
  it('is removed from the page when hidden, and hiding again does nothing', () => {
    document.body.innerHTML = '<div id="launch-screen">ZovaZova</div><div id="root"></div>';
    const launch = new WebLaunchScreen();
    launch.hide();
    expect(document.getElementById('launch-screen')).toBeNull();
    // The element is already gone at the second call, so hide must cope with a page that has no
    // launch screen.
    expect(() => launch.hide()).not.toThrow();
  });
});

describe('registry', () => {
  it('swaps a layer for a double and puts the browser one back', async () => {
    const memory = new MemoryKeyValueStore({ username: 'ada' });
    // The layer is assigned onto the one shared platform object, so code that reads
    // platform.storage at the moment of use gets the double.
    installPlatform({ storage: memory });
    expect(await platform.storage.getItem(STORAGE_KEYS.username)).toBe('ada');
    resetPlatform();
    // Reset builds a whole new set of layers, so the check is on the class and not on the instance
    // that was there before.
    expect(platform.storage).toBeInstanceOf(LocalKeyValueStore);
  });
});
