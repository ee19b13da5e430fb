// The panel laid over the board when a game ends: the cause, the best score and the point,
// and the two ways on: continue this game, or finish and go home.
//
//   <GameOverPanel overType point offer onContinue goToHome />
//     overType       'time' after a time-out, 'wrongColor' after a wrong tap
//     (the best)     read from the store: already raised to the point when the point beat it
//     point          this game's point
//     offer          the game's continue offer: 'ad' shows the button with the video-ad icon,
//                    'free' as plain text, 'none' no button
//     onContinue     the Game screen's continue request
//     goToHome       leaves the game for the Home screen
//     newBest        the final point beat the best: the panel says so, with a burst
//     onPlayAgain    starts the next game at once (a second way on beside finish)
//     share          what the share button shares (no button without it)
//
// The panel covers the whole screen (stacking order 2000) and takes every tap.
import { rem } from '../controls/rem';
import { platform } from '../platform';
import { translate } from '../services/i18n';
import { momentText } from '../services/momentTexts';
import { useAppSelector } from '../store/hooks';
import { selectShownBest } from '../store/selectors';
import { ShareButton } from '../controls/ShareButton';
import type { ShareContent } from '../platform/types';
import { cancelIcon, videoAdIcon } from '../resources';
import { playAgainIcon } from '../resources/moments';
import type { ContinueOffer } from './model/game';
import { NewBestBurst } from './NewBestBurst';
import { outlinedButton, panelText } from './panelStyle';

export type OverType = 'time' | 'wrongColor';

export interface GameOverPanelProps {
  /** Why the game ended. */
  overType: OverType;
  /** The best score, 0 when none is known. */
  highScore: number;
  /** This game's point. */
  point: number;
  /** The continue the game offers now. */
  offer: ContinueOffer;
  /** The continue request (the Game screen's awardFlow). */
  onContinue: () => void;
  /** Finish: back to the Home screen. */
  goToHome: () => void;
  /** The final point beat the best. */
  newBest?: boolean;
  /** The next game at once. */
  onPlayAgain?: () => void;
  /** What the share button shares. */
  share?: () => ShareContent;
}

const px = (n: number) => `${n}px`;
const remPx = (n: number) => px(n * rem);

/** The panel with the player's best from the store. */
export function GameOverPanel(props: Omit<GameOverPanelProps, 'highScore'>) {
  const highScore = useAppSelector(selectShownBest);
  return <GameOverPanelView {...props} highScore={highScore} />;
}

/** The panel as drawn from its inputs. */
export function GameOverPanelView({ overType, highScore, point, offer, onContinue, goToHome, newBest, onPlayAgain, share }: GameOverPanelProps) {
  const onPressContinue = () => {
    onContinue();
    platform.tracker.trackEvent('GameOver', 'Continue');
  };
  return (
    <div data-testid="game-over-panel" data-over-type={overType} style={styles.panel}>
      <div style={styles.content}>
        <div data-testid="game-over-title" style={styles.title}>
          {translate(overType === 'time' ? 'timeOver' : 'wrongColor')}
        </div>
        <div style={styles.box}>
          <div style={styles.highScoreRow}>
            <div style={styles.label}>{translate('highScoreSpace')}</div>
            <div data-testid="game-over-high-score" style={styles.highScore}>
              {String(highScore)}
            </div>
          </div>
          <div style={styles.divider} />
          {newBest && <NewBestBurst />}
          <div style={styles.pointRow}>
            <div data-testid="game-over-point" style={{ ...styles.point, ...(newBest ? styles.pointAfterMark : null) }}>
              {String(point)}
            </div>
            {share && <ShareButton testId="game-over-share" category="GameOver" content={share} showText={false} style={styles.share} />}
          </div>
        </div>
        {offer !== 'none' && (
          <button
            type="button"
            data-testid="game-over-continue"
            data-with-ad={offer === 'ad' ? 'true' : 'false'}
            style={{ ...styles.button, height: remPx(4.3) }}
            onClick={onPressContinue}
          >
            <span style={styles.buttonText}>{translate('continue')}</span>
            {offer === 'ad' && <img src={videoAdIcon} alt="" draggable={false} style={styles.icon} />}
          </button>
        )}
        {onPlayAgain && (
          <button type="button" data-testid="game-over-play-again" style={styles.button} onClick={onPlayAgain}>
            <span style={styles.buttonText}>{momentText('playAgain')}</span>
            <img src={playAgainIcon} alt="" draggable={false} style={styles.icon} />
          </button>
        )}
        <button type="button" data-testid="game-over-finish" style={styles.button} onClick={goToHome}>
          <span style={styles.buttonText}>{translate('finish')}</span>
          <img src={cancelIcon} alt="" draggable={false} style={styles.icon} />
        </button>
      </div>
    </div>
  );
}

const text = panelText;

const styles = {
  panel: {
    position: 'absolute',
    inset: '0',
    zIndex: 2000,
    background: 'rgba(0, 0, 0, 0.85)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    // the live row stays clear below the panel's content (the right square is shown there)
    padding: '0 20% calc(100dvh / 7)',
    boxSizing: 'border-box',
    touchAction: 'manipulation',
    userSelect: 'none',
  },
  content: { width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '20px' },
  title: { ...text, fontSize: remPx(1.25), textAlign: 'center' },
  box: { border: '2px solid #fff', display: 'flex', flexDirection: 'column' },
  highScoreRow: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: '12px 16px',
    gap: '12px',
  },
  label: { ...text, fontSize: remPx(1.1), whiteSpace: 'pre-line', lineHeight: 1.15 },
  highScore: { ...text, fontSize: remPx(2) },
  divider: { height: '2px', background: '#fff' },
  point: { ...text, fontSize: remPx(2.5), textAlign: 'center', padding: '14px 0' },
  pointAfterMark: { paddingTop: '4px' },
  button: {
    ...text,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    minHeight: remPx(3.4),
    ...outlinedButton,
  },
  buttonText: { ...text, fontSize: remPx(1.1) },
  icon: { width: remPx(2.5), height: 'auto', display: 'block' },
  // the share button beside the point it shares, at the box's right edge
  pointRow: { position: 'relative' },
  share: {
    position: 'absolute',
    right: '4px',
    bottom: '4px',
    width: '44px',
    height: '44px',
    fontSize: remPx(1.2),
  },
} as const;

export default GameOverPanel;
