// Long-press on a phone opens the browser's menu (save image, open link) over the game; a game
// has no use for it. Text fields keep theirs, for paste.

/** Whether the target is (inside) a text field, which keeps its own menu and its keyboard. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, [contenteditable="true"]') !== null;
}

/** Blocks the long-press menu everywhere but in text fields; returns the undo. */
export function preventLongPressMenu(doc: Document = document): () => void {
  const onContextMenu = (event: Event) => {
    if (!isTextField(event.target)) event.preventDefault();
  };
  doc.addEventListener('contextmenu', onContextMenu);
  return () => doc.removeEventListener('contextmenu', onContextMenu);
}

