// Placeholder until the screen is built.
import type { ScreenProps } from '../app/navigation';

export default function SettingsScreen(_props: ScreenProps) {
  return <div data-testid="settings-screen">SettingsScreen</div>;
}
