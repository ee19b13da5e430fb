// The one thing the game cannot do offline is arrive: until one visit with a connection has put
// every file in the cache, losing the connection means the game may not start next time. This
// notice says so plainly while it matters, and goes away once offline play is ready or the
// connection is back. (When even the page's scripts fail to load, the page's own inline hook in
// index.html shows the same notice; without any page at all only the browser can speak.)
import type { OfflineReadiness } from './register';

export const OFFLINE_NOTICE_ID = 'offline-notice';

const TEXTS = {
  // Installing has not finished yet: one more visit online completes it.
  notYet: {
    en: 'Offline play needs one visit with a connection. Connect again so the game can finish downloading.',
    tr: 'Çevrimdışı oynamak için oyunun bir kez bağlantıyla açılması gerekiyor. İndirme bitsin diye yeniden bağlanın.',
  },
  // This browser keeps nothing (no service workers, private mode): waiting will not help.
  never: {
    en: 'This browser cannot keep the game for offline play. The game needs a connection to start.',
    tr: 'Bu tarayıcı oyunu çevrimdışı oynamak için saklayamıyor. Oyunun açılması için bağlantı gerekiyor.',
  },
} as const;

export function noticeText(locale: string, kind: keyof typeof TEXTS = 'notYet'): string {
  return locale.toLowerCase().startsWith('tr') ? TEXTS[kind].tr : TEXTS[kind].en;
}

export interface NoticeOptions {
  readiness: OfflineReadiness;
  /** The language the game speaks now ("en" / "tr"); the device's by default. */
  getLocale?: () => string;
  win?: Window;
}

function noticeElement(doc: Document): HTMLElement {
  const existing = doc.getElementById(OFFLINE_NOTICE_ID);
  if (existing) return existing;
  const el = doc.createElement('div');
  el.id = OFFLINE_NOTICE_ID;
  el.setAttribute('data-testid', OFFLINE_NOTICE_ID);
  el.setAttribute('role', 'status');
  el.className = 'zz-offline-notice';
  el.hidden = true;
  doc.body.appendChild(el);
  return el;
}

/** Shows the notice whenever the connection is gone before offline play is ready. */
export function watchOfflineReadiness(options: NoticeOptions): () => void {
  const win = options.win ?? window;
  const getLocale = options.getLocale ?? (() => win.navigator.language || 'en');
  const doc = win.document;

  const update = () => {
    const show = !win.navigator.onLine && !options.readiness.isReady();
    const existing = doc.getElementById(OFFLINE_NOTICE_ID);
    if (!show && !existing) return;
    const el = noticeElement(doc);
    if (show) el.textContent = noticeText(getLocale(), options.readiness.isUnavailable() ? 'never' : 'notYet');
    el.hidden = !show;
  };
  // A tap puts it away for now; it comes back on the next loss of connection.
  const dismiss = (event: Event) => {
    const el = doc.getElementById(OFFLINE_NOTICE_ID);
    if (el && event.target instanceof Node && el.contains(event.target)) el.hidden = true;
  };

  win.addEventListener('online', update);
  win.addEventListener('offline', update);
  doc.addEventListener('click', dismiss);
  options.readiness.onReady(update);
  options.readiness.onUnavailable?.(update);
  update();
  return () => {
    win.removeEventListener('online', update);
    win.removeEventListener('offline', update);
    doc.removeEventListener('click', dismiss);
  };
}
