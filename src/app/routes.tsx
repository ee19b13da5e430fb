// The five routes, in the order the navigator declares them.
import type { ComponentType } from 'preact';
import HomeScreen from '../screens/HomeScreen';
import { lazyScreen } from './lazyScreen';
import { HighScoreListScreen, RegisterScreen, SettingsScreen } from './menuScreens';
import type { RouteName, ScreenProps } from './navigation';
import { ticketFlowArrived } from '../store/flows';

export type RouteTable = Record<RouteName, ComponentType<ScreenProps>>;

// The Game screen is the largest screen and Home does not need it to draw, so it comes in its
// own file, fetched once the start-up sync has answered (preloadGameScreen): Home is tappable
// sooner, and by the first Play the screen is there. A Play that comes first waits for it; a
// Play whose fetch fails goes back to Home, and the next Play fetches it again. The game tickets'
// code comes with it: their flow starts, and the kept tickets are read, before the screen is
// drawn, so that its first game takes a ticket like every later one.
const gameScreen = lazyScreen(async () => {
  const [screen, tickets] = await Promise.all([import('../game/GameScreen'), import('../store/tickets')]);
  ticketFlowArrived(tickets.ticketFlow);
  await tickets.loadTickets();
  return { default: screen.default };
});

/** Starts fetching the Game screen's code, once. */
export function preloadGameScreen(): void {
  gameScreen.preload();
}

const GameScreen = gameScreen.Screen;

export const routes: RouteTable = {
  Home: HomeScreen,
  Register: RegisterScreen,
  Game: GameScreen,
  HighScoreList: HighScoreListScreen,
  Settings: SettingsScreen,
};
