// The on-screen keyboard is no turn of the phone. In a module of its own: only the name screen,
// the one screen with a text field, needs it, so the first file does without it.
import { isTextField } from './phoneGuards';

/** Set on the page's root while the on-screen keyboard squeezes the window (see below). */
export const KEYBOARD_ATTRIBUTE = 'data-keyboard';

/**
 * A phone whose browser shrinks the page for its keyboard (320 × 568 becomes 320 × 300 while the
 * name field has the focus) makes the window wider than tall, which looks like a phone on its
 * side. It is not: while a text field has the focus and the window keeps the width it had when
 * the focus came, the root carries `data-keyboard`, and the "turn upright" cover (phone.css)
 * leaves the page alone. A real turn while typing changes the
 * width, and the cover comes as always. Returns the undo.
 */
export function markKeyboardSqueeze(win: Window = window): () => void {
  const doc = win.document;
  const root = doc.documentElement;
  let widthAtFocus: number | null = null;
  const update = () => {
    const typing = isTextField(doc.activeElement);
    if (!typing) widthAtFocus = null;
    else widthAtFocus ??= win.innerWidth;
    if (typing && win.innerWidth === widthAtFocus) root.setAttribute(KEYBOARD_ATTRIBUTE, '');
    else root.removeAttribute(KEYBOARD_ATTRIBUTE);
  };
  // The focus comes before the keyboard's resize: the width is taken while the page is upright.
  const onFocusIn = () => update();
  // focusout fires before the focus has moved on: look once it has.
  const onFocusOut = () => queueMicrotask(update);
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  win.addEventListener('resize', update);
  update();
  return () => {
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    win.removeEventListener('resize', update);
    root.removeAttribute(KEYBOARD_ATTRIBUTE);
  };
}
