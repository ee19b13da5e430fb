// The page's document: the element the app is drawn in, and the page's language. Read at the
// moment of each call, so a page without a document (a worker, a test) simply has neither.
import type { PageDocument } from './types';

export const webDocument: PageDocument = {
  element: (id) => globalThis.document?.getElementById(id) ?? null,
  setLanguage(tag) {
    if (globalThis.document) document.documentElement.lang = tag;
  },
};
