// The game loop without a DOM: a clock of the test's own runs its timers, and every frame the
// loop reports is kept.
import { describe, expect, it } from 'vitest';
import { GameLoop, type LoopFrame } from './gameLoop';
import { ManualClock } from './manualClock';
import { COUNTDOWN_START_MS } from './model/game';

function started(seed = 11, tutorial = false) {
  const clock = new ManualClock();
  const frames: LoopFrame[] = [];
  const loop = new GameLoop({ seed, tutorial, clock, onFrame: (f) => frames.push(f) });
  loop.start();
  // kinds reads frames afresh at each call and gives one string per frame, its events joined by
  // '+', so 'commit+over' would be one frame and two strings two frames.
  return { clock, frames, loop, kinds: () => frames.map((f) => f.events.map((e) => e.kind).join('+')) };
}

describe('the game loop', () => {
  it('reports one frame per input and per timer that brought something, with the snapshot after it', () => {
    const { clock, frames, loop, kinds } = started();
    clock.run(COUNTDOWN_START_MS);
    frames.length = 0;
    loop.tap(loop.snapshot().target);
    // The tap starts the slide, and the point waits for the commit 200 ms later.
    expect(frames.at(-1)!.snapshot).toMatchObject({ slideSinceMs: COUNTDOWN_START_MS, point: 0 });
    clock.run(200);
    expect(frames.at(-1)!.snapshot).toMatchObject({ slideSinceMs: null, point: 1 });
    clock.run(800);
    // 200 + 800 ms is one second after the start, where the countdown event and the first tick
    // fall due together and share a frame.
    expect(kinds()).toEqual(['tap', 'commit', 'countdown+tick']);
  });

  it('ends a game with the board at rest: a late right tap changes nothing, the panel comes on time', () => {
    const { clock, frames, loop } = started();
    clock.run(5000);
    const target = loop.snapshot().target;
    // One column on from the target, wrapping 3 to 0, is a wrong square whatever the seed.
    expect(loop.tap((target + 1) % 4)?.kind).toBe('wrong');
    clock.run(150);
    // The panel is due 300 ms after the wrong tap and a slide takes 200: a tap at 150 would commit
    // at 350, too late, while the next test's tap at 100 commits at 300, just in time.
    expect(loop.tap(loop.snapshot().target)).toEqual({ kind: 'ignored', reason: 'late' });
    clock.run(150);
    const last = frames.at(-1)!;
    expect(last.events.map((e) => e.kind)).toEqual(['over']);
    expect(last.snapshot).toMatchObject({ over: 'wrongColor', finalPoint: 0, slideSinceMs: null });
  });

  it('commits a right tap due with the panel first, in the same frame, and the panel shows its point', () => {
    const { clock, frames, loop } = started();
    clock.run(5000);
    loop.tap((loop.snapshot().target + 1) % 4);
    clock.run(100);
    expect(loop.tap(loop.snapshot().target)?.kind).toBe('right');
    clock.run(200);
    const last = frames.at(-1)!;
    expect(last.events.map((e) => e.kind)).toEqual(['commit', 'over']);
    // The commit comes before the end within the frame, so the point it brings is in finalPoint:
    // 1, not 0.
    expect(last.snapshot).toMatchObject({ finalPoint: 1, slideSinceMs: null });
  });

  it('stands still while paused: no timer runs, taps are not taken, and it goes on where it was', () => {
    const { clock, frames, loop, kinds } = started();
    clock.run(COUNTDOWN_START_MS + 500);
    loop.tap(loop.snapshot().target);
    clock.run(100);
    frames.length = 0;
    loop.setPaused('hidden', true);
    clock.run(60_000);
    // null means the loop took no tap at all, unlike the 'ignored' answer a late one gets.
    expect(loop.tap(0)).toBeNull();
    expect(loop.snapshot()).toMatchObject({ point: 0, slideSinceMs: COUNTDOWN_START_MS + 500, clock: { seconds: 30 } });
    loop.setPaused('hidden', false);
    // 100 ms of the slide ran before the pause, so the 100 left are enough to commit; the hidden
    // minute counts for nothing.
    clock.run(100);
    expect(kinds()).toEqual(['pause', 'resume', 'commit']);
    expect(loop.snapshot()).toMatchObject({ point: 1, clock: { seconds: 30 } });
  });

  it('takes a continue only when the rules allow it, and reports it', () => {
    const { clock, frames, loop } = started();
    clock.run(5000);
    expect(loop.continueWith('free')).toBe(false);
    loop.tap((loop.snapshot().target + 1) % 4);
    clock.run(300);
    expect(loop.snapshot().offer).toBe('ad');
    expect(loop.continueWith('ad')).toBe(true);
    expect(frames.at(-1)!.events.at(-1)).toMatchObject({ kind: 'continued', with: 'ad' });
    expect(frames.at(-1)!.snapshot).toMatchObject({ over: null, offer: 'free', continues: 1 });
  });

  it('moves the tutorial past its lesson, and a failed ad uses up the ad\'s offer', () => {
    const { clock, frames, loop } = started(11, true);
    expect(loop.snapshot().tutorialStep).toBe('one');
    loop.lessonRead();
    expect(frames.at(-1)!.snapshot.tutorialStep).toBe('two');
    loop.adFailed();
    clock.run(10);
    expect(frames.at(-1)!.snapshot.offer).toBe('free');
  });

  it('reports nothing once closed', () => {
    const { clock, frames, loop } = started();
    loop.close();
    clock.run(10_000);
    expect(loop.tap(0)).toBeNull();
    // The list was not emptied in this test, so it also shows that start by itself reports no
    // frame.
    expect(frames).toEqual([]);
  });
});
