// The texts of every screen in English and Turkish. The lookup and the current locale live in
// `locale.ts` with the few texts the first file draws; this file's tables come with the screens
// that show them, and join the lookup's tables as the file arrives.
import { addTexts, FIRST_TEXTS, type FirstTextKey, type Locale, type TranslationTable } from './locale';

export {
  accessibleName,
  candidateLocales,
  DEFAULT_LOCALE,
  getLocale,
  setLocale,
  tableLocale,
  translate,
  type AccessibleNameKey,
  type Locale,
  type TranslationTable,
} from './locale';

const EN = {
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
  // the player's own best while an operator has not looked at its game yet
  beingChecked: 'being checked',
} as const satisfies Record<string, string>;

type ScreenTextKey = keyof typeof EN;

/** A key of the tables. */
export type TranslationKey = FirstTextKey | ScreenTextKey;

// Same keys as the English table, checked by the type.
const TR: Readonly<Record<ScreenTextKey, string>> = {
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
  beingChecked: 'kontrol ediliyor',
};

addTexts({ en: EN, tr: TR });

/** Both whole tables by locale, the first file's texts included; they hold exactly the same keys. */
export const TRANSLATIONS: Readonly<Record<Locale, TranslationTable>> = Object.freeze({
  en: Object.freeze({ ...FIRST_TEXTS.en, ...EN }),
  tr: Object.freeze({ ...FIRST_TEXTS.tr, ...TR }),
});

/** `text` with each `{name}` in it written as `values[name]` (taken as written: no pattern). */
export function fillText(text: string, values: Readonly<Record<string, string | number>>): string {
  for (const [name, value] of Object.entries(values)) text = text.split(`{${name}}`).join(String(value));
  return text;
}
