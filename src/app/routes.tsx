// The five routes, in the order the navigator declares them.
import type { ComponentType } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import HighScoreListScreen from '../screens/HighScoreListScreen';
import HomeScreen from '../screens/HomeScreen';
import RegisterScreen from '../screens/RegisterScreen';
import SettingsScreen from '../screens/SettingsScreen';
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

const LazyGameScreen = lazy(() => loadGameScreen());

function GameScreen(props: ScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyGameScreen {...props} />
    </Suspense>
  );
}

export const routes: RouteTable = {
  Home: HomeScreen,
  Register: RegisterScreen,
  Game: GameScreen,
  HighScoreList: HighScoreListScreen,
  Settings: SettingsScreen,
};
