// A drag down from the top of a scrolled list that asks for a refresh once it is pulled far
// enough. The arithmetic lives in `PullGesture`, which knows nothing of the DOM; `attachPull`
// feeds it the touches of one scroll element.

/** Finger travel, in pixels, past which letting go refreshes the list. */
export const PULL_THRESHOLD = 70;
/** Finger travel before a drag counts as a pull rather than a tap or a scroll. */
export const PULL_SLOP = 8;

export class PullGesture {
  private startY: number | null = null;
  private pulling = false;
  private travel = 0;

  /** A finger went down at `y`; only a list scrolled to its very top can be pulled. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.pulling = false;
    this.travel = 0;
  }

  /**
   * The finger moved to `y`. Returns how far the content should follow, in pixels (damped, 0 when
   * this is no pull), or null when the touch is an ordinary scroll the list should handle.
   */
  move(y: number): number | null {
    if (this.startY === null) return null;
    this.travel = y - this.startY;
    if (!this.pulling && this.travel > PULL_SLOP) this.pulling = true;
    if (!this.pulling) return this.travel < 0 ? null : 0;
    return this.offset();
  }

  /** The finger was lifted: true when the pull went past the threshold. */
  end(): boolean {
    const refresh = this.pulling && this.travel >= PULL_THRESHOLD;
    this.startY = null;
    this.pulling = false;
    this.travel = 0;
    return refresh;
  }

  get isPulling(): boolean {
    return this.pulling;
  }

  /** How far the content follows the finger: one half of the travel, never above the list. */
  offset(): number {
    return Math.max(0, this.travel) / 2;
  }
}

export interface PullHandlers {
  onPull(offset: number): void; // the content should sit `offset` pixels lower
  onRelease(refresh: boolean): void; // the finger is up; refresh when it went far enough
}

/** Wires a gesture to a scroll element's touches; returns the function that removes it. */
export function attachPull(element: HTMLElement, handlers: PullHandlers): () => void {
  const gesture = new PullGesture();
  const onStart = (event: TouchEvent) => {
    if (event.touches.length !== 1) return;
    gesture.start(event.touches[0].clientY, element.scrollTop <= 0);
  };
  const onMove = (event: TouchEvent) => {
    const offset = gesture.move(event.touches[0]?.clientY ?? 0);
    if (offset === null) return;
    if (gesture.isPulling) {
      // keep the page itself from scrolling or bouncing while the list is pulled
      if (event.cancelable) event.preventDefault();
      handlers.onPull(offset);
    }
  };
  const onEnd = () => {
    const wasPulling = gesture.isPulling;
    const refresh = gesture.end();
    if (wasPulling) handlers.onRelease(refresh);
  };
  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: false });
  const onCancel = () => {
    const wasPulling = gesture.isPulling;
    gesture.end();
    if (wasPulling) handlers.onRelease(false);
  };
  element.addEventListener('touchend', onEnd);
  element.addEventListener('touchcancel', onCancel);
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
    element.removeEventListener('touchend', onEnd);
    element.removeEventListener('touchcancel', onCancel);
  };
}
