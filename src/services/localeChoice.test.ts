/*
 * Checks the start-up language on two levels. The pure rules, `isTurkishLanguage` and
 * `startLocale`, are called with plain values; then both steps run against a fixed device and an
 * in-memory store, with the profile's real flow doing the stored read. The current locale is
 * module state that outlives a test, so each test must install its platform before
 * `chooseLocaleFromDevice` and hand the locale back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { FixedDevice, MemoryKeyValueStore } from '../platform/testing';
import { getLocale, setLocale, translate } from './i18n';
import { chooseLocaleFromDevice, isTurkishLanguage, startLocale } from './localeChoice';
import { runSaga } from 'redux-saga';
import { profileLoadFlow } from '../store/profile';
/** The profile's read of the stored records at start-up, which settles the locale's second step. */
async function readStoredSettings(): Promise<void> {
  // The flow runs outside a Redux store: dispatched actions are dropped and the state is an empty
  // object. `toPromise()` lets a test wait until the flow has ended, and rejects if it throws.
  await runSaga({ dispatch: () => undefined, getState: () => ({}) }, profileLoadFlow).toPromise();
}

afterEach(() => {
  // `setLocale` also writes the page language through the platform, so it goes before the reset.
  setLocale('en');
  resetPlatform();
});

const TR_SETTINGS = '{"sound":true,"music":true,"language":"tr"}';
const EN_SETTINGS = '{"sound":true,"music":true,"language":"en"}';

describe('the language a start settles on', () => {
  // "tr" must be followed by "-", "_" or the end: "tr_CY" passes, "trv" does not, and the region
  // in "en-TR" doesn't count.
  it.each([
    ['tr', true],
    ['TR', true],
    ['tr-TR', true],
    ['tr_CY', true],
    ['en-US', false],
    ['de-DE', false],
    ['en-TR', false],
    ['trv', false],
    ['', false],
  ])('a device tag of "%s" is Turkish: %s', (tag, turkish) => {
    expect(isTurkishLanguage(tag)).toBe(turkish);
  });

  it.each([
    ['tr-TR', null, 'tr'],
    ['tr', null, 'tr'],
    ['en-US', null, 'en'],
    ['de-DE', null, 'en'],
    ['tr-TR', 'en', 'en'],
    ['en-US', 'tr', 'tr'],
  ] as const)('device %s with stored language %s starts in %s', (device, stored, expected) => {
    expect(startLocale(device, stored === null ? null : { sound: true, music: true, language: stored })).toBe(expected);
  });
});

describe('the two start-up steps', () => {
  // Both kinds of store: the browser's answers at once, a native one only later.
  for (const peekable of [true, false]) {
    const kind = peekable ? 'a store that answers at once' : 'an asynchronous store';

    it.each([
      ['tr-TR', null, 'tr'],
      ['tr', null, 'tr'],
      ['en-US', null, 'en'],
      ['de-DE', null, 'en'],
      ['tr-TR', EN_SETTINGS, 'en'],
      ['en-US', TR_SETTINGS, 'tr'],
      ['de-DE', '{"language":"TR"}', 'tr'],
      ['tr-TR', '{not json', 'tr'],
    ])(`with ${kind}: device %s and stored %s settle on %s`, async (device, stored, expected) => {
      // "xx" is no expected outcome, so a pass proves the steps set the locale rather than
      // inherited it.
      setLocale('xx');
      const storage = new MemoryKeyValueStore(stored === null ? {} : { settings: stored });
      // When false, step one can only follow the device; stored English on "tr-TR" wins after the
      // read.
      storage.peekable = peekable;
      installPlatform({ device: new FixedDevice('id', device), storage });
      chooseLocaleFromDevice();
      await readStoredSettings();
      expect(getLocale()).toBe(expected);
    });
  }

  it('a Turkish device without stored settings stays Turkish through the read', async () => {
    installPlatform({ device: new FixedDevice('id', 'tr-TR'), storage: new MemoryKeyValueStore() });
    chooseLocaleFromDevice();
    expect(translate('finish')).toBe('BİTİR');
    // Deliberately not awaited, so the next check sees the locale while the read is pending.
    const read = readStoredSettings();
    expect(translate('finish')).toBe('BİTİR');
    await read;
    expect(translate('finish')).toBe('BİTİR');
  });

  it('stored English on a Turkish device is English from the first step on where the store answers at once', () => {
    const storage = new MemoryKeyValueStore({ settings: EN_SETTINGS });
    installPlatform({ device: new FixedDevice('id', 'tr-TR'), storage });
    chooseLocaleFromDevice();
    expect(translate('finish')).toBe('FINISH');
    // The whole log is compared: step one peeks once and starts no asynchronous read.
    expect(storage.log).toEqual([{ op: 'peek', key: 'settings' }]);
  });

  it('a failing store keeps the device\'s language and the read does not reject', async () => {
    const storage = new MemoryKeyValueStore({ settings: EN_SETTINGS });
    storage.failReads = true;
    installPlatform({ device: new FixedDevice('id', 'tr-TR'), storage });
    chooseLocaleFromDevice();
    await expect(readStoredSettings()).resolves.toBeUndefined();
    expect(getLocale()).toBe('tr');
  });
});
