// @vitest-environment happy-dom
// The Game screen plays the start the ticket flow gave its route: the ticket's seed and id, never
// one it took itself; a route the flow did not answer plays on a seed of the device's own.
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Provider } from 'react-redux';
import { afterEach, expect, it, vi } from 'vitest';
import { all, call } from 'redux-saga/effects';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore, RecordingTracker, ScriptedAds, ScriptedConnectivity, ScriptedPage, SoundRecorder } from '../platform/testing';
import { configureApiClient } from '../services/api';
import { getSoundBank, resetSoundBank } from '../services/soundBank';
import { configureStore } from '../store/configureStore';
import { ticketFlow } from '../store/ticketFlows';
import { ticketWanted } from '../store/ticketSlice';
import ConnectedGameScreen, { type GameScreen } from './GameScreen';
import { fakeNavigation } from './gameTestKit';

const DAY = 24 * 60 * 60 * 1000;
let root: HTMLElement | null = null;

// Unmounting comes first, while the platform is still installed: the screen's unmount closes its
// loop, plays its closing sounds and runs its cleanups. `root` is still null when a test failed
// before rendering.
afterEach(() => {
  if (root) act(() => render(null, root!));
  root?.remove();
  root = null;
  resetPlatform();
  configureApiClient();
});

async function openGame(answered: boolean): Promise<GameScreen> {
  const sounds = new SoundRecorder();
  // The kept ticket expires a day from now, so it is still valid while the test runs.
  const kept = [{ id: 'ticket.kept-1', seed: 4242, expiresAt: Date.now() + DAY, reserve: true }];
  installPlatform({
    page: new ScriptedPage(),
    // Differs from the ticket's 4242, so the seed a game reports tells which start it took.
    newSeed: () => 11,
    storage: new MemoryKeyValueStore({ gameTickets: JSON.stringify(kept) }),
    ads: new ScriptedAds(),
    connectivity: new ScriptedConnectivity('none'),
    tracker: new RecordingTracker(),
    device: new FixedDevice('device-under-test'),
    createSoundPlayer: sounds.createSoundPlayer,
    // Requests made through this fetch fail, which leaves the stored ticket as the one to play on.
    fetch: () => Promise.reject(new TypeError('offline')),
    log: () => {},
  });
  configureApiClient();
  resetSoundBank();
  getSoundBank();
  const store = configureStore(function* () {
    yield all([call(ticketFlow)]);
  });
  // The screen reads its start once, in its constructor, so the kept tickets must be loaded and
  // the route answered before the render below.
  await vi.waitFor(() => expect(store.getState().tickets.loaded).toBe(true));
  const navigation = fakeNavigation({ init: true });
  // Asks under the route's own key, the one the connected screen looks its start up by.
  if (answered) store.dispatch(ticketWanted(navigation.state.key));
  let screen: GameScreen | null = null;
  root = document.createElement('div');
  document.body.appendChild(root);
  // `act` flushes the mount, so the ref callback has set `screen` by the return.
  act(() => {
    render(
      <Provider store={store}>
        <ConnectedGameScreen navigation={navigation} ref={(s: GameScreen | null) => void (screen = s)} />
      </Provider>,
      root!,
    );
  });
  return screen!;
}

// Both cases hold the same kept ticket. In the second nobody asks for it, so the screen must fall
// back to a null id and seed 11 even though a ticket is there.
it.each([
  ['answered by the ticket flow', true, { id: 'ticket.kept-1', seed: 4242 }],
  ['the flow never answered', false, { id: null, seed: 11 }],
])('a game whose route was %s plays on that start', async (_case, answered, expected) => {
  const screen = await openGame(answered);
  // `played()` also carries the game's record, which is left out of the comparison.
  expect({ id: screen.played().id, seed: screen.played().seed }).toEqual(expected);
});
