// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { Provider } from 'react-redux';
import { createNavigation, type NavAction, type Route } from '../store/navigation';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore, RecordingAlert, ScriptedConnectivity } from '../platform/testing';
import type { ConnectionType } from '../platform/types';
import { configureApiClient } from '../services/api';
import { setLocale } from '../services/i18n';
import { configureStore } from '../store/configureStore';
import { selectBest, selectUsername } from '../store/selectors';
import ConnectedRegisterScreen from './RegisterScreen';
import type { AppStore } from '../store/configureStore';
import { STORAGE_KEYS } from '../storage/keys';

/**
 * These are reassigned before each test; the helpers and the fake fetch read them at call time
 * instead of taking them as arguments.
 */
let host: HTMLElement;
let storage: MemoryKeyValueStore;
let alerts: RecordingAlert;
let connectivity: ScriptedConnectivity;
let dispatched: NavAction[];
let requests: unknown[];
let store: AppStore;
/**
 * The fake fetch calls whatever this holds when the request arrives, so a test may replace it
 * after the screen is mounted, provided it does so before Continue is tapped.
 */
let reply: () => Response | Promise<Response>;

/**
 * The same object serves as the route's parameters and as the expected value, which lets a test
 * tell a copy from the original.
 */
const homeParams = { init: null, username: null, highScore: 0, settings: null };

beforeEach(() => {
  host = document.createElement('div');
  // The host has to be in the document: a detached input cannot take the focus, and the first test
  // reads document.activeElement.
  document.body.appendChild(host);
  storage = new MemoryKeyValueStore();
  alerts = new RecordingAlert();
  connectivity = new ScriptedConnectivity('wifi');
  installPlatform({ storage, alert: alerts, connectivity, device: new FixedDevice('device-0123456789') });
  // The expected messages below are the English texts, so the locale is pinned before the first
  // draw.
  setLocale('en');
  dispatched = [];
  requests = [];
  reply = () => json({ status: 'success' });
  configureApiClient({
    baseURL: 'http://game.test/api/',
    fetch: (async (_url: string, init: RequestInit) => {
      // The body is recorded before the reply runs, so a request whose reply rejects still counts
      // as asked.
      requests.push(JSON.parse(String(init.body)));
      return reply();
    }) as unknown as typeof fetch,
  });
  const route: Route = { routeName: 'Register', key: 'register-1', params: homeParams };
  store = configureStore();
  render(
    <Provider store={store}>
      <ConnectedRegisterScreen navigation={createNavigation(route, (a) => dispatched.push(a))} />
    </Provider>,
    host,
  );
});

afterEach(() => {
  // Drawing null unmounts the screen, so componentWillUnmount ends its window-size and keyboard
  // subscriptions before the platform is reset.
  render(null, host);
  host.remove();
  resetPlatform();
  configureApiClient();
});

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), { status });
}

const byId = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
const input = () => byId('register-input') as HTMLInputElement;

/**
 * Setting value from code fires no event, so the input event that onInput listens for is sent by
 * hand. The redraw comes later; callers wait one timer turn before they read the field or tap.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
}

async function submit(name: string) {
  type(name);
  // saveUsername reads the name from this.state, which Preact updates with the deferred redraw, so
  // the typed name must settle before the tap.
  await new Promise((r) => setTimeout(r, 0));
  byId('register-continue')!.click();
  await vi.waitFor(() => expect(byId('loading-overlay')).toBeNull());
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Null means the message element is not drawn. That covers both a null errorMsg and the empty
 * string that a long enough name sets.
 */
const errorText = () => byId('register-error')?.textContent ?? null;

describe('RegisterScreen typing', () => {
  it('takes the focus when it opens', () => {
    expect(document.activeElement).toBe(input());
  });

  it('removes spaces as they are typed', async () => {
    type('a b');
    await new Promise((r) => setTimeout(r, 0));
    expect(input().value).toBe('ab');
  });

  it('refuses a text of 30 characters and keeps the name it had', async () => {
    type('x'.repeat(29));
    // The refusal restores the field from this.state.username. Without this wait that would still
    // be the empty name, not the 29 characters.
    await new Promise((r) => setTimeout(r, 0));
    type('x'.repeat(30));
    await new Promise((r) => setTimeout(r, 0));
    expect(input().value).toBe('x'.repeat(29));
  });
});

describe('RegisterScreen answers', () => {
  it('registers a good name, keeps it with a best of 0 and opens the game with Home parameters', async () => {
    await submit('ayse');
    // Comparing the whole array checks the body and also that a single request was made.
    expect(requests).toEqual([{ deviceID: 'device-0123456789', username: 'ayse', highScore: 0 }]);
    // Storage holds text, so the best score is the string 0 here, while the store gives the number
    // 0 below.
    expect(storage.data.get(STORAGE_KEYS.highScore)).toBe('0');
    expect(storage.data.get(STORAGE_KEYS.username)).toBe('ayse');
    expect(selectUsername(store.getState())).toBe('ayse');
    expect(selectBest(store.getState())).toBe(0);
    expect(dispatched).toHaveLength(1);
    expect(dispatched[0]).toMatchObject({ type: 'Navigation/NAVIGATE', routeName: 'Game', params: homeParams });
    // The screen spreads Home's parameters into a new object, so the content is equal but the
    // identity differs.
    expect((dispatched[0] as { params: unknown }).params).not.toBe(homeParams);
  });

  it.each([
    { name: 'a one-letter name, without asking the server', typed: 'a', answer: null, text: 'Min length 2', asked: false },
    { name: 'a taken name', typed: 'ayse', answer: () => json({ status: 'error', errorCode: 102, message: 'taken' }, 409), text: 'This user exist', asked: true },
    // A refused name is told the rule it broke: plain breaks without asking the server.
    { name: 'a name of punctuation only', typed: '!!..', answer: null, text: 'Use letters or digits', asked: false },
    { name: 'a name with an invisible character', typed: 'a\u200bb', answer: null, text: 'Use only characters that can be seen', asked: false },
    { name: 'a name the server refuses by a rule of its own', typed: 'ayse', answer: () => json({ status: 'error', message: 'bad name' }, 400), text: 'This name cannot be used', asked: true },
    { name: 'a server error', typed: 'ayse', answer: () => json({ status: 'error' }, 503), text: 'Please check your network connection.', asked: true },
    { name: 'a server that cannot be reached', typed: 'ayse', answer: () => Promise.reject(new TypeError('Failed to fetch')), text: 'Please check your network connection.', asked: true },
    { name: 'a rate limit', typed: 'ayse', answer: () => json({ status: 'error', message: 'too many requests, retry in 1 minute' }, 429), text: 'Please check your network connection.', asked: true },
  ])('answers $name with its text and stores nothing', async ({ typed, answer, text, asked }) => {
    // A row without an answer keeps the default success reply. A name that slipped past the
    // screen's own checks would then be registered and fail the row.
    if (answer) reply = answer;
    await submit(typed);
    expect(errorText()).toBe(text);
    expect(requests.length > 0).toBe(asked);
    expect(storage.data.size).toBe(0);
    expect(dispatched).toEqual([]);
    // Server failures are written under the field; the alert must stay unused even when fetch
    // rejects.
    expect(alerts.alerts).toEqual([]);
  });

  it('shows the no-connection modal offline, before looking at the name, and retries from it', async () => {
    connectivity.set('none');
    // The name is too short on purpose. The connection is checked first, so the modal appears and
    // no length error does.
    await submit('a');
    expect(byId('no-connection-modal')).not.toBeNull();
    expect(errorText()).toBeNull();
    expect(requests).toEqual([]);
    connectivity.set('wifi' as ConnectionType);
    type('ayse');
    await new Promise((r) => setTimeout(r, 0));
    // Retry runs the same path as Continue: it asks for the connection again, hides the modal and
    // registers the name now in the field.
    byId('no-connection-retry')!.click();
    await vi.waitFor(() => expect(dispatched).toHaveLength(1));
    expect(byId('no-connection-modal')).toBeNull();
  });

  it('registers once when Continue is tapped twice in a row', async () => {
    type('ayse');
    await new Promise((r) => setTimeout(r, 0));
    byId('register-continue')!.click();
    // The first click sets busy before its first await, so this one, sent in the same turn,
    // returns at once.
    byId('register-continue')!.click();
    await vi.waitFor(() => expect(dispatched).toHaveLength(1));
    // The wait above ends at the first navigation; these 20 ms give a second registration time to
    // show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(requests).toHaveLength(1);
    expect(dispatched).toHaveLength(1);
  });

  it('registers from the keyboard\'s Enter key too', async () => {
    type('ayse');
    await new Promise((r) => setTimeout(r, 0));
    // The key handler calls checkConnection itself; the form's submit handler only prevents the
    // default and registers nothing.
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(dispatched).toHaveLength(1));
  });

  it('alerts when the name cannot be kept on the device after the server took it', async () => {
    // The server still answers with success. The registration then comes back as something other
    // than stored, so componentDidUpdate lowers the overlay and alerts instead of opening the
    // game.
    storage.failWrites = true;
    await submit('ayse');
    expect(alerts.alerts.map(({ title, message }) => [title, message])).toEqual([['ERROR', 'Please check your network connection.']]);
    expect(errorText()).toBeNull();
    expect(dispatched).toEqual([]);
  });

  it('hides the error once the name is long enough again', async () => {
    await submit('a');
    expect(errorText()).toBe('Min length 2');
    // An empty name is still too short, so the old message stays; two characters reach the minimum
    // and clear it.
    type('');
    await new Promise((r) => setTimeout(r, 0));
    expect(errorText()).toBe('Min length 2');
    type('ab');
    await new Promise((r) => setTimeout(r, 0));
    expect(errorText()).toBeNull();
  });
});
