// Looks shared by the menu screens.
import type { CSSProperties } from 'preact';
import { FONT_FAMILY } from '../platform/font';

type Style = CSSProperties;

/**
 * The root of a menu screen: it fills the phone, and it behaves like an app rather than a page:
 * no text selection, no callout on long press, no double-tap zoom, no grey flash on a tap.
 */
export const screenRoot: Style = {
  position: 'absolute',
  inset: '0',
  overflow: 'hidden',
  fontFamily: FONT_FAMILY,
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
} as Style;

/** A picture that is never dragged or long-pressed away. */
export const imageBase: Style = {
  display: 'block',
  pointerEvents: 'none',
  WebkitUserDrag: 'none',
} as Style;

/** A button stripped of the browser's own look. */
export const bareButton: Style = {
  padding: '0',
  margin: '0',
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
} as Style;
