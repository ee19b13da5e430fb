// The page's entry: the font, then the app.
import './controls/font.css';
import { startApp } from './app/startup';
import { startPwa } from './pwa';

startApp();
startPwa();
