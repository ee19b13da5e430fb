// A small animation engine on requestAnimationFrame and performance.now(), so that any faked
// clock (Vitest's fake timers, Playwright's clock) drives it. Values write straight to the DOM
// through AnimatedView; no component redraws per frame.
//
// The rule every caller relies on: starting an animation on a value stops the one running on
// it, whose end reports { finished: false }; an animation that runs out reports
// { finished: true }; stop() reports { finished: false }. onEnd runs exactly once per start.
import { Component, h, type ComponentChildren, type CSSProperties, type HTMLAttributes } from 'preact';

export type EndResult = { finished: boolean };
export type EndCallback = (result: EndResult) => void;
type Listener = (value: number) => void;

// ---------------------------------------------------------------------------------------------
// Frame loop

interface FrameClient {
  frame(now: number): void;
}

const running = new Set<FrameClient>();
/** The scheduler the pending frame was asked of; a swapped clock (fake timers) needs a new one. */
let pendingWith: unknown = null;

function now(): number {
  return globalThis.performance?.now?.() ?? Date.now();
}

function currentScheduler(): unknown {
  return typeof globalThis.requestAnimationFrame === 'function' ? globalThis.requestAnimationFrame : globalThis.setTimeout;
}

function scheduleFrame(): void {
  const scheduler = currentScheduler();
  if (pendingWith === scheduler) return;
  pendingWith = scheduler;
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => runFrame(scheduler));
  else setTimeout(() => runFrame(scheduler), 16);
}

function runFrame(scheduler: unknown): void {
  // A frame of a clock that has since been replaced is ignored: the new clock has its own.
  if (pendingWith !== scheduler) return;
  pendingWith = null;
  const t = now();
  for (const client of [...running]) {
    if (running.has(client)) client.frame(t);
  }
  if (running.size) scheduleFrame();
}

function addClient(client: FrameClient): void {
  running.add(client);
  scheduleFrame();
}

function removeClient(client: FrameClient): void {
  running.delete(client);
}

// ---------------------------------------------------------------------------------------------
// Values

export interface InterpolationConfig {
  inputRange: number[];
  outputRange: number[];
  /** Beyond the ranges: 'extend' continues the outer segment (the default), 'clamp' holds the end. */
  extrapolate?: 'clamp' | 'extend';
  extrapolateLeft?: 'clamp' | 'extend';
  extrapolateRight?: 'clamp' | 'extend';
}

/** Something whose number can be read and followed: a value or a mapping of one. */
export abstract class AnimatedNode {
  abstract getValue(): number;
  abstract addListener(fn: Listener): () => void;

  interpolate(cfg: InterpolationConfig): AnimatedNode {
    return new AnimatedInterpolation(this, makeInterpolation(cfg));
  }
}

/** Piecewise linear mapping of `inputRange` (ascending) onto `outputRange`. */
export function makeInterpolation(cfg: InterpolationConfig): (x: number) => number {
  const { inputRange: input, outputRange: output } = cfg;
  if (input.length < 2 || input.length !== output.length) {
    throw new Error('interpolate needs input and output ranges of the same length, at least 2');
  }
  for (let i = 1; i < input.length; i++) {
    if (input[i] < input[i - 1]) throw new Error('interpolate needs an ascending input range');
  }
  const left = cfg.extrapolateLeft ?? cfg.extrapolate ?? 'extend';
  const right = cfg.extrapolateRight ?? cfg.extrapolate ?? 'extend';
  const last = input.length - 1;
  return (x: number) => {
    if (x <= input[0] && left === 'clamp') return output[0];
    if (x >= input[last] && right === 'clamp') return output[last];
    let i = 1;
    while (i < last && x > input[i]) i++;
    const [x0, x1, y0, y1] = [input[i - 1], input[i], output[i - 1], output[i]];
    if (x1 === x0) return x < x0 ? y0 : y1;
    return y0 + ((x - x0) / (x1 - x0)) * (y1 - y0);
  };
}

class AnimatedInterpolation extends AnimatedNode {
  constructor(
    private readonly parent: AnimatedNode,
    private readonly map: (x: number) => number,
  ) {
    super();
  }
  getValue(): number {
    return this.map(this.parent.getValue());
  }
  addListener(fn: Listener): () => void {
    return this.parent.addListener((v) => fn(this.map(v)));
  }
}

/** An animatable number. */
export class AnimatedValue extends AnimatedNode {
  private value: number;
  private readonly listeners = new Set<Listener>();
  /** The animation that drives this value now, if any. */
  private driver: { stop(): void } | null = null;

  constructor(value = 0) {
    super();
    this.value = value;
  }

  getValue(): number {
    return this.value;
  }

  /** Jumps to `value`, stopping a running animation (which then reports it did not finish). */
  setValue(value: number): void {
    this.stopAnimation();
    this.update(value);
  }

  stopAnimation(callback?: (value: number) => void): void {
    const driver = this.driver;
    this.driver = null;
    driver?.stop();
    callback?.(this.value);
  }

  addListener(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  /** @internal An animation takes the value over; the one before it is stopped first. */
  attach(driver: { stop(): void }): void {
    // The stopped animation's end may itself start another one on this value: stop that too,
    // so that the animation being started is the only one left driving the value.
    for (let guard = 0; this.driver && this.driver !== driver && guard < 100; guard++) this.stopAnimation();
    this.driver = driver;
  }

  /** @internal The animation is done with the value. */
  detach(driver: { stop(): void }): void {
    if (this.driver === driver) this.driver = null;
  }

  /** @internal */
  update(value: number): void {
    if (value === this.value) return;
    this.value = value;
    for (const fn of [...this.listeners]) fn(value);
  }
}

// ---------------------------------------------------------------------------------------------
// Easing

export type EasingFunction = (t: number) => number;

/**
 * The CSS cubic-bezier(x1, y1, x2, y2) curve as a function of progress: for a progress x it
 * finds the curve's parameter t with x(t) = x (Newton's steps from t = x, halving the interval
 * where they stall) and answers y(t). The x coordinates must lie in [0, 1], as in CSS.
 */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): EasingFunction {
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) throw new RangeError('cubic-bezier x values must lie in [0, 1]');
  if (x1 === y1 && x2 === y2) return (x) => x;
  // a(t) = ((A t + B) t + C) t for each axis, with end points (0, 0) and (1, 1)
  const axis = (p1: number, p2: number) => {
    const c = 3 * p1;
    const b = 3 * (p2 - p1) - c;
    return { a: 1 - c - b, b, c };
  };
  const X = axis(x1, x2);
  const Y = axis(y1, y2);
  const at = (k: { a: number; b: number; c: number }, t: number) => ((k.a * t + k.b) * t + k.c) * t;
  const slopeX = (t: number) => (3 * X.a * t + 2 * X.b) * t + X.c;
  const solve = (x: number): number => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = at(X, t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const slope = slopeX(t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let low = 0;
    let high = 1;
    t = x;
    for (let i = 0; i < 40 && high - low > 1e-7; i++) {
      if (at(X, t) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };
  return (x) => (x <= 0 ? 0 : x >= 1 ? 1 : at(Y, solve(x)));
}

export const Easing = {
  linear: ((t: number) => t) as EasingFunction,
  /** The default curve of timed animations: ease-in-out as cubic-bezier(0.42, 0, 0.58, 1). */
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  bezier(x1: number, y1: number, x2: number, y2: number): EasingFunction {
    return cubicBezier(x1, y1, x2, y2);
  },
  /** Jumps to the end as soon as the animation starts to move. */
  step: ((t: number) => (t > 0 ? 1 : 0)) as EasingFunction,
};

// ---------------------------------------------------------------------------------------------
// Animations

export interface CompositeAnimation {
  start(onEnd?: EndCallback): void;
  stop(): void;
  /** Puts the values back where they were when this animation first started. */
  reset(): void;
}

/** Calls `onEnd` at most once. */
function once(onEnd: EndCallback | undefined): EndCallback {
  let called = false;
  return (result) => {
    if (called) return;
    called = true;
    onEnd?.(result);
  };
}

/** Shared life of an animation on one value: attach, frames, and the single end report. */
abstract class ValueAnimation implements CompositeAnimation, FrameClient {
  private end: EndCallback | null = null;
  private firstFrom: number | null = null;
  protected readonly driver = { stop: () => this.finish(false) };

  constructor(protected readonly value: AnimatedValue) {}

  start(onEnd?: EndCallback): void {
    // A start while this same animation runs counts as a new run: the old one is cut short.
    if (this.end) this.finish(false);
    this.value.attach(this.driver);
    this.end = once(onEnd);
    if (this.firstFrom === null) this.firstFrom = this.value.getValue();
    this.begin(now());
    // begin() may already have finished a run of no length
    if (this.isRunning() && this.usesFrames()) addClient(this);
  }

  /** Whether the animation moves its value on the page's frames. */
  protected usesFrames(): boolean {
    return true;
  }

  stop(): void {
    if (this.end) this.finish(false);
  }

  isRunning(): boolean {
    return this.end !== null;
  }

  reset(): void {
    this.stop();
    if (this.firstFrom !== null) this.value.setValue(this.firstFrom);
  }

  abstract frame(now: number): void;
  protected abstract begin(now: number): void;

  protected finish(finished: boolean): void {
    const end = this.end;
    if (!end) return;
    this.end = null;
    removeClient(this);
    this.value.detach(this.driver);
    end({ finished });
  }
}

export interface TimingConfig {
  toValue: number;
  duration?: number;
  easing?: EasingFunction;
  delay?: number;
}

class TimingAnimation extends ValueAnimation {
  private from = 0;
  private startAt = 0;

  constructor(
    value: AnimatedValue,
    private readonly cfg: Required<TimingConfig>,
  ) {
    super(value);
  }

  protected begin(t: number): void {
    this.from = this.value.getValue();
    this.startAt = t + this.cfg.delay;
    if (this.cfg.duration <= 0 && this.cfg.delay <= 0) {
      this.value.update(this.cfg.toValue);
      this.finish(true);
    }
  }

  frame(t: number): void {
    const elapsed = t - this.startAt;
    if (elapsed < 0) return;
    const { duration, toValue, easing } = this.cfg;
    if (elapsed >= duration) {
      this.value.update(toValue);
      this.finish(true);
      return;
    }
    this.value.update(this.from + (toValue - this.from) * easing(elapsed / duration));
  }
}

export function timing(value: AnimatedValue, cfg: TimingConfig): CompositeAnimation {
  return new TimingAnimation(value, {
    toValue: cfg.toValue,
    duration: cfg.duration ?? 500,
    easing: cfg.easing ?? Easing.easeInOut,
    delay: cfg.delay ?? 0,
  });
}

// ---------------------------------------------------------------------------------------------
// On the compositor

const isNative = (f: unknown) => typeof f === 'function' && /\[native code\]/.test(Function.prototype.toString.call(f));

/**
 * Whether the page runs on the browser's own clock. A faked clock (Vitest's fake timers,
 * Playwright's clock) replaces requestAnimationFrame and performance.now with functions of its
 * own; the browser's animation timeline does not follow it, so under a faked clock every
 * timeline runs on frames.
 */
export function onRealClock(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof Element !== 'undefined' &&
    typeof Element.prototype.animate === 'function' &&
    isNative(globalThis.requestAnimationFrame) &&
    isNative(globalThis.performance?.now)
  );
}

export interface CompositorTimingConfig {
  toValue: number;
  duration: number;
  /** The node whose transform shows the value. */
  element: HTMLElement | null;
  /** The node's transform for a value, as the views write it: v => `translateX(${v}px)`. */
  transform: (value: number) => string;
}

/**
 * A timing with the default ease-in-out that the browser's compositor runs, off the main thread:
 * no frame of the page pays for it. The value stands still while it runs and takes its end at
 * the end (or, cut short, the place the curve had reached), so the views write the node once at
 * each end. Same finished / cut-short rule as `timing`. Under a faked clock, or where the browser
 * has no Web Animations, it is a plain `timing`.
 */
export function compositorTiming(value: AnimatedValue, cfg: CompositorTimingConfig): CompositeAnimation {
  if (!cfg.element || !onRealClock()) return timing(value, { toValue: cfg.toValue, duration: cfg.duration });
  return new CompositorAnimation(value, cfg);
}

class CompositorAnimation extends ValueAnimation {
  private from = 0;
  private animation: Animation | null = null;

  constructor(
    value: AnimatedValue,
    private readonly cfg: CompositorTimingConfig,
  ) {
    super(value);
  }

  protected override usesFrames(): boolean {
    return false;
  }

  protected begin(): void {
    this.from = this.value.getValue();
    const { element, transform, toValue, duration } = this.cfg;
    const animation = element!.animate([{ transform: transform(this.from) }, { transform: transform(toValue) }], {
      duration,
      easing: 'cubic-bezier(0.42, 0, 0.58, 1)', // Easing.easeInOut
      fill: 'forwards',
    });
    this.animation = animation;
    animation.onfinish = () => {
      if (this.animation === animation) this.finish(true);
    };
  }

  frame(): void {
    // runs on the compositor
  }

  protected override finish(finished: boolean): void {
    const animation = this.animation;
    if (!this.isRunning() || !animation) return;
    this.animation = null;
    const { toValue, duration } = this.cfg;
    const at = finished ? 1 : Math.min(1, Math.max(0, Number(animation.currentTime ?? 0) / duration));
    // The value's views write where the curve is before the animation lets go of the node.
    this.value.update(this.from + (toValue - this.from) * Easing.easeInOut(at));
    animation.cancel();
    super.finish(finished);
  }
}

export interface SpringConfig {
  toValue: number;
  /** Origami-style parameters; defaults 7 and 40. Ignored when stiffness/damping are given. */
  friction?: number;
  tension?: number;
  stiffness?: number;
  damping?: number;
  mass?: number;
  velocity?: number;
  overshootClamping?: boolean;
  restDisplacementThreshold?: number;
  restSpeedThreshold?: number;
  delay?: number;
}

/** Damped harmonic oscillator, solved in closed form from the start of the run. */
class SpringAnimation extends ValueAnimation {
  private from = 0;
  private startAt = 0;
  private readonly k: number;
  private readonly c: number;
  private readonly m: number;

  constructor(
    value: AnimatedValue,
    private readonly cfg: SpringConfig,
  ) {
    super(value);
    if (cfg.stiffness !== undefined || cfg.damping !== undefined) {
      this.k = cfg.stiffness ?? 100;
      this.c = cfg.damping ?? 10;
    } else {
      const tension = cfg.tension ?? 40;
      const friction = cfg.friction ?? 7;
      this.k = (tension - 30) * 3.62 + 194;
      this.c = (friction - 8) * 3 + 25;
    }
    this.m = cfg.mass ?? 1;
  }

  protected begin(t: number): void {
    this.from = this.value.getValue();
    this.startAt = t + (this.cfg.delay ?? 0);
  }

  /** Position and velocity `seconds` after the start. */
  private at(seconds: number): [number, number] {
    const { k, c, m } = this;
    const x0 = this.cfg.toValue - this.from; // displacement towards the target
    const v0 = -(this.cfg.velocity ?? 0);
    const zeta = c / (2 * Math.sqrt(k * m));
    const w0 = Math.sqrt(k / m);
    let pos: number;
    let vel: number;
    if (zeta < 1) {
      const w1 = w0 * Math.sqrt(1 - zeta * zeta);
      const env = Math.exp(-zeta * w0 * seconds);
      pos = this.cfg.toValue - env * (((v0 + zeta * w0 * x0) / w1) * Math.sin(w1 * seconds) + x0 * Math.cos(w1 * seconds));
      vel =
        zeta * w0 * env * ((Math.sin(w1 * seconds) * (v0 + zeta * w0 * x0)) / w1 + x0 * Math.cos(w1 * seconds)) -
        env * (Math.cos(w1 * seconds) * (v0 + zeta * w0 * x0) - w1 * x0 * Math.sin(w1 * seconds));
    } else {
      const env = Math.exp(-w0 * seconds);
      pos = this.cfg.toValue - env * (x0 + (v0 + w0 * x0) * seconds);
      vel = env * (v0 * (seconds * w0 - 1) + seconds * x0 * (w0 * w0));
    }
    return [pos, vel];
  }

  frame(t: number): void {
    const elapsed = t - this.startAt;
    if (elapsed < 0) return;
    const [pos, vel] = this.at(elapsed / 1000);
    const to = this.cfg.toValue;
    const overshot = this.cfg.overshootClamping && (this.from < to ? pos > to : pos < to);
    const resting =
      Math.abs(vel) <= (this.cfg.restSpeedThreshold ?? 0.001) &&
      Math.abs(to - pos) <= (this.cfg.restDisplacementThreshold ?? 0.001);
    if (overshot || resting || this.k === 0) {
      this.value.update(to);
      this.finish(true);
      return;
    }
    this.value.update(pos);
  }
}

export function spring(value: AnimatedValue, cfg: SpringConfig): CompositeAnimation {
  return new SpringAnimation(value, cfg);
}

/** Runs the animations one after another; one that is cut short ends the whole sequence. */
export function sequence(animations: CompositeAnimation[]): CompositeAnimation {
  let current = -1;
  let end: EndCallback | null = null;
  const finish = (finished: boolean) => {
    const cb = end;
    end = null;
    current = -1;
    cb?.({ finished });
  };
  const runFrom = (i: number) => {
    if (i >= animations.length) return finish(true);
    current = i;
    animations[i].start(({ finished }) => {
      if (current !== i || !end) return;
      if (finished) runFrom(i + 1);
      else finish(false);
    });
  };
  return {
    start(onEnd) {
      if (end) this.stop();
      end = once(onEnd);
      runFrom(0);
    },
    stop() {
      if (!end) return;
      const i = current;
      if (i >= 0) animations[i].stop();
      // the child's end normally ends the sequence; make sure it did
      if (end as EndCallback | null) finish(false);
    },
    reset() {
      this.stop();
      for (let i = animations.length - 1; i >= 0; i--) animations[i].reset();
    },
  };
}

/** Runs the animations together; ends when all have ended. One cut short stops the others. */
export function parallel(animations: CompositeAnimation[], opts: { stopTogether?: boolean } = {}): CompositeAnimation {
  const stopTogether = opts.stopTogether ?? true;
  let end: EndCallback | null = null;
  let run = 0;
  return {
    start(onEnd) {
      if (end) this.stop();
      const myRun = ++run;
      end = once(onEnd);
      if (!animations.length) {
        const cb = end;
        end = null;
        cb({ finished: true });
        return;
      }
      let left = animations.length;
      let allFinished = true;
      animations.forEach((anim) => {
        anim.start(({ finished }) => {
          if (myRun !== run) return;
          left -= 1;
          if (!finished) {
            allFinished = false;
            if (stopTogether) for (const other of animations) if (other !== anim) other.stop();
          }
          if (left === 0 && end) {
            const cb = end;
            end = null;
            cb({ finished: allFinished });
          }
        });
      });
    },
    stop() {
      if (!end) return;
      for (const anim of animations) anim.stop();
    },
    reset() {
      this.stop();
      for (const anim of animations) anim.reset();
    },
  };
}

/** Waits `ms` milliseconds; useful inside sequences. */
export function delay(ms: number): CompositeAnimation {
  return timing(new AnimatedValue(0), { toValue: 1, duration: ms, easing: Easing.linear });
}

/** Starts the animations `ms` apart, together as one parallel group. */
export function stagger(ms: number, animations: CompositeAnimation[]): CompositeAnimation {
  return parallel(animations.map((anim, i) => (i === 0 ? anim : sequence([delay(ms * i), anim]))));
}

/** Repeats an animation from its starting values, forever unless `iterations` is given. */
export function loop(animation: CompositeAnimation, opts: { iterations?: number } = {}): CompositeAnimation {
  const iterations = opts.iterations ?? -1;
  let end: EndCallback | null = null;
  let run = 0;
  return {
    start(onEnd) {
      if (end) this.stop();
      const myRun = ++run;
      end = once(onEnd);
      let done = 0;
      const next = () => {
        if (iterations >= 0 && done >= iterations) {
          const cb = end;
          end = null;
          cb?.({ finished: true });
          return;
        }
        if (done > 0) animation.reset();
        animation.start(({ finished }) => {
          if (myRun !== run || !end) return;
          if (!finished) {
            const cb = end;
            end = null;
            cb({ finished: false });
            return;
          }
          done += 1;
          next();
        });
      };
      next();
    },
    stop() {
      if (!end) return;
      animation.stop();
      if (end) {
        const cb = end;
        end = null;
        cb({ finished: false });
      }
    },
    reset() {
      this.stop();
      animation.reset();
    },
  };
}

export const Animated = { Value: AnimatedValue, timing, spring, sequence, parallel, stagger, delay, loop };

// ---------------------------------------------------------------------------------------------
// AnimatedView

export type Animatable = number | AnimatedNode;

export interface AnimatedStyle {
  translateX?: Animatable;
  translateY?: Animatable;
  scale?: Animatable;
  scaleX?: Animatable;
  scaleY?: Animatable;
  /** Degrees. */
  rotate?: Animatable;
  opacity?: Animatable;
}

const TRANSFORM_ORDER = ['translateX', 'translateY', 'scale', 'scaleX', 'scaleY', 'rotate'] as const;

function read(a: Animatable | undefined): number | undefined {
  return a === undefined ? undefined : typeof a === 'number' ? a : a.getValue();
}

/** The CSS transform and opacity of an animated style at this moment. */
export function resolveAnimatedStyle(animated: AnimatedStyle): { transform?: string; opacity?: number } {
  const parts: string[] = [];
  for (const key of TRANSFORM_ORDER) {
    const v = read(animated[key]);
    if (v === undefined) continue;
    if (key === 'rotate') parts.push(`rotate(${v}deg)`);
    else if (key.startsWith('translate')) parts.push(`${key}(${v}px)`);
    else parts.push(`${key}(${v})`);
  }
  const out: { transform?: string; opacity?: number } = {};
  if (parts.length) out.transform = parts.join(' ');
  const opacity = read(animated.opacity);
  if (opacity !== undefined) out.opacity = opacity;
  return out;
}

export type AnimatedViewProps = Omit<HTMLAttributes<HTMLDivElement>, 'style'> & {
  animated?: AnimatedStyle;
  style?: CSSProperties;
  children?: ComponentChildren;
  /** Receives the DOM node, for callers that measure it. */
  nodeRef?: (el: HTMLDivElement | null) => void;
};

/**
 * A div whose transform and opacity follow animated values. Each value change is written to the
 * node's style directly; the component itself only redraws when its inputs change.
 */
export class AnimatedView extends Component<AnimatedViewProps> {
  private el: HTMLDivElement | null = null;
  private unsubscribe: (() => void)[] = [];
  // What this view last put on its node. A frame writes only what changed: setting an inline
  // style, even to the value it already has or to an empty one, makes the browser recompute
  // the element's style, and every animated frame pays for that.
  private lastTransform: string | null = null;
  private lastOpacity: string | null = null;
  private readonly onValue = () => this.write(false);

  private readonly setRef = (el: HTMLDivElement | null) => {
    if (el !== this.el) this.forget();
    this.el = el;
    this.props.nodeRef?.(el);
  };

  override componentDidMount(): void {
    this.subscribe();
    // The first render put the composed style on the node.
    this.write(false);
  }

  override componentDidUpdate(prev: AnimatedViewProps): void {
    if (prev.animated !== this.props.animated) {
      this.unsubscribeAll();
      this.subscribe();
    }
    // A redraw only compares with its own last render, not with what the frames wrote since.
    this.write(true);
  }

  override componentWillUnmount(): void {
    this.unsubscribeAll();
  }

  private subscribe(): void {
    const animated = this.props.animated ?? {};
    for (const key of Object.keys(animated) as (keyof AnimatedStyle)[]) {
      const a = animated[key];
      if (a && typeof a !== 'number') this.unsubscribe.push(a.addListener(this.onValue));
    }
  }

  private unsubscribeAll(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
  }

  private forget(): void {
    this.lastTransform = null;
    this.lastOpacity = null;
  }

  /** Writes the current transform and opacity onto the node; with `force`, even when unchanged. */
  private write(force: boolean): void {
    const el = this.el;
    if (!el) return;
    const composed = this.composed();
    const transform = composed.transform ?? '';
    const opacity = composed.opacity === undefined ? '' : String(composed.opacity);
    if (force || transform !== this.lastTransform) el.style.transform = transform;
    if (force || opacity !== this.lastOpacity) el.style.opacity = opacity;
    this.lastTransform = transform;
    this.lastOpacity = opacity;
  }

  private composed(): { transform?: string; opacity?: number } {
    const resolved = resolveAnimatedStyle(this.props.animated ?? {});
    const base = this.props.style ?? {};
    const baseTransform = typeof base.transform === 'string' ? base.transform : undefined;
    const transform = [baseTransform, resolved.transform].filter(Boolean).join(' ') || undefined;
    let opacity = resolved.opacity;
    if (opacity === undefined && base.opacity !== undefined) opacity = Number(base.opacity);
    return { transform, opacity };
  }

  override render() {
    const { animated: _a, style, children, nodeRef: _n, ...rest } = this.props;
    const { transform, opacity } = this.composed();
    const merged: CSSProperties = { ...(style ?? {}) };
    if (transform !== undefined) merged.transform = transform;
    if (opacity !== undefined) merged.opacity = opacity;
    return h('div', { ...rest, style: merged, ref: this.setRef }, children);
  }
}
