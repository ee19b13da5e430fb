// The animation engine, one module per concern, reached through this one name but for the two
// that only the game uses (compositor.ts and slide.ts, imported by name so that the first file
// the page loads does not carry them):
//   frames.ts        the frame loop (requestAnimationFrame on the page's performance.now())
//   animatedValue.ts values and their piecewise linear mappings
//   easing.ts        timing curves, our own cubic-bezier solver
//   timing.ts        timed animations and springs of one value, with the one-end rule
//   composition.ts   sequence, parallel, stagger, loop, delay
//   compositor.ts    timelines the compositor runs where the platform allows it
//   slide.ts         one reusable slide of a node's transform (the board's)
//   animatedView.ts  the view that writes values straight to its node
// Any faked clock (Vitest's fake timers, Playwright's clock) drives every animation that runs
// on frames; whether one may run on the compositor instead is the platform's to say
// (platform.page.animationsOnCompositor()), and its test doubles say no.
import { AnimatedValue } from './animatedValue';
import { delay, loop, parallel, sequence, stagger } from './composition';
import { spring, timing } from './timing';

export { AnimatedNode, AnimatedValue, makeInterpolation, type InterpolationConfig } from './animatedValue';
export { Easing, type EasingFunction } from './easing';
export { spring, timing, type CompositeAnimation, type EndCallback, type EndResult, type SpringConfig, type TimingConfig } from './timing';
export { delay, loop, parallel, sequence, stagger } from './composition';
export { AnimatedView, resolveAnimatedStyle, type Animatable, type AnimatedStyle, type AnimatedViewProps } from './animatedView';

export const Animated = { Value: AnimatedValue, timing, spring, sequence, parallel, stagger, delay, loop };
