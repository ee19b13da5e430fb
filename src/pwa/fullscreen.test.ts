// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterFullscreenOnce, isStandalone, resetFullscreenRequestForTests } from './fullscreen';

/**
 * Checks the one-time fullscreen request and the installed-app test against a fake window, so each
 * case chooses its own device through these options. A case builds the window, passes it in and
 * looks at the spy standing in for requestFullscreen. The module under test keeps its "already
 * asked" flag between calls, so that flag is cleared after each test, and once more inside the
 * test that needs two requests.
 */
interface FakeOptions {
  displayMode?: 'browser' | 'standalone' | 'fullscreen';
  coarse?: boolean;
  request?: (() => Promise<void>) | null;
  iosStandalone?: boolean;
}

// A window whose media queries, navigator and fullscreen API say what the case needs.
function fakeWindow({ displayMode = 'browser', coarse = true, request = () => Promise.resolve(), iosStandalone }: FakeOptions) {
  // null leaves the method undefined, as in a browser without the API; leaving the option out
  // gives the resolving default instead.
  const requestFullscreen = request ? vi.fn(request) : undefined;
  const documentElement = { requestFullscreen } as unknown as HTMLElement;
  const win = {
    matchMedia: (q: string) => ({
      matches:
        (q === '(pointer: coarse)' && coarse) ||
        (q === '(display-mode: standalone)' && displayMode === 'standalone') ||
        (q === '(display-mode: fullscreen)' && displayMode === 'fullscreen'),
    }),
    navigator: { standalone: iosStandalone },
    document: { documentElement, fullscreenElement: null },
  } as unknown as Window;
  return { win, requestFullscreen };
}

afterEach(() => resetFullscreenRequestForTests());

describe('enterFullscreenOnce', () => {
  it('asks a phone browser tab for fullscreen without browser bars', () => {
    const { win, requestFullscreen } = fakeWindow({});
    enterFullscreenOnce(win);
    expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: 'hide' });
  });

  it('asks only on the first call of a page load', () => {
    const { win, requestFullscreen } = fakeWindow({});
    enterFullscreenOnce(win);
    enterFullscreenOnce(win);
    expect(requestFullscreen).toHaveBeenCalledTimes(1);
  });

  // The first three rows keep the coarse pointer, so only the installed-app check can stop them;
  // the last is an ordinary tab, stopped by its pointer alone.
  it.each([
    ['an installed app', { displayMode: 'standalone' as const }],
    ['an app already in fullscreen display', { displayMode: 'fullscreen' as const }],
    ['a home-screen app on iPhone', { iosStandalone: true }],
    ['a desktop with a mouse', { coarse: false }],
  ])('leaves %s alone', (_name, options) => {
    const { win, requestFullscreen } = fakeWindow(options);
    enterFullscreenOnce(win);
    expect(requestFullscreen).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no fullscreen API', () => {
    const { win } = fakeWindow({ request: null });
    expect(() => enterFullscreenOnce(win)).not.toThrow();
  });

  it('swallows a refusal, whether the browser rejects or throws', async () => {
    const rejecting = fakeWindow({ request: () => Promise.reject(new TypeError('not allowed')) });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    enterFullscreenOnce(rejecting.win);
    // Gives Node a turn to report an unhandled rejection; taking the listener off sooner could let
    // the test pass without the catch.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();

    // The first half has set the flag; without this reset the second call would return before
    // reaching the throw.
    resetFullscreenRequestForTests();
    const throwing = fakeWindow({
      request: () => {
        throw new Error('denied');
      },
    });
    expect(() => enterFullscreenOnce(throwing.win)).not.toThrow();
  });
});

describe('isStandalone', () => {
  it('is false in an ordinary browser tab', () => {
    expect(isStandalone(fakeWindow({}).win)).toBe(false);
  });
});
