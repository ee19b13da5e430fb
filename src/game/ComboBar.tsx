// The combo bar in the header's middle: eight steps that fill with the points and empty at
// every eighth one, the moment the clock gains its bonus.
//
//   <ComboBar step point pulse fills />
//     a new point slides the bar to its step (the game's, 0 to 7); `pulse` turning true pulses it
//     once; each rise of `fills` fills it completely and empties it (the tutorial's end)
//
// The filled part slides on an animated value written straight to the DOM, so a point costs
// no redraw per frame; on the browser's own clock the compositor runs the slide.
import { Component, createRef, type CSSProperties } from 'preact';
import { AnimatedValue, AnimatedView, timing } from '../platform/animated';
import { compositorTiming } from '../platform/compositor';
import { barOffset } from './combo';
import { rem } from '../controls/rem';
import { platform } from '../platform';

export interface ComboBarProps {
  /** The bar's step, 0 to 7, as the game counts it. */
  step: number;
  /** The point: each new one slides the bar to its step. */
  point: number;
  /** The one-time pulse plays when this turns true. */
  pulse?: boolean;
  /** Each rise fills the bar completely over its slide and empties it. */
  fills?: number;
}

/** Duration of the bar's slide to a new step. */
export const BAR_SLIDE_MS = 750;
/** Duration of the one-time pulse. */
export const BAR_PULSE_MS = 500;

export class ComboBar extends Component<ComboBarProps> {
  /** Minus the track's width as last laid out; 0 until the first layout. */
  _barWidth = 0;
  /** Horizontal offset of the filled part: -W empty, 0 full. Starts out of sight, empty. */
  barAnimationValue = new AnimatedValue(-platform.viewport.size().width);
  /** Progress of the one-time pulse, 0 to 1. */
  animateComboMeter = new AnimatedValue(0);
  private readonly meterScale = this.animateComboMeter.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [1, 1.15, 1],
  });
  private readonly holderAnimated = { scale: this.meterScale };
  private readonly fillAnimated = { translateX: this.barAnimationValue };
  private readonly track = createRef<HTMLDivElement>();
  private fill: HTMLDivElement | null = null;
  private readonly starts = new Set<unknown>();
  private readonly setFill = (el: HTMLDivElement | null) => {
    this.fill = el;
  };
  private resizeObserver: ResizeObserver | undefined;

  override componentDidMount() {
    this.measure();
    if (typeof ResizeObserver !== 'undefined' && this.track.current) {
      this.resizeObserver = new ResizeObserver(() => this.measure());
      this.resizeObserver.observe(this.track.current);
    }
  }

  // The bar draws nothing from its inputs: a new point starts its slide, and the bar's nodes are
  // left as they are (a redraw would write the sliding part's transform again).
  override shouldComponentUpdate(next: ComboBarProps): boolean {
    const prev = this.props;
    if (prev.point !== next.point) this.animateTo(next.step, false);
    if (next.pulse && !prev.pulse) this.startBarScaleAnimation();
    if ((next.fills ?? 0) > (prev.fills ?? 0)) this.animateTo(next.step, true);
    return false;
  }

  override componentWillUnmount() {
    for (const t of this.starts) platform.page.clearTimer(t);
    this.resizeObserver?.disconnect();
    this.barAnimationValue.stopAnimation();
    this.animateComboMeter.stopAnimation();
  }

  /** One pulse of the whole bar, up to 1.15 and back. */
  private startBarScaleAnimation() {
    timing(this.animateComboMeter, { toValue: 1, duration: BAR_PULSE_MS }).start();
  }

  // Each slide starts in a task of its own, in the order asked: a point comes with the board's
  // commit, and starting the slide there would lengthen the frame that draws it.
  // With `full`, the slide fills the bar and then empties it at once.
  private animateTo(step: number, full: boolean) {
    const t = platform.page.setTimer(() => {
      this.starts.delete(t);
      this.slideTo(step, full);
    }, 0);
    this.starts.add(t);
  }

  private slideTo(step: number, full: boolean) {
    const width = -this._barWidth;
    const target = full ? 0 : barOffset(step, width);
    // On the compositor: a main-thread slide through the next taps would hold their frames back.
    compositorTiming(this.barAnimationValue, {
      toValue: target,
      duration: BAR_SLIDE_MS,
      element: this.fill,
      transform: (x) => `translateX(${x}px)`,
    }).start(({ finished }) => {
      if (full && finished) this.barAnimationValue.setValue(barOffset(step, width));
    });
  }

  private measure() {
    const width = this.track.current?.getBoundingClientRect().width ?? 0;
    if (width > 0) this._barWidth = -width;
  }

  override render() {
    return (
      <AnimatedView animated={this.holderAnimated} style={styles.holder}>
        <div ref={this.track} data-testid="combo-bar" style={styles.track}>
          <AnimatedView animated={this.fillAnimated} style={styles.fill} nodeRef={this.setFill} />
        </div>
      </AnimatedView>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  // From 21 % to 86 % of the width, but never closer to the clock than a few px: the clock's
  // "0:30" at 1.5 rem ends about 3.1 rem from the left edge (18 px in), and on a narrow phone
  // 21 % is less than that.
  holder: {
    position: 'absolute',
    left: `max(21%, ${18 + 3.5 * rem}px)`,
    right: '14%',
    top: '18px',
    height: '21px',
  },
  track: {
    position: 'relative',
    width: '100%',
    height: '100%',
    borderRadius: '100px',
    backgroundColor: '#ffffff70',
    overflow: 'hidden',
  },
  fill: {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    backgroundColor: '#fff',
    borderRadius: '100px',
    // Its own layer: the slide moves it every frame, and a repaint of the header with it would
    // cost each tap's next frame.
    willChange: 'transform',
  },
};
