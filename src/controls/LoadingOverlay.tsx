import { Component, type CSSProperties } from 'preact';
import { AnimatedValue, AnimatedView, Easing, stagger, timing, type CompositeAnimation } from '../platform/animated';

/** Each box fades over this long; boxes start this far apart; a wave thus lasts 500 ms. */
export const PULSE_MS = 200;
export const PULSE_GAP_MS = 100;

const OVERLAY: CSSProperties = {
  position: 'absolute',
  inset: 0,
  zIndex: 9100,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  touchAction: 'none',
};
const DIM: CSSProperties = { position: 'absolute', inset: 0, backgroundColor: 'rgba(0, 0, 0, 0.3)', zIndex: 3 };
const GRID: CSSProperties = { position: 'relative', zIndex: 8, display: 'flex', flexDirection: 'column' };
const ROW: CSSProperties = { display: 'flex', flexDirection: 'row' };
const BOX: CSSProperties = { width: 85, height: 85, margin: 4, backgroundColor: '#fff' };

/** Swallows every touch on the overlay so nothing under it reacts. */
const swallow = (event: Event) => {
  event.stopPropagation();
  if (event.cancelable) event.preventDefault();
};

/**
 * A full-screen dim layer with four white boxes that light up one after another clockwise from
 * the bottom left, stay lit, then fade out in the same order, for as long as it is shown.
 */
export class LoadingOverlay extends Component {
  /** Opacities of box one (top left), two (top right), three (bottom left), four (bottom right). */
  readonly boxes = [new AnimatedValue(0), new AnimatedValue(0), new AnimatedValue(0), new AnimatedValue(0)];
  private readonly styles = this.boxes.map((opacity) => ({ opacity }));
  private wave: CompositeAnimation | null = null;
  private shown = false;

  override componentDidMount(): void {
    this.shown = true;
    this.startWave(1);
  }

  override componentWillUnmount(): void {
    this.shown = false;
    this.wave?.stop();
  }

  /** One wave towards `target`, in the order three, one, two, four; the next wave turns back. */
  private startWave(target: 0 | 1): void {
    const [one, two, three, four] = this.boxes;
    this.wave = stagger(
      PULSE_GAP_MS,
      [three, one, two, four].map((v) => timing(v, { toValue: target, duration: PULSE_MS, easing: Easing.easeInOut })),
    );
    this.wave.start(({ finished }) => {
      if (finished && this.shown) this.startWave(target === 1 ? 0 : 1);
    });
  }

  override render() {
    const [one, two, three, four] = this.styles;
    return (
      <div
        data-testid="loading-overlay"
        style={OVERLAY}
        onPointerDown={swallow}
        onClick={swallow}
        onTouchStart={swallow}
      >
        <div style={DIM} />
        <div style={GRID}>
          <div style={ROW}>
            <AnimatedView data-box="1" animated={one} style={BOX} />
            <AnimatedView data-box="2" animated={two} style={BOX} />
          </div>
          <div style={ROW}>
            <AnimatedView data-box="3" animated={three} style={BOX} />
            <AnimatedView data-box="4" animated={four} style={BOX} />
          </div>
        </div>
      </div>
    );
  }
}
