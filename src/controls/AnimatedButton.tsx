import { Component, type ComponentChildren, type CSSProperties } from 'preact';
import { AnimatedValue, AnimatedView, Easing, timing, type AnimatedNode } from '../platform/animated';
import type { SoundPlayer } from '../platform/types';

/** Length of each leg of the bounce, out to 1.2 times the size and back. */
export const BOUNCE_LEG_MS = 150;

export interface AnimatedButtonProps {
  img?: string;
  imgStyle?: CSSProperties;
  title?: string;
  txtStyle?: CSSProperties;
  style?: CSSProperties;
  /** Played on every press. */
  sound?: Pick<SoundPlayer, 'play'>;
  onPress?: () => void;
  /** Whether the bounce runs before the action; true by default. */
  isAnimation?: boolean;
  disabled?: boolean;
  /** The name a screen reader gives the button; needed when it shows only a picture. */
  label?: string;
  children?: ComponentChildren;
  [data: `data-${string}`]: string | number | boolean | undefined;
}

const TOUCH_AREA: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
};

const BODY: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * A button that plays its sound, swells to 1.2 times its size and back, and only then runs its
 * action. A press during the outward leg restarts the bounce (the action runs once, after the
 * new bounce); a press during the return leg runs the action at once and bounces again.
 */
export class AnimatedButton extends Component<AnimatedButtonProps> {
  /** 0 at rest, 1 at full swell. */
  readonly bounce = new AnimatedValue(0);
  private readonly scale: AnimatedNode = this.bounce.interpolate({ inputRange: [0, 1], outputRange: [1, 1.2] });
  private readonly animated = { scale: this.scale };
  private unmounted = false;

  readonly onPress = () => {
    const { sound, onPress, isAnimation = true, disabled } = this.props;
    if (disabled) return;
    sound?.play();
    if (!isAnimation) {
      onPress?.();
      return;
    }
    timing(this.bounce, { toValue: 1, duration: BOUNCE_LEG_MS, easing: Easing.linear }).start(({ finished }) => {
      if (!finished) return;
      timing(this.bounce, { toValue: 0, duration: BOUNCE_LEG_MS, easing: Easing.linear }).start(() => {
        if (!this.unmounted) this.props.onPress?.();
      });
    });
  };

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.bounce.stopAnimation();
  }

  override render() {
    const { img, imgStyle, title, txtStyle, style, children, disabled, label, sound: _s, onPress: _o, isAnimation: _i, ...data } =
      this.props;
    return (
      <div
        {...data}
        role="button"
        aria-label={label}
        aria-disabled={disabled || undefined}
        style={TOUCH_AREA}
        onClick={this.onPress}
      >
        <AnimatedView animated={this.animated} style={{ ...BODY, ...style }}>
          {title !== undefined && <span style={txtStyle}>{title}</span>}
          {img !== undefined && <img src={img} alt="" draggable={false} style={imgStyle} />}
          {children}
        </AnimatedView>
      </div>
    );
  }
}
