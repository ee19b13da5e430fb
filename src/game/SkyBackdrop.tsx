// The sky over the upper rows of the board: sun, moon, stars and clouds. It tells the player
// which rule holds (moon and stars: tap the darkest; sun: tap the lightest).
//
//   <SkyBackdrop isDark={isDark} ref={...} />
//     isDark             night (true) or day; a change slides the sun and the moon
//   operations (used by the backdrop itself on a swap):
//     startSunAnimation(target)    slide the sun's offset to `target` in 175 ms
//     startMoonAnimation(target)   slide the moon's offset to `target` in 175 ms
//
// The box positions itself (top, full width, 75 % of the screen, stacking order 99) and takes
// no taps. Both pictures move on animated values written straight to the DOM, so a swap costs
// no redraw per frame; the stars come and go with the sky at once.
import { Component } from 'preact';
import { attachRef, moveRef, type InstanceRef } from '../controls/instanceRef';
import { AnimatedValue, AnimatedView, Easing, timing } from '../platform/animated';
import { rem } from '../controls/rem';
import { cloud, moon, sideCloudLeft, sideCloudRight, star, sun } from '../resources';
import { SKY_POSITIONS, SKY_SLIDE_MS, STARS, skyTargets, slideCurve } from './skyMotion';

export interface SkyBackdropProps {
  /** Receives the component, for its operations. */
  ref?: InstanceRef<SkyBackdrop>;
  /** Night (true) or day. */
  isDark: boolean;
}

const px = (n: number) => `${n}px`;
const remPx = (n: number) => px(n * rem);

export class SkyBackdrop extends Component<SkyBackdropProps> {
  /** Vertical offset of the sun from its resting place; a game starts by night. */
  sunAnimation = new AnimatedValue(SKY_POSITIONS.night.sun);
  /** Vertical offset of the moon from its resting place. */
  moonAnimation = new AnimatedValue(SKY_POSITIONS.night.moon);
  private readonly sunMotion = { translateY: this.sunAnimation };
  private readonly moonMotion = { translateY: this.moonAnimation };

  override componentDidMount() {
    attachRef(this.props.ref, this);
  }

  override componentDidUpdate(prev: SkyBackdropProps) {
    moveRef(prev.ref, this.props.ref, this);
    if (prev.isDark === this.props.isDark) return;
    const targets = skyTargets(this.props.isDark);
    this.startMoonAnimation(targets.moon);
    this.startSunAnimation(targets.sun);
  }

  override componentWillUnmount() {
    attachRef(this.props.ref, null);
    this.sunAnimation.stopAnimation();
    this.moonAnimation.stopAnimation();
  }

  /** Slides the sun from where it stands to `target`. */
  startSunAnimation(target: number) {
    slide(this.sunAnimation, target);
  }

  /** Slides the moon from where it stands to `target`. */
  startMoonAnimation(target: number) {
    slide(this.moonAnimation, target);
  }

  override render() {
    const { isDark } = this.props;
    return (
      <div data-testid="sky" data-sky={isDark ? 'night' : 'day'} style={styles.box}>
        <div style={styles.line} />
        <div style={styles.column}>
          <AnimatedView data-testid="sky-sun" animated={this.sunMotion} style={styles.sun}>
            <img src={sun} alt="" draggable={false} style={styles.fit} />
          </AnimatedView>
          <AnimatedView data-testid="sky-moon" animated={this.moonMotion} style={styles.moon}>
            <img src={moon} alt="" draggable={false} style={styles.fit} />
          </AnimatedView>
        </div>
        <img src={cloud} alt="" draggable={false} style={styles.cloud} />
        <img src={sideCloudRight} alt="" draggable={false} style={styles.sideCloudRight} />
        <img src={sideCloudLeft} alt="" draggable={false} style={styles.sideCloudLeft} />
        {isDark && (
          <div style={styles.stars}>
            {STARS.map((s, i) => (
              <img
                key={i}
                data-testid="sky-star"
                src={star}
                alt=""
                draggable={false}
                style={{ ...styles.star, transform: `translate(${px(s.right)}, ${px(s.down)}) scale(${s.scale})` }}
              />
            ))}
          </div>
        )}
      </div>
    );
  }
}

function slide(value: AnimatedValue, target: number) {
  timing(value, {
    toValue: target,
    duration: SKY_SLIDE_MS,
    easing: Easing.bezier(...slideCurve(target)),
  }).start();
}

const styles = {
  box: {
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    height: '75%',
    zIndex: 99,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  line: { position: 'absolute', top: '0', right: '30%', width: '1px', height: '114.9px', background: '#fff' },
  column: { position: 'absolute', top: '0', left: '0', display: 'flex', flexDirection: 'column' },
  // Each picture is shifted from its own box (relative offsets), so the sun's shift does not
  // move the moon's box, which starts right under the sun's.
  sun: {
    position: 'relative',
    width: remPx(5.8),
    height: remPx(11),
    left: remPx(3),
    top: remPx(-0.75),
    flex: 'none',
  },
  moon: {
    position: 'relative',
    width: remPx(4.5),
    height: remPx(12),
    left: remPx(4.5),
    top: remPx(-1.5),
    flex: 'none',
  },
  fit: { width: '100%', height: '100%', objectFit: 'contain', display: 'block' },
  cloud: {
    position: 'absolute',
    right: remPx(2.5),
    top: remPx(5.5),
    width: remPx(7),
    height: '16%',
    objectFit: 'contain',
  },
  sideCloudRight: { position: 'absolute', right: '-10px', top: '75px' },
  sideCloudLeft: { position: 'absolute', left: '0', top: '120px' },
  stars: { position: 'absolute', top: '0', right: '30%', width: '0', height: '0' },
  star: { position: 'absolute', top: '0', left: '0', transformOrigin: 'center' },
} as const;

export default SkyBackdrop;
