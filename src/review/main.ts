// The review page's entry: the page in #review with the tab's own store and the browser's language.
import './review.css';
import { startReviewPage } from './reviewPage';

const root = document.getElementById('review');
if (root) startReviewPage({ root, session: window.sessionStorage, language: navigator.language });
