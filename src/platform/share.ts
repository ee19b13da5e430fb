// Sharing a text with a link: the system's share sheet where the browser has the Web Share API,
// else the text goes to the clipboard (and the caller says so with a short notice).
import type { ShareContent, ShareOutcome, Sharing } from './types';

interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The text that goes to the clipboard: the message, then the address on a line of its own. */
export function clipboardText(content: ShareContent): string {
  return content.url ? `${content.text}\n${content.url}` : content.text;
}

export class WebSharing implements Sharing {
  private nav(): ShareNavigator | null {
    return typeof navigator === 'undefined' ? null : (navigator as unknown as ShareNavigator);
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const nav = this.nav();
    if (!nav) return 'failed';
    const data: ShareData = { title: content.title, text: content.text, ...(content.url ? { url: content.url } : {}) };
    if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
      try {
        await nav.share(data);
        return 'shared';
      } catch (error) {
        // The player closed the sheet: nothing more to do. Any other refusal falls back.
        if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      }
    }
    if (typeof nav.clipboard?.writeText === 'function') {
      try {
        await nav.clipboard.writeText(clipboardText(content));
        return 'copied';
      } catch {
        return 'failed';
      }
    }
    return 'failed';
  }
}
