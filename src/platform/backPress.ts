// Back pressed during a game, heard by the game itself. The app's Back handling keeps the game's
// history entry (src/app/backButton.ts puts it back on every Back during a game); each Back still
// reaches the page as a popstate, which the game on show takes as "pause". A module of the game's
// file: the first file does without it.

/** Calls `listener` each time Back is pressed; gives the way to stop. */
export function onBackPress(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handler = () => listener();
  window.addEventListener('popstate', handler);
  return () => window.removeEventListener('popstate', handler);
}
