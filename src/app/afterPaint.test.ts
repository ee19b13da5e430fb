/*
 * Drives the after-paint queue and the wait for the start-up sync with a manual scheduler, so
 * tasks, frames and timeouts pass only when a test advances them. A test takes its modules and
 * scheduler from `fresh`, hands work to the module, then moves time on and checks what has run so
 * far. The sync tests feed a small redux store with the real start and finish actions; the queue
 * tests use steps that record their names, so order can be read from one array.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { combineReducers, createStore } from 'redux';
import { appReducer, initFinish, initStart } from '../store/app';
import type { AfterPaintStep } from './afterPaint';

// Each test gets fresh modules: the queue of after-paint work lives as long as the page.
async function fresh() {
  // The reset must come before the imports below. The platform and the module under test then load
  // from the same new registry, so `installPlatform` fills the very platform object that the queue
  // reads; one imported at the top of the file would be another instance.
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  const { ManualScheduler } = await import('../platform/testing');
  const scheduler = new ManualScheduler();
  const logged: unknown[][] = [];
  installPlatform({ scheduler, log: (...args: unknown[]) => logged.push(args) });
  const step = await import('./afterPaint');
  return { scheduler, step, logged };
}

/**
 * Only the `app` slice is needed, as the watcher reads nothing but `app.initInProgress`.
 */
function appStore() {
  return createStore(combineReducers({ app: appReducer }));
}

/** A step that writes its name into `log` when it runs. */
const recorded = (log: string[], name: string, run: () => unknown = () => undefined): AfterPaintStep => ({
  name,
  // The name is logged before the inner work starts, so a step that waits, rejects or throws still
  // shows as started.
  run: () => {
    log.push(name);
    return run();
  },
});

describe('the start-up sync and the first frame', () => {
  beforeEach(() => vi.resetModules());

  it('hold the work until the sync has answered and its frame is drawn, once', async () => {
    const { scheduler, step } = await fresh();
    const store = appStore();
    const run = vi.fn();
    step.whenStartupSyncEnds(store, step.SOUND_LOAD_WAIT_MS, run);
    // An unrelated action wakes the subscriber as well. The `syncStarted` flag keeps a sync that
    // has not begun from being taken for one that has ended.
    store.dispatch({ type: 'OTHER' });
    store.dispatch(initStart());
    await scheduler.runDue();
    expect(run).not.toHaveBeenCalled();
    store.dispatch(initFinish({ user: {} }));
    // The answer only releases the wait; `run` still goes through `afterNextPaint`, so it cannot
    // be called within the dispatch.
    expect(run).not.toHaveBeenCalled();
    await scheduler.runDue(); // the frame that shows Home without its overlay
    expect(run).toHaveBeenCalledTimes(1);
    store.dispatch(initStart());
    store.dispatch(initFinish({ user: {} }));
    // A second sync changes nothing, because the release unsubscribed and cancelled its timer.
    // Advancing 8000 ms goes past both the 4000 ms wait and the 250 ms frame fallback.
    await scheduler.advance(step.SOUND_LOAD_WAIT_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('let the work start after the longest wait when the sync never answers, or a frame never comes', async () => {
    const { scheduler, step } = await fresh();
    const store = appStore();
    const run = vi.fn();
    step.whenStartupSyncEnds(store, step.SOUND_LOAD_WAIT_MS, run);
    store.dispatch(initStart());
    await scheduler.advance(step.SOUND_LOAD_WAIT_MS - 1);
    expect(run).not.toHaveBeenCalled();
    // At 4000 ms the wait runs out with the sync still in progress. The release still asks for a
    // frame first, and that frame comes within this same advance.
    await scheduler.advance(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('the work after Home takes taps', () => {
  it('runs one step per task, in order, yielding before each and naming each on the timeline', async () => {
    const { scheduler, step } = await fresh();
    const log: string[] = [];
    step.startAfterPaintWork([recorded(log, 'first'), recorded(log, 'second'), recorded(log, 'third')]);
    // The queue yields before its first step too, so the caller returns before anything runs.
    expect(log).toEqual([]);
    await scheduler.runNextTask();
    expect(log).toEqual(['first']);
    await scheduler.runNextTask();
    expect(log).toEqual(['first', 'second']);
    await scheduler.runDue();
    // A measure follows each step, and there is no closing yield: the loop ends as soon as the
    // queue is empty.
    expect(scheduler.log).toEqual([
      'task yield',
      'measure first',
      'task yield',
      'measure second',
      'task yield',
      'measure third',
    ]);
  });

  it('lets a tap that comes during the work run before the next step', async () => {
    const { scheduler, step } = await fresh();
    const log: string[] = [];
    step.startAfterPaintWork([
      recorded(log, 'sound output', () => scheduler.after(0, () => log.push('tap on Play'))),
      recorded(log, 'sound play'),
    ]);
    await scheduler.runDue();
    expect(log).toEqual(['sound output', 'tap on Play', 'sound play']);
  });

  it('waits for a step that needs its file before the next, and goes on after one that fails', async () => {
    const { scheduler, step, logged } = await fresh();
    const log: string[] = [];
    // Replaced by the promise's real resolver once the "code" step runs, so it must not be called
    // before the first `runDue`.
    let arrive: () => void = () => {};
    step.startAfterPaintWork([
      recorded(log, 'code', () => new Promise<void>((resolve) => (arrive = resolve))),
      recorded(log, 'broken', () => Promise.reject(new Error('offline'))),
      recorded(log, 'throws', () => {
        throw new Error('no audio');
      }),
      recorded(log, 'last'),
    ]);
    await scheduler.runDue();
    // The queue is held at the await on the unresolved promise, so no further task is due however
    // long the scheduler runs.
    expect(log).toEqual(['code']);
    arrive();
    await scheduler.runDue();
    expect(log).toEqual(['code', 'broken', 'throws', 'last']);
    // A rejected promise and a direct throw end in the same catch, since the step is both called
    // and awaited inside the try. The measure comes after that catch, so failed steps are timed as
    // well.
    expect(logged.map((args) => args[0])).toEqual(['After-paint step "broken" failed', 'After-paint step "throws" failed']);
    expect(scheduler.measures).toEqual(['code', 'broken', 'throws', 'last']);
  });

  it('runs work queued earlier after start-up’s own steps, and work queued later in a task of its own', async () => {
    const { scheduler, step } = await fresh();
    const log: string[] = [];
    step.whenHomeTakesTaps(() => log.push('service worker'), 'service worker');
    // Runs only what is due now; the 4250 ms fallback stays pending, so the work remains queued.
    await scheduler.runDue();
    expect(log).toEqual([]);
    // Start-up's steps are put at the front of the queue, ahead of the work that was already
    // waiting.
    step.startAfterPaintWork([recorded(log, 'Game screen'), recorded(log, 'sound play')]);
    await scheduler.runDue();
    expect(log).toEqual(['Game screen', 'sound play', 'service worker']);
    step.whenHomeTakesTaps(() => log.push('late'));
    // The earlier drain has finished, so this work starts a new one, which again yields first.
    expect(log).not.toContain('late');
    await scheduler.runNextTask();
    expect(log.at(-1)).toBe('late');
  });

  it('still runs queued work after the longest wait when start-up never got there', async () => {
    const { scheduler, step } = await fresh();
    const run = vi.fn();
    step.whenHomeTakesTaps(run);
    // The fallback is 4000 + 250 = 4250 ms, the longest sync wait plus the longest frame wait.
    // This stops at 4249, one short of it.
    await scheduler.advance(step.SOUND_LOAD_WAIT_MS + 249);
    expect(run).not.toHaveBeenCalled();
    await scheduler.advance(1);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
