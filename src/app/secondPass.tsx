// The page's first screen in passes. Drawn in one go, the first screen is one long task
// (creating a few hundred elements with their styles, and what mounting them sets going), and a
// tap or the page's own next step waits for all of it. A part wrapped in SecondPass is drawn in
// a task of its own right after the one that made its place (the navigator first, then the
// screen, then the screen's lower part); the launch screen stays up until every pass is on
// screen, so the player never sees the screen half drawn. Anything drawn later (a screen opened
// by a tap, Home again) draws in one pass as before.
import { Component, type ComponentChildren } from 'preact';
import { platform } from '../platform';

/** The name of the second pass on the performance timeline. */
export const SECOND_PASS_STEP = 'first draw, second pass';

/**
 * The page's first draw is under way (from its first render until every pass is on screen):
 * SecondPass parts made meanwhile wait for the next task, so one nested in another's part comes
 * a task later still.
 */
let firstDrawOpen = false;
/** Second passes still to draw. */
let pending = 0;
const onceComplete: (() => void)[] = [];

/** Runs `draw` (the page's first render) so that its SecondPass parts come in the next tasks. */
export function drawFirst<T>(draw: () => T): T {
  firstDrawOpen = true;
  try {
    return draw();
  } finally {
    if (pending === 0) firstDrawOpen = false;
  }
}

/** Runs `run` once every second pass of the first draw is on screen: at once if none is due. */
export function whenFirstDrawComplete(run: () => void): void {
  if (pending === 0) run();
  else onceComplete.push(run);
}

function passDone(): void {
  pending -= 1;
  if (pending > 0) return;
  firstDrawOpen = false;
  for (const run of onceComplete.splice(0)) {
    try {
      run();
    } catch (error) {
      platform.log('A step after the first draw failed', error);
    }
  }
}

/** Draws its children in the first draw's second pass, or at once when drawn at any other time. */
export class SecondPass extends Component<{ children?: ComponentChildren }, { shown: boolean }> {
  override state = { shown: !firstDrawOpen };
  private closed = false;
  private due = false;

  override componentDidMount(): void {
    if (this.state.shown) return;
    this.due = true;
    pending += 1;
    const scheduler = platform.scheduler;
    void scheduler.yield().then(() => {
      if (this.closed) return;
      const startedAt = scheduler.now();
      this.setState({ shown: true }, () => {
        scheduler.measure(SECOND_PASS_STEP, startedAt);
        this.settle();
      });
    });
  }

  override componentWillUnmount(): void {
    this.closed = true;
    this.settle();
  }

  private settle(): void {
    if (!this.due) return;
    this.due = false;
    passDone();
  }

  override render() {
    return this.state.shown ? this.props.children : null;
  }
}
