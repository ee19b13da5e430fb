// The colour wash at the top of the Game screen: the sky's colour fills the upper half of its
// box and fades to transparent towards the board. It switches colour at once with the sky.
//
//   <SkyGradient isDark={isDark} />        positions itself: top, full width, ~44 % of the screen
//   <LinearGradient colors={[...]} locations={[...]} style={...} />   a plain top-to-bottom wash
import type { CSSProperties, ComponentChildren } from 'preact';
import { SKY_GRADIENT } from './skyMotion';

export interface LinearGradientProps {
  /** Colours from top to bottom, as CSS colours. */
  colors: readonly string[];
  /** Where each colour sits, 0 (top) to 1 (bottom); evenly spread when left out. */
  locations?: readonly number[];
  style?: CSSProperties;
  'data-testid'?: string;
  children?: ComponentChildren;
}

/** The CSS background of a top-to-bottom gradient with the given stops. */
export function gradientBackground(colors: readonly string[], locations?: readonly number[]): string {
  if (colors.length === 1) return colors[0];
  const stops = colors.map((c, i) => {
    const at = locations?.[i] ?? i / (colors.length - 1);
    return `${c} ${+(at * 100).toFixed(4)}%`;
  });
  return `linear-gradient(to bottom, ${stops.join(', ')})`;
}

export function LinearGradient({ colors, locations, style, children, ...rest }: LinearGradientProps) {
  return (
    <div {...rest} style={{ ...style, backgroundImage: gradientBackground(colors, locations) }}>
      {children}
    </div>
  );
}

export interface SkyGradientProps {
  /** Night (true) or day. */
  isDark: boolean;
}

// The wash fills 62 % of a box that is itself 71.5 % of the screen high.
const GRADIENT_HEIGHT = `${0.715 * 62}%`;

export function SkyGradient({ isDark }: SkyGradientProps) {
  const sky = isDark ? SKY_GRADIENT.night : SKY_GRADIENT.day;
  return (
    <LinearGradient
      data-testid="sky-gradient"
      colors={sky.colors}
      locations={sky.locations}
      style={{
        position: 'absolute',
        top: '0',
        left: '0',
        right: '0',
        height: GRADIENT_HEIGHT,
        zIndex: 99,
        pointerEvents: 'none',
      }}
    />
  );
}

export default SkyGradient;
