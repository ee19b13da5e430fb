// @vitest-environment happy-dom
// The moments around a game in the Game screen, driven on the faked clock: Back's pause.
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gameBackPressed } from '../app/backPress';
import { configureApiClient } from '../services/api';
import { rightColumn } from './model/board';
import { FAKE_CLOCK, advance, liveSquares, mountGame, sounds, soundLog, tapRight, tapWrong, text, type GameFixture } from './gameTestKit';

let fx: GameFixture | null = null;

beforeEach(() => {
  vi.useFakeTimers(FAKE_CLOCK);
  configureApiClient({
    baseURL: 'http://game.test/api/',
    fetch: async () => new Response(JSON.stringify({ status: 'success' }), { status: 200 }),
  });
});

afterEach(() => {
  fx?.unmount();
  fx = null;
  vi.useRealTimers();
});

const cover = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-testid="pause-cover"]');
const press = (root: HTMLElement, id: string) => act(() => root.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click());
const back = () => act(() => gameBackPressed());

describe('Back during a game', () => {
  it('stands the clock, the sky loop and the warning still behind the cover, and goes on where they were', async () => {
    fx = await mountGame();
    await advance(3000 + 26_000); // the countdown, then the clock down to 0:04: the warning plays
    expect(text(fx.root, 'game-timer')).toBe('0:04');
    sounds.calls.length = 0;
    back();
    expect(cover(fx.root)).not.toBeNull();
    expect(soundLog()).toEqual(['moon.stop', 'timeouting.stop']);
    await advance(10_000);
    expect(text(fx.root, 'game-timer')).toBe('0:04');
    sounds.calls.length = 0;
    press(fx.root, 'pause-resume');
    expect(cover(fx.root)).toBeNull();
    expect(soundLog()).toEqual(['moon.setNumberOfLoops(-1)', 'moon.play', 'timeouting.setNumberOfLoops(-1)', 'timeouting.play']);
    await advance(1000);
    expect(text(fx.root, 'game-timer')).toBe('0:03');
  });

  it('takes no tap while the cover is up, and a hidden page shown again keeps the pause', async () => {
    fx = await mountGame();
    await advance(3000);
    back();
    tapRight(fx);
    tapWrong(fx);
    await advance(1000);
    expect(text(fx.root, 'game-point')).toBe('0');
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).toBeNull();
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
    expect(fx.nav.calls).toEqual([{ method: 'reset', args: [[{ routeName: 'Home', params: { backNav: 'game' } }], 0] }]);
  });
});

describe('the right square after a wrong tap', () => {
  const mark = (root: HTMLElement) => root.querySelector<HTMLElement>('[data-testid="right-square-mark"]');

  it('is marked over the board in its own shade once the panel is up', async () => {
    fx = await mountGame();
    await advance(3000);
    const opacities = liveSquares(fx.root).map((sq) => Number(sq.dataset.opacity));
    const right = rightColumn(opacities, true);
    tapWrong(fx);
    expect(mark(fx.root)).toBeNull(); // the panel is not up yet
    await advance(300);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
    const shown = mark(fx.root)!;
    expect(shown.dataset.column).toBe(String(right));
    expect(shown.style.left).toBe(`${right * 25}%`);
    const rowsShown = fx.root.querySelectorAll<HTMLElement>('[data-testid="board-row"]');
    const liveColor = rowsShown[rowsShown.length - 1].dataset.color!;
    const fill = shown.querySelector<HTMLElement>('div')!;
    expect(fill.style.backgroundColor.replace(/\s/g, '')).toBe(liveColor.replace(/\s/g, ''));
  });

  it('is not marked after a time-out', async () => {
    fx = await mountGame();
    await advance(3000 + 31_000 + 400);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')?.getAttribute('data-over-type')).toBe('time');
    expect(mark(fx.root)).toBeNull();
  });
});
