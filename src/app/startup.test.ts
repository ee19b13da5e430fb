// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore, RecordingPush, RecordingTracker, ScriptedAds } from '../platform/testing';
import { localeChoice } from './localeChoice';
import { soundBankStep } from './soundBankStep';
import { makeTestScreens } from './testScreens';

const order = vi.hoisted(() => ({ events: [] as string[] }));

vi.mock('../services/api', () => ({
  configureApiClient: () => {
    order.events.push('api client defaults');
  },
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

beforeEach(() => {
  order.events.length = 0;
  host = document.createElement('div');
  document.body.appendChild(host);
  const push = new RecordingPush();
  const ads = new ScriptedAds();
  const log = (e: string) => order.events.push(e);
  installPlatform({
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

it('runs the start-up steps in their order, then draws Home with the sync running, then finishes the root', () => {
  act(() => {
    close = startApp({ container: host, screens: makeTestScreens(order) });
  });
  expect(order.events).toEqual([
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
    'Home created, sync running: true',
    'push listener received',
    'push listener opened',
    'push listener registered',
    'push listener ids',
    'Home shown',
    'status bar hidden',
    'launch screen hidden',
    'ad unit zovazova-house-rewarded',
    'ad requested',
  ]);
  expect(startup.store.getState().app.initInProgress).toBe(true);
});

it('still draws the game when a step before the store fails', () => {
  soundBankStep.load = () => {
    throw new Error('no audio');
  };
  act(() => {
    close = startApp({ container: host, screens: makeTestScreens(order) });
  });
  expect(order.events).toContain('Home created, sync running: true');
  expect(host.querySelector('[data-testid="Home-screen"]')).not.toBeNull();
});

it('still starts the sync and draws Home when both locale steps fail', async () => {
  localeChoice.fromDevice = () => {
    throw new Error('no locale');
  };
  localeChoice.fromSettings = () => Promise.reject(new Error('no settings'));
  act(() => {
    close = startApp({ container: host, screens: makeTestScreens(order) });
  });
  await new Promise((r) => setTimeout(r, 0));
  expect(order.events).toContain('dispatch APP/INIT_START');
  expect(order.events).toContain('Home created, sync running: true');
});
