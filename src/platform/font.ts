// The game's typeface as styles name it: its own face (controls/font.css) with the system's
// sans-serif behind it, for the moments before the face has loaded or where it cannot.

/** The game's own face. */
export const FONT_FACE = 'vagrounded';

/** The family every text of the game is set in: the face, then the system's sans-serif. */
export const FONT_FAMILY = 'vagrounded, sans-serif';
