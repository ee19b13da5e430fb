// The texts of watching a game, in English and Turkish, looked up in the current locale as
// translate() does. They come with the watch view, not with the first file (the list's watch
// button names itself in the list's own file).
import { fillText, getLocale, tableLocale } from '../../services/i18n';

const EN = {
  watching: 'WATCHING',
  pause: 'Pause',
  goOn: 'Go on',
  speed: 'Twice the speed',
  leave: 'Leave',
  loading: 'Loading the game…',
  matches: 'Played back to the listed {score}.',
  notMatching: 'This playback ends on {point}, not on the listed {score}.',
  unfinished: 'This record never finishes its game: it does not show the listed {score}.',
  needsConnection: 'Watching a game needs a connection. Connect, then try again.',
  retry: 'TRY AGAIN',
  missing: 'This game cannot be found.',
  home: 'HOME',
} as const;

// Same keys as the English texts, checked by the type.
const TR: Readonly<Record<keyof typeof EN, string>> = {
  watching: 'İZLENİYOR',
  pause: 'Duraklat',
  goOn: 'Devam et',
  speed: 'İki kat hızlı',
  leave: 'Çık',
  loading: 'Oyun yükleniyor…',
  matches: 'Listedeki {score} puana kadar oynatıldı.',
  notMatching: 'Bu oynatma listedeki {score} puanda değil, {point} puanda bitiyor.',
  unfinished: 'Bu kayıt oyununu hiç bitirmiyor: listedeki {score} puanı göstermiyor.',
  needsConnection: 'Bir oyunu izlemek için bağlantı gerekir. Bağlan, sonra tekrar dene.',
  retry: 'TEKRAR DENE',
  missing: 'Bu oyun bulunamadı.',
  home: 'ANA SAYFA',
};

export const WATCH_TEXTS = { en: EN, tr: TR } as const;

export type WatchTextKey = keyof typeof EN;

/** The text of `key` in the current locale, its `{name}`s filled from `values`. */
export function watchText(key: WatchTextKey, values: Record<string, string | number> = {}): string {
  return fillText(WATCH_TEXTS[tableLocale(getLocale())][key], values);
}
