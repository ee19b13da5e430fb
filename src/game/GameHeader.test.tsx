// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { SoundRecorder } from '../platform/testing';
import { getSoundBank, resetSoundBank } from '../services/soundBank';
import type { ComboBar } from './ComboBar';
import { GameHeader, type GameHeaderProps } from './GameHeader';
import { FAKE_CLOCK, advance } from './gameTestKit';
import { StartCountdown } from './StartCountdown';

let root: HTMLElement;
let recorder: SoundRecorder;

beforeEach(async () => {
  vi.useFakeTimers(FAKE_CLOCK);
  recorder = new SoundRecorder();
  installPlatform({ createSoundPlayer: recorder.createSoundPlayer });
  resetSoundBank();
  getSoundBank();
  await Promise.resolve();
  recorder.calls.length = 0;
  root = document.createElement('div');
  document.body.appendChild(root);
});

afterEach(() => {
  act(() => render(null, root));
  root.remove();
  resetPlatform();
  vi.useRealTimers();
});

function mountHeader(props: Partial<GameHeaderProps> = {}) {
  let header: GameHeader | null = null;
  const all: GameHeaderProps = {
    point: 0,
    init: true,
    skipIntro: undefined,
    onGameIsOver: () => undefined,
    ...props,
    ref: (h) => {
      header = h;
    },
  };
  const draw = (next: Partial<GameHeaderProps>) => {
    Object.assign(all, next);
    act(() => render(<GameHeader {...all} />, root));
  };
  draw({});
  return {
    get header() {
      return header!;
    },
    draw,
    clock: () => root.querySelector('[data-testid="game-timer"]')!.textContent,
  };
}

function fillOffset(): number {
  const fill = root.querySelector<HTMLElement>('[data-testid="combo-bar"] > div')!;
  const m = /translateX\((-?[\d.]+)px\)/.exec(fill.style.transform);
  return m ? Number(m[1]) : NaN;
}

describe('GameTimer', () => {
  it('shows 0:30 after the tutorial and 0:25 in the tutorial game, and does not run until started', async () => {
    const done = mountHeader({ init: true });
    expect(done.clock()).toBe('0:30');
    await advance(5000);
    expect(done.clock()).toBe('0:30');
    act(() => render(null, root));
    const first = mountHeader({ init: null });
    expect(first.clock()).toBe('0:25');
  });

  it('starts once: a second start does not restart the current second', async () => {
    const h = mountHeader();
    h.header.timer!.start();
    await advance(600);
    h.header.timer!.start();
    await advance(400);
    expect(h.clock()).toBe('0:29');
  });

  it.each([
    ['a time-out', 0, '0:15'],
    ['a wrong tap with 12 seconds left', 12, '0:27'],
    ['a wrong tap with 20 seconds left', 20, '0:30'],
  ])('continues after %s at the right seconds', async (_case, left, shown) => {
    const h = mountHeader();
    const timer = h.header.timer!;
    timer.start();
    await advance((30 - left) * 1000);
    timer.clearTimer();
    expect(h.clock()).toBe(`0:${String(left).padStart(2, '0')}`);
    timer.resetTime(15);
    await advance(0);
    expect(h.clock()).toBe(shown);
    await advance(1000);
    expect(h.clock()).not.toBe(shown); // running again
  });

  it('runs the callback of onSetTime first, then adds five seconds to the reset clock', async () => {
    const h = mountHeader({ init: null });
    const timer = h.header.timer!;
    timer.onSetTime(() => timer.resetTime());
    await advance(0);
    expect(h.clock()).toBe('0:30');
    await advance(1000);
    expect(h.clock()).toBe('0:29');
  });

  it('stops the clock and the warning loop on clearTimer, keeping its seconds', async () => {
    const h = mountHeader();
    const timer = h.header.timer!;
    timer.start();
    await advance(27000);
    expect(h.clock()).toBe('0:03');
    expect(recorder.calls.filter((c) => c.key === 'timeouting' && c.method === 'play')).toHaveLength(1);
    timer.clearTimer();
    expect(recorder.calls.at(-1)).toEqual({ key: 'timeouting', method: 'stop' });
    await advance(10000);
    expect(h.clock()).toBe('0:03');
  });

  it('gives 9 seconds for a bonus at 4 left, and the next tick stops the warning loop', async () => {
    const ended = vi.fn();
    const h = mountHeader({ onGameIsOver: ended });
    h.header.timer!.start();
    await advance(26000);
    expect(h.clock()).toBe('0:04');
    h.draw({ point: 8 });
    await advance(0);
    expect(h.clock()).toBe('0:09');
    recorder.calls.length = 0;
    await advance(1000);
    expect(recorder.calls).toContainEqual({ key: 'timeouting', method: 'stop' });
    expect(h.clock()).toBe('0:08');
  });

  it('reports the time-out once and stops', async () => {
    const ended = vi.fn();
    const h = mountHeader({ onGameIsOver: ended });
    h.header.timer!.start();
    await advance(31000);
    expect(ended).toHaveBeenCalledTimes(1);
    await advance(10000);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(h.clock()).toBe('0:00');
  });
});

describe('ComboBar', () => {
  const W = 160;

  function withWidth(h: ReturnType<typeof mountHeader>): ComboBar {
    const bar = h.header.bar!;
    bar._barWidth = -W;
    return bar;
  }

  it('starts empty, fills one eighth per point and slides back to empty at the eighth point', async () => {
    const h = mountHeader();
    withWidth(h);
    expect(fillOffset()).toBeLessThanOrEqual(-W);
    for (let p = 1; p <= 7; p++) h.draw({ point: p });
    await advance(800);
    expect(fillOffset()).toBeCloseTo(-W + (7 * W) / 8);
    h.draw({ point: 8 });
    await advance(400);
    expect(fillOffset()).toBeLessThan(-W + (7 * W) / 8);
    expect(fillOffset()).toBeGreaterThan(-W);
    await advance(400);
    expect(fillOffset()).toBeCloseTo(-W);
  });

  it('counts from the tutorial\'s third point after the tutorial: empty at 11, five steps at 8', async () => {
    const h = mountHeader({ init: null });
    withWidth(h);
    for (let p = 1; p <= 3; p++) h.draw({ point: p });
    await advance(800);
    expect(fillOffset()).toBeCloseTo(-W + (3 * W) / 8);
    h.draw({ skipIntro: true });
    h.header.bar!.startBarAnimation(8, true);
    await advance(760);
    expect(fillOffset()).toBeCloseTo(-W); // full for an instant, then empty
    for (let p = 4; p <= 8; p++) h.draw({ point: p });
    await advance(800);
    expect(fillOffset()).toBeCloseTo(-W + (5 * W) / 8);
    for (let p = 9; p <= 11; p++) h.draw({ point: p });
    await advance(800);
    expect(fillOffset()).toBeCloseTo(-W);
  });

  it('pulses once up to 1.15 and back within 500 ms', async () => {
    const h = mountHeader();
    const holder = root.querySelector<HTMLElement>('[data-testid="combo-bar"]')!.parentElement!;
    const scale = () => Number(/scale\(([\d.]+)\)/.exec(holder.style.transform)?.[1] ?? 1);
    h.header.bar!.startBarScaleAnimation();
    await advance(250);
    expect(scale()).toBeGreaterThan(1.1);
    await advance(300);
    expect(scale()).toBeCloseTo(1);
    h.header.bar!.startBarScaleAnimation();
    await advance(250);
    expect(scale()).toBeCloseTo(1);
  });
});

describe('StartCountdown', () => {
  it('shows 3, 2, 1, the start text with the clock\'s start, then nothing', async () => {
    const onFinish = vi.fn();
    act(() => render(<StartCountdown onFinish={onFinish} />, root));
    const shown = () => root.querySelector('[data-testid="countdown"]')?.textContent ?? null;
    expect(shown()).toBe('3');
    await advance(1000);
    expect(shown()).toBe('2');
    await advance(1000);
    expect(shown()).toBe('1');
    expect(onFinish).not.toHaveBeenCalled();
    await advance(1000);
    expect(shown()).toBe('START');
    expect(onFinish).toHaveBeenCalledTimes(1);
    const layer = root.querySelector<HTMLElement>('[data-testid="countdown"]')!;
    expect(layer.style.height).toBe('75%');
    await advance(1000);
    expect(shown()).toBeNull();
    await advance(5000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('holds while the page is hidden', async () => {
    const onFinish = vi.fn();
    act(() => render(<StartCountdown onFinish={onFinish} />, root));
    await advance(1500);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await advance(10000);
    expect(root.querySelector('[data-testid="countdown"]')!.textContent).toBe('2');
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await advance(500);
    expect(root.querySelector('[data-testid="countdown"]')!.textContent).toBe('1');
  });
});
