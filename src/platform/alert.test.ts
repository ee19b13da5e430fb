// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test takes a fresh copy of the alert, with its view's code not yet fetched.
beforeEach(() => {
  // The alert keeps the fetched view in module variables, so without a reset one test's fetch
  // would let the next draw at once.
  vi.resetModules();
});
afterEach(() => {
  // A doMock outlives its test, so it is taken back here; otherwise later imports would still
  // fail.
  vi.doUnmock('./alertView');
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

const dialog = () => document.querySelector('[data-testid="alert-dialog"]');

describe('the alert before its view has come', () => {
  it('is shown once the view has come, not dropped, and OK still closes it and calls back', async () => {
    const { ModalAlert } = await import('./alert');
    const onOk = vi.fn();
    new ModalAlert().alert('ERROR', 'Please check your network connection.', onOk);
    // alert() returns before the view has been fetched, so the dialog has to be waited for.
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()!.textContent).toContain('Please check your network connection.');
    (document.querySelector('[data-testid="alert-ok"]') as HTMLElement).click();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('is drawn at once once the view was fetched ahead', async () => {
    const { ModalAlert, preloadAlertView } = await import('./alert');
    await preloadAlertView();
    new ModalAlert().alert('ERROR');
    // No waiting here: with the view fetched, alert() must draw before it returns.
    expect(dialog()).not.toBeNull();
  });

  it("falls back to the browser's own dialog when the view cannot be fetched, and then calls back", async () => {
    // doMock is not hoisted, so it holds for the imports that follow; the throwing factory makes
    // the view's import reject.
    vi.doMock('./alertView', () => {
      throw new Error('offline');
    });
    const browserAlert = vi.fn();
    vi.stubGlobal('alert', browserAlert);
    const { ModalAlert } = await import('./alert');
    const onOk = vi.fn();
    new ModalAlert().alert('ERROR', 'Please check your network connection.', onOk);
    await vi.waitFor(() => expect(onOk).toHaveBeenCalledTimes(1));
    expect(browserAlert).toHaveBeenCalledWith('ERROR\n\nPlease check your network connection.');
    expect(dialog()).toBeNull();
  });
});
