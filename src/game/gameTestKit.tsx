// Shared fixture of the Game screen's component tests: a real store with the real app reducer,
// recording platform doubles, a faked clock that drives timers, animation frames and
// performance.now(), and helpers that tap the live row the way a finger does (pointer-down).
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Provider } from 'react-redux';
import { vi } from 'vitest';
import type { Navigation, RouteParams } from '../store/navigation';
import { installPlatform, resetPlatform } from '../platform';
import {
  FixedDevice,
  MemoryKeyValueStore,
  RecordingTracker,
  ScriptedAds,
  ScriptedConnectivity,
  ScriptedPage,
  SeededRandom,
  SoundRecorder,
} from '../platform/testing';
import { getSoundBank, resetSoundBank } from '../services/soundBank';
import { decodeHighScore } from '../storage/keys';
import { initFinish } from '../store/app';
import { bestKnown } from '../store/best';
import { configureStore, type AppStore } from '../store/configureStore';
import { rootFlow } from '../store/flows';
import type { Action } from 'redux';
import { all, call, takeEvery } from 'redux-saga/effects';
import ConnectedGameScreen, { type GameScreen } from './GameScreen';
import { rightColumn } from './model/board';

export const FAKE_CLOCK: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: [
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'performance',
    'Date',
  ],
};

export interface NavCall {
  method: 'navigate' | 'reset' | 'goBack';
  args: unknown[];
}

export function fakeNavigation(params: RouteParams | undefined): Navigation & { calls: NavCall[] } {
  const calls: NavCall[] = [];
  return {
    calls,
    state: { routeName: 'Game', key: 'game-1', params },
    getParam<T>(name: string, fallback?: T): T {
      return (params && name in params ? params[name] : fallback) as T;
    },
    navigate: (...args) => void calls.push({ method: 'navigate', args }),
    goBack: () => void calls.push({ method: 'goBack', args: [] }),
    reset: (...args) => void calls.push({ method: 'reset', args }),
  };
}

export interface GameFixture {
  screen: GameScreen;
  root: HTMLElement;
  store: AppStore;
  /** Every action dispatched to the store since the game was mounted. */
  actions: Action[];
  storage: MemoryKeyValueStore;
  sounds: SoundRecorder;
  ads: ScriptedAds;
  connectivity: ScriptedConnectivity;
  page: ScriptedPage;
  tracker: RecordingTracker;
  nav: ReturnType<typeof fakeNavigation>;
  unmount(): void;
}

export interface FixtureOptions {
  params?: RouteParams; // route parameters; tutorial game unless init is true
  user?: { username?: string | null; highScore?: number | string | null };
  stored?: Record<string, string>;
  seed?: number; // the game's seed
  failAdRequests?: boolean;
}

/** The players of the current fixture's sound bank, recording every call. */
export let sounds = new SoundRecorder();

export async function mountGame(opts: FixtureOptions = {}): Promise<GameFixture> {
  const storage = new MemoryKeyValueStore(opts.stored ?? {});
  const ads = new ScriptedAds();
  ads.failRequests = opts.failAdRequests ?? false;
  sounds = new SoundRecorder();
  const connectivity = new ScriptedConnectivity('wifi');
  const tracker = new RecordingTracker();
  const page = new ScriptedPage();
  const seed = opts.seed ?? 11;
  installPlatform({
    page,
    newSeed: () => seed,
    storage,
    ads,
    connectivity,
    tracker,
    device: new FixedDevice('device-under-test'),
    random: new SeededRandom(seed),
    createSoundPlayer: sounds.createSoundPlayer,
  });
  // A fresh bank on the recorder; the stops that follow each load are not the game's calls.
  resetSoundBank();
  getSoundBank();
  await Promise.resolve();
  sounds.calls.length = 0;
  // The app's own store, flows and all: a game end runs the best score's real update.
  const actions: Action[] = [];
  const store = configureStore(function* () {
    yield all([call(rootFlow), takeEvery('*', (action: Action) => void actions.push(action))]);
  });
  const user = opts.user ?? {};
  store.dispatch(bestKnown(null, decodeHighScore(user.highScore)));
  store.dispatch(initFinish({ user }));
  const nav = fakeNavigation('params' in opts ? opts.params : { init: true });
  const root = document.createElement('div');
  document.body.appendChild(root);
  let screen: GameScreen | null = null;
  act(() => {
    render(
      <Provider store={store}>
        <ConnectedGameScreen navigation={nav} ref={(s: GameScreen | null) => {
          screen = s;
        }}
      />
      </Provider>,
      root,
    );
  });
  if (!screen) throw new Error('the Game screen did not mount');
  actions.length = 0;
  return {
    screen,
    root,
    store,
    actions,
    storage,
    sounds,
    ads,
    connectivity,
    page,
    tracker,
    nav,
    unmount() {
      act(() => render(null, root));
      root.remove();
      resetPlatform();
    },
  };
}

/**
 * Runs the faked clock forward. Renders are left to Preact's own microtask scheduling, which
 * the async advance flushes between timers, as a browser would between tasks.
 */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** Lets pending promise callbacks and renders run without moving the clock. */
export async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export function rows(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[data-testid="board-row"]')];
}

export function rowColors(root: HTMLElement): string[] {
  return rows(root).map((r) => r.dataset.color!);
}

export function liveSquares(root: HTMLElement): HTMLElement[] {
  const all = rows(root);
  return [...all[all.length - 1].querySelectorAll<HTMLElement>('[data-testid="square"]')];
}

export function text(root: HTMLElement, testId: string): string | null {
  return root.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
}

function touchDown(el: HTMLElement) {
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }));
  });
}

/** Taps the right square of the live row as shown, under the game's sky of the moment. */
export function tapRight(fx: GameFixture) {
  const squares = liveSquares(fx.root);
  const opacities = squares.map((s) => Number(s.dataset.opacity));
  touchDown(squares[rightColumn(opacities, fx.screen.game.snapshot().isDark)]);
}

/** Taps a wrong square of the live row as shown; returns its column. */
export function tapWrong(fx: GameFixture): number {
  const squares = liveSquares(fx.root);
  const opacities = squares.map((s) => Number(s.dataset.opacity));
  const right = rightColumn(opacities, fx.screen.game.snapshot().isDark);
  const column = right === 0 ? 1 : 0;
  touchDown(squares[column]);
  return column;
}

/** Calls made on the sound players, as "key.method" texts ("3.play", "moon.stop"). */
export function soundLog(): string[] {
  return sounds.calls.map((c) => `${c.key}.${c.method}${c.arg !== undefined ? `(${c.arg})` : ''}`);
}
