// The texts of the moments around a game (a new best, the next game at once, a pause, sharing a
// score), in English and Turkish, looked up in the current locale as translate() does. They come
// with the files that show them, not with the first file.
import { getLocale, tableLocale } from './i18n';

const EN = {
  newBest: 'NEW BEST',
  playAgain: 'PLAY AGAIN',
  shareScore: 'SHARE',
  shareMessage: 'I scored {score} in ZovaZova. Can you beat it?',
  shareMessageNamed: '{name} scored {score} in ZovaZova. Can you beat it?',
  shareCopied: 'Copied. Paste it to a friend!',
  shareFailed: 'Sharing is not possible here',
  paused: 'PAUSED',
  goOn: 'GO ON',
} as const;

// Same keys as the English texts, checked by the type.
const TR: Readonly<Record<keyof typeof EN, string>> = {
  newBest: 'YENİ REKOR',
  playAgain: 'TEKRAR OYNA',
  shareScore: 'PAYLAŞ',
  shareMessage: "ZovaZova'da {score} puan yaptım. Geçebilir misin?",
  shareMessageNamed: "{name} ZovaZova'da {score} puan yaptı. Geçebilir misin?",
  shareCopied: 'Kopyalandı. Bir arkadaşına yapıştır!',
  shareFailed: 'Burada paylaşılamıyor',
  paused: 'DURAKLATILDI',
  goOn: 'DEVAM ET',
};

/** The moments' texts by locale. */
export const MOMENT_TEXTS = { en: EN, tr: TR } as const;

export type MomentTextKey = keyof typeof EN;

/** The text of `key` in the current locale (English where the locale has no table). */
export function momentText(key: MomentTextKey): string {
  return MOMENT_TEXTS[tableLocale(getLocale())][key];
}
