// Timelines the browser's compositor runs, off the page's thread, where the platform says they
// may (platform.page.animationsOnCompositor(): the browser's own clock and Web Animations);
// elsewhere the same animation runs on frames, so a faked clock still drives it.
import { platform } from './index';
import { AnimatedValue } from './animatedValue';
import { Easing } from './easing';
import { ValueAnimation, timing, type CompositeAnimation } from './timing';

/** The default ease-in-out as CSS writes it. */
export const CSS_EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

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
 * each end. Same finished / cut-short rule as `timing`. Where the platform says animations may not
 * run on the compositor (a faked clock, no Web Animations, the tests' doubles), a plain `timing`.
 */
export function compositorTiming(value: AnimatedValue, cfg: CompositorTimingConfig): CompositeAnimation {
  if (!cfg.element || !platform.page.animationsOnCompositor()) return timing(value, { toValue: cfg.toValue, duration: cfg.duration });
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
      easing: CSS_EASE_IN_OUT, // Easing.easeInOut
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
