// Animations made of animations: in sequence, in parallel, staggered, looped, and a plain
// delay. Each keeps the one-end rule of its parts (see timing.ts).
import { AnimatedValue } from './animatedValue';
import { Easing } from './easing';
import { once, timing, type CompositeAnimation, type EndCallback } from './timing';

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
