// Placeholder until the screen is built.
import type { ScreenProps } from '../app/navigation';

export default function GameScreen(_props: ScreenProps) {
  return <div data-testid="game-screen" data-sky="night">Game</div>;
}
