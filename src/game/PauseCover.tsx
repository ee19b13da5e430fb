// The cover of a game paused by Back: the clock, the countdown and the sounds stand still behind
// it, and it takes every tap, so nothing beneath it can be touched until the player chooses to
// go on or to finish.
//
//   <PauseCover onResume={...} onFinish={...} />
import type { CSSProperties } from 'preact';
import { rem } from '../controls/rem';
import { translate } from '../services/i18n';
import { momentText } from '../services/momentTexts';
import { outlinedButton, panelText } from './panelStyle';

export interface PauseCoverProps {
  /** Go on with the game where it stood. */
  onResume: () => void;
  /** End the game here. */
  onFinish: () => void;
}

const remPx = (n: number) => `${n * rem}px`;

// Taps and touches end at the cover.
const swallow = (event: Event) => event.stopPropagation();

export function PauseCover({ onResume, onFinish }: PauseCoverProps) {
  return (
    <div
      data-testid="pause-cover"
      role="dialog"
      aria-modal="true"
      aria-label={momentText('paused')}
      style={styles.cover}
      onPointerDown={swallow}
      onTouchStart={swallow}
      onClick={swallow}
    >
      <div style={styles.content}>
        <div style={styles.title}>{momentText('paused')}</div>
        <button type="button" data-testid="pause-resume" style={styles.button} onClick={onResume}>
          {momentText('goOn')}
        </button>
        <button type="button" data-testid="pause-finish" style={styles.button} onClick={onFinish}>
          {translate('finish')}
        </button>
      </div>
    </div>
  );
}

const text: CSSProperties = panelText;

const styles: Record<string, CSSProperties> = {
  cover: {
    position: 'absolute',
    inset: '0',
    // above the panel (2000), the countdown (1999) and the tutorial (999); below the app's modals
    zIndex: 5000,
    background: 'rgba(6, 2, 66, 0.92)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0 20%',
    boxSizing: 'border-box',
    touchAction: 'none',
  },
  content: { width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '20px' },
  title: { ...text, fontSize: remPx(1.6), textAlign: 'center', letterSpacing: '2px' },
  button: {
    ...text,
    fontSize: remPx(1.1),
    minHeight: remPx(3.4),
    ...outlinedButton,
  },
};
