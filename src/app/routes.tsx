// The five routes, in the order the navigator declares them.
import type { ComponentType } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import HomeScreen from '../screens/HomeScreen';
import { HighScoreListScreen, RegisterScreen, SettingsScreen } from './menuScreens';
import type { RouteName, ScreenProps } from './navigation';

export type RouteTable = Record<RouteName, ComponentType<ScreenProps>>;

// The Game screen is the largest screen and Home does not need it to draw, so it comes in its
// own file, fetched once the start-up sync has answered (preloadGameScreen): Home is tappable
// sooner, and by the first Play the screen is there. A Play that comes first waits for it.
let gameScreenModule: Promise<typeof import('../game/GameScreen')> | null = null;
const loadGameScreen = () => (gameScreenModule ??= import('../game/GameScreen'));

/** Starts fetching the Game screen's code, once. */
export function preloadGameScreen(): void {
  void loadGameScreen().catch(() => {
    // Offline without a cached copy: forget the attempt, so the next Play asks again.
    gameScreenModule = null;
  });
}

const LazyGameScreen = lazy(() => loadGameScreen()) as unknown as ComponentType<ScreenProps>;

function GameScreen(props: ScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyGameScreen {...props} />
    </Suspense>
  );
}

export const routes: RouteTable = {
  Home: HomeScreen as unknown as ComponentType<ScreenProps>,
  Register: RegisterScreen as unknown as ComponentType<ScreenProps>,
  Game: GameScreen as unknown as ComponentType<ScreenProps>,
  HighScoreList: HighScoreListScreen as unknown as ComponentType<ScreenProps>,
  Settings: SettingsScreen as unknown as ComponentType<ScreenProps>,
};
