import type { buildAlertView } from './alertView';
import type { AlertDialog } from './types';

type BuildView = typeof buildAlertView;

// The view's code, fetched once; a failed fetch is forgotten, so the next alert asks again.
let view: BuildView | null = null;
let pending: Promise<BuildView> | null = null;

/**
 * Fetches the alert's view unless it is there or on its way. Start-up calls it once Home takes
 * taps, so that an alert shown later (a screen's file that could not come while offline) is
 * drawn at once, without a fetch of its own.
 */
export function preloadAlertView(): Promise<BuildView> {
  if (view) return Promise.resolve(view);
  return (pending ??= import('./alertView').then(
    (module) => (view = module.buildAlertView),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  ));
}

/**
 * An in-app modal with one confirming button, drawn straight into the page so that it can be
 * shown from anywhere: at once once its view's code is there, else as soon as it has come (and
 * as the browser's own dialog when it cannot come). Texts are set as text, never as markup.
 * Several alerts stack, the newest on top.
 */
export class ModalAlert implements AlertDialog {
  constructor(private readonly okLabel: () => string = () => 'OK') {}

  alert(title: string, message?: string, onOk?: () => void): void {
    const doc = globalThis.document;
    if (!doc?.body) {
      onOk?.();
      return;
    }
    const show = (build: BuildView) => doc.body.appendChild(build(doc, title, message, this.okLabel(), onOk));
    if (view) {
      show(view);
      return;
    }
    // Without its view (offline before it came) the browser's own dialog still tells the player.
    preloadAlertView().then(show, () => {
      globalThis.alert?.(message ? `${title}\n\n${message}` : title);
      onOk?.();
    });
  }
}
