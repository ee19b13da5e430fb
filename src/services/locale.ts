// The one current locale, the lookup of a text in it, and the few texts the first file itself
// draws or says (Home's label, the alert of a screen that could not be fetched, the names of the
// picture-only controls). Every other screen's texts come with those screens, in `i18n.ts`,
// which adds them to the tables here when its file arrives: Home takes taps without them.
import { platform } from '../platform';

/** The locales that have a table. */
export type Locale = 'en' | 'tr';

export type TranslationTable = Readonly<Record<string, string>>;

/** The default locale and the last resort of every lookup. */
export const DEFAULT_LOCALE: Locale = 'en';

/** The first file's texts; `i18n.ts` holds the rest of the tables. */
export const FIRST_TEXTS = {
  en: {
    highScore: 'HIGH SCORE',
    error: 'ERROR',
    networkError: 'Please check your network connection.',
  },
  tr: {
    highScore: 'REKOR',
    error: 'HATA',
    networkError: 'Beklenmedik bir hata oluştu. Lütfen internet bağlantınızı kontrol ediniz.',
  },
} as const satisfies Record<Locale, Record<string, string>>;

export type FirstTextKey = keyof (typeof FIRST_TEXTS)['en'];

/** The texts known so far, by locale: the first file's, then every table added. */
const known: Record<Locale, Record<string, string>> = { en: { ...FIRST_TEXTS.en }, tr: { ...FIRST_TEXTS.tr } };

/** Adds texts to the tables; both locales always hold the same keys (the callers' types check it). */
export function addTexts(texts: Readonly<Record<Locale, TranslationTable>>): void {
  Object.assign(known.en, texts.en);
  Object.assign(known.tr, texts.tr);
}

/**
 * The current locale. It is "en" or "tr" once start-up has chosen; before that it holds the
 * device's language tag, often with a region ("tr-TR", "de-DE"), which the lookup also understands.
 */
let currentLocale: string = DEFAULT_LOCALE;

export function getLocale(): string {
  return currentLocale;
}

/** Sets the current locale; the page's `lang` follows it, so screen readers speak the right language. */
export function setLocale(locale: string): void {
  currentLocale = locale;
  platform.document.setLanguage(tableLocale(locale));
}

function hasTable(locale: string): locale is Locale {
  return Object.prototype.hasOwnProperty.call(known, locale);
}

/** The locale whose table a lookup under `locale` reads first ("tr-TR" reads "tr", "de-DE" "en"). */
export function tableLocale(locale: string): Locale {
  return candidateLocales(locale).find(hasTable) ?? DEFAULT_LOCALE;
}

/** The locales a lookup tries, in order: the locale, its language alone, then English. */
export function candidateLocales(locale: string): string[] {
  const candidates = [locale];
  const language = locale.split(/[-_]/, 1)[0] ?? locale;
  if (language !== locale) candidates.push(language);
  candidates.push(DEFAULT_LOCALE);
  return [...new Set(candidates)];
}

/**
 * The text of `key` in the current locale, read at the moment of the call. A key that no table
 * holds gives the key itself, so a missing text shows as its name instead of an empty label.
 */
export function translate(key: FirstTextKey | (string & {})): string {
  return lookUp(known, key);
}

/** The text of `key` in the first candidate locale whose table holds it; the key itself if none. */
function lookUp(tables: Readonly<Record<Locale, TranslationTable>>, key: string): string {
  for (const locale of candidateLocales(currentLocale)) {
    if (!hasTable(locale)) continue;
    const table = tables[locale];
    if (Object.prototype.hasOwnProperty.call(table, key)) return table[key]!;
  }
  return key;
}

/**
 * What a screen reader says for the controls that show only a picture (Play, the trophy, the
 * gear, the back and close crosses) and for the spinner. Never drawn on a screen, so they live
 * apart from the screens' texts.
 */
const ACCESSIBLE_NAMES = Object.freeze({
  en: Object.freeze({ play: 'Play', highScores: 'High scores', settings: 'Settings', back: 'Back', close: 'Close', loading: 'Loading' }),
  tr: Object.freeze({ play: 'Oyna', highScores: 'Rekorlar', settings: 'Ayarlar', back: 'Geri', close: 'Kapat', loading: 'Yükleniyor' }),
});

export type AccessibleNameKey = keyof (typeof ACCESSIBLE_NAMES)['en'];

/** The accessible name of a picture-only control in the current locale. */
export function accessibleName(key: AccessibleNameKey): string {
  return lookUp(ACCESSIBLE_NAMES, key);
}

setLocale(platform.device.getDeviceLocale() || DEFAULT_LOCALE);
