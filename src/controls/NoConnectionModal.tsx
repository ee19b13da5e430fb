// The "no connection" box: a dim backdrop over everything with a white box that asks the
// player to try again. The Game screen and the Registration screen each hold one, hidden
// until they show it.
//
//   <NoConnectionModal ref={...} onPress={retry} />
//     onPress            the retry button's action; the modal stays up, the action decides
//   operations:
//     showModal(show)    true shows the modal, false hides it
//
//   <NoConnectionModal show={...} onClose={...} onPress={retry} />
//     the same modal drawn from its owner's state: shown while `show` is true; the backdrop and
//     the close button call `onClose`
//
// Tapping the backdrop or the close button hides it.
import { Component } from 'preact';
import { attachRef, moveRef, type InstanceRef } from './instanceRef';
import { rem } from './rem';
import { accessibleName, translate } from '../services/i18n';
import { cancelIcon, closeIcon, videoAdIcon, warningIcon } from '../resources';
import { FONT_FAMILY } from '../platform/font';

export interface NoConnectionModalProps {
  /** Receives the component, for its operations. */
  ref?: InstanceRef<NoConnectionModal>;
  /** The retry button's action. */
  onPress: () => void;
  /** Shown while true, when the owner draws the modal from its own state. */
  show?: boolean;
  /** The backdrop or the close button was tapped (with `show`). */
  onClose?: () => void;
}

export interface NoConnectionModalState {
  /** The modal is on screen. */
  show: boolean;
}

const remPx = (n: number) => `${n * rem}px`;

// The modal exists to be seen without a connection, so its pictures, and those of the
// game-over panel beneath it, are fetched while the game is still online. The images are kept
// so the page holds them in memory.
const keptPictures: HTMLImageElement[] = [];
function keepPictures() {
  if (keptPictures.length || typeof Image === 'undefined') return;
  for (const src of [closeIcon, warningIcon, videoAdIcon, cancelIcon]) {
    const img = new Image();
    img.src = src;
    keptPictures.push(img);
  }
}

export class NoConnectionModal extends Component<NoConnectionModalProps, NoConnectionModalState> {
  override state: NoConnectionModalState = { show: false };

  override componentDidMount() {
    attachRef(this.props.ref, this);
    keepPictures();
  }

  override componentDidUpdate(prev: NoConnectionModalProps) {
    moveRef(prev.ref, this.props.ref, this);
  }

  override componentWillUnmount() {
    attachRef(this.props.ref, null);
  }

  /** Shows the modal (true) or hides it (false). */
  showModal(show: boolean) {
    if (this.state.show !== show) this.setState({ show });
  }

  private hide = () => {
    if (this.props.show !== undefined) this.props.onClose?.();
    else this.showModal(false);
  };

  private onBackdrop = (event: MouseEvent) => {
    // Only a tap on the dim backdrop itself closes; taps inside the box do not.
    if (event.target === event.currentTarget) this.hide();
  };

  private onRetry = () => this.props.onPress();

  override render() {
    if (!(this.props.show ?? this.state.show)) return null;
    return (
      <div data-testid="no-connection-modal" role="dialog" aria-modal="true" aria-label={translate('connection')} style={styles.backdrop} onClick={this.onBackdrop}>
        <div style={styles.box}>
          <button type="button" data-testid="no-connection-close" aria-label={accessibleName('close')} style={styles.close} onClick={this.hide}>
            <img src={closeIcon} alt="" draggable={false} style={styles.closeImage} />
          </button>
          <div style={styles.message}>
            <img src={warningIcon} alt="" draggable={false} style={styles.warning} />
            <span style={styles.messageText}>{translate('connection')}</span>
          </div>
          <button type="button" data-testid="no-connection-retry" style={styles.retry} onClick={this.onRetry}>
            {translate('try')}
          </button>
        </div>
      </div>
    );
  }
}

const font = { fontFamily: FONT_FAMILY, fontWeight: 'bold', color: '#000' } as const;

const styles = {
  backdrop: {
    position: 'absolute',
    inset: '0',
    zIndex: 99999,
    background: 'rgba(0, 0, 0, 0.3)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    touchAction: 'manipulation',
  },
  box: {
    position: 'relative',
    width: '80%',
    height: '150px',
    background: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
  },
  // A finger-sized target (44 × 44) around the small cross, which sits 10 px from the box's
  // corner; the target reaches a little beyond the box.
  close: {
    position: 'absolute',
    top: '-3px',
    right: '-3px',
    width: '44px',
    height: '44px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0',
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    lineHeight: '0',
  },
  closeImage: { width: '18px', height: '18px', display: 'block' },
  message: { display: 'flex', alignItems: 'center', marginBottom: '16px', padding: '0 28px' },
  warning: { width: '24px', height: '24px', display: 'block', flex: 'none' },
  messageText: { ...font, fontSize: remPx(1), marginLeft: '12px' },
  retry: {
    ...font,
    width: '60%',
    height: '65px',
    border: '2px solid #000',
    background: 'transparent',
    fontSize: '18px',
    cursor: 'pointer',
  },
} as const;

export default NoConnectionModal;
