// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { installPlatform, resetPlatform } from '../platform';
import { RecordingAlert } from '../platform/testing';
import { setLocale } from '../services/i18n';
import { lazyScreen } from './lazyScreen';
import type { Navigation, ScreenProps } from '../store/navigation';

let host: HTMLElement;
let alerts: RecordingAlert;
let resets: unknown[];

/**
 * Only `reset` is recorded, and it changes no screen, so a test has to unmount by hand where the
 * app would move on.
 */
const navigation = (): Navigation => ({
  state: { routeName: 'Game', key: 'g' },
  getParam: (_name, fallback) => fallback as never,
  navigate: () => {},
  goBack: () => {},
  reset: (routes, index) => resets.push({ routes, index }),
});

const Loaded = ({ navigation: nav }: ScreenProps) => <div data-testid="loaded">{nav.state.routeName}</div>;

/** A loader that fails its first `failures` calls, then gives the screen; counts its calls. */
function flakyLoader(failures: number) {
  const loader = Object.assign(
    async () => {
      // Counted before the comparison: with flakyLoader(1), call 1 is rejected (1 <= 1) and call 2
      // gives the screen.
      loader.calls += 1;
      if (loader.calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: Loaded };
    },
    { calls: 0 },
  );
  return loader;
}

/**
 * The timer fires after the loader's promise chain has run, and act() then flushes the redraw that
 * setState asked for.
 */
const settle = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  alerts = new RecordingAlert();
  resets = [];
  installPlatform({ alert: alerts });
  // The alert's title and message are compared as English text below.
  setLocale('en');
});
afterEach(() => {
  render(null, host);
  host.remove();
  resetPlatform();
});

describe('lazyScreen', () => {
  it('a failed fetch takes the player to a new Home with a network alert, and the next visit fetches again', async () => {
    const load = flakyLoader(1);
    const { Screen } = lazyScreen(load);
    render(<Screen navigation={navigation()} />, host);
    await settle();
    expect(host.textContent).toBe('');
    expect(resets).toEqual([{ routes: [{ routeName: 'Home' }], index: 0 }]);
    expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([['ERROR', 'Please check your network connection.']]);

    // The stub's reset left the failed screen mounted, so it is closed here. The new instance
    // calls the loader again because the rejected promise was dropped.
    render(null, host);
    render(<Screen navigation={navigation()} />, host);
    await settle();
    expect(load.calls).toBe(2);
    expect(host.querySelector('[data-testid="loaded"]')?.textContent).toBe('Game');
    expect(resets).toHaveLength(1);
  });

  it('fetches once for a preload and every later visit, and a visit after that draws at once', async () => {
    const load = flakyLoader(0);
    const { Screen, preload } = lazyScreen(load);
    preload();
    preload();
    render(<Screen navigation={navigation()} />, host);
    await settle();
    render(null, host);
    render(<Screen navigation={navigation()} />, host);
    // No settle() comes before this look: the new instance starts with the kept screen as its
    // state, so render draws it in the same call. Both preloads and the first visit shared one
    // promise.
    expect(host.querySelector('[data-testid="loaded"]')).not.toBeNull();
    expect(load.calls).toBe(1);
  });

  it('a failed preload is forgotten: the visit fetches again and shows the screen', async () => {
    const load = flakyLoader(1);
    const { Screen, preload } = lazyScreen(load);
    preload();
    // Lets the failure land and clear the pending promise first; a visit made earlier would join
    // the failing fetch and be sent Home.
    await settle();
    render(<Screen navigation={navigation()} />, host);
    await settle();
    expect(load.calls).toBe(2);
    expect(host.querySelector('[data-testid="loaded"]')).not.toBeNull();
    expect(resets).toEqual([]);
    expect(alerts.alerts).toEqual([]);
  });

  it('a screen closed before its file arrives neither navigates nor alerts', async () => {
    // The loader has to fail here, since only a failure navigates and alerts. Unmounting sets the
    // closed flag, which the late rejection checks before doing either.
    const { Screen } = lazyScreen(flakyLoader(1));
    render(<Screen navigation={navigation()} />, host);
    render(null, host);
    await settle();
    expect(resets).toEqual([]);
    expect(alerts.alerts).toEqual([]);
  });
});
