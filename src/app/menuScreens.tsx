// The menu screens Home leads to (Registration, the high score list, Settings), each in its own
// file: Home draws without them, so the first file is smaller and Home takes a tap sooner. They
// are fetched once Home takes taps (start-up's after-paint steps), so by the first tap on their button
// they are there; a tap that comes first waits for the file, and a fetch that fails takes the
// player back to Home like the Game screen's. The service worker keeps them for offline play
// like every other file of the game.
import { lazyScreen } from './lazyScreen';

const register = lazyScreen(async () => ({ default: (await import('../screens/RegisterScreen')).default }));
const highScoreList = lazyScreen(async () => ({ default: (await import('../screens/HighScoreListScreen')).default }));
const settings = lazyScreen(async () => ({ default: (await import('../screens/SettingsScreen')).default }));

export const RegisterScreen = register.Screen;
export const HighScoreListScreen = highScoreList.Screen;
export const SettingsScreen = settings.Screen;

/** Starts fetching one menu screen's code, once. */
export const preloadMenuScreen = {
  Register: register.preload,
  HighScoreList: highScoreList.preload,
  Settings: settings.preload,
} as const;
