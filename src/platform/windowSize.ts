// The window's size and density. Layouts read the size when they are made and follow later
// changes: on a phone browser tab the window grows when the first Play enters fullscreen and
// when the address bar slides away, and shrinks when they come back. One exception: while a
// text field has the focus a smaller window is the on-screen keyboard, which must not squash the
// menus, so the height stays where it was until the window grows again.
// The window itself is the platform's viewport layer, read at call time.
import { platform, type ViewportSize } from './index';

export type WindowSize = ViewportSize;

type Listener = (size: WindowSize) => void;

const read = (): WindowSize => platform.viewport.size();

let current = read();

// The size as the layouts should take it now; true when it changed since last taken.
function take(): boolean {
  const next = read();
  if (next.height < current.height && platform.viewport.typing()) next.height = current.height;
  const changed = next.width !== current.width || next.height !== current.height || next.pixelRatio !== current.pixelRatio;
  if (changed) current = next;
  return changed;
}

/** The window's size now (read afresh, so a layout made before the resize event is right too). */
export const WINDOW: Readonly<WindowSize> = {
  get width() {
    take();
    return current.width;
  },
  get height() {
    take();
    return current.height;
  },
  get pixelRatio() {
    take();
    return current.pixelRatio;
  },
};

/** Calls `fn` with the new size after each change of the window's size; gives the unsubscribe. */
export function onWindowSize(fn: Listener): () => void {
  // Every change reaches the listener, even one a getter took first: listeners compare themselves.
  return platform.viewport.onResize(() => {
    take();
    fn(current);
  });
}

/** 0.75 on screens of fewer than 3 physical pixels per pixel, else 1: small details shrink there. */
export const DENSITY_SCALE = read().pixelRatio < 3 ? 0.75 : 1;
