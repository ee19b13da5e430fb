// The five routes, in the order the navigator declares them.
import type { ComponentType } from 'preact';
import GameScreen from '../game/GameScreen';
import HighScoreListScreen from '../screens/HighScoreListScreen';
import HomeScreen from '../screens/HomeScreen';
import RegisterScreen from '../screens/RegisterScreen';
import SettingsScreen from '../screens/SettingsScreen';
import type { RouteName, ScreenProps } from './navigation';

export type RouteTable = Record<RouteName, ComponentType<ScreenProps>>;

export const routes: RouteTable = {
  Home: HomeScreen as unknown as ComponentType<ScreenProps>,
  Register: RegisterScreen as unknown as ComponentType<ScreenProps>,
  Game: GameScreen as unknown as ComponentType<ScreenProps>,
  HighScoreList: HighScoreListScreen as unknown as ComponentType<ScreenProps>,
  Settings: SettingsScreen as unknown as ComponentType<ScreenProps>,
};
