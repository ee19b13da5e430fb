// Every picture of the game as a URL, from one place. Vite hashes the files and the service
// worker precaches them. The drawings come from scripts/make-pictures.mjs.
import triangleInline from './triangle.svg?inline';

// Each address is marked pure, so the build leaves out of the first file those no screen uses.
const url = (u: URL) => u.href;

/** The trophy of the Home screen's trophy cell and the list's header (white). */
export const trophy1 = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./trophy1.svg', import.meta.url));
/** The gear of the Home screen's settings cell and the settings header (white). */
export const settings = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./settings.svg', import.meta.url));
/**
 * The Play triangle, pointing right; turned by 180° it is every back button (white). It is Home's
 * largest paint, so it travels inside the app's first file (200 bytes) instead of waiting for a
 * request of its own.
 */
export const triangle = triangleInline;
/** A star, shown at its own size (24 × 24) around the logo's moon and in the night sky. */
export const fill1 = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./fill1.svg', import.meta.url));

/** The logo's moon, the O of ZOVA by night (white, square). */
export const logoMoon = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./logoMoon.svg', import.meta.url));
/** The logo's sun, the O of ZOVA by day (white, square). */
export const logoSun = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./logoSun.svg', import.meta.url));

/** The sky's moon, hanging on a thread from the top edge (90 × 240). */
export const moon = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./moon.svg', import.meta.url));
/** The sky's sun, hanging on a thread from the top edge (116 × 220). */
export const sun = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./sun.svg', import.meta.url));
/** The sky's big cloud (140 × 56, scaled to its box). */
export const cloud = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./cloud.svg', import.meta.url));
/** The cloud that peeks in at the right edge, at its own size (110 × 44). */
export const sideCloudRight = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./sideCloudRight.svg', import.meta.url));
/** The cloud at the left edge, at its own size (96 × 40). */
export const sideCloudLeft = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./sideCloudLeft.svg', import.meta.url));

/** The tutorial's pointing hand (160 × 200); its fingertip is 78 % across, at the top. */
export const hand = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./hand.svg', import.meta.url));

/** Game-over panel: watch a video ad to continue (white). */
export const videoAdIcon = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./videoAd.svg', import.meta.url));
/** Game-over panel: finish (white). */
export const cancelIcon = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./cancel.svg', import.meta.url));
/** No-connection box: close (dark, for the white box). */
export const closeIcon = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./close.svg', import.meta.url));
/** No-connection box: warning (amber). */
export const warningIcon = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./warning.svg', import.meta.url));

/** Settings rows: sound effects (white). */
export const soundOnImage = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./soundOn.svg', import.meta.url));
/** Settings rows: music (white). */
export const musicOnImage = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./musicOn.svg', import.meta.url));

// The names the screens use. Home's logo, stars, trophy and gear (the same trophy and gear in the
// list's and the settings' headers) are the drawings rendered to PNG at three times their size
// (scripts/make-pictures.mjs): a PNG is decoded off the page's thread, an SVG is a document of its
// own on it, made and painted as the first screen is drawn.
export const trophyImage = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./home/trophy1.png', import.meta.url));
export const settingsImage = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./home/settings.png', import.meta.url));
export const triangleImage = triangle;
export const starImage = url(new URL('./home/fill1.png', import.meta.url));
export const star = fill1;
/** Home's logo: the white moon and sun without the sky's thread. */
export const moonImage = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./home/logoMoon.png', import.meta.url));
export const sunImage = /* @__PURE__ */ url(/* @__PURE__ */ new URL('./home/logoSun.png', import.meta.url));

/** Every picture by its base name, for listings and checks. */
export const PICTURES = {
  trophy1,
  settings,
  triangle,
  fill1,
  logoMoon,
  logoSun,
  moon,
  sun,
  cloud,
  sideCloudRight,
  sideCloudLeft,
  hand,
  videoAd: videoAdIcon,
  cancel: cancelIcon,
  close: closeIcon,
  warning: warningIcon,
  soundOn: soundOnImage,
  musicOn: musicOnImage,
} as const;

export type PictureName = keyof typeof PICTURES;
