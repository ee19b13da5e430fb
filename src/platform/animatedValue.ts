// Animated values: a number that animations drive and views follow (AnimatedValue), and
// piecewise linear mappings of one (interpolate). An animation takes a value over with attach();
// the one it takes it from is stopped first, and its end reports that it did not finish.

export type Listener = (value: number) => void;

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
