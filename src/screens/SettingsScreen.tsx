// The Settings screen: language, music and sound effects, then the credits and the version.
// Every change goes to the profile as the whole record (which stores it), and is applied to the
// locale and the volumes at once; Home underneath reads the same record.
import { Component, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import { version } from '../../package.json';
import type { ScreenProps } from '../store/navigation';
import { platform } from '../platform';
import { getLocale, setLocale, tableLocale, translate } from '../services/i18n';
import { SettingsHeaderBar } from './SettingsHeaderBar';
import { SettingsRow } from './SettingsRow';
import { ShadeGrid } from './ShadeGrid';
import { legibleText } from '../controls/legible';
import { FONT_FAMILY } from '../platform/font';
import { screenRoot } from './menuStyle';
import type { Settings as SettingsRecord } from '../storage/keys';
import { settingsChanged } from '../store/profile';
import { selectSettings } from '../store/selectors';
import type { AppDispatch, RootState } from '../store/types';
import { CHANGED_SETTINGS_VOLUME, applyVolumes } from './volumes';

/** Mask opacities of the decorative grid, top row first. */
export const SETTINGS_GRID: readonly (readonly number[])[] = [
  [0.05, 0, 0.03, 0.1],
  [0.12, 0.09, 0.18, 0.1],
  [0.05, 0.03, 0.1, 0.045],
  [0.04, 0.1, 0.015, 0.15],
  [0.02, 0.001, 0.1, 0],
  [0.15, 0.03, 0, 0.12],
  [0.1, 0, 0.2, 0.07],
  [0, 0.2, 0, 0.02],
];
const GRID_ROW_HEIGHT = 95;

/** The people behind the game, by their role's text key. */
export const CREDITS: readonly { role: string; name: string }[] = [
  { role: 'Developer', name: 'ZovaZova Team' },
  { role: 'Design', name: 'ZovaZova Studio' },
  { role: 'Software', name: 'TypeScript · Preact · Fastify' },
];

/** The version shown under the credits: the package's own. */
export const APP_VERSION: string = version;

export type SettingKey = keyof SettingsRecord;

interface StateProps {
  settings: SettingsRecord; // the settings in force
}

type Props = ScreenProps & StateProps & { dispatch: AppDispatch };

export class SettingsScreen extends Component<Props> {
  constructor(props: Props) {
    super(props);
    platform.tracker.trackScreenView('Settings');
  }

  /**
   * Changes one setting: the locale first, so that every screen the change redraws speaks it,
   * then the whole record to the profile (which stores it), then the volumes. A write that fails
   * (storage full or disabled) still lets the change work for this run: a player who turns the
   * sound off gets silence either way.
   */
  onChangeSetting = <K extends SettingKey>(key: K, value: SettingsRecord[K]): void => {
    const settings: SettingsRecord = { ...this.props.settings, [key]: value };
    if (key === 'language') setLocale(settings.language);
    this.props.dispatch(settingsChanged(settings));
    applyVolumes(settings, CHANGED_SETTINGS_VOLUME);
  };

  onBack = () => this.props.navigation.goBack();

  private onLanguage = () => this.onChangeSetting('language', this.props.settings.language === 'tr' ? 'en' : 'tr');
  private onMusic = () => this.onChangeSetting('music', !this.props.settings.music);
  private onSound = () => this.onChangeSetting('sound', !this.props.settings.sound);

  override render() {
    const { sound, music, language } = this.props.settings;
    const onOff = (on: boolean) => translate(on ? 'On' : 'Off');
    const color = this.props.navigation.getParam<string | undefined>('color', undefined);
    return (
      <div data-testid="settings-screen" style={{ ...screenRoot, ...styles.gradient }}>
        <ShadeGrid color={color} rows={SETTINGS_GRID} rowHeight={GRID_ROW_HEIGHT} fill />
        <div style={styles.column}>
          <SettingsHeaderBar onBack={this.onBack} />
          <div style={styles.scroller}>
            <SettingsRow testId="settings-language" title={translate('languagePreference')} value={language.toUpperCase()} onPress={this.onLanguage} />
            <SettingsRow testId="settings-music" title={`${translate('Music')}: ${onOff(music)}`} icon="musicOn" value={music} onPress={this.onMusic} />
            <SettingsRow testId="settings-sound" title={`${translate('Sound Effect')} ${onOff(sound)}`} icon="soundOn" value={sound} onPress={this.onSound} />
            <div data-testid="settings-credits" style={styles.credits}>
              <div style={styles.heading}>{translate('preparedBy')}</div>
              {CREDITS.map(({ role, name }, index) => (
                <div key={role} style={{ marginTop: index === 0 ? '0' : '13px' }}>
                  <div style={styles.label}>{translate(role)}</div>
                  <div style={styles.line}>{name}</div>
                </div>
              ))}
              <div style={{ marginTop: '13px' }}>
                <div style={styles.label}>{translate('Version')}</div>
                <div data-testid="settings-version" style={styles.line}>
                  {APP_VERSION}
                </div>
              </div>
            </div>
            <div style={{ height: '40px' }} />
          </div>
        </div>
      </div>
    );
  }
}

// bold, with the dark edge: the credits read on every accent colour and on the gradient
const white: CSSProperties = { fontFamily: FONT_FAMILY, fontWeight: 'bold', ...legibleText, textAlign: 'center' };

const styles: Record<string, CSSProperties> = {
  gradient: { background: 'linear-gradient(to bottom, rgb(224, 0, 218), rgb(88, 255, 237))' },
  column: { position: 'absolute', inset: '0', display: 'flex', flexDirection: 'column' },
  scroller: {
    flex: '1 1 auto',
    minHeight: '0',
    // 65 px at the sides on a 390 px phone, less on a narrower one, so that the longest row
    // ("Ses Efektleri Kapalı") fits at 320 px
    margin: '35px clamp(16px, calc(50% - 130px), 65px)',
    overflowY: 'auto',
    scrollbarWidth: 'none',
    overscrollBehavior: 'contain',
  } as CSSProperties,
  // its own formatting context: the heading's top margin adds to the last row's instead of
  // collapsing into it
  credits: { ...white, display: 'flow-root' },
  heading: { ...white, fontSize: '21.6px', margin: '16px 0' },
  label: { ...white, fontSize: '14px' },
  line: { ...white, fontSize: '16px', fontWeight: 'bold' },
};

function mapStateToProps(state: RootState): StateProps {
  // Without a stored record the language shown is the one the game speaks (a Turkish phone's).
  return { settings: state.profile.settings ?? { ...selectSettings(state), language: tableLocale(getLocale()) } };
}

export default connect(mapStateToProps)(SettingsScreen);
