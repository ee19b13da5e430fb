import { legacy_createStore as createStore, applyMiddleware, type Store } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { rootFlow } from './flows';
import { rootReducer } from './rootReducer';
import type { RootAction, RootState } from './types';
import { platform } from '../platform';

export type AppStore = Store<RootState, RootAction>;

/**
 * The app's store: six slices, the flow runner as its only middleware, no initial state (each
 * reducer brings its own), and the root flow already waiting when it is returned.
 */
export function configureStore(flow: () => Generator = rootFlow): AppStore {
  const flowRunner = createSagaMiddleware({
    onError: (error) => platform.log('Background flow failed', error),
  });
  const store: AppStore = createStore<RootState, RootAction, object, object>(rootReducer, applyMiddleware(flowRunner));
  flowRunner.run(flow);
  return store;
}
