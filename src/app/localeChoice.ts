// The two steps of the start-up locale choice: the device's locale when AppNavigator is created,
// then the stored settings once the profile's flow has read them. Kept as one replaceable object
// so tests can watch the order.
import { chooseLocaleFromDevice, chooseLocaleFromSettings } from '../services/i18n';
import type { Settings } from '../storage/keys';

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
