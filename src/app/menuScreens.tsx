// The menu screens Home leads to (Registration, the high score list, Settings), each in its own
// file: Home draws without them, so the first file is smaller and Home takes a tap sooner. They
// are fetched once Home takes taps (preloadMenuScreens), so by the first tap on their button
// they are there; a tap that comes first waits for the file. The service worker keeps them for
// offline play like every other file of the game.
import type { ComponentType } from 'preact';
import { lazy, Suspense } from 'preact/compat';
import type { ScreenProps } from './navigation';

type ScreenModule = Promise<{ default: unknown }>;

interface SplitScreen {
  Screen: ComponentType<ScreenProps>;
  preload(): void;
}

/** A screen whose code is fetched once, by `preload()` or when first drawn; a failed fetch is asked again. */
function splitScreen(load: () => ScreenModule): SplitScreen {
  let module: ScreenModule | null = null;
  const get = () => (module ??= load());
  const Lazy = lazy(() => get() as Promise<{ default: ComponentType<ScreenProps> }>) as unknown as ComponentType<ScreenProps>;
  return {
    Screen: (props: ScreenProps) => (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    ),
    preload() {
      void get().catch(() => {
        module = null;
      });
    },
  };
}

const register = splitScreen(() => import('../screens/RegisterScreen'));
const highScoreList = splitScreen(() => import('../screens/HighScoreListScreen'));
const settings = splitScreen(() => import('../screens/SettingsScreen'));

export const RegisterScreen = register.Screen;
export const HighScoreListScreen = highScoreList.Screen;
export const SettingsScreen = settings.Screen;

/** Starts fetching the three menu screens' code, once each. */
export function preloadMenuScreens(): void {
  register.preload();
  highScoreList.preload();
  settings.preload();
}
