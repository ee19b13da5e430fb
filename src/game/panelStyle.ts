// The look the panels over the board share (the game-over panel, the pause cover): white bold
// type, and square white-outlined buttons with no tap flash.
import type { CSSProperties } from 'preact';
import { FONT_FAMILY } from '../platform/font';

export const panelText = { color: '#fff', fontWeight: 'bold', fontFamily: FONT_FAMILY } as const;

/** An outlined button's box; each panel sets its own height and type size. */
export const outlinedButton: CSSProperties = {
  padding: '8px 12px',
  border: '2px solid #fff',
  borderRadius: '0',
  background: 'transparent',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
};
