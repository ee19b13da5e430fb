// The in-app alert's view, in a file of its own: the first screen shows none, so the first file
// does without it (ModalAlert fetches it once Home takes taps, or at the first alert).
import { FONT_FAMILY } from './font';

/** Styles of the in-app alert: a dim backdrop with a centred white card, above every screen. */
const BACKDROP =
  'position:fixed;inset:0;z-index:20000;display:flex;align-items:center;justify-content:center;' +
  'background:rgba(0,0,0,0.45);font-family:' + FONT_FAMILY + ';';
const CARD =
  'min-width:min(240px,80%);max-width:80%;box-sizing:border-box;background:#fff;color:#222;border-radius:12px;padding:20px 20px 8px;' +
  'box-shadow:0 8px 30px rgba(0,0,0,0.3);text-align:left;';
const TITLE = 'font-size:18px;font-weight:bold;margin:0 0 8px;';
const MESSAGE = 'font-size:15px;margin:0 0 12px;white-space:pre-wrap;';
const BUTTON =
  'display:block;margin:0 0 0 auto;padding:10px 16px;border:0;background:none;color:#1a73e8;' +
  'font:inherit;font-size:16px;font-weight:bold;cursor:pointer;';

/**
 * The alert's backdrop with its card: the title, the message and one button, whose tap removes
 * the alert and then calls `onOk`. Texts are set as text, never as markup.
 */
export function buildAlertView(doc: Document, title: string, message: string | undefined, okLabel: string, onOk?: () => void): HTMLElement {
  const backdrop = doc.createElement('div');
  backdrop.setAttribute('style', BACKDROP);
  backdrop.setAttribute('role', 'alertdialog');
  backdrop.setAttribute('aria-modal', 'true');
  backdrop.setAttribute('aria-label', title);
  backdrop.setAttribute('data-testid', 'alert-dialog');
  const card = doc.createElement('div');
  card.setAttribute('style', CARD);
  const titleEl = doc.createElement('p');
  titleEl.setAttribute('style', TITLE);
  titleEl.textContent = title;
  card.appendChild(titleEl);
  if (message) {
    const messageEl = doc.createElement('p');
    messageEl.setAttribute('style', MESSAGE);
    messageEl.textContent = message;
    card.appendChild(messageEl);
  }
  const ok = doc.createElement('button');
  ok.setAttribute('type', 'button');
  ok.setAttribute('style', BUTTON);
  ok.setAttribute('data-testid', 'alert-ok');
  ok.textContent = okLabel;
  ok.addEventListener('click', () => {
    backdrop.remove();
    onOk?.();
  });
  card.appendChild(ok);
  backdrop.appendChild(card);
  return backdrop;
}
