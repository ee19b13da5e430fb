// One slide of a node's transform, made once and run again and again (the board's slide after
// each right tap): run() moves the node from where it stands to a target over a fixed duration on
// the default ease-in-out, a run during a run starts from where the first had brought it, and
// rest() puts the node at a place without motion. Where the platform allows it the compositor
// runs the slide, on one Web Animation whose keyframes are set anew for each run; elsewhere (a
// faked clock, the tests' doubles) it runs on the page's frames.
import { platform } from './index';
import { CSS_EASE_IN_OUT } from './compositor';
import { Easing } from './easing';
import { addClient, now, removeClient, type FrameClient } from './frames';

export interface SlideConfig {
  /** The node the slide moves (null before it is drawn). */
  element: () => HTMLElement | null;
  /** The node's transform at an offset: v => `translateY(${v}px)`. */
  transform: (offset: number) => string;
  /** Length of one run, ms. */
  duration: number;
}

export class Slide implements FrameClient {
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private moving = false;
  private onFrames = false;
  private animation: Animation | null = null;

  constructor(private readonly cfg: SlideConfig) {}

  /** Where the node stands now, on the curve of the running slide or at rest. */
  get offset(): number {
    if (!this.moving) return this.to;
    const progress = Math.min(1, Math.max(0, (now() - this.startedAt) / this.cfg.duration));
    return this.from + (this.to - this.from) * Easing.easeInOut(progress);
  }

  /** Whether a run is under way (it has not reached its target yet). */
  get running(): boolean {
    return this.moving && now() - this.startedAt < this.cfg.duration;
  }

  /** Slides from where the node stands to `to`; `elapsedMs` of the run have already gone by. */
  run(to: number, elapsedMs = 0): void {
    const from = this.offset;
    this.from = from;
    this.to = to;
    this.startedAt = now() - Math.max(0, elapsedMs);
    this.moving = true;
    const element = this.cfg.element();
    if (!element) return;
    if (platform.page.animationsOnCompositor()) {
      this.stopFrames();
      this.runOnCompositor(element, from, to, elapsedMs);
    } else {
      this.animation?.cancel();
      if (!this.onFrames) addClient(this);
      this.onFrames = true;
      this.write(element, this.offset);
    }
  }

  /** Puts the node at `at`, stopping any run. */
  rest(at: number): void {
    const wasAt = this.moving ? null : this.to;
    this.moving = false;
    this.to = at;
    this.stopFrames();
    this.animation?.cancel();
    const element = this.cfg.element();
    if (element && wasAt !== at) this.write(element, at);
  }

  /** @internal A frame of a run on frames. */
  frame(t: number): void {
    const element = this.cfg.element();
    if (!element || !this.moving) return this.stopFrames();
    this.write(element, this.offset);
    if (t - this.startedAt >= this.cfg.duration) this.stopFrames();
  }

  private runOnCompositor(element: HTMLElement, from: number, to: number, elapsedMs: number) {
    const { transform, duration } = this.cfg;
    const keyframes = [{ transform: transform(from) }, { transform: transform(to) }];
    // The node's own style stays where it rested; the animation holds its end until rest().
    let animation = this.animation;
    if (animation && animation.effect instanceof KeyframeEffect && animation.effect.target === element) {
      animation.effect.setKeyframes(keyframes);
    } else {
      animation?.cancel();
      animation = element.animate(keyframes, { duration, easing: CSS_EASE_IN_OUT, fill: 'forwards' });
      this.animation = animation;
    }
    animation.currentTime = Math.max(0, elapsedMs);
    animation.play();
  }

  private stopFrames() {
    if (!this.onFrames) return;
    this.onFrames = false;
    removeClient(this);
  }

  private write(element: HTMLElement, offset: number) {
    element.style.transform = this.cfg.transform(offset);
  }
}
