// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { Provider } from 'react-redux';
import { createNavigation, type NavAction, type Route, type RouteParams } from '../store/navigation';
import { installPlatform, resetPlatform } from '../platform';
import { MemoryKeyValueStore, RecordingTracker, SoundRecorder } from '../platform/testing';
import { getLocale, setLocale } from '../services/i18n';
import { SOUND_KEYS, getSoundBank, resetSoundBank } from '../services/soundBank';
import { STORAGE_KEYS, type Settings } from '../storage/keys';
import { configureStore, type AppStore } from '../store/configureStore';
import { profileLoaded } from '../store/profile';
import { selectSettings } from '../store/selectors';
import ConnectedSettingsScreen from './SettingsScreen';

let host: HTMLElement;
let storage: MemoryKeyValueStore;
let tracker: RecordingTracker;
let dispatched: NavAction[];
/**
 * Filled by open rather than beforeEach, because each test chooses the settings its profile starts
 * with.
 */
let store: AppStore;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  storage = new MemoryKeyValueStore();
  tracker = new RecordingTracker();
  const sounds = new SoundRecorder();
  installPlatform({ storage, tracker, createSoundPlayer: sounds.createSoundPlayer, log: () => {} });
  // The sound bank outlives a single test, so without a reset the volumes set by one test could
  // reach the next.
  resetSoundBank();
  setLocale('en');
  dispatched = [];
});

afterEach(() => {
  render(null, host);
  host.remove();
  resetSoundBank();
  resetPlatform();
  // One test leaves the locale on Turkish, and the locale is shared by the whole module.
  setLocale('en');
});

/** Opens Settings over a real store whose profile holds `settings` (null: none stored). */
function open(settings: Settings | null, params?: RouteParams) {
  store = configureStore();
  // Loaded before the first draw, so the screen opens on these settings. With null,
  // mapStateToProps falls back to the defaults, with the language taken from the current locale.
  store.dispatch(profileLoaded({ username: null, settings, init: null }));
  const route: Route = { routeName: 'Settings', key: 'settings-1', params };
  render(
    <Provider store={store}>
      <ConnectedSettingsScreen navigation={createNavigation(route, (a) => dispatched.push(a))} />
    </Provider>,
    host,
  );
}

const byId = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement;
const tap = async (id: string) => {
  // A row carries its value as text in data-value, such as EN or true, so a change there shows
  // that the new setting has been drawn.
  const before = byId(id).dataset.value;
  byId(id).click();
  // the row shows its new value once the store's change is drawn
  await vi.waitFor(() => expect(byId(id).dataset.value).not.toBe(before));
  // The write is awaited by its log entry, not by the stored data, so tap also works in the test
  // where writes are refused.
  await vi.waitFor(() => expect(storage.log.at(-1)?.op).toBe('set'));
  await new Promise((r) => setTimeout(r, 0));
};
const volumes = () => SOUND_KEYS.map((key) => getSoundBank()[key].getVolume());

describe('SettingsScreen', () => {
  it('reports its screen view and starts from the defaults when none are stored', () => {
    open(null, { color: '#ff3200' });
    expect(tracker.screens).toEqual(['Settings']);
    // textContent joins the title and the value without a space: Language and EN. The icon rows
    // add no text of their own, so theirs is the title alone.
    expect(byId('settings-language').textContent).toBe('LanguageEN');
    expect(byId('settings-music').textContent).toBe('Music: On');
    expect(byId('settings-sound').textContent).toBe('Sound Effect On');
    expect(byId('settings-music-icon').style.opacity).toBe('1');
    expect(byId('settings-sound-icon').style.opacity).toBe('1');
  });

  it('starts from the stored record', () => {
    open({ sound: false, music: false, language: 'tr' });
    expect(byId('settings-language').textContent).toContain('TR');
    // An icon is drawn at 0.4 when its setting is off and at 1 when it is on.
    expect(byId('settings-sound-icon').style.opacity).toBe('0.4');
    expect(byId('settings-music-icon').style.opacity).toBe('0.4');
  });

  it('switches to Turkish: stores the whole record, sets the locale, redraws and hands the record to the profile', async () => {
    open(null);
    await tap('settings-language');
    // Only the language was tapped, yet sound and music are stored too, because the change is
    // spread over the complete settings in force.
    expect(JSON.parse(storage.data.get(STORAGE_KEYS.settings)!)).toEqual({ sound: true, music: true, language: 'tr' });
    expect(getLocale()).toBe('tr');
    expect(byId('settings-language').textContent).toBe('Dil TercihiTR');
    expect(byId('settings-music').textContent).toBe('Müzik: Açık');
    expect(byId('settings-sound').textContent).toBe('Ses Efektleri Açık');
    expect(byId('settings-credits').textContent).toContain('Hazırlayanlar');
    expect(selectSettings(store.getState())).toEqual({ sound: true, music: true, language: 'tr' });
    // a language change with sound on puts every sound at one half
    expect(volumes().every((v) => v === 0.5)).toBe(true);
  });

  it('turns the sound off and on again: every sound silent, then at one half', async () => {
    open(null);
    await tap('settings-sound');
    expect(volumes().every((v) => v === 0)).toBe(true);
    expect(byId('settings-sound').textContent).toBe('Sound Effect Off');
    expect(byId('settings-sound-icon').style.opacity).toBe('0.4');
    await tap('settings-sound');
    expect(volumes().every((v) => v === 0.5)).toBe(true);
    expect(byId('settings-sound-icon').style.opacity).toBe('1');
  });

  it('turns the music off: the sky loops go silent and the effects stay audible', async () => {
    open(null);
    await tap('settings-music');
    const bank = getSoundBank();
    // Music off silences moon and sun alone; play stands for the effects and keeps the one half
    // that any change applies while sound is on.
    expect(bank.moon.getVolume()).toBe(0);
    expect(bank.sun.getVolume()).toBe(0);
    expect(bank.play.getVolume()).toBe(0.5);
    expect(byId('settings-music').textContent).toBe('Music: Off');
    expect(JSON.parse(storage.data.get(STORAGE_KEYS.settings)!)).toEqual({ sound: true, music: false, language: 'en' });
  });

  it('still applies a change for this run when the store refuses the write', async () => {
    open(null);
    // Writes fail only from here on, after the screen is open. The volumes and the profile must
    // follow the tap all the same.
    storage.failWrites = true;
    await tap('settings-sound');
    expect(volumes().every((v) => v === 0)).toBe(true);
    expect(selectSettings(store.getState())).toEqual({ sound: false, music: true, language: 'en' });
  });

  it('works without route parameters', async () => {
    open(null, undefined);
    await tap('settings-language');
    expect(getLocale()).toBe('tr');
  });

  it('shows the version of the package', async () => {
    open(null);
    // Read from the same package.json the screen imports, so a new version needs no change here.
    const { version } = await import('../../package.json');
    expect(byId('settings-version').textContent).toBe(version);
  });

  it('goes back once its back button has bounced', async () => {
    // Faked before the screen opens, so that the timer started by the back button is under the
    // test's control.
    vi.useFakeTimers();
    try {
      open(null);
      byId('settings-back').click();
      // The click alone must not navigate; the action comes only after the bounce, within the 320
      // ms advanced below.
      expect(dispatched).toEqual([]);
      await vi.advanceTimersByTimeAsync(320);
      expect(dispatched).toEqual([{ type: 'Navigation/BACK', key: 'settings-1' }]);
    } finally {
      // Runs even when an expectation fails, since the other tests wait on real timers and would
      // hang on faked ones.
      vi.useRealTimers();
    }
  });
});
