// The store's root reducer: one slice per owner. Its own type is the store's state (RootState).
import { combineReducers } from 'redux';
import { appReducer } from './app';
import { bestReducer } from './best';
import { highScoreListReducer } from './highScoreList';
import { navigatorReducer } from './navigation';
import { profileReducer } from './profile';
import { ticketsReducer } from './tickets';

export const rootReducer = combineReducers({
  nav: navigatorReducer,
  app: appReducer,
  highScoreList: highScoreListReducer,
  best: bestReducer,
  profile: profileReducer,
  tickets: ticketsReducer,
});
