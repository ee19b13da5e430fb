// The game's typeface as styles name it: its own face (controls/font.css), then the system's
// sans-serif for the moments before the face has loaded or where it cannot.

/** The name the game's own face is registered under. */
export const FONT_FACE = 'vagrounded';

/** The family every text of the game is set in. */
export const FONT_FAMILY = `${FONT_FACE}, sans-serif`;
