// The pictures of the moments around a game, in a module of their own: they come with the game's
// and the list's files, not with the first one. The drawings come from scripts/make-pictures.mjs.

/** Game-over panel: the next game at once (white). */
export const playAgainIcon = new URL('./playAgain.svg', import.meta.url).href;
/** Share a score: white on the panel, dark on the list's light rows. */
export const shareIcon = new URL('./share.svg', import.meta.url).href;
export const shareDarkIcon = new URL('./shareDark.svg', import.meta.url).href;
