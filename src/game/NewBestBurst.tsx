// A new best on the game-over panel: the words "NEW BEST" pop in, and a ring of sparks flies out
// from them once and is gone. Both run on the compositor (transform and opacity, moments.css).
//
//   <NewBestBurst />
import type { CSSProperties } from 'preact';
import { rem } from '../controls/rem';
import { momentText } from '../services/momentTexts';
import './moments.css';
import { FONT_FAMILY } from '../platform/font';

const SPARKS = 14;
const COLORS = ['#ffcd00', '#ffffff', '#ff5fb0', '#3bf7ff'];

export function NewBestBurst() {
  return (
    <div style={styles.holder}>
      <div data-testid="game-over-new-best" style={styles.mark}>
        {momentText('newBest')}
      </div>
      <div aria-hidden="true" style={styles.burst}>
        {Array.from({ length: SPARKS }, (_, i) => (
          <span
            key={i}
            style={{
              ...styles.spark,
              background: COLORS[i % COLORS.length],
              '--zz-angle': `${(360 / SPARKS) * i}deg`,
              '--zz-reach': `${i % 2 ? 3.2 * rem : 4.6 * rem}px`,
              animationDelay: `${(i % 3) * 40}ms`,
            } as CSSProperties}
          />
        ))}
      </div>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  holder: { position: 'relative', display: 'flex', justifyContent: 'center' },
  mark: {
    color: '#ffcd00',
    fontFamily: FONT_FAMILY,
    fontWeight: 'bold',
    fontSize: `${1.35 * rem}px`,
    letterSpacing: '2px',
    textAlign: 'center',
    textShadow: '0 0 2px #000, 0 1px 3px rgba(0, 0, 0, 0.8)',
    animation: 'zz-best-pop 420ms ease-out both',
  },
  burst: { position: 'absolute', left: '50%', top: '50%', width: '0', height: '0', pointerEvents: 'none' },
  spark: {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '8px',
    height: '8px',
    borderRadius: '50%',
    opacity: 0,
    animation: 'zz-best-burst 900ms cubic-bezier(0.2, 0.7, 0.3, 1) both',
    willChange: 'transform, opacity',
  },
};
