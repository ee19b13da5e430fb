import { webDocument } from './document';
import type { Hideable } from './types';

/** The page's own splash (#launch-screen in index.html), removed the first time it is hidden. */
export class WebLaunchScreen implements Hideable {
  hide(): void {
    webDocument.element('launch-screen')?.remove();
  }
}

/**
 * A browser page cannot hide the phone's status bar; the installed app runs full screen
 * through its manifest instead. Hiding is therefore a no-op here.
 */
export class WebStatusBar implements Hideable {
  hidden = false;
  hide(): void {
    this.hidden = true;
  }
}
