// The review page's words in the game's two languages. The page speaks the browser's language
// at first (Turkish for tr, tr-TR, ...; English otherwise) and has a switch.

export type ReviewLocale = 'en' | 'tr';

/**
 * These words set the shape the other language must follow. Without `as const` the values are
 * typed as plain strings, which is what allows a translation to differ.
 */
const EN = {
  title: 'ZovaZova: held games',
  intro: 'Games whose best is held until someone has looked. Approve one to put it on the public list at its place, refuse it to put the player back on their best approved game, or take a player off the list.',
  tokenLabel: 'Operator token',
  tokenHint: 'The server’s ADMIN_TOKEN. It is kept for this tab only.',
  signIn: 'Sign in',
  signOut: 'Sign out',
  refresh: 'Refresh',
  switchLanguage: 'Türkçe',
  loading: 'Loading…',
  tokenRefused: 'The token was not accepted.',
  reviewOff: 'This server has no review (ADMIN_TOKEN is not set).',
  offline: 'The server could not be reached. Try again.',
  failed: 'The server answered with an error. Try again.',
  none: 'No held games. Nothing to look at.',
  // Gives "1 held game" but "3 held games"; the page shows `none` instead when the list is empty.
  count: (n: number) => (n === 1 ? '1 held game' : `${n} held games`),
  player: 'Player',
  score: 'Score',
  heldAt: 'Held',
  rules: 'Why it was held',
  noRules: 'No rule named',
  stats: 'Figures',
  gameId: 'Game',
  approve: 'Approve',
  refuse: 'Refuse',
  reason: 'Reason for refusing',
  reasonNeeded: 'Write why the game is refused.',
  unlist: 'Take player off the list',
  unlistConfirm: 'Tap again to take them off',
  // The name goes in as it stands. The page appends the finished sentence as a text node, so
  // markup characters in a name show up literally.
  approved: (name: string) => `Approved: ${name}’s game joins the list.`,
  refused: (name: string) => `Refused: ${name}’s best falls back to their best approved game.`,
  // Built once the server has answered, so it uses the language in force then, while the approve
  // and refuse sentences are built at the tap.
  unlisted: (name: string) => `${name} is off the public list.`,
  gone: 'That game is no longer held (someone else may have reviewed it).',
};

/**
 * Taken from the English object, so a key added there becomes required in Turkish too.
 */
export type ReviewTexts = typeof EN;

/**
 * The annotation makes a missing or misspelt key a type error here rather than an undefined text
 * on the page.
 */
const TR: ReviewTexts = {
  title: 'ZovaZova: bekletilen oyunlar',
  intro: 'Rekoru biri bakana dek bekletilen oyunlar. Onaylarsan oyun genel listede yerini alır; reddedersen oyuncunun rekoru onaylanmış en iyi oyununa döner; bir oyuncuyu listeden de çıkarabilirsin.',
  tokenLabel: 'Yönetici anahtarı',
  tokenHint: 'Sunucunun ADMIN_TOKEN değeri. Yalnızca bu sekmede saklanır.',
  signIn: 'Giriş yap',
  signOut: 'Çıkış yap',
  refresh: 'Yenile',
  switchLanguage: 'English',
  loading: 'Yükleniyor…',
  tokenRefused: 'Anahtar kabul edilmedi.',
  reviewOff: 'Bu sunucuda inceleme kapalı (ADMIN_TOKEN ayarlı değil).',
  offline: 'Sunucuya ulaşılamadı. Tekrar dene.',
  failed: 'Sunucu bir hatayla yanıt verdi. Tekrar dene.',
  none: 'Bekletilen oyun yok. Bakılacak bir şey yok.',
  // Turkish keeps the noun singular after a number, so 1 and 5 share one form and no case is
  // needed.
  count: (n: number) => `${n} bekletilen oyun`,
  player: 'Oyuncu',
  score: 'Skor',
  heldAt: 'Bekletildi',
  rules: 'Neden bekletildi',
  noRules: 'Kural belirtilmemiş',
  stats: 'Değerler',
  gameId: 'Oyun',
  approve: 'Onayla',
  refuse: 'Reddet',
  reason: 'Reddetme nedeni',
  reasonNeeded: 'Oyunun neden reddedildiğini yaz.',
  unlist: 'Oyuncuyu listeden çıkar',
  unlistConfirm: 'Çıkarmak için tekrar dokun',
  // The case ending sits on "oyuncusunun" and not on the name, since a suffix on the name itself
  // would have to change with its vowels.
  approved: (name: string) => `Onaylandı: ${name} oyuncusunun oyunu listeye girdi.`,
  refused: (name: string) => `Reddedildi: ${name} oyuncusunun rekoru onaylanmış en iyi oyununa döndü.`,
  unlisted: (name: string) => `${name} genel listeden çıkarıldı.`,
  gone: 'Bu oyun artık bekletilmiyor (başka biri incelemiş olabilir).',
};

/**
 * `Record` demands an entry for each locale, so a new one cannot be added to the type without its
 * words.
 */
export const REVIEW_TEXTS: Record<ReviewLocale, ReviewTexts> = { en: EN, tr: TR };

/** The page's first language: the browser's, Turkish or English. */
export function reviewLocaleFor(language: string | undefined): ReviewLocale {
  // The word boundary accepts "tr", "TR" and "tr-TR" but not a longer code such as "trv"; an
  // undefined language becomes an empty string and falls to English.
  return /^tr\b/i.test(language ?? '') ? 'tr' : 'en';
}
