// Header bar of the high score list: back button, logo, trophy.
import { trophyImage } from '../resources';
import { MenuHeaderBar } from './MenuHeaderBar';

export function ListHeaderBar({ onBack }: { onBack?: () => void }) {
  return <MenuHeaderBar onBack={onBack} icon={trophyImage} iconWidth={42} backTestId="list-back" />;
}
