// The opening of every game after the tutorial: a large 3, 2, 1, then the start text, with
// which the game clock starts, then nothing. While a digit shows, the layer covers the whole
// screen and the board takes no taps; the start text covers only the top three quarters, so
// the live row can be tapped from the moment the clock runs.
//
//   <StartCountdown show={snapshot.countdown} />
import type { CSSProperties } from 'preact';
import { translate } from '../services/i18n';
import type { CountdownShow } from './model/game';
import { legibleText } from '../controls/legible';
import { FONT_FAMILY } from '../platform/font';

export interface StartCountdownProps {
  /** What the game's countdown shows now: a digit, the start text, or nothing. */
  show: CountdownShow;
}

/** The 3-2-1 before a game after the tutorial: the game model counts it on game time, so it
 *  stands still with the game while the page is hidden. */
export function StartCountdown({ show }: StartCountdownProps) {
  if (show === null) return null;
  const digit = show !== 'start';
  return (
    <div data-testid="countdown" style={{ ...styles.layer, height: digit ? '100%' : '75%' }}>
      {digit ? <div style={styles.digit}>{String(show)}</div> : <div style={styles.start}>{translate('start')}</div>}
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  layer: {
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    zIndex: 1999,
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'none',
  },
  digit: {
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontSize: '120px',
    lineHeight: '139px',
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
  },
  start: {
    // white with a dark edge: it reads on both skies and on the brightest board
    ...legibleText,
    fontWeight: 'bold',
    fontSize: '70px',
    letterSpacing: '11px',
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
    position: 'relative',
    top: '25%',
  },
};
