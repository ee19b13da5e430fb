// A share button: the system's share sheet where the browser has one, else the text goes to the
// clipboard and a short notice says so (or that sharing cannot be done here). The notice goes by
// itself after a moment and never takes a tap.
//
//   <ShareButton testId="game-over-share" content={() => scoreShare(point, name)} style={...} />
import { Component, type CSSProperties } from 'preact';
import { platform } from '../platform';
import { FONT_FACE } from '../platform/font';
import type { ShareContent } from '../platform/types';
import { WebSharing } from '../platform/share';
import { momentText } from '../services/momentTexts';
import { shareDarkIcon, shareIcon } from '../resources/moments';

export interface ShareButtonProps {
  testId: string;
  /** What to share, made at the press. */
  content: () => ShareContent;
  /** The button's look; the icon and the text sit inside it. */
  style?: CSSProperties;
  /** The text beside the icon; none for an icon-only button (its accessible name is the text). */
  showText?: boolean;
  /** Where the share was made, for the usage reports. */
  category: string;
  /** The dark icon, for a light background. */
  dark?: boolean;
}

interface State {
  notice: string | null;
}

const browserSharing = new WebSharing();

/** How long the notice stays, ms. */
export const NOTICE_MS = 2600;

export class ShareButton extends Component<ShareButtonProps, State> {
  override state: State = { notice: null };
  private timer: unknown = null;
  private closed = false;
  private busy = false;

  override componentWillUnmount() {
    this.closed = true;
    if (this.timer !== null) platform.page.clearTimer(this.timer);
  }

  private onPress = (event: Event) => {
    event.stopPropagation();
    if (this.busy) return;
    this.busy = true;
    platform.tracker.trackEvent(this.props.category, 'Share');
    void (platform.sharing ?? browserSharing).share(this.props.content()).then((outcome) => {
      this.busy = false;
      if (this.closed) return;
      if (outcome === 'copied') this.notify(momentText('shareCopied'));
      else if (outcome === 'failed') this.notify(momentText('shareFailed'));
    });
  };

  private notify(notice: string) {
    if (this.timer !== null) platform.page.clearTimer(this.timer);
    this.setState({ notice });
    this.timer = platform.page.setTimer(() => {
      this.timer = null;
      if (!this.closed) this.setState({ notice: null });
    }, NOTICE_MS);
  }

  override render() {
    const { testId, style, showText = true, dark = false } = this.props;
    const label = momentText('shareScore');
    return (
      <>
        <button type="button" data-testid={testId} aria-label={showText ? undefined : label} style={{ ...styles.button, ...style }} onClick={this.onPress}>
          <img src={dark ? shareDarkIcon : shareIcon} alt="" draggable={false} style={styles.icon} />
          {showText && <span>{label}</span>}
        </button>
        {this.state.notice !== null && (
          <div data-testid="share-notice" role="status" style={styles.notice}>
            {this.state.notice}
          </div>
        )}
      </>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  button: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '10px',
    background: 'transparent',
    border: '0',
    padding: '0',
    cursor: 'pointer',
    color: 'inherit',
    font: 'inherit',
    WebkitTapHighlightColor: 'transparent',
  },
  icon: { width: '1.4em', height: '1.4em', display: 'block', flex: '0 0 auto' },
  notice: {
    position: 'fixed',
    left: '12px',
    right: '12px',
    top: 'calc(env(safe-area-inset-top, 0px) + 56px)',
    zIndex: 9000,
    boxSizing: 'border-box',
    padding: '12px 16px',
    borderRadius: '12px',
    background: 'rgba(6, 2, 66, 0.94)',
    boxShadow: '0 6px 20px rgba(0, 0, 0, 0.35)',
    color: '#fff',
    // the notice falls back on the system's own interface face before the generic one
    font: `600 15px/1.35 ${FONT_FACE}, system-ui, sans-serif`,
    textAlign: 'center',
    pointerEvents: 'none',
  },
};
