// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { Provider } from 'react-redux';
import { createNavigation, type NavAction } from '../store/navigation';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore, RecordingTracker, ScriptedConnectivity, SoundRecorder } from '../platform/testing';
import { configureApiClient } from '../services/api';
import { setLocale } from '../services/i18n';
import { SOUND_KEYS, getSoundBank, resetSoundBank } from '../services/soundBank';
import { initFinish, initStart } from '../store/app';
import { bestKnown, gameEnded, updateHighScoreState } from '../store/best';
import { configureStore, type AppStore } from '../store/configureStore';
import { all, call } from 'redux-saga/effects';
import { bestFlow, profileFlow } from '../store/flows';
import { profileLoadStart, settingsChanged } from '../store/profile';
import type { User } from '../store/app';
import ConnectedHome from './HomeScreen';
import { STORAGE_KEYS } from '../storage/keys';

let host: HTMLElement;
let storage: MemoryKeyValueStore;
let tracker: RecordingTracker;
let store: AppStore;
let requests: { method: string; url: string; body: unknown }[];

beforeEach(() => {
  // The fake clock goes in before the store and the screen exist, so the timers they set later
  // wait for the test to advance them.
  vi.useFakeTimers();
  host = document.createElement('div');
  document.body.appendChild(host);
  tracker = new RecordingTracker();
  const sounds = new SoundRecorder();
  storage = new MemoryKeyValueStore();
  installPlatform({
    storage,
    tracker,
    connectivity: new ScriptedConnectivity('wifi'),
    device: new FixedDevice('device-0123456789'),
    createSoundPlayer: sounds.createSoundPlayer,
    log: () => {},
  });
  // Home's stored settings can mute the bank's sounds, and later tests expect a volume of 1, so
  // each test starts with a fresh bank.
  resetSoundBank();
  setLocale('en');
  requests = [];
  configureApiClient({
    baseURL: 'http://game.test/api/',
    fetch: (async (url: string, init: RequestInit) => {
      // Parsing the body lets tests compare fields instead of JSON text. A call without a body
      // would reject here before being recorded, since the text "undefined" is not JSON.
      requests.push({ method: String(init.method), url: String(url), body: JSON.parse(String(init.body)) });
      // Each call gets its own Response because a response body can be read only once.
      return new Response('{"status":"success"}', { status: 200 });
    }) as unknown as typeof fetch,
  });
  // the best score's and the profile's flows only: the tests play the start-up sync's actions themselves
  store = configureStore(function* () {
    // The two flows run side by side; yielded one after the other, the second would wait until the
    // first had returned.
    yield all([call(bestFlow), call(profileFlow)]);
  });
});

afterEach(() => {
  // Unmounting comes first, so the screen stops its animations and its window listener while the
  // test platform and the fake clock are still in place.
  render(null, host);
  host.remove();
  resetSoundBank();
  resetPlatform();
  configureApiClient();
  setLocale('en');
  vi.useRealTimers();
});

/** Home as the stack shows it at start: under the key "init", inside the store's provider. */
async function openHome() {
  // start-up asks for the stored profile before the first draw
  store.dispatch(profileLoadStart());
  // The navigation prop stays bound to this first route. Home compares its key with the top
  // route's, so it stops navigating once another screen covers it.
  const route = store.getState().nav.routes[0];
  const navigation = createNavigation(route, (action: NavAction) => store.dispatch(action));
  render(
    <Provider store={store}>
      <ConnectedHome navigation={navigation} />
    </Provider>,
    host,
  );
  // the store subscription is made in an effect, after the first frame
  await vi.advanceTimersByTimeAsync(20);
}

/** The start-up sync ends: the device's and the server's bests, then the user record. */
function startupEnds(user: User, stored: number | null = null) {
  // A server best of 0 is passed on as 0, while a missing one becomes null, meaning none is known.
  // The bests go before the user record, so they are already in the store when the sync counts as
  // ended.
  store.dispatch(bestKnown(stored, typeof user.highScore === 'number' ? user.highScore : null));
  store.dispatch(initFinish({ user }));
}

/**
 * The cast hides a null: an absent element gives null, which the overlay checks rely on and which
 * makes tap throw.
 */
const byId = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement;
const top = () => store.getState().nav.routes[store.getState().nav.index];
/**
 * The default wait of 320 ms outlasts the 300 ms between a tap on the trophy and its navigation.
 */
async function tap(id: string, wait = 320) {
  byId(id).click();
  await vi.advanceTimersByTimeAsync(wait);
}

describe('Home screen', () => {
  it('reports its screen view and shows the overlay while the start-up sync runs', async () => {
    store.dispatch(initStart());
    await openHome();
    expect(tracker.screens).toEqual(['Home']);
    expect(byId('loading-overlay')).not.toBeNull();
    startupEnds({ username: null, highScore: null });
    // Advancing by 0 ms lets pending promises and the redraw run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('loading-overlay')).toBeNull();
    expect(byId('home-high-score').textContent).toBe('0');
  });

  it('sends a first Play without a name to registration with the game parameters', async () => {
    await openHome();
    await tap('home-play');
    expect(tracker.events).toEqual([{ category: 'Home', action: 'Play' }]);
    expect(top().routeName).toBe('Register');
    // The init prop is false until the profile has been read, so null here also shows that the
    // load ended before the tap.
    expect(top().params).toEqual({ init: null, username: null, highScore: 0, settings: null });
  });

  it('opens the game with the store name over the stored one, the stored init and settings', async () => {
    storage.data.set(STORAGE_KEYS.username, 'stored');
    storage.data.set(STORAGE_KEYS.init, 'true');
    storage.data.set(STORAGE_KEYS.settings, '{"sound":true,"music":false,"language":"en"}');
    // The server's name is in the store before openHome loads the profile, so the stored name
    // arrives later and must not replace it.
    startupEnds({ username: 'fromServer', highScore: 31 });
    await openHome();
    await tap('home-play');
    expect(top().routeName).toBe('Game');
    expect(top().params).toMatchObject({
      init: true,
      username: 'fromServer',
      highScore: 31,
      settings: { sound: true, music: false, language: 'en' },
    });
  });

  it('follows the best in the store as it rises', async () => {
    await openHome();
    const shown: string[] = [];
    // The last score, 20, is below the 40 before it, so the figure has to stay at 40.
    for (const score of [0, 12, 40, 20]) {
      store.dispatch(updateHighScoreState(score));
      await vi.advanceTimersByTimeAsync(0);
      shown.push(byId('home-high-score').textContent!);
    }
    expect(shown).toEqual(['0', '12', '40', '40']);
  });

  it('shows the best a game has just made, under the game', async () => {
    storage.data.set(STORAGE_KEYS.username, 'ayse');
    startupEnds({ username: 'ayse', highScore: 3 });
    await openHome();
    await tap('home-play');
    store.dispatch(gameEnded(55));
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('home-high-score').textContent).toBe('55');
  });

  it.each([
    [12, 0, '12'],
    [12, 30, '30'],
    [null, 0, '0'],
  ])('shows the greater of a stored best %j and a server best %j: %s', async (stored, serverBest, shown) => {
    await openHome();
    // The stored best arrives through the action alone here; storage holds no score. With 12 and
    // 30 the figure is 30, and with null and 0 it is 0.
    startupEnds({ username: 'ayse', highScore: serverBest }, stored);
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('home-high-score').textContent).toBe(shown);
  });

  it.each([
    { name: 'sound off silences every sound', settings: '{"sound":false,"music":true,"language":"en"}', effects: 0, loops: 0 },
    { name: 'music off silences the sky loops', settings: '{"sound":true,"music":false,"language":"en"}', effects: 1, loops: 0 },
    { name: 'sound on leaves the volumes', settings: '{"sound":true,"music":true,"language":"en"}', effects: 1, loops: 1 },
    { name: 'no stored settings leave the volumes', settings: null, effects: 1, loops: 1 },
  ])('on first show: $name', async ({ settings, effects, loops }) => {
    if (settings) storage.data.set(STORAGE_KEYS.settings, settings);
    await openHome();
    const bank = getSoundBank();
    for (const key of SOUND_KEYS) {
      // The moon and sun are the loops that the music setting governs. Sound off mutes them too,
      // even with music on, hence 0 for both columns in the first case.
      const expected = key === 'moon' || key === 'sun' ? loops : effects;
      // Comparing pairs makes a failure name the sound concerned.
      expect([key, bank[key].getVolume()]).toEqual([key, expected]);
    }
  });

  it('a second trophy tap while the icon still grows navigates once, 300 ms after that tap', async () => {
    await openHome();
    byId('home-trophy').click();
    await vi.advanceTimersByTimeAsync(100);
    byId('home-trophy').click();
    // This is 390 ms after the first tap but 290 ms after the second. Still being on Home shows
    // that the second tap restarted the wait; the next 30 ms carry it past 300.
    await vi.advanceTimersByTimeAsync(290);
    expect(top().routeName).toBe('Home');
    await vi.advanceTimersByTimeAsync(30);
    expect(store.getState().nav.routes.map((r) => r.routeName)).toEqual(['Home', 'HighScoreList']);
    expect(top().params).toEqual({ color: expect.stringMatching(/^#[0-9a-f]{6}$/) });
  });

  it('a second tap while the icon shrinks opens the list once, not twice', async () => {
    await openHome();
    byId('home-trophy').click();
    await vi.advanceTimersByTimeAsync(200);
    byId('home-trophy').click();
    // By 600 ms after the first tap both bounces have had time to end. Home also ignores a
    // navigation once it is no longer the top route, so a second copy cannot be stacked.
    await vi.advanceTimersByTimeAsync(400);
    expect(store.getState().nav.routes.map((r) => r.routeName)).toEqual(['Home', 'HighScoreList']);
  });

  it('opens Settings with its colour and data only, and follows a language change made there', async () => {
    storage.data.set(STORAGE_KEYS.settings, '{"sound":true,"music":true,"language":"en"}');
    await openHome();
    await tap('home-settings');
    expect(top().routeName).toBe('Settings');
    const params = top().params!;
    expect(Object.keys(params)).toEqual(['color']);
    expect(params.color).toMatch(/^#[0-9a-f]{6}$/);
    setLocale('tr');
    // Setting the locale changes none of Home's props. The new settings record does, and the
    // redraw it causes picks up the Turkish label even while Settings covers Home.
    store.dispatch(settingsChanged({ sound: false, music: true, language: 'tr' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('home-high-score-label').textContent).toBe('REKOR');
    // the next game is handed the new record
    store.dispatch({ type: 'Navigation/BACK', key: top().key });
    // Play leads to the game only when a name is known, so the user record supplies one.
    startupEnds({ username: 'ayse', highScore: 3 });
    await vi.advanceTimersByTimeAsync(0);
    await tap('home-play');
    expect(top().params!.settings).toEqual({ sound: false, music: true, language: 'tr' });
  });

  // Both server bests are below 42; the 0 case makes sure that zero counts as a known best and not
  // as a missing one.
  it.each([5, 0])('sends an offline best once the start-up sync brings a lower server best of %d, and shows it', async (serverBest) => {
    storage.data.set(STORAGE_KEYS.username, 'ayse');
    storage.data.set(STORAGE_KEYS.highScore, '42');
    storage.data.set(STORAGE_KEYS.connection, 'disabled');
    store.dispatch(initStart());
    await openHome();
    // Home has already asked for the offline sync on learning the profile, yet nothing may be sent
    // until the server's best is known.
    expect(requests).toEqual([]);
    startupEnds({ username: 'ayse', highScore: serverBest }, 42);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual([
      { method: 'PUT', url: 'http://game.test/api/users', body: { username: 'ayse', highScore: '42', deviceID: 'device-0123456789' } },
    ]);
    // The stored flag leaves "disabled" once the upload has succeeded.
    expect(storage.data.get(STORAGE_KEYS.connection)).toBe('connected');
    expect(byId('home-high-score').textContent).toBe('42');
  });

  it('keeps a higher best that a game reported while the offline best was on its way', async () => {
    storage.data.set(STORAGE_KEYS.username, 'ayse');
    storage.data.set(STORAGE_KEYS.highScore, '42');
    storage.data.set(STORAGE_KEYS.connection, 'disabled');
    // Does nothing until fetch is called, which swaps in a function that resolves the pending
    // response. The test thereby decides when the server replies.
    let answer: () => void = () => {};
    configureApiClient({
      baseURL: 'http://game.test/api/',
      fetch: (() => new Promise<Response>((resolve) => (answer = () => resolve(new Response('{"status":"success"}'))))) as unknown as typeof fetch,
    });
    startupEnds({ username: 'ayse', highScore: 5 }, 42);
    await openHome();
    await tap('home-play');
    // The game reports 50 while the upload of 42 is still unanswered; the late reply must not pull
    // the figure back to 42.
    store.dispatch(gameEnded(50));
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('home-high-score').textContent).toBe('50');
  });
});
