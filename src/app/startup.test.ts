// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, ManualScheduler, MemoryKeyValueStore, RecordingDocument, RecordingPush, RecordingTracker, ScriptedAds } from '../platform/testing';
import { localeChoice } from '../services/localeChoice';
import { soundBankStep } from './soundBankStep';
import { makeTestScreens } from './testScreens';

const order = vi.hoisted(() => ({ events: [] as string[] }));

vi.mock('../services/api', () => ({
  configureApiClient: () => {
    order.events.push('api client defaults');
  },
  // the server's answer to the start-up sync is still on its way throughout
  Users: { Get: () => new Promise(() => undefined) },
}));

vi.mock('../controls/rem', async (importOriginal) => {
  const real = await importOriginal<typeof import('../controls/rem')>();
  return {
    ...real,
    setRemFromWidth: (width: number) => {
      order.events.push(`rem from width ${width}`);
      return real.setRemFromWidth(width);
    },
  };
});

vi.mock('../store/configureStore', async (importOriginal) => {
  const real = await importOriginal<typeof import('../store/configureStore')>();
  return {
    ...real,
    configureStore: () => {
      order.events.push('store created');
      const store = real.configureStore();
      const dispatch = store.dispatch;
      store.dispatch = ((action: { type: string }) => {
        order.events.push(`dispatch ${action.type}`);
        return dispatch(action as never);
      }) as typeof store.dispatch;
      return store;
    },
  };
});

const startup = await import('./startup');
const { startApp } = startup;

let host: HTMLElement;
let close: () => void = () => {};
let scheduler: ManualScheduler;

/** Starts the app and runs the tasks of its first draw: the navigator's, then the screen's. */
async function start(): Promise<void> {
  act(() => {
    close = startApp({ container: host, screens: makeTestScreens(order) });
  });
  await act(async () => {
    await scheduler.runNextTask();
    await scheduler.runNextTask();
  });
}

beforeEach(() => {
  order.events.length = 0;
  host = document.createElement('div');
  document.body.appendChild(host);
  const push = new RecordingPush();
  const ads = new ScriptedAds();
  const log = (e: string) => order.events.push(e);
  scheduler = new ManualScheduler();
  installPlatform({
    scheduler,
    fetch: async () => new Response('{"status":"success","user":{}}'),
    storage: new MemoryKeyValueStore(),
    device: new FixedDevice(),
    push: {
      setInFocusDisplaying: (mode) => {
        log(`push display mode ${mode}`);
        push.setInFocusDisplaying(mode);
      },
      addEventListener: (name, fn) => {
        log(`push listener ${name}`);
        push.addEventListener(name, fn);
      },
      removeEventListener: (name, fn) => push.removeEventListener(name, fn),
    },
    createTracker: (id) => {
      log(`tracker created for ${id}`);
      return new RecordingTracker();
    },
    statusBar: { hide: () => log('status bar hidden') },
    launchScreen: { hide: () => log('launch screen hidden') },
    ads: Object.assign(ads, {
      setAdUnitId: (id: string) => log(`ad unit ${id}`),
      request: () => {
        log('ad requested');
        return Promise.resolve();
      },
    }),
    log: () => {},
  });
  soundBankStep.load = () => {
    log('sound bank loaded');
    return {
      moon: { setNumberOfLoops: (n) => log(`moon loops ${n}`) },
      sun: { setNumberOfLoops: (n) => log(`sun loops ${n}`) },
    };
  };
  localeChoice.fromDevice = () => log('locale from device');
  localeChoice.fromSettings = async () => {
    log('locale from settings');
  };
});

afterEach(() => {
  act(() => close());
  host.remove();
  resetPlatform();
  vi.unstubAllGlobals();
});

it('runs the start-up steps in their order, then draws the root, then Home with the sync running, then lifts the launch screen', async () => {
  act(() => {
    close = startApp({ container: host, screens: makeTestScreens(order) });
  });
  // the first draw waits for a task of its own
  expect(order.events.at(-1)).toBe('tracker created for zovazova-web');
  expect(host.querySelector('[data-testid="Home-screen"]')).toBeNull();
  let syncRunningAfterDraw = false;
  await act(async () => {
    await scheduler.runNextTask(false);
    syncRunningAfterDraw = startup.store.getState().app.initInProgress;
  });
  const rootDrawn = [
    'sound bank loaded',
    'api client defaults',
    'moon loops -1',
    'sun loops -1',
    'push display mode 2',
    `rem from width ${window.innerWidth}`,
    'store created',
    'tracker created for zovazova-web',
    'locale from device',
    'dispatch APP/INIT_START',
    'dispatch PROFILE/LOAD_START',
    'push listener received',
    'push listener opened',
    'push listener registered',
    'push listener ids',
    'ad unit zovazova-house-rewarded',
    'ad requested',
  ];
  expect(order.events).toEqual(rootDrawn);
  expect(syncRunningAfterDraw).toBe(true);
  // Home comes in the next task, still under the launch screen, which goes once it is shown
  expect(host.querySelector('[data-testid="Home-screen"]')).toBeNull();
  await act(async () => {
    await scheduler.runNextTask();
  });
  expect(order.events.slice(0, rootDrawn.length)).toEqual(rootDrawn);
  // (the stored profile's reads may answer in between)
  expect(order.events.slice(rootDrawn.length).filter((e) => e !== 'locale from settings')).toEqual([
    'Home created, sync running: true',
    'Home shown',
    'status bar hidden',
    'launch screen hidden',
  ]);
  expect(host.querySelector('[data-testid="Home-screen"]')).not.toBeNull();
});

it('still draws the game when a step before the store fails', async () => {
  soundBankStep.load = () => {
    throw new Error('no audio');
  };
  await start();
  expect(order.events).toContain('Home created, sync running: true');
  expect(host.querySelector('[data-testid="Home-screen"]')).not.toBeNull();
});

it('still starts the sync and draws Home when both locale steps fail', async () => {
  localeChoice.fromDevice = () => {
    throw new Error('no locale');
  };
  localeChoice.fromSettings = () => Promise.reject(new Error('no settings'));
  await start();
  await new Promise((r) => setTimeout(r, 0));
  expect(order.events).toContain('dispatch APP/INIT_START');
  expect(order.events).toContain('Home created, sync running: true');
});

it('draws in the page\'s #root when given no place, and draws nothing where the page has none', async () => {
  const page = new RecordingDocument();
  page.elements.set('root', host);
  installPlatform({ document: page });
  act(() => {
    close = startApp({ screens: makeTestScreens(order) });
  });
  await act(async () => {
    await scheduler.runNextTask();
    await scheduler.runNextTask();
  });
  expect(host.querySelector('[data-testid="Home-screen"]')).not.toBeNull();
  act(() => close());
  order.events.length = 0;
  installPlatform({ document: new RecordingDocument() });
  act(() => {
    close = startApp({ screens: makeTestScreens(order) });
  });
  await act(async () => {
    await scheduler.runDue();
  });
  expect(order.events).not.toContain('Home created, sync running: true');
});

it('draws nothing when closed before its first draw', async () => {
  act(() => {
    close = startApp({ container: host, screens: makeTestScreens(order) });
  });
  act(() => close());
  await act(async () => {
    await scheduler.runDue();
  });
  expect(host.querySelector('[data-testid="Home-screen"]')).toBeNull();
  expect(order.events).not.toContain('locale from device');
});

it.each([
  {
    who: 'a player without a name opens Registration',
    newcomer: true,
    first: ['Registration screen', 'game tickets', 'sound output', 'sound play', 'Game screen', 'sound moon', 'sound sun'],
  },
  {
    who: 'a named player opens the Game',
    newcomer: false,
    first: ['Game screen', 'game tickets', 'sound output', 'sound play', 'sound moon', 'sound sun'],
  },
])('brings in what the first Play needs first: $who', ({ newcomer, first }) => {
  const names = startup.afterPaintSteps(newcomer).map((s) => s.name);
  expect(names.slice(0, first.length)).toEqual(first);
  expect(names.slice(-2)).toEqual(['High score list screen', 'Settings screen']);
  for (const screen of ['Registration screen', 'Game screen']) expect(names.filter((n) => n === screen)).toHaveLength(1);
});
