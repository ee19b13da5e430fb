// The page's entry: the font, then the app.
import './controls/font.css';
import { preloadMenuScreens } from './app/menuScreens';
import { whenHomeTakesTaps } from './app/soundBankStep';
import { startApp } from './app/startup';
import { startPwa } from './pwa';

startApp();
startPwa();
whenHomeTakesTaps(preloadMenuScreens);
