// Registration of a username for this device, shown before the first game. The name goes to the
// server first; only once the server has accepted it does the profile keep it on the device, with
// a best score of 0, and the game opens with the parameters Home handed over.
import { Component, createRef, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import type { ScreenProps } from '../store/navigation';
import { LoadingOverlay } from '../controls/LoadingOverlay';
import { NoConnectionModal } from '../controls/NoConnectionModal';
import { platform } from '../platform';
import { triangleImage } from '../resources';
import { Users } from '../services/api';
import { translate } from '../services/i18n';
import { userRegistered } from '../store/profile';
import { selectRegistration } from '../store/selectors';
import type { AppDispatch, RootState } from '../store/types';
import { ShadeGrid } from './ShadeGrid';
import { legibleText } from '../controls/legible';
import { FONT_FAMILY } from '../platform/font';
import { bareButton, imageBase, screenRoot } from './menuStyle';
import { pickPaletteColor } from './palette';
import { markKeyboardSqueeze } from '../pwa/keyboardSqueeze';
import { isLongEnough, judgeRegistration, refusalText, typedUsername, usernameProblem } from './registration';
import { WINDOW, onWindowSize } from '../platform/windowSize';

/** Mask opacities of the decorative grid, top row first. */
export const REGISTER_GRID: readonly (readonly number[])[] = [
  [0.1, 0.15, 0.003, 0.12],
  [0.03, 0.1, 0.13, 0.18],
  [0.12, 0.08, 0.1, 0.12],
  [0.18, 0.09, 0.05, 0.1],
  [0.2, 0.18, 0.1, 0.05],
  [0.02, 0.09, 0.04, 0.2],
  [0.12, 0.08, 0.02, 0.07],
  [0.2, 0.15, 0.1, 0],
];

interface State {
  username: string; // the name as typed, spaces removed; the field always shows it
  errorMsg: string | null; // shown under the field when not empty
  color: string; // colour of the decorative grid
  loading: boolean; // the server is being asked
  pressed: boolean; // the Continue button is held down
}

interface StateProps {
  registration: RootState['profile']['registration']; // the latest registration's state
  registrationAnswers: number; // registrations answered in this run
}

type Props = ScreenProps & StateProps & { dispatch: AppDispatch };

export class RegisterScreen extends Component<Props, State> {
  private readonly modal = createRef<NoConnectionModal>();
  private readonly input = createRef<HTMLInputElement>();
  private closed = false;
  /** A Continue is being answered; a second tap meanwhile must not register twice. */
  private busy = false;
  /** Ends the wait for the profile's answer to this screen's registration. */
  private answered: (() => void) | null = null;

  constructor(props: Props) {
    super(props);
    this.state = { username: '', errorMsg: null, color: pickPaletteColor(), loading: false, pressed: false };
  }

  override componentDidMount() {
    // the keyboard that comes for the name squeezes the page: no turn (phoneGuards.ts)
    this.stopKeyboardMark = markKeyboardSqueeze();
    this.input.current?.focus();
    this.unsubscribeSize = onWindowSize(() => this.forceUpdate());
  }

  override componentDidUpdate(previous: Props) {
    if (previous.registrationAnswers === this.props.registrationAnswers || !this.answered) return;
    const done = this.answered;
    this.answered = null;
    if (this.props.registration === 'stored') {
      // the screen stays under the game with its overlay up; nothing more to draw
      if (!this.closed) this.props.navigation.navigate('Game', { ...(this.props.navigation.state.params ?? {}) });
    } else {
      this.setState({ loading: false });
      platform.alert.alert(translate('error'), translate('networkError'));
    }
    done();
  }

  override componentWillUnmount() {
    this.closed = true;
    this.unsubscribeSize();
    this.stopKeyboardMark();
    this.answered?.();
    this.answered = null;
  }

  /** Stops following the window's size. */
  private unsubscribeSize: () => void = () => undefined;
  /** Stops marking the keyboard's squeeze. */
  private stopKeyboardMark: () => void = () => undefined;

  onTypeUsername = (text: string) => {
    const name = typedUsername(text);
    const field = this.input.current;
    if (name === null) {
      // refused whole: the field goes on showing the name it had
      if (field) field.value = this.state.username;
      return;
    }
    if (field && field.value !== name) field.value = name;
    this.setState((state) => ({ username: name, errorMsg: isLongEnough(name) ? '' : state.errorMsg }));
  };

  setInvalidInput = () => {
    this.setState({ errorMsg: translate('minLengthTwo') });
  };

  /** Continue, and the modal's retry: only an online phone tries to register. */
  checkConnection = async () => {
    if (this.busy) return;
    this.busy = true;
    try {
      let type: string;
      try {
        type = await platform.connectivity.getConnectionType();
      } catch {
        type = 'unknown';
      }
      if (type === 'none' || type === 'unknown') {
        this.modal.current?.showModal(true);
        return;
      }
      this.modal.current?.showModal(false);
      await this.saveUsername();
    } finally {
      this.busy = false;
    }
  };

  saveUsername = async () => {
    const name = this.state.username;
    if (!isLongEnough(name)) {
      this.setState({ loading: false });
      this.setInvalidInput();
      return;
    }
    // A name that plainly breaks a rule is answered at once, with the rule it broke.
    const problem = usernameProblem(name);
    if (problem) {
      this.setState({ loading: false, errorMsg: translate(problem) });
      return;
    }
    const deviceID = platform.device.getUniqueId();
    this.input.current?.blur();
    this.setState({ loading: true });
    try {
      const answer = await Users.Create({ data: { deviceID, username: name, highScore: 0 } });
      switch (judgeRegistration(answer)) {
        case 'taken':
          this.setState({ loading: false, errorMsg: translate('existingUser') });
          return;
        case 'unreachable':
          this.setState({ loading: false, errorMsg: translate('networkError') });
          return;
        case 'refused':
          this.setState({ loading: false, errorMsg: translate(refusalText(name)) });
          return;
        case 'registered':
          // the profile keeps the name and answers through the store (componentDidUpdate)
          await new Promise<void>((resolve) => {
            this.answered = resolve;
            this.props.dispatch(userRegistered(name));
          });
      }
    } catch {
      this.setState({ loading: false });
      platform.alert.alert(translate('error'), translate('networkError'));
    }
  };

  private onInput = (event: Event) => this.onTypeUsername((event.currentTarget as HTMLInputElement).value);

  private onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void this.checkConnection();
    }
  };

  private onContinue = () => void this.checkConnection();
  private onPressIn = () => this.setState({ pressed: true });
  private onPressOut = () => this.setState({ pressed: false });

  override render() {
    const { username, errorMsg, color, loading, pressed } = this.state;
    const height = WINDOW.height;
    return (
      <div data-testid="register-screen" style={screenRoot}>
        <ShadeGrid color={color} rows={REGISTER_GRID} rowHeight={Math.ceil(height / 8)} />
        <div style={{ ...styles.formBox, top: `${-0.1 * height}px`, height: `${height}px` }}>
          <form style={styles.form} onSubmit={(event) => event.preventDefault()}>
            <label htmlFor="register-username" style={styles.label}>
              {translate('username')}
            </label>
            <div style={styles.inputBox}>
              <input
                id="register-username"
                ref={this.input}
                data-testid="register-input"
                type="text"
                value={username}
                autoComplete="off"
                autoCorrect="off"
                autoCapitalize="off"
                spellcheck={false}
                enterKeyHint="go"
                style={styles.input}
                onInput={this.onInput}
                onKeyDown={this.onKeyDown}
              />
            </div>
            {errorMsg ? (
              <div data-testid="register-error" role="alert" style={styles.error}>
                {errorMsg}
              </div>
            ) : null}
            <div style={styles.continueRow}>
              <button
                type="button"
                data-testid="register-continue"
                style={{ ...styles.continue, opacity: pressed ? 0.5 : 1 }}
                onClick={this.onContinue}
                onPointerDown={this.onPressIn}
                onPointerUp={this.onPressOut}
                onPointerLeave={this.onPressOut}
                onPointerCancel={this.onPressOut}
              >
                <span style={styles.continueText}>{translate('continueSort')}</span>
                <img src={triangleImage} alt="" draggable={false} style={styles.triangle} />
              </button>
            </div>
          </form>
        </div>
        <NoConnectionModal ref={this.modal} onPress={this.onContinue} />
        {loading ? <LoadingOverlay /> : null}
      </div>
    );
  }
}

// white on the accent colour, with the dark edge that keeps it legible on every one of them
const white: CSSProperties = { fontFamily: FONT_FAMILY, fontWeight: 'bold', ...legibleText };

const styles: Record<string, CSSProperties> = {
  // as high as the screen and raised by a tenth of it, so the form sits above the keyboard
  formBox: {
    position: 'absolute',
    left: '0',
    right: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 5,
  },
  form: { width: '85%', display: 'flex', flexDirection: 'column', margin: '0' },
  label: { ...white, fontSize: '20px', textAlign: 'left', marginBottom: '10px' },
  inputBox: { background: '#fff', height: '56px', display: 'flex' },
  // the field fills the whole white box, so a tap anywhere in it focuses the field
  input: {
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: '#000',
    fontFamily: FONT_FAMILY,
    fontSize: '22px',
    padding: '0 14px',
  },
  error: { ...white, fontSize: '16px', marginTop: '12px' },
  continueRow: { display: 'flex', justifyContent: 'flex-end', marginTop: '18px' },
  continue: { ...bareButton, display: 'flex', alignItems: 'center', gap: '10px', padding: '6px 0 6px 12px' },
  continueText: { ...white, fontSize: '24px' },
  triangle: { ...imageBase, width: '32px', height: '32px' },
};

function mapStateToProps(state: RootState): StateProps {
  return selectRegistration(state);
}

export default connect(mapStateToProps)(RegisterScreen);
