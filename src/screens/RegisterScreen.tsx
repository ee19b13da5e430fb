// Placeholder until the screen is built.
import type { ScreenProps } from '../app/navigation';

export default function RegisterScreen(_props: ScreenProps) {
  return <div data-testid="register-screen">RegisterScreen</div>;
}
