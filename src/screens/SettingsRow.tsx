// One row of the Settings screen: a white-bordered box with its title on the left and, on the
// right, either an icon that dims when its setting is off or the value as large text.
import type { CSSProperties } from 'preact';
import { musicOnImage, soundOnImage } from '../resources';
import { FONT_FAMILY } from '../platform/font';
import { bareButton, imageBase } from './menuStyle';
import { legibleText } from '../controls/legible';
import { DENSITY_SCALE } from '../platform/windowSize';

/** The icon of a row by its key. */
export const SETTINGS_ICONS = { soundOn: soundOnImage, musicOn: musicOnImage } as const;
export type SettingsIconKey = keyof typeof SETTINGS_ICONS;

const SIDE_PADDING = 21 * DENSITY_SCALE;

export interface SettingsRowProps {
  title: string;
  value: string | boolean; // the text shown, or whether the icon's setting is on
  icon?: SettingsIconKey;
  onPress: () => void;
  testId?: string;
}

export function SettingsRow({ title, value, icon, onPress, testId }: SettingsRowProps) {
  return (
    <button type="button" data-testid={testId} data-value={String(value)} style={styles.row} onClick={onPress}>
      <span style={styles.title}>{title}</span>
      {icon ? (
        <img
          src={SETTINGS_ICONS[icon]}
          alt=""
          draggable={false}
          data-testid={testId ? `${testId}-icon` : undefined}
          style={{ ...styles.icon, opacity: value ? 1 : 0.4 }}
        />
      ) : (
        <span style={styles.value}>{String(value)}</span>
      )}
    </button>
  );
}

// bold, with the dark edge: the labels read on every accent colour and on the gradient
const white: CSSProperties = { fontFamily: FONT_FAMILY, fontWeight: 'bold', ...legibleText };

const styles: Record<string, CSSProperties> = {
  row: {
    ...bareButton,
    boxSizing: 'border-box',
    width: '100%',
    height: '50px',
    marginBottom: '20px',
    border: '2px solid #fff',
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    padding: `0 ${SIDE_PADDING}px`,
    textAlign: 'left',
  },
  title: { ...white, flex: '1 1 auto', minWidth: '0', fontSize: '18px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  icon: { ...imageBase, height: '22px', width: 'auto', flex: 'none' },
  value: { ...white, fontSize: '30.3px', lineHeight: '1', textAlign: 'right', flex: 'none' },
};
