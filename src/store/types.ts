// The store's own types. The state is what the root reducer makes; the actions are the union of
// every slice's own, so a misspelt type or field does not compile. No slice imports this file:
// a slice knows only its own state, and reads over several slices live in selectors.ts.
import type { Dispatch } from 'redux';
import type { AppAction } from './app';
import type { BestAction } from './best';
import type { HighScoreListAction } from './highScoreList';
import type { NavAction } from './navigation';
import type { ProfileAction } from './profile';
import type { rootReducer } from './rootReducer';
import type { TicketsAction } from './ticketSlice';

export type RootState = ReturnType<typeof rootReducer>;

/** Every action the store knows. */
export type RootAction = NavAction | AppAction | BestAction | HighScoreListAction | ProfileAction | TicketsAction;

export type AppDispatch = Dispatch<RootAction>;
