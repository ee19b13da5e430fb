// @vitest-environment happy-dom
// The watch view on a faked clock: the kept game is asked for once, played by its record alone to
// its panel on the listed score (a finger on the board changes nothing), with the game's sounds;
// the store hears nothing of it (no ticket, no best); a phone without a connection gets a retry;
// leaving goes back, or Home for a game opened by its link, and Back leaves as well.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Provider } from 'react-redux';
import type { Action } from 'redux';
import { all, call, takeEvery } from 'redux-saga/effects';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../../platform';
import { MemoryHistory, MemoryKeyValueStore, RecordingTracker, ScriptedPage, SoundRecorder } from '../../platform/testing';
import { configureApiClient } from '../../services/api';
import { setLocale } from '../../services/i18n';
import { getSoundBank, resetSoundBank } from '../../services/soundBank';
import { configureStore } from '../../store/configureStore';
import { rootFlow } from '../../store/flows';
import { FAKE_CLOCK, fakeNavigation, liveSquares } from '../gameTestKit';
import { COUNTDOWN_START_MS } from '../model/game';
import { replay } from '../model/replay';
import { WatchScreen } from './WatchScreen';
import { recordOf, rights } from './watchTestKit';

/**
 * The closing 'W' stands at 12 × 260 + 100 = 3220 ms past COUNTDOWN_START_MS, and the waits in the
 * tests below are measured against that moment.
 */
const RECORD = recordOf(7, false, [...rights(12, COUNTDOWN_START_MS, 260), [COUNTDOWN_START_MS + 12 * 260 + 100, 'W']]);
/**
 * The listed score is computed from the same seed and record, so the playback must match it
 * whatever the scoring rules give; changing the seed here means changing it in all three places.
 */
const LISTED = (replay(7, RECORD) as { point: number }).point;
const GAME = { id: 'gameOfAda-01', seed: 7, record: RECORD, username: 'Ada', highScore: LISTED };

let root: HTMLElement;
let asked: string[];
/**
 * Read anew at each request, so a test can fail the first load and let the retry through.
 */
let offline: boolean;
let actions: Action[];
let sounds: SoundRecorder;

beforeEach(async () => {
  // The clock is faked before anything is built on it, and the platform stands before the sound
  // bank is made anew, so the bank's players come from this test's recorder.
  vi.useFakeTimers(FAKE_CLOCK);
  sounds = new SoundRecorder();
  installPlatform({ page: new ScriptedPage(), storage: new MemoryKeyValueStore(), tracker: new RecordingTracker(), createSoundPlayer: sounds.createSoundPlayer, log: () => {} });
  resetSoundBank();
  getSoundBank();
  await Promise.resolve();
  // Drops whatever was recorded while the bank was being made, so the tests see the view's own
  // sounds alone.
  sounds.calls.length = 0;
  setLocale('en');
  asked = [];
  offline = false;
  configureApiClient({
    baseURL: 'http://game.test/api/',
    fetch: ((url: string) => {
      // The address is noted before the offline check, so a request that fails is counted too.
      asked.push(url);
      if (offline) return Promise.reject(new TypeError('Failed to fetch'));
      const found = url.endsWith(`/games/${GAME.id}`);
      return Promise.resolve(
        new Response(JSON.stringify(found ? { status: 'success', game: GAME } : { status: 'error', message: 'no such game' }), { status: found ? 200 : 404 }),
      );
    }) as unknown as typeof fetch,
  });
  root = document.createElement('div');
  document.body.appendChild(root);
});

afterEach(() => {
  // Unmounting comes first, while the platform is still installed: the view closes its player and
  // stops its sounds on the way out.
  act(() => render(null, root));
  root.remove();
  resetPlatform();
  configureApiClient();
  vi.useRealTimers();
});

/**
 * Builds a store, a navigation and an action list of its own for each call. The listener runs
 * beside the root flow from the start, so actions sent while the screen mounts are caught as well.
 */
async function mount(params: Record<string, string | boolean>) {
  actions = [];
  const store = configureStore(function* () {
    yield all([call(rootFlow), takeEvery('*', (action: Action) => void actions.push(action))]);
  });
  const nav = fakeNavigation(params);
  let screen: WatchScreen | null = null;
  act(() => {
    render(
      <Provider store={store}>
        <WatchScreen navigation={nav} ref={(s: WatchScreen | null) => void (screen = s)} />
      </Provider>,
      root,
    );
  });
  // Advancing by zero lets the pending promises of the read settle, so the game or the failure
  // card is already on show when this returns.
  await vi.advanceTimersByTimeAsync(0);
  return { nav, screen: screen! };
}

const byId = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the watch view', () => {
  it('plays the kept game by its record alone to its panel on the listed score, and tells the store nothing', async () => {
    const { screen } = await mount({ gameId: GAME.id });
    expect(asked).toEqual([`http://game.test/api/games/${GAME.id}`]);
    expect(byId('watch-view')!.dataset.gameId).toBe(GAME.id);
    expect(byId('watch-username')!.textContent).toBe('Ada');
    await vi.advanceTimersByTimeAsync(COUNTDOWN_START_MS + 500);
    // a finger on the live row is no input of a watched game
    for (const square of liveSquares(root)) square.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }));
    // Ten more seconds run well past the closing entry at 3220 ms, so the panel and the verdict
    // are both there.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(byId('game-over-panel')!.dataset.overType).toBe('wrongColor');
    expect(byId('game-over-point')!.textContent).toBe(String(LISTED));
    expect(byId('watch-view')!.dataset.matches).toBe('true');
    expect(byId('watch-verdict')!.textContent).toBe(`Played back to the listed ${LISTED}.`);
    expect(byId('game-over-continue')).toBeNull();
    // Had a tap on the live row been taken as input, the loop's own record would differ from the
    // one it was given.
    expect(screen.viewRef.current!.player.loop.game.record()).toEqual(RECORD);
    // the game's own sounds: a point's, the wrong tap's
    expect(sounds.calls.filter((c) => c.method === 'play').map((c) => c.key)).toEqual(expect.arrayContaining(['moon', '1', 'wrong']));
    expect(actions).toEqual([]);
  });

  it('pauses, goes on, and runs at twice the speed', async () => {
    await mount({ gameId: GAME.id });
    await vi.advanceTimersByTimeAsync(COUNTDOWN_START_MS + 600);
    const point = () => Number(byId('game-point')!.textContent);
    const before = point();
    act(() => byId('watch-pause')!.click());
    // Unpaused, five seconds would cover the whole rest of the game, so an unchanged score shows
    // that the game clock stood still.
    await vi.advanceTimersByTimeAsync(5000);
    expect(point()).toBe(before);
    act(() => byId('watch-pause')!.click());
    act(() => byId('watch-speed')!.click());
    expect(byId('watch-speed')!.dataset.speed).toBe('2');
    // the rest of the game (about 3 s of game time) in half that
    await vi.advanceTimersByTimeAsync(1800);
    // At normal speed the game would be only about 2400 ms past the countdown's start, short of
    // the closing entry at 3220; doubled, the 1800 ms count as 3600 and the end is reached.
    expect(byId('watch-view')!.dataset.matches).toBe('true');
  });

  it('says a phone without a connection needs one, and its retry plays the game', async () => {
    // Set before mounting, because the screen asks for the game as soon as it mounts.
    offline = true;
    await mount({ gameId: GAME.id });
    expect(byId('no-connection-modal')!.textContent).toContain('needs a connection');
    offline = false;
    act(() => byId('no-connection-retry')!.click());
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('watch-view')).not.toBeNull();
  });

  it.each([
    ['from the list, goes back to it', { gameId: GAME.id }, 'goBack'],
    ['from its link, goes to a new Home', { gameId: GAME.id, link: true }, 'reset'],
  ])('leaving %s, by its button or by Back', async (_name, params, method) => {
    // Each way out gets a fresh mount and navigation, and the screen is unmounted afterwards, so
    // exactly one call is expected every time.
    for (const how of ['button', 'back'] as const) {
      const { nav } = await mount(params);
      if (how === 'button') act(() => byId('watch-leave')!.click());
      else window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      expect(nav.calls.map((c) => c.method)).toEqual([method]);
      act(() => render(null, root));
    }
  });

  it('leaving a game its link opened gives Home\'s address to the entry on show and, once, to the one Back lands on', async () => {
    // opened at the game's own address; the app stands on its screen entry above it
    const page = new MemoryHistory(`/watch/${GAME.id}`);
    // Pushed without an address, the new entry keeps the one beneath it, so both start at the
    // game's own address.
    page.history.pushState({ zzScreen: true }, '');
    installPlatform({ history: page });
    await mount({ gameId: GAME.id, link: true });
    act(() => byId('watch-leave')!.click());
    // Leaving rewrites only the entry on show and keeps its state; the one beneath waits for the
    // step back.
    expect(page.entries).toEqual([
      { state: null, path: `/watch/${GAME.id}` },
      { state: { zzScreen: true }, path: '/' },
    ]);
    page.go(-1);
    page.settle();
    expect(page.entries.map((e) => e.path)).toEqual(['/', '/']);
    // later steps through the history leave addresses as they are
    page.history.pushState(null, '', '/watch/another-game');
    page.go(-1);
    page.go(1);
    page.settle();
    // The popstate listener removed itself on its first call; one still listening would have
    // turned this address into '/' too.
    expect(page.location.pathname).toBe('/watch/another-game');
  });

  it('an id the server does not know is said to be missing', async () => {
    // The fake server answers this id with a 404, which must lead to the missing card and not to
    // the offline one with its retry.
    await mount({ gameId: 'noSuchGame42' });
    expect(byId('watch-missing')!.textContent).toContain('cannot be found');
  });
});
