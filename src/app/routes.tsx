// The six routes, in the order the navigator declares them.
import type { ComponentType } from 'preact';
import HomeScreen from '../screens/HomeScreen';
import { lazyScreen } from './lazyScreen';
import { HighScoreListScreen, RegisterScreen, SettingsScreen } from './menuScreens';
import type { RouteName, ScreenProps } from '../store/navigation';
import { ticketFlowArrived } from '../store/flows';

export type RouteTable = Record<RouteName, ComponentType<ScreenProps>>;

// The Game screen is the largest screen and Home does not need it to draw, so it comes in its
// own file, fetched once the start-up sync has answered (preloadGameScreen): Home is tappable
// sooner, and by the first Play the screen is there. A Play that comes first waits for it; a
// Play whose fetch fails goes back to Home, and the next Play fetches it again. The screen is
// drawn once the ticket flow has read the kept tickets and answered its game, so that its first
// game takes a ticket like every later one.
const gameScreen = lazyScreen(async () => {
  const [screen] = await Promise.all([import('../game/GameScreen'), startTicketFlow()]);
  return { default: screen.default };
});

/**
 * Fetches the ticket flows' code and hands it to the root flow (once: later hand-overs change
 * nothing), which reads the kept tickets and asks for the missing ones; resolves once it answers
 * games. Home's after-paint work calls it, and so does the Game screen's loader, for a Play that
 * comes before it.
 */
export async function startTicketFlow(): Promise<void> {
  const flows = await import('../store/ticketFlows');
  ticketFlowArrived(flows.ticketFlow);
  await flows.whenTicketsLoaded();
}

/** Starts fetching the Game screen's code, once. */
export function preloadGameScreen(): void {
  gameScreen.preload();
}

const GameScreen = gameScreen.Screen;

// The watch view plays a kept game back on the Game screen's parts; only a watcher fetches it,
// through the Game screen's file, so the first file names no file of its own.
const watchScreen = lazyScreen(async () => ({ default: (await import('../game/GameScreen')).WatchRoute }));

export const routes: RouteTable = {
  Home: HomeScreen,
  Register: RegisterScreen,
  Game: GameScreen,
  HighScoreList: HighScoreListScreen,
  Settings: SettingsScreen,
  Watch: watchScreen.Screen,
};
