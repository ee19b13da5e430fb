// The two steps of the start-up locale choice, called by AppNavigator: the device's locale when
// the navigator is created, then the stored settings just before its first draw. Kept as one
// replaceable object so tests can watch the order.
import { chooseLocaleFromDevice, chooseLocaleFromSettings } from '../services/i18n';

export interface LocaleChoice {
  /** Step one, at once: the current locale may be set from the device locale. */
  fromDevice: () => void;
  /** Step two: read the stored settings and settle the locale; nobody waits for it. */
  fromSettings: () => Promise<void>;
}

export const localeChoice: LocaleChoice = {
  fromDevice: () => chooseLocaleFromDevice(),
  fromSettings: () => chooseLocaleFromSettings(),
};
