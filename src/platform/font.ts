// The game's typeface as styles name it: its own face (controls/font.css), then the system's
// sans-serif for the moments before the face has loaded or where it cannot.

/** The family every text of the game is set in. */
export const FONT_FAMILY = 'vagrounded, sans-serif';
