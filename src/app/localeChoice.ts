// The two steps of the start-up locale choice, called by AppNavigator: the device's locale when
// the navigator is created, then the stored settings just before its first draw. They are
// wired to the localisation service here, in one place.
export interface LocaleChoice {
  /** Step one, at once: the current locale may be set from the device locale. */
  fromDevice: () => void;
  /** Step two: read the stored settings and settle the locale; nobody waits for it. */
  fromSettings: () => Promise<void>;
}

// TODO(lead): point these at chooseLocaleFromDevice / chooseLocaleFromSettings of
// src/services/i18n.ts once that module lands.
export const localeChoice: LocaleChoice = {
  fromDevice: () => {},
  fromSettings: async () => {},
};
