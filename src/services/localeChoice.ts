// The start-up locale choice: a first step when AppNavigator is created, then the stored settings
// once the profile's flow has read them. Kept as one replaceable object so tests can watch the
// order.
//
// The rule: stored settings decide the language; without them a device whose language is
// Turkish ("tr", or "tr-TR" and the like, as browsers report it) starts in Turkish, every other
// device in English. Both steps apply the same rule, and the first already reads the stored
// settings where the store can answer at once (the browser's can), so the first frame speaks the
// language the game keeps: no Turkish frame that turns English, nor the other way round.
import { platform } from '../platform';
import type { DeviceInfo } from '../platform/types';
import { setLocale, type Locale } from './locale';
import { STORAGE_KEYS, decodeSettings, peekStored, type Settings } from '../storage/keys';

/** True for a language tag of Turkish: "tr", "TR", "tr-TR", "tr_CY"; not "trv" or "en-TR". */
export function isTurkishLanguage(tag: string | null | undefined): boolean {
  return /^tr(?:[-_]|$)/i.test(tag ?? '');
}

/** The language a start settles on: the stored settings' when there are any, else the device's. */
export function startLocale(deviceLocale: string | null | undefined, stored: Settings | null): Locale {
  if (stored) return stored.language;
  return isTurkishLanguage(deviceLocale) ? 'tr' : 'en';
}

/** Step one, at once: the device's language, unless the store already says otherwise. */
export function chooseLocaleFromDevice(device: DeviceInfo = platform.device): void {
  const peeked = peekStored(STORAGE_KEYS.settings);
  setLocale(startLocale(device.getDeviceLocale(), peeked ? decodeSettings(peeked) : null));
}

/** Step two: the stored settings (null when none are stored) decide; with none the device's language stands. */
export function chooseLocaleFromSettings(stored: Settings | null, device: DeviceInfo = platform.device): void {
  setLocale(startLocale(device.getDeviceLocale(), stored));
}

export interface LocaleChoice {
  /** Step one, at once: the current locale may be set from the device locale. */
  fromDevice: () => void;
  /** Step two: the stored settings (null when none are stored) settle the locale. */
  fromSettings: (stored: Settings | null) => void;
}

export const localeChoice: LocaleChoice = {
  fromDevice: () => chooseLocaleFromDevice(),
  fromSettings: (stored) => chooseLocaleFromSettings(stored),
};
