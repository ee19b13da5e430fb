// The page's entry: the font, then the app.
import './controls/font.css';
import { startApp } from './app/startup';
import { platform } from './platform';
import { startPwa } from './pwa';

// Start-up runs in a task of its own, after the one that has evaluated the app's code.
void platform.scheduler.yield().then(() => {
  startApp();
  startPwa();
});
