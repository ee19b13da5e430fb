// @vitest-environment happy-dom
// The moments around a game in the Game screen, driven on the faked clock: Back's pause.
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { RecordingVibration } from '../platform/testing';
import { configureApiClient } from '../services/api';
import { profileLoaded } from '../store/profile';
import { BUZZES } from './buzz';
import { rightColumn } from './model/board';
import { FAKE_CLOCK, advance, liveSquares, mountGame, sounds, soundLog, tapRight, tapWrong, text, type GameFixture } from './gameTestKit';

/**
 * The game mounted by the running test. Tests assign it and the shared cleanup unmounts it; null
 * means there is nothing left to unmount.
 */
let fx: GameFixture | null = null;

beforeEach(() => {
  // Faked before any test mounts a game, so that the timers the screen sets at mount already run
  // on the clock the tests advance.
  vi.useFakeTimers(FAKE_CLOCK);
  configureApiClient({
    baseURL: 'http://game.test/api/',
    // Answers every request in memory with success. A new Response is built for each call because
    // a body can be read only once.
    fetch: async () => new Response(JSON.stringify({ status: 'success' }), { status: 200 }),
  });
});

afterEach(() => {
  // Unmounting comes before the real timers return, so the screen's cleanup still meets the faked
  // clock its timers were set on. The optional call covers a test that failed before mounting or
  // has unmounted by itself.
  fx?.unmount();
  fx = null;
  vi.useRealTimers();
});

const cover = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-testid="pause-cover"]');
/**
 * A missing button throws here instead of letting the test go on, and act flushes the rendering so
 * that the next line reads the updated page.
 */
const press = (root: HTMLElement, id: string) => act(() => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click());
/**
 * Only the event is dispatched; the browser's history does not move. void drops dispatchEvent's
 * boolean, so act gets a callback that returns nothing.
 */
const back = () => act(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

describe('Back during a game', () => {
  it('stands the clock, the sky loop and the warning still behind the cover, and goes on where they were', async () => {
    fx = await mountGame();
    await advance(3000 + 26_000); // the countdown, then the clock down to 0:04: the warning plays
    expect(text(fx.root, 'game-timer')).toBe('0:04');
    // Empties the log of the mount and the countdown, so the exact list below holds only what Back
    // caused.
    sounds.calls.length = 0;
    back();
    expect(cover(fx.root)).not.toBeNull();
    expect(soundLog()).toEqual(['moon.stop', 'timeouting.stop']);
    // Longer than the four seconds left: a clock still running would have ended the game by now.
    await advance(10_000);
    expect(text(fx.root, 'game-timer')).toBe('0:04');
    sounds.calls.length = 0;
    press(fx.root, 'pause-resume');
    expect(cover(fx.root)).toBeNull();
    // The order counts: each loop gets its endless loop count before it plays.
    expect(soundLog()).toEqual(['moon.setNumberOfLoops(-1)', 'moon.play', 'timeouting.setNumberOfLoops(-1)', 'timeouting.play']);
    // One second of play takes 0:04 to 0:03, so none of the ten seconds under the cover were
    // charged.
    await advance(1000);
    expect(text(fx.root, 'game-timer')).toBe('0:03');
  });

  it('takes no tap while the cover is up, and a hidden page shown again keeps the pause', async () => {
    fx = await mountGame();
    await advance(3000);
    back();
    // One tap of each kind, since either could leak through: the right one would raise the point,
    // the wrong one would bring up the panel within the second that follows.
    tapRight(fx);
    tapWrong(fx);
    await advance(1000);
    expect(text(fx.root, 'game-point')).toBe('0');
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).toBeNull();
    // Hiding and showing the page must not act as a resume. With the second before and the two
    // after it, a running clock would show 0:27.
    fx.page.setHidden(true);
    fx.page.setHidden(false);
    await advance(2000);
    expect(text(fx.root, 'game-timer')).toBe('0:30');
    expect(cover(fx.root)).not.toBeNull();
  });

  it('under the game-over panel changes nothing', async () => {
    fx = await mountGame();
    await advance(3000);
    tapWrong(fx);
    // Past the 300 ms after which the panel is up, so Back meets the panel and not the board.
    await advance(400);
    back();
    expect(cover(fx.root)).toBeNull();
  });

  it('"finish" hands the game on as over, its point and record replayable, and goes Home', async () => {
    fx = await mountGame();
    await advance(3000);
    tapRight(fx);
    await advance(250);
    tapRight(fx);
    await advance(250);
    back();
    press(fx.root, 'pause-finish');
    const ended = fx.actions.find((a) => a.type === 'BEST/GAME_ENDED') as unknown as { point: number; final: boolean } | undefined;
    expect(ended).toMatchObject({ point: 2, final: true });
    // Compares the whole list of navigation calls, so a second navigation would fail too. Home is
    // the one route left, at index 0.
    expect(fx.nav.calls).toEqual([{ method: 'reset', args: [[{ routeName: 'Home', params: { backNav: 'game' } }], 0] }]);
  });
});

describe('the right square after a wrong tap', () => {
  const mark = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-testid="right-square-mark"]');

  it('is marked over the board in its own shade once the panel is up', async () => {
    fx = await mountGame();
    await advance(3000);
    // Read before the wrong tap, so the expected column comes from the row as it was played and
    // not from the mark under test.
    const opacities = liveSquares(fx.root).map((sq) => Number(sq.dataset.opacity));
    const right = rightColumn(opacities, true);
    tapWrong(fx);
    expect(mark(fx.root)).toBeNull(); // the panel is not up yet
    await advance(300);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
    const shown = mark(fx.root)!;
    expect(shown.dataset.column).toBe(String(right));
    // Four columns of a quarter each: column 2 starts at 50%.
    expect(shown.style.left).toBe(`${right * 25}%`);
    const rowsShown = fx.root.querySelectorAll<HTMLElement>('[data-testid="board-row"]');
    // The live row is the last one in document order.
    const liveColor = rowsShown[rowsShown.length - 1].dataset.color!;
    const fill = shown.querySelector<HTMLElement>('div')!;
    // Spaces are stripped on both sides because the same colour may be written with or without
    // them after its commas.
    expect(fill.style.backgroundColor.replace(/\s/g, '')).toBe(liveColor.replace(/\s/g, ''));
  });

  it('is not marked after a time-out', async () => {
    fx = await mountGame();
    // The countdown, one second more than the 30-second clock, then time for the panel to show.
    await advance(3000 + 31_000 + 400);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')?.getAttribute('data-over-type')).toBe('time');
    expect(mark(fx.root)).toBeNull();
  });
});

/** Scores `rights` right taps after the countdown, then ends the game on a wrong tap. */
async function scoreAndMiss(fixture: GameFixture, rights: number): Promise<void> {
  // With 2 rights the wrong tap falls 500 ms after the first tap, and the final point is 2, as the
  // wrong tap adds nothing.
  for (let i = 0; i < rights; i++) {
    tapRight(fixture);
    await advance(250);
  }
  tapWrong(fixture);
  await advance(400);
}

const newBestMark = (root: HTMLElement) => root.querySelector('[data-testid="game-over-new-best"]');

describe('a new best', () => {
  it.each([
    ['beats the best', 3, 2, true],
    ['equals the best', 2, 2, false],
    ['stays below the best', 1, 2, false],
    ['is a first best over none', 1, null, true],
  ] as const)('a final point that %s: the panel says so only then, with its sound', async (_case, rights, best, told) => {
    fx = await mountGame({ user: { username: 'Best', highScore: best } });
    await advance(3000);
    sounds.calls.length = 0;
    await scoreAndMiss(fx, rights);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
    expect(newBestMark(fx.root) !== null).toBe(told);
    // Compared with the flag and not merely looked for, so the sound must also be missing where
    // the best is only equalled or not reached.
    expect(soundLog().includes('newBest.play')).toBe(told);
  });

  it('is told once: the panel of a continued game that ends on the same point does not tell it again', async () => {
    fx = await mountGame({ user: { username: 'Once', highScore: 0 } });
    await advance(3000);
    await scoreAndMiss(fx, 2);
    expect(newBestMark(fx.root)).not.toBeNull();
    act(() => void fx!.screen.loop.continueWith('free'));
    // The first panel has already played the sound; without this the last check would find that
    // one.
    sounds.calls.length = 0;
    await advance(32_000); // the clock runs out untouched
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')?.getAttribute('data-over-type')).toBe('time');
    expect(newBestMark(fx.root)).toBeNull();
    expect(soundLog()).not.toContain('newBest.play');
  });
});

describe('the buzz', () => {
  let motor: RecordingVibration;
  // A new motor for each test, so its list of calls starts empty.
  beforeEach(() => {
    motor = new RecordingVibration();
  });

  async function playWith(effects: boolean, supported = true) {
    fx = await mountGame({ user: { username: 'Buzz', highScore: 0 } });
    motor.supported = supported;
    // Installed after the mount, so the calls are seen only if the game looks up the vibration
    // later than that.
    installPlatform({ vibration: motor });
    act(() => {
      // Only the effects setting varies; music stays on in each case, so it cannot account for a
      // missing buzz.
      fx!.store.dispatch(profileLoaded({ username: 'Buzz', settings: { sound: effects, music: true, language: 'en' }, init: true }));
    });
    await advance(3000);
    // One right tap beats the best of 0, so this single play gives cause for both buzzes, the
    // wrong tap's first.
    await scoreAndMiss(fx, 1);
  }

  it('is short on a wrong tap and longer on a new best while the effects are on', async () => {
    await playWith(true);
    expect(motor.calls).toEqual([BUZZES.wrong, BUZZES.newBest]);
  });

  it('is never asked for with the effects off', async () => {
    await playWith(false);
    expect(motor.calls).toEqual([]);
  });

  it('is never asked for where the browser has no vibration', async () => {
    await playWith(true, false);
    expect(motor.calls).toEqual([]);
  });
});

describe('play again', () => {
  it('opens a new Game screen at once above a new Home, with the route\'s data and the tutorial done, and reports it', async () => {
    fx = await mountGame({ params: { init: true, username: 'Again', highScore: 4, settings: null } });
    await advance(3000);
    await scoreAndMiss(fx, 1);
    act(() => (fx!.root.querySelector('[data-testid="game-over-play-again"]') as HTMLElement).click());
    // Two routes with index 1: Game is shown and Home lies beneath it. The point of 1 stays below
    // the best of 4, and 4 is what both routes carry.
    expect(fx.nav.calls).toEqual([
      {
        method: 'reset',
        args: [
          [
            { routeName: 'Home', params: { backNav: 'game', countFrom: 4 } },
            { routeName: 'Game', params: { init: true, username: 'Again', highScore: 4, settings: null } },
          ],
          1,
        ],
      },
    ]);
    expect(fx.tracker.reports).toContain('event:GameOver/Play Again');
    // leaving hands the game on as over for good
    fx.unmount();
    // Cleared so that the shared cleanup does not unmount the same game twice.
    fx = null;
  });
});
