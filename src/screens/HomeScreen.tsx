// Placeholder until the screen is built.
import type { ScreenProps } from '../app/navigation';

export default function HomeScreen(_props: ScreenProps) {
  return <div data-testid="home-screen">HomeScreen</div>;
}
