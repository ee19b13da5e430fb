// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import {
  AnimatedValue,
  AnimatedView,
  Easing,
  delay,
  loop,
  makeInterpolation,
  parallel,
  sequence,
  spring,
  stagger,
  timing,
  type EndResult,
} from './animated';

beforeEach(() => {
  // Durations are checked against a clock that moves only when a test advances it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Advances the faked clock in frame-sized steps so rAF callbacks see the time move. */
function advance(ms: number) {
  vi.advanceTimersByTime(ms);
}

// The rule these cases pin down: a run reports its end once, with finished true if it reached its
// target and false if something cut it short.
describe('the finished / cut-short rule', () => {
  it('an animation that runs out reports finished, at its end value', () => {
    const v = new AnimatedValue(0);
    const ends: EndResult[] = [];
    timing(v, { toValue: 10, duration: 100, easing: Easing.linear }).start((r) => ends.push(r));
    advance(50);
    // Halfway through a linear run to 10 the value is near 5; the wide bounds leave room for where
    // the last frame fell.
    expect(v.getValue()).toBeGreaterThan(2);
    expect(v.getValue()).toBeLessThan(8);
    expect(ends).toEqual([]);
    // 50 + 80 = 130 ms goes past the 100 ms length, so that a frame after the end has surely run.
    advance(80);
    expect(v.getValue()).toBe(10);
    expect(ends).toEqual([{ finished: true }]);
  });

  it('starting a new animation on the value cuts the running one short, at once', () => {
    const v = new AnimatedValue(0);
    const log: string[] = [];
    timing(v, { toValue: 1, duration: 100 }).start((r) => log.push(`first ${r.finished}`));
    advance(40);
    timing(v, { toValue: 0, duration: 100 }).start((r) => log.push(`second ${r.finished}`));
    // Checked before the clock moves: the first run's end must be reported inside the second
    // start(), not on a later frame.
    expect(log).toEqual(['first false']);
    advance(200);
    expect(log).toEqual(['first false', 'second true']);
    expect(v.getValue()).toBe(0);
  });

  // Three ways to cut a run short; each row gets both the value and the animation and uses the one
  // it needs.
  it.each([
    ['stop()', (_v: AnimatedValue, anim: { stop(): void }) => anim.stop()],
    ['setValue()', (v: AnimatedValue) => v.setValue(5)],
    ['stopAnimation()', (v: AnimatedValue) => v.stopAnimation()],
  ])('%s reports not finished, exactly once, and the value stays put', (_name, cut) => {
    const v = new AnimatedValue(0);
    const ends: EndResult[] = [];
    const anim = timing(v, { toValue: 1, duration: 100, easing: Easing.linear });
    anim.start((r) => ends.push(r));
    advance(48);
    const at = v.getValue();
    cut(v, anim);
    // A second stop on a run that is already over must not report another end.
    anim.stop();
    advance(200);
    expect(ends).toEqual([{ finished: false }]);
    // setValue leaves its own 5; the other two leave the value where it stood just before the cut.
    expect(v.getValue()).toBe(_name === 'setValue()' ? 5 : at);
  });

  it('an animation on another value is not disturbed', () => {
    const a = new AnimatedValue(0);
    const b = new AnimatedValue(0);
    const ends: string[] = [];
    timing(a, { toValue: 1, duration: 100 }).start((r) => ends.push(`a ${r.finished}`));
    timing(b, { toValue: 1, duration: 100 }).start((r) => ends.push(`b ${r.finished}`));
    advance(150);
    // Both runs end within the same advance, and their order is not part of the rule, hence the
    // sort.
    expect(ends.sort()).toEqual(['a true', 'b true']);
  });

  it('a delayed animation cuts the running one short when started, not when it begins to move', () => {
    const v = new AnimatedValue(0);
    const log: string[] = [];
    timing(v, { toValue: 1, duration: 100 }).start((r) => log.push(`first ${r.finished}`));
    timing(v, { toValue: 2, duration: 100, delay: 50 }).start((r) => log.push(`second ${r.finished}`));
    expect(log).toEqual(['first false']);
    advance(40);
    // 40 ms is still inside the 50 ms delay: the first run is gone already, the second has not
    // moved, so the value holds at 0.
    expect(v.getValue()).toBe(0);
    advance(200);
    expect(log).toEqual(['first false', 'second true']);
    expect(v.getValue()).toBe(2);
  });

  it('restarting the same animation object cuts its own earlier run short', () => {
    const v = new AnimatedValue(0);
    const anim = timing(v, { toValue: 1, duration: 100 });
    const log: string[] = [];
    anim.start((r) => log.push(`run1 ${r.finished}`));
    advance(30);
    // Each run keeps its own end callback, so the first one hears of the cut although both runs
    // come from one object.
    anim.start((r) => log.push(`run2 ${r.finished}`));
    advance(200);
    expect(log).toEqual(['run1 false', 'run2 true']);
  });

  it('a timing of no length ends at once, finished', () => {
    const v = new AnimatedValue(3);
    const ends: EndResult[] = [];
    timing(v, { toValue: 7, duration: 0 }).start((r) => ends.push(r));
    // The clock has not moved: a zero duration must set the target and report its end within
    // start() itself.
    expect(v.getValue()).toBe(7);
    expect(ends).toEqual([{ finished: true }]);
  });
});

describe('curves', () => {
  // One digit of closeness allows a difference under 0.05. That is enough to tell ease-in-out from
  // linear at 0.1, where linear would be 0.08 away from the expected 0.02.
  it.each([
    ['linear', Easing.linear, 0.5, 0.5],
    ['ease-in-out is slow at the start', Easing.easeInOut, 0.1, 0.02],
    ['ease-in-out is symmetric', Easing.easeInOut, 0.5, 0.5],
    ['step jumps to the end', Easing.step, 0.01, 1],
  ])('%s', (_name, easing, t, expected) => {
    expect(easing(t)).toBeCloseTo(expected, 1);
  });

  // The curve's exact value, by halving the parameter interval far past float precision.
  function exactBezier(x1: number, y1: number, x2: number, y2: number) {
    // One coordinate of a cubic Bézier that runs from 0 to 1: the start point's term is zero and
    // drops out, and the end point's is t³.
    const along = (p1: number, p2: number, t: number) => 3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
    return (x: number) => {
      let low = 0;
      let high = 1;
      // Halving works because x never falls as the parameter grows while x1 and x2 lie in [0, 1].
      // Once the parameter for x is found, the same parameter gives y.
      for (let i = 0; i < 80; i++) {
        const mid = (low + high) / 2;
        if (along(x1, x2, mid) < x) low = mid;
        else high = mid;
      }
      return along(y1, y2, (low + high) / 2);
    };
  }

  // The third curve has y values outside [0, 1], so it overshoots at both ends; only the x values
  // are bound to that range.
  it.each([
    [0.42, 0, 0.58, 1],
    [0.25, 0.1, 0.25, 1],
    [0.68, -0.55, 0.27, 1.55],
    // flat ends, where the progress barely moves the parameter
    [0, 1, 1, 0],
    [1, 0, 0, 1],
  ])('cubic-bezier(%s, %s, %s, %s) follows the exact curve from end to end', (x1, y1, x2, y2) => {
    const curve = Easing.bezier(x1, y1, x2, y2);
    const exact = exactBezier(x1, y1, x2, y2);
    for (let i = 0; i <= 200; i++) expect(Math.abs(curve(i / 200) - exact(i / 200))).toBeLessThan(1e-5);
    // The ends must be exact, not merely close, so that a finished run sits right on its target.
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
  });

  it('refuses a cubic-bezier whose x values leave [0, 1], as CSS does', () => {
    // With x outside [0, 1] the curve could turn back on itself and give one progress several
    // values. One call breaks the lower bound, the other the upper.
    expect(() => Easing.bezier(-0.1, 0, 0.5, 1)).toThrow(RangeError);
    expect(() => Easing.bezier(0.5, 0, 1.2, 1)).toThrow(RangeError);
  });

  it('a spring settles on its target and reports finished', () => {
    const v = new AnimatedValue(0);
    const ends: EndResult[] = [];
    spring(v, { toValue: 1, friction: 7, tension: 40 }).start((r) => ends.push(r));
    advance(200);
    expect(v.getValue()).not.toBe(0);
    advance(5000);
    // A spring is given no duration, so 5 seconds leave it time to settle; toBe asks that it land
    // exactly on the target and not just near it.
    expect(v.getValue()).toBe(1);
    expect(ends).toEqual([{ finished: true }]);
  });
});

describe('groups', () => {
  it('a sequence runs its parts in order and finishes after the last', () => {
    const a = new AnimatedValue(0);
    const b = new AnimatedValue(0);
    const ends: EndResult[] = [];
    sequence([timing(a, { toValue: 1, duration: 100 }), timing(b, { toValue: 1, duration: 100 })]).start((r) =>
      ends.push(r),
    );
    advance(120);
    expect(a.getValue()).toBe(1);
    // After 120 ms the second part has had only about 20 of its 100 ms, which shows that it waited
    // for the first.
    expect(b.getValue()).toBeLessThan(0.2);
    advance(120);
    expect(b.getValue()).toBe(1);
    expect(ends).toEqual([{ finished: true }]);
  });

  it('a sequence whose part is cut short ends not finished and runs no further part', () => {
    const a = new AnimatedValue(0);
    const b = new AnimatedValue(0);
    const ends: EndResult[] = [];
    sequence([timing(a, { toValue: 1, duration: 100 }), timing(b, { toValue: 1, duration: 100 })]).start((r) =>
      ends.push(r),
    );
    advance(50);
    // Setting the value cuts the running part short, and that unfinished end must pass up to the
    // sequence. The other value staying at 0 shows that the next part never started.
    a.setValue(0);
    advance(300);
    expect(ends).toEqual([{ finished: false }]);
    expect(b.getValue()).toBe(0);
  });

  it('a parallel group ends when all parts have, and stop() cuts every part short', () => {
    const a = new AnimatedValue(0);
    const b = new AnimatedValue(0);
    const ends: EndResult[] = [];
    const group = parallel([timing(a, { toValue: 1, duration: 100 }), timing(b, { toValue: 1, duration: 300 })]);
    group.start((r) => ends.push(r));
    advance(150);
    // At 150 ms the 100 ms part is over and the 300 ms part is halfway, so the group is still
    // open.
    expect(ends).toEqual([]);
    group.stop();
    // One part had already finished, yet the group as a whole reports not finished, and does so
    // once.
    expect(ends).toEqual([{ finished: false }]);
    advance(500);
    expect(b.getValue()).toBeLessThan(1);
    expect(ends).toHaveLength(1);
  });

  it('stagger starts its parts the given time apart', () => {
    const values = [new AnimatedValue(0), new AnimatedValue(0), new AnimatedValue(0)];
    const ends: EndResult[] = [];
    // The parts start at 0, 100 and 200 ms, so at 150 ms two have moved, and the last one runs
    // until about 200 + 200 = 400 ms.
    stagger(
      100,
      values.map((v) => timing(v, { toValue: 1, duration: 200, easing: Easing.linear })),
    ).start((r) => ends.push(r));
    advance(150);
    expect(values.map((v) => v.getValue() > 0)).toEqual([true, true, false]);
    advance(250);
    expect(ends).toEqual([]);
    advance(120);
    expect(ends).toEqual([{ finished: true }]);
  });

  it('delay waits and finishes', () => {
    const ends: EndResult[] = [];
    delay(100).start((r) => ends.push(r));
    advance(90);
    expect(ends).toEqual([]);
    advance(30);
    expect(ends).toEqual([{ finished: true }]);
  });

  it('a loop replays from the starting value until stopped', () => {
    const v = new AnimatedValue(0);
    const ends: EndResult[] = [];
    const looping = loop(timing(v, { toValue: 1, duration: 100, easing: Easing.linear }));
    looping.start((r) => ends.push(r));
    advance(150);
    // At 150 ms the second run is about halfway, near 0.5. Without the jump back to the starting
    // value it would still be at 1.
    expect(v.getValue()).toBeGreaterThan(0.2);
    expect(v.getValue()).toBeLessThan(0.8);
    looping.stop();
    expect(ends).toEqual([{ finished: false }]);
  });

  it('a loop with a count ends finished after that many runs', () => {
    const v = new AnimatedValue(0);
    const ends: EndResult[] = [];
    // Two runs of 100 ms: nothing is reported at 150 ms, and one finished end has come by 250 ms.
    loop(timing(v, { toValue: 1, duration: 100 }), { iterations: 2 }).start((r) => ends.push(r));
    advance(150);
    expect(ends).toEqual([]);
    advance(100);
    expect(ends).toEqual([{ finished: true }]);
  });
});

describe('interpolate', () => {
  // Without a clamp the line goes on past its range: 2 maps to 1 + 2 × 0.2 = 1.4, with it to 1.2.
  // In the three-point range 0.75 lies midway between 100 and 0.
  it.each([
    [{ inputRange: [0, 1], outputRange: [1, 1.2] }, 0.5, 1.1],
    [{ inputRange: [0, 1], outputRange: [1, 1.2] }, 2, 1.4],
    [{ inputRange: [0, 1], outputRange: [1, 1.2], extrapolate: 'clamp' as const }, 2, 1.2],
    [{ inputRange: [0, 1], outputRange: [1, 1.2], extrapolate: 'clamp' as const }, -1, 1],
    [{ inputRange: [0, 0.5, 1], outputRange: [0, 100, 0] }, 0.75, 50],
  ])('%o maps %d to %d', (cfg, x, y) => {
    expect(makeInterpolation(cfg)(x)).toBeCloseTo(y, 6);
  });

  it('a mapped node follows its value', () => {
    const v = new AnimatedValue(0);
    const deg = v.interpolate({ inputRange: [0, 1], outputRange: [0, 360] });
    const seen: number[] = [];
    deg.addListener((d) => seen.push(d));
    v.setValue(0.25);
    expect(deg.getValue()).toBe(90);
    // The listener gets the mapped number, 0.25 × 360 = 90, and a single entry shows that adding
    // it made no call of its own.
    expect(seen).toEqual([90]);
  });
});

describe('AnimatedView', () => {
  it('writes transform and opacity to its node on every frame without redrawing', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const x = new AnimatedValue(0);
    const o = new AnimatedValue(0);
    let renders = 0;
    const Counting = () => {
      renders += 1;
      // A plain number may stand beside animated values; here the rotation is fixed while the
      // other two move.
      return h(AnimatedView, { 'data-testid': 'moving', animated: { translateY: x, opacity: o, rotate: 45 } } as never);
    };
    render(h(Counting, null), host);
    const el = host.querySelector('[data-testid="moving"]') as HTMLElement;
    // The starting values are there from the first render, before anything moves. The shift stands
    // before the rotation, so it runs straight down and not along the turned axis.
    expect(el.style.transform).toBe('translateY(0px) rotate(45deg)');
    timing(x, { toValue: 100, duration: 100, easing: Easing.linear }).start();
    timing(o, { toValue: 1, duration: 100, easing: Easing.linear }).start();
    advance(200);
    expect(el.style.transform).toBe('translateY(100px) rotate(45deg)');
    expect(el.style.opacity).toBe('1');
    // The component was drawn once, so the frames reached the node without going through a render.
    expect(renders).toBe(1);
    render(null, host);
    host.remove();
  });
});

describe('AnimatedView writes only what changed', () => {
  /** Stands in for the node's inline style and counts its writes, by property. */
  function watchWrites(el: HTMLElement): Record<string, number> {
    const writes: Record<string, number> = {};
    // Starts from what the render left on the node, so code that reads the style back sees the
    // true current values.
    const values: Record<string, string> = { transform: el.style.transform, opacity: el.style.opacity };
    const style = {};
    for (const prop of ['transform', 'opacity']) {
      Object.defineProperty(style, prop, {
        get: () => values[prop],
        set: (v: string) => {
          writes[prop] = (writes[prop] ?? 0) + 1;
          values[prop] = v;
        },
      });
    }
    // An own property hides the element's inherited style. It is put in place after the first
    // render, so only later writes are counted.
    Object.defineProperty(el, 'style', { configurable: true, value: style });
    return writes;
  }

  it.each([
    ['a value without opacity never rewrites an empty opacity', { translateX: 'moving' }, { transform: 1 }],
    ['a value that maps to the same transform writes nothing', { translateX: 'clamped' }, {}],
    ['only the moved property is written when two are animated', { translateX: 'moving', opacity: 'still' }, { transform: 1 }],
  ] as const)('%s', (_name, spec, expected) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const moving = new AnimatedValue(0);
    const still = new AnimatedValue(0.5);
    // Both outputs are 0, so the source may move as it likes while the mapped value, and with it
    // the transform, stays the same.
    const clamped = moving.interpolate({ inputRange: [0, 1], outputRange: [0, 0], extrapolate: 'clamp' });
    const sources = { moving, still, clamped };
    // The table names its sources as strings because the values are made anew in each case; here
    // the names become the live nodes.
    const animated = Object.fromEntries(Object.entries(spec).map(([k, v]) => [k, sources[v as keyof typeof sources]]));
    render(h(AnimatedView, { 'data-testid': 'v', animated } as never), host);
    const el = host.querySelector('[data-testid="v"]') as HTMLElement;
    const writes = watchWrites(el);
    moving.setValue(10);
    expect(writes).toEqual(expected);
    render(null, host);
    host.remove();
  });

  it('a redraw puts back the live values even where the last render already had them', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const x = new AnimatedValue(0);
    // The changing label gives the second render something new to draw while the animated value
    // stays the same one.
    const view = (label: string) => h(AnimatedView, { 'data-testid': 'v', 'data-label': label, animated: { translateX: x } } as never);
    render(view('a'), host);
    const el = host.querySelector('[data-testid="v"]') as HTMLElement;
    x.setValue(5);
    // Someone else moved the node meanwhile; the next redraw must not trust the cache.
    el.style.transform = 'none';
    render(view('b'), host);
    // The value is still 5, just as last written, so a check against that alone would skip the
    // write and leave 'none' in place.
    expect(el.style.transform).toBe('translateX(5px)');
    x.setValue(6);
    expect(el.style.transform).toBe('translateX(6px)');
    render(null, host);
    host.remove();
  });
});

describe('starts from inside an end', () => {
  it('an animation started by the end of the one it cut short is stopped too: the newest start drives the value', () => {
    const v = new AnimatedValue(0);
    const log: string[] = [];
    timing(v, { toValue: 1, duration: 100 }).start((r) => {
      log.push(`first ${r.finished}`);
      // This end is called while the later start() is cutting the first run, so the run to 5
      // begins in the middle of that start. The check on finished keeps it to the cut-short case.
      if (!r.finished) timing(v, { toValue: 5, duration: 100 }).start((r2) => log.push(`from end ${r2.finished}`));
    });
    vi.advanceTimersByTime(30);
    // The three runs aim at 1, 5 and −1, so the final value tells which of them drove it.
    timing(v, { toValue: -1, duration: 100, easing: Easing.linear }).start((r) => log.push(`second ${r.finished}`));
    vi.advanceTimersByTime(300);
    // The order matters: the run begun from inside the end must be cut as well before the newest
    // one plays out, or two runs would move one value.
    expect(log).toEqual(['first false', 'from end false', 'second true']);
    expect(v.getValue()).toBe(-1);
  });
});
