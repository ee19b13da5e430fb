// The texts of every screen in English and Turkish, and the one current locale that picks the
// table.
import { platform } from '../platform';

/** The locales that have a table. */
export type Locale = 'en' | 'tr';

export type TranslationTable = Readonly<Record<string, string>>;

/** The default locale and the last resort of every lookup. */
export const DEFAULT_LOCALE: Locale = 'en';

const EN = {
  highScore: 'HIGH SCORE',
  global: 'Global',
  local: 'Local',
  languagePreference: 'Language',
  highScoreSpace: 'HIGH\nSCORE',
  Music: 'Music',
  Off: 'Off',
  On: 'On',
  'Sound Effect': 'Sound Effect',
  Developer: 'Developer',
  Design: 'Design',
  Software: 'Software',
  Version: 'Version',
  Welcome: 'Welcome',
  introOne: 'Zova Zova is a hard game that will test your reflexes\n\nBut it is very easy to play',
  introTwoI: 'If it is night, tap the darkest square',
  introTwoII: 'If it is day, tap the lightest square',
  introThree: 'While you do all this,\nwatch your time!\n\nFinish your streaks fast and fill your combo meter to earn extra time',
  continue: 'CONTINUE',
  finish: 'FINISH',
  preparedBy: 'Prepared By',
  start: 'START',
  wrongColor: 'WRONG TONE!',
  timeOver: 'TIME OVER!',
  continueTap: 'Tap to continue >',
  share: 'SHARE ON SCORE',
  username: 'USERNAME',
  // The Registration button's text: short, like the Turkish DEVAM, so the button keeps its width.
  continueSort: 'NEXT',
  connection: 'No connection',
  try: 'Try Again',
  minLengthTwo: 'Min length 2',
  nameNeedsLetter: 'Use letters or digits',
  nameInvisible: 'Use only characters that can be seen',
  nameRefused: 'This name cannot be used',
  existingUser: 'This user exist',
  topPlayers: 'Top Players',
  listOffline: 'The list needs a connection. Connect, then try again.',
  listEmpty: 'No scores yet. Play and be the first!',
  error: 'ERROR',
  networkError: 'Please check your network connection.',
} as const satisfies Record<string, string>;

/** A key of the tables. */
export type TranslationKey = keyof typeof EN;

// Same keys as the English table, checked by the type.
const TR: Readonly<Record<TranslationKey, string>> = {
  highScore: 'REKOR',
  global: 'Küresel',
  local: 'Yerel',
  languagePreference: 'Dil Tercihi',
  highScoreSpace: 'REKOR',
  Music: 'Müzik',
  Off: 'Kapalı',
  On: 'Açık',
  'Sound Effect': 'Ses Efektleri',
  Developer: 'Programlama',
  Design: 'Tasarım',
  Software: 'Yazılım',
  Version: 'Versiyon',
  Welcome: 'Hoşgeldin',
  introOne: 'Zova Zova reflekslerini test edeceğin zor bir oyun\n\nAma oynaması çok kolay',
  introTwoI: 'Eğer geceyse en koyu tonlu kareye dokun',
  introTwoII: 'Eğer gündüzse en açık tonlu kareye dokun',
  introThree: 'Tüm bunları yaparken\nsürene dikkat et!\n\nEk süre kazanmak için hızla serilerini tamamla ve kombometre\'ni doldur',
  continue: 'DEVAM ET',
  finish: 'BİTİR',
  preparedBy: 'Hazırlayanlar',
  start: 'BAŞLA',
  wrongColor: 'YANLIŞ TON!',
  timeOver: 'SÜRE BİTTİ!',
  continueTap: 'Devam etmek için dokun >',
  share: 'SKORUNU PAYLAŞ',
  username: 'KULLANICI ADI',
  continueSort: 'DEVAM',
  connection: 'İnternete bağlı değilsin!',
  try: 'Tekrar Dene',
  minLengthTwo: 'En az 2 karakterli olmalıdır.',
  nameNeedsLetter: 'Harf ya da rakam kullanmalısın.',
  nameInvisible: 'Yalnızca görünen karakterler kullanmalısın.',
  nameRefused: 'Bu kullanıcı adı kullanılamaz.',
  existingUser: 'Böyle bir kullanıcı bulunmaktadır.',
  topPlayers: 'En İyiler',
  listOffline: 'Liste için internet bağlantısı gerekiyor. Bağlan ve tekrar dene.',
  listEmpty: 'Henüz skor yok. Oyna ve ilk sen ol!',
  error: 'HATA',
  networkError: 'Beklenmedik bir hata oluştu. Lütfen internet bağlantınızı kontrol ediniz.',
};

/** Both tables by locale; they hold exactly the same keys. */
export const TRANSLATIONS: Readonly<Record<Locale, TranslationTable>> = Object.freeze({
  en: Object.freeze(EN),
  tr: Object.freeze(TR),
});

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
  const root = globalThis.document?.documentElement;
  if (root) root.lang = tableLocale(locale);
}

function hasTable(locale: string): locale is Locale {
  return Object.prototype.hasOwnProperty.call(TRANSLATIONS, locale);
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
export function translate(key: TranslationKey | (string & {})): string {
  return lookUp(TRANSLATIONS, key);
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
 * apart from the screens' texts above.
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
