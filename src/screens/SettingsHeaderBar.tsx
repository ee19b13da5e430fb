// Header bar of the Settings screen: back button, logo, gear, each cell under its own tint.
import { settingsImage } from '../resources';
import { MenuHeaderBar } from './MenuHeaderBar';

const TINTS = [0.1, 0.05, 0.15, 0.2] as const;

export function SettingsHeaderBar({ onBack }: { onBack?: () => void }) {
  return <MenuHeaderBar onBack={onBack} icon={settingsImage} iconWidth={42} backTestId="settings-back" tints={TINTS} />;
}
