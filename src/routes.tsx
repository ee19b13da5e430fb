// The six routes, in the order the navigator declares them: the screen each draws. The table
// names the screens, so it sits beside the entry, which hands it to the start-up; the screens in
// files of their own bring their `preload`, which start-up calls once Home takes taps.
import HomeScreen from './screens/HomeScreen';
import { lazyScreen } from './app/lazyScreen';
import { startTicketFlow, type RouteTable } from './app/routes';

// The Game screen is the largest screen and Home does not need it to draw, so it comes in its
// own file, fetched once the start-up sync has answered (the after-paint step "Game screen"): Home
// is tappable sooner, and by the first Play the screen is there. A Play that comes first waits for
// it; a Play whose fetch fails goes back to Home, and the next Play fetches it again. The screen is
// drawn once the ticket flow has read the kept tickets and answered its game, so that its first
// game takes a ticket like every later one.
const gameScreen = lazyScreen(async () => {
  const [screen] = await Promise.all([import('./game/GameScreen'), startTicketFlow()]);
  return { default: screen.default };
});

// The watch view plays a kept game back on the Game screen's parts; only a watcher fetches it,
// through the Game screen's file, so the first file names no file of its own.
const watchScreen = lazyScreen(async () => ({ default: (await import('./game/GameScreen')).WatchRoute }));

// The menu screens Home leads to (Registration, the high score list, Settings), each in its own
// file: Home draws without them, so the first file is smaller and Home takes a tap sooner. They
// are fetched once Home takes taps (start-up's after-paint steps), so by the first tap on their button
// they are there; a tap that comes first waits for the file, and a fetch that fails takes the
// player back to Home like the Game screen's. The service worker keeps them for offline play
// like every other file of the game.
const register = lazyScreen(async () => ({ default: (await import('./screens/RegisterScreen')).default }));
const highScoreList = lazyScreen(async () => ({ default: (await import('./screens/HighScoreListScreen')).default }));
const settings = lazyScreen(async () => ({ default: (await import('./screens/SettingsScreen')).default }));

export const routes: RouteTable = {
  Home: HomeScreen,
  Register: register.Screen,
  Game: gameScreen.Screen,
  HighScoreList: highScoreList.Screen,
  Settings: settings.Screen,
  Watch: watchScreen.Screen,
};
