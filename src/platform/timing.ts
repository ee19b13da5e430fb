// Animations of one value on the page's frames: timed (a duration and a curve) and springs
// (a damped oscillator solved in closed form). The rule every caller relies on: starting an
// animation on a value stops the one running on it, whose end reports { finished: false }; an
// animation that runs out reports { finished: true }; stop() reports { finished: false }. onEnd
// runs exactly once per start.
import { AnimatedValue } from './animatedValue';
import { Easing, type EasingFunction } from './easing';
import { addClient, now, removeClient, type FrameClient } from './frames';

export type EndResult = { finished: boolean };
export type EndCallback = (result: EndResult) => void;

export interface CompositeAnimation {
  start(onEnd?: EndCallback): void;
  stop(): void;
  /** Puts the values back where they were when this animation first started. */
  reset(): void;
}

/** Calls `onEnd` at most once. */
export function once(onEnd: EndCallback | undefined): EndCallback {
  let called = false;
  return (result) => {
    if (called) return;
    called = true;
    onEnd?.(result);
  };
}

/** Shared life of an animation on one value: attach, frames, and the single end report. */
export abstract class ValueAnimation implements CompositeAnimation, FrameClient {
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
