// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { noticeText, OFFLINE_NOTICE_ID, watchOfflineReadiness } from './offlineNotice';
import type { OfflineReadiness } from './register';

/**
 * Drives the offline notice through happy-dom's document, with a faked connection and readiness
 * objects that the tests control by hand. A connection change sets navigator.onLine before it
 * sends the matching window event, so a listener that reads the property sees the new state. Each
 * case starts a watcher, leaves its stop function in a shared variable for the teardown, and finds
 * the notice by its test id. The override of onLine outlasts a test, which is why the teardown
 * puts it back to true.
 */
function setOnline(online: boolean) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

// Readiness that the test turns on.
function manualReadiness(unavailable = false) {
  let ready = false;
  const listeners: (() => void)[] = [];
  const readiness: OfflineReadiness = {
    isReady: () => ready,
    // Once ready, a listener runs at once; before that it waits for becomeReady.
    onReady: (fn) => (ready ? fn() : void listeners.push(fn)),
    isUnavailable: () => unavailable,
  };
  // The flag turns before the listeners run, so one that asks isReady() already gets true.
  return { readiness, becomeReady: () => ((ready = true), listeners.forEach((fn) => fn())) };
}

const notice = () => document.querySelector<HTMLElement>(`[data-testid="${OFFLINE_NOTICE_ID}"]`);
/**
 * A missing notice and a hidden one both count as not shown, so the tests don't depend on when the
 * element is made.
 */
const shown = () => notice() !== null && !notice()!.hidden;

let stop: (() => void) | undefined;
afterEach(() => {
  // Stops the watcher first, so that the online event and the emptied body come after its end.
  stop?.();
  setOnline(true);
  document.body.innerHTML = '';
});

describe('watchOfflineReadiness', () => {
  it('changes its words when the browser is found unable to keep the game while it is shown', () => {
    let unavailable = false;
    let found: () => void = () => {};
    const readiness: OfflineReadiness = {
      isReady: () => false,
      onReady: () => undefined,
      isUnavailable: () => unavailable,
      onUnavailable: (fn) => (found = fn),
    };
    stop = watchOfflineReadiness({ readiness, getLocale: () => 'en' });
    setOnline(false);
    expect(notice()!.textContent).toBe(noticeText('en', 'notYet'));
    // Set before the callback fires, so that a watcher asking isUnavailable() again gets the new
    // answer.
    unavailable = true;
    found();
    expect(shown()).toBe(true);
    expect(notice()!.textContent).toBe(noticeText('en', 'never'));
  });

  it('says a connection is needed when it drops before offline play is ready', () => {
    setOnline(true);
    const { readiness } = manualReadiness();
    stop = watchOfflineReadiness({ readiness, getLocale: () => 'en' });
    expect(shown()).toBe(false);
    setOnline(false);
    expect(shown()).toBe(true);
    expect(notice()!.textContent).toContain('connection');
    setOnline(true);
    expect(shown()).toBe(false);
  });

  it('stays quiet offline once offline play is ready', () => {
    const { readiness, becomeReady } = manualReadiness();
    stop = watchOfflineReadiness({ readiness });
    setOnline(false);
    expect(shown()).toBe(true);
    becomeReady();
    expect(shown()).toBe(false);
    // A second loss of connection shows that readiness keeps the notice away, not just the earlier
    // hiding.
    setOnline(true);
    setOnline(false);
    expect(shown()).toBe(false);
  });

  it('shows at start when the page came up without a connection', () => {
    setOnline(false);
    stop = watchOfflineReadiness({ readiness: manualReadiness().readiness });
    expect(shown()).toBe(true);
  });

  it('speaks the language the game speaks', () => {
    setOnline(false);
    stop = watchOfflineReadiness({ readiness: manualReadiness().readiness, getLocale: () => 'tr' });
    expect(notice()!.textContent).toBe(noticeText('tr'));
    // Guards the line above, which would prove nothing about the language if both texts were the
    // same.
    expect(noticeText('tr')).not.toBe(noticeText('en'));
  });

  it('says that waiting will not help where the browser cannot keep the game at all', () => {
    setOnline(false);
    stop = watchOfflineReadiness({ readiness: manualReadiness(true).readiness, getLocale: () => 'en' });
    expect(notice()!.textContent).toBe(noticeText('en', 'never'));
    expect(noticeText('en', 'never')).not.toBe(noticeText('en', 'notYet'));
  });

  it('goes away on a tap and comes back on the next loss of connection', () => {
    setOnline(false);
    stop = watchOfflineReadiness({ readiness: manualReadiness().readiness });
    notice()!.click();
    expect(shown()).toBe(false);
    setOnline(true);
    setOnline(false);
    expect(shown()).toBe(true);
  });

  it('reuses the notice that the page itself put up', () => {
    // Carries the test id as well as the id, so a second notice made by the watcher would bring
    // the count below to 2.
    document.body.innerHTML = `<div id="${OFFLINE_NOTICE_ID}" data-testid="${OFFLINE_NOTICE_ID}" hidden></div>`;
    setOnline(false);
    stop = watchOfflineReadiness({ readiness: manualReadiness().readiness });
    expect(document.querySelectorAll(`[data-testid="${OFFLINE_NOTICE_ID}"]`)).toHaveLength(1);
    expect(shown()).toBe(true);
  });
});
