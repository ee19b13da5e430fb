// The operator's review page: a plain page of its own (never linked from the game, and nothing of
// the game's code). It asks for the operator's token, keeps it for the tab only (sessionStorage),
// and lists the held games with why they were held, their score and player, to approve, refuse
// with a reason, or take the player off the public list; a held game whose record the server
// keeps is played back on the page, through the game's own model and loop (no other code of the
// game). Everything the server sends is written as text, never as markup.
import { ReviewApi, type HeldGame, type ReviewOutcome, type Transport } from './reviewApi';
import { startPlayback, type Playback } from './reviewPlayback';
import { REVIEW_TEXTS, reviewLocaleFor, type ReviewLocale, type ReviewTexts } from './texts';

/** Where the tab keeps the token while it is open. */
export const TOKEN_KEY = 'zz.reviewToken';

/** How long the unlist button waits for its second tap, ms. */
export const UNLIST_CONFIRM_MS = 4000;

/** Most characters of a refusal's reason. */
export const REASON_MAX = 500;

export interface TabStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ReviewPageOptions {
  root: HTMLElement;
  /** the tab's own store (sessionStorage): the token never outlives the tab */
  session: TabStore;
  /** the browser's language ("tr-TR") */
  language: string;
  /** the page's HTTP transport (the browser's fetch) */
  fetch: Transport;
}

type Message = { kind: 'error' | 'info'; text: string } | null;

interface PageState {
  locale: ReviewLocale;
  token: string | null;
  /** null until the list has come */
  games: HeldGame[] | null;
  message: Message;
  busy: boolean;
}

/** An element with its attributes and children (texts are set as text). */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Record<string, string> = {},
  ...children: (Node | string | null)[]
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) if (child !== null) node.append(child);
  return node;
}

/** Starts the page in `root`; gives the way to stop it (tests). */
export function startReviewPage(options: ReviewPageOptions): { close(): void } {
  const { root, session } = options;
  const doc = root.ownerDocument;
  const state: PageState = {
    locale: reviewLocaleFor(options.language),
    token: readToken(session),
    games: null,
    message: null,
    busy: false,
  };
  // what the operator typed as reasons, kept across redraws (a language switch redraws the page)
  const reasons = new Map<string, string>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  const texts = (): ReviewTexts => REVIEW_TEXTS[state.locale];
  const api = () => new ReviewApi(state.token ?? '', options.fetch);

  function set(change: Partial<PageState>) {
    Object.assign(state, change);
    if (!closed) draw();
  }

  /** A refused token sends the operator back to the sign-in, saying so. */
  function failure(outcome: Extract<ReviewOutcome<unknown>, { ok: false }>, missingText?: string): Message {
    const t = texts();
    if (outcome.reason === 'token') {
      session.removeItem(TOKEN_KEY);
      state.token = null;
      state.games = null;
      return { kind: 'error', text: t.tokenRefused };
    }
    if (outcome.reason === 'missing') return { kind: 'error', text: missingText ?? t.reviewOff };
    return { kind: 'error', text: outcome.reason === 'offline' ? t.offline : t.failed };
  }

  async function load(message: Message = null) {
    set({ busy: true, message });
    const outcome = await api().held();
    if (closed) return;
    if (outcome.ok) set({ games: outcome.value, busy: false });
    else set({ message: failure(outcome), busy: false });
  }

  async function signIn(token: string) {
    const trimmed = token.trim();
    if (!trimmed) return;
    state.token = trimmed;
    const outcome = await api().held();
    if (closed) return;
    if (outcome.ok) {
      session.setItem(TOKEN_KEY, trimmed);
      set({ games: outcome.value, message: null, busy: false });
    } else {
      // a token that was not accepted is not kept, not even for the tab
      const message = failure(outcome);
      state.token = null;
      set({ message, busy: false, games: null });
    }
  }

  function signOut() {
    for (const id of [...playbacks.keys()]) stopPlayback(id);
    session.removeItem(TOKEN_KEY);
    reasons.clear();
    set({ token: null, games: null, message: null });
  }

  /** An action on one game: on success the game leaves the list and the page says what happened. */
  async function act(game: HeldGame, run: (api: ReviewApi) => Promise<ReviewOutcome<unknown>>, done: string) {
    set({ busy: true, message: null });
    const outcome = await run(api());
    if (closed) return;
    if (outcome.ok) {
      reasons.delete(game.id);
      stopPlayback(game.id);
      set({ busy: false, games: (state.games ?? []).filter((g) => g.id !== game.id), message: { kind: 'info', text: done } });
    } else if (outcome.reason === 'missing') {
      // reviewed meanwhile (another tab, another operator): the list is read again
      await load({ kind: 'info', text: texts().gone });
    } else {
      set({ busy: false, message: failure(outcome) });
    }
  }

  // The playbacks on show, by held game: their nodes live across redraws.
  const playbacks = new Map<string, Playback>();

  function stopPlayback(id: string) {
    playbacks.get(id)?.close();
    playbacks.delete(id);
  }

  async function watch(game: HeldGame) {
    if (!game.gameId) return;
    set({ busy: true, message: null });
    const outcome = await api().keptGame(game.gameId);
    if (closed) return;
    if (!outcome.ok) {
      set({ busy: false, message: failure(outcome, texts().noGameKept) });
      return;
    }
    stopPlayback(game.id);
    playbacks.set(
      game.id,
      startPlayback(doc, outcome.value, texts, () => {
        stopPlayback(game.id);
        draw();
      }),
    );
    set({ busy: false });
  }

  async function unlist(username: string) {
    set({ busy: true, message: null });
    const outcome = await api().unlist(username);
    if (closed) return;
    set({ busy: false, message: outcome.ok ? { kind: 'info', text: texts().unlisted(username) } : failure(outcome) });
  }

  // ---- Drawing ----------------------------------------------------------------------------

  function draw() {
    const t = texts();
    doc.documentElement.lang = state.locale;
    doc.title = t.title;
    const header = el(
      doc,
      'header',
      { class: 'bar' },
      el(doc, 'h1', {}, t.title),
      el(doc, 'div', { class: 'bar-actions' }, ...(state.token && state.games ? [button('review-refresh', t.refresh, () => void load(), 'quiet'), button('review-sign-out', t.signOut, signOut, 'quiet')] : []), button('review-language', t.switchLanguage, () => set({ locale: state.locale === 'en' ? 'tr' : 'en' }), 'quiet')),
    );
    const message = state.message
      ? el(doc, 'p', { class: `message ${state.message.kind}`, role: state.message.kind === 'error' ? 'alert' : 'status', 'data-testid': 'review-message' }, state.message.text)
      : null;
    const body = state.token && state.games ? drawList(state.games) : state.token ? el(doc, 'p', { class: 'quiet-text' }, t.loading) : drawSignIn();
    root.replaceChildren(header, el(doc, 'main', {}, message, body));
    root.setAttribute('aria-busy', state.busy ? 'true' : 'false');
  }

  function button(testId: string, label: string, onClick: () => void, kind = ''): HTMLButtonElement {
    const b = el(doc, 'button', { type: 'button', 'data-testid': testId, class: `button ${kind}`.trim() }, label);
    b.addEventListener('click', onClick);
    if (state.busy) b.disabled = true;
    return b;
  }

  function drawSignIn(): HTMLElement {
    const t = texts();
    const input = el(doc, 'input', {
      id: 'review-token',
      'data-testid': 'review-token',
      type: 'password',
      autocomplete: 'off',
      spellcheck: 'false',
      'aria-describedby': 'review-token-hint',
    });
    const form = el(
      doc,
      'form',
      { class: 'card sign-in' },
      el(doc, 'p', { class: 'quiet-text' }, t.intro),
      el(doc, 'label', { for: 'review-token' }, t.tokenLabel),
      input,
      el(doc, 'p', { id: 'review-token-hint', class: 'hint' }, t.tokenHint),
      el(doc, 'button', { type: 'submit', 'data-testid': 'review-sign-in', class: 'button primary' }, t.signIn),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void signIn(input.value);
    });
    return form;
  }

  function drawList(games: HeldGame[]): HTMLElement {
    const t = texts();
    const section = el(doc, 'section', { 'data-testid': 'review-page', class: 'list' }, el(doc, 'p', { class: 'count' }, games.length ? t.count(games.length) : t.none));
    for (const game of games) section.append(drawGame(game));
    return section;
  }

  function drawGame(game: HeldGame): HTMLElement {
    const t = texts();
    const numbers = new Intl.NumberFormat(state.locale, { maximumSignificantDigits: 4 });
    const facts = el(
      doc,
      'dl',
      { class: 'facts' },
      el(doc, 'dt', {}, t.player),
      el(doc, 'dd', { 'data-testid': 'review-username' }, game.username),
      el(doc, 'dt', {}, t.score),
      el(doc, 'dd', { 'data-testid': 'review-score', class: 'score' }, Number.isFinite(game.highScore) ? String(game.highScore) : '–'),
      el(doc, 'dt', {}, t.heldAt),
      el(doc, 'dd', {}, heldAtText(game.heldAt, state.locale)),
      el(doc, 'dt', {}, t.gameId),
      el(doc, 'dd', { class: 'id' }, game.id),
    );
    const rules = el(doc, 'ul', { class: 'rules', 'data-testid': 'review-rules' }, ...(game.rules.length ? game.rules.map((r) => el(doc, 'li', {}, r)) : [el(doc, 'li', { class: 'quiet-text' }, t.noRules)]));
    const stats = el(doc, 'dl', { class: 'stats', 'data-testid': 'review-stats' });
    for (const [name, figure] of Object.entries(game.stats)) {
      stats.append(el(doc, 'dt', {}, name), el(doc, 'dd', {}, figure === null ? '–' : numbers.format(figure)));
    }
    const reason = el(doc, 'textarea', {
      'data-testid': 'review-refuse-reason',
      id: `reason-${game.id}`,
      rows: '2',
      maxlength: String(REASON_MAX),
    });
    reason.value = reasons.get(game.id) ?? '';
    reason.addEventListener('input', () => reasons.set(game.id, reason.value));
    const refuse = button('review-refuse', t.refuse, () => {
      const why = reason.value.trim();
      if (!why) {
        set({ message: { kind: 'error', text: t.reasonNeeded } });
        doc.getElementById(`reason-${game.id}`)?.focus();
        return;
      }
      void act(game, (a) => a.refuse(game.id, why.slice(0, REASON_MAX)), t.refused(game.username));
    }, 'danger');
    const approve = button('review-approve', t.approve, () => void act(game, (a) => a.approve(game.id), t.approved(game.username)), 'primary');
    const unlistButton = button('review-unlist', t.unlist, () => {
      // two taps: taking a player off the list is not undone from here
      if (unlistButton.dataset.armed !== 'true') {
        unlistButton.dataset.armed = 'true';
        unlistButton.textContent = t.unlistConfirm;
        const timer = setTimeout(() => {
          timers.delete(timer);
          unlistButton.dataset.armed = 'false';
          unlistButton.textContent = t.unlist;
        }, UNLIST_CONFIRM_MS);
        timers.add(timer);
        return;
      }
      void unlist(game.username);
    }, 'quiet');
    const playback = playbacks.get(game.id);
    const watchButton = game.gameId && !playback ? [button('review-watch', t.watch, () => void watch(game), 'quiet')] : [];
    return el(
      doc,
      'article',
      { class: 'card game', 'data-testid': 'review-game', 'data-game-id': game.id },
      facts,
      ...watchButton,
      ...(playback ? [playback.node] : []),
      el(doc, 'h2', {}, t.rules),
      rules,
      el(doc, 'h2', {}, t.stats),
      stats,
      el(doc, 'label', { for: `reason-${game.id}`, class: 'reason-label' }, t.reason),
      reason,
      el(doc, 'div', { class: 'actions' }, approve, refuse, unlistButton),
    );
  }

  draw();
  if (state.token) void load();
  return {
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      for (const id of [...playbacks.keys()]) stopPlayback(id);
    },
  };
}

function readToken(session: TabStore): string | null {
  try {
    return session.getItem(TOKEN_KEY) || null;
  } catch {
    return null;
  }
}

function heldAtText(at: HeldGame['heldAt'], locale: ReviewLocale): string {
  const time = typeof at === 'number' ? at : typeof at === 'string' ? Date.parse(at) : NaN;
  if (!Number.isFinite(time)) return '–';
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(time);
}
