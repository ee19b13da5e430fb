// The page's entry: the font, then the app with its route table, then the phone app's parts.
import './controls/font.css';
import { routes } from './routes';
import { whenHomeTakesTaps } from './app/afterPaint';
import { startApp, store } from './app/startup';
import { platform } from './platform';
import { startPwa } from './pwa';

// Start-up runs in a task of its own, after the one that has evaluated the app's code.
void platform.scheduler.yield().then(() => {
  startApp({ screens: routes });
  startPwa(whenHomeTakesTaps, () => store);
});
