// The window's size and density as read once when the app starts; layouts do not follow later
// changes (a phone keeps its size, and the on-screen keyboard must not squash the menus).
const read = () =>
  typeof window === 'undefined'
    ? { width: 390, height: 844, pixelRatio: 2 }
    : { width: window.innerWidth, height: window.innerHeight, pixelRatio: window.devicePixelRatio || 1 };

export const WINDOW = Object.freeze(read());

/** 0.75 on screens of fewer than 3 physical pixels per pixel, else 1: small details shrink there. */
export const DENSITY_SCALE = WINDOW.pixelRatio < 3 ? 0.75 : 1;
