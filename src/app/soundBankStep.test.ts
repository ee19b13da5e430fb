import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { combineReducers, createStore } from 'redux';
import { appReducer, initFinish, initStart } from '../store/app';

const released = vi.fn();
vi.mock('../platform/soundPlayer', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/soundPlayer')>()),
  holdSoundLoads: vi.fn(),
  releaseSoundLoads: released,
}));
const { releaseSoundLoadsAfterSync, SOUND_LOAD_WAIT_MS } = await import('./soundBankStep');

function appStore() {
  return createStore(combineReducers({ app: appReducer }));
}

describe('sound downloads at start-up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    released.mockClear();
  });
  afterEach(() => vi.useRealTimers());

  it('start once the start-up sync has ended, and only once', () => {
    const store = appStore();
    releaseSoundLoadsAfterSync(store);
    store.dispatch({ type: 'OTHER' });
    expect(released).not.toHaveBeenCalled();
    store.dispatch(initStart());
    expect(released).not.toHaveBeenCalled();
    store.dispatch(initFinish({ user: {} }));
    // after the frame that shows Home without its overlay
    expect(released).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(released).toHaveBeenCalledTimes(1);
    store.dispatch(initStart());
    store.dispatch(initFinish({ user: {} }));
    vi.advanceTimersByTime(SOUND_LOAD_WAIT_MS * 2);
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('start after the longest wait when the sync never answers', () => {
    const store = appStore();
    releaseSoundLoadsAfterSync(store);
    store.dispatch(initStart());
    vi.advanceTimersByTime(SOUND_LOAD_WAIT_MS - 1);
    expect(released).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1 + 250);
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe('work that waits until Home takes taps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.resetModules();
  });
  afterEach(() => vi.useRealTimers());

  it('runs once the sound downloads start, and at once when asked later', async () => {
    const step = await import('./soundBankStep');
    const store = appStore();
    step.releaseSoundLoadsAfterSync(store);
    const early = vi.fn();
    step.whenHomeTakesTaps(early);
    store.dispatch(initStart());
    store.dispatch(initFinish({ user: {} }));
    expect(early).not.toHaveBeenCalled();
    vi.advanceTimersByTime(250);
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    step.whenHomeTakesTaps(late);
    expect(late).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it('still runs, after the longest wait, when start-up never released the sounds', async () => {
    const step = await import('./soundBankStep');
    const run = vi.fn();
    step.whenHomeTakesTaps(run);
    vi.advanceTimersByTime(step.SOUND_LOAD_WAIT_MS + 249);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
