/*
 * Checks how the app slice's reducer and action creators behave as plain functions, with no store
 * and no flow running. State and action go in directly, and the returned record is compared by
 * content and, where it matters, by identity. `withUser` is the shared starting record for cases
 * that need a user to replace or to keep.
 */
import { describe, expect, it } from 'vitest';
import {
  appReducer,
  initFinish,
  initialAppState,
  initStart,
} from './app';
import { updateHighScoreState } from './best';
import type { AppState } from './app';

const withUser: AppState = { ...initialAppState, user: { username: 'ada', highScore: 3, country: 'TR' } };

describe('appReducer', () => {
  it('starts with no sync running and an empty user', () => {
    expect(appReducer(undefined, { type: '@@init' })).toEqual({
      initInProgress: false,
      user: {},
    });
  });

  it.each([
    ['INIT_START sets the sync flag', initialAppState, initStart(), { initInProgress: true }],
    [
      'INIT_FINISH clears the flag and replaces the user whole',
      { ...withUser, initInProgress: true },
      initFinish({ user: { username: 'bo' } }),
      { initInProgress: false, user: { username: 'bo' } },
    ],
    ['INIT_FINISH without a user leaves an empty record', withUser, initFinish(), { initInProgress: false, user: {} }],
  ])('%s', (_name, before, action, changed) => {
    // Object.freeze is shallow, so the inner user is frozen as well; a reducer that wrote into
    // either one would throw, because modules run in strict mode.
    const frozen = Object.freeze({ ...before, user: Object.freeze({ ...before.user }) });
    const after = appReducer(frozen, action);
    expect(after).toEqual({ ...before, ...changed });
    expect(after).not.toBe(frozen);
  });

  it.each([
    { type: 'Navigation/NAVIGATE', routeName: 'Settings', key: 'k' },
    { type: 'HIGH_SCORE_LIST/LIST_REQUEST_START' },
    // the best score has its own slice: the user record stays as the start-up sync left it
    updateHighScoreState(42),
  ])(
    'returns the identical record for an action it does not handle (%o)',
    (action) => {
      // toBe compares identity: an equal copy would fail here, although toEqual would accept it.
      expect(appReducer(withUser, action)).toBe(withUser);
    },
  );

  it('lets the fields given to initFinish override its flag', () => {
    expect(initFinish({ user: {}, initInProgress: true })).toEqual({ type: 'APP/INIT_FINISH', initInProgress: true, user: {} });
  });
});
