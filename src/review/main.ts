// The review page's entry: the page in #review with the tab's own store, the browser's language
// and its fetch.
import './review.css';
import { startReviewPage } from './reviewPage';

const root = document.getElementById('review');
if (root) startReviewPage({ root, session: window.sessionStorage, language: navigator.language, fetch: (url, init) => fetch(url, init) });
