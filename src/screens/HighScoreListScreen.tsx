// Placeholder until the screen is built.
import type { ScreenProps } from '../app/navigation';

export default function HighScoreListScreen(_props: ScreenProps) {
  return <div data-testid="high-score-list-screen">HighScoreListScreen</div>;
}
