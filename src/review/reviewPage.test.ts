// @vitest-environment happy-dom
// The review page against a scripted operator API: the token kept for the tab only and sent as a
// bearer token, the held games listed oldest first as text, approve / refuse / unlist, and a
// token that stops working sending the operator back to the sign-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY, startReviewPage, type TabStore } from './reviewPage';
import { reviewLocaleFor } from './texts';

const TOKEN = 'operator-token-0123456789';

interface Call {
  method: string;
  url: string;
  auth: string | null;
  body: unknown;
}

/**
 * Listed newest first, so a page that kept the server's order would fail the oldest-first checks.
 * One name carries markup, one figure has more decimals than are shown and one is null. Seed and
 * record are extras that the page's reading of a held game drops.
 */
const GAMES = [
  { id: 'g-new', username: 'yeni', highScore: 600, heldAt: Date.UTC(2027, 0, 3, 12), rules: ['tap-timing'], stats: { medianTapMs: 41.237, fastShare: 0.93 }, seed: 1, record: {} },
  { id: 'g-old', username: '<b>eski</b>', highScore: 250, heldAt: Date.UTC(2027, 0, 2, 9), rules: ['top-unreviewed'], stats: { rank: 1, ceiling: null }, seed: 2, record: {} },
];

/**
 * Rebuilt before each test. The fetch double reads the games and the accepted token at the time of
 * each call, so a test can change either one midway to play another operator or a replaced token.
 */
let calls: Call[];
let games: typeof GAMES;
let acceptedToken: string;
let root: HTMLElement;
let session: TabStore & { data: Map<string, string> };
let page: { close(): void } | null;

/**
 * Plays the server. A call is recorded before its token is checked, so refused ones show up in the
 * list too. The token comes before the route, so a wrong one gets 401 everywhere. Approving or
 * refusing removes the game, and a second request for the same id gets 404. Successful answers
 * need the status field: the API class counts a 200 without it as a failure.
 */
function fetchDouble(url: string, init: RequestInit): Promise<Response> {
  // Headers looks names up without regard to case, so this finds the header however the page
  // spells it.
  const auth = new Headers(init.headers).get('authorization');
  calls.push({ method: String(init.method), url, auth, body: init.body ? JSON.parse(String(init.body)) : null });
  const json = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status }));
  if (auth !== `Bearer ${acceptedToken}`) return json(401, { status: 'error', message: 'unauthorized' });
  if (url === '/api/admin/held') return json(200, { status: 'success', games });
  // For /api/admin/held/g-old/approve the first group is g-old and the second approve. The id is
  // decoded because the page encodes it into the path.
  const m = /^\/api\/admin\/held\/([^/]+)\/(approve|refuse)$/.exec(url);
  if (m) {
    const id = decodeURIComponent(m[1]);
    if (!games.some((g) => g.id === id)) return json(404, { status: 'error', message: 'no such held game' });
    games = games.filter((g) => g.id !== id);
    return json(200, { status: 'success' });
  }
  if (url === '/api/admin/players/unlist') return json(200, { status: 'success' });
  return json(404, { status: 'error', message: 'no such route' });
}

function open(language = 'en-US') {
  page = startReviewPage({ root, session, language, fetch: fetchDouble });
}

const byId = (id: string) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const shownGames = () => all('review-game').map((g) => g.dataset.gameId);
const message = () => byId('review-message')?.textContent ?? null;
/**
 * Polls until the page says it is no longer busy, so it relies on the page setting aria-busy to
 * false after every request, failed ones included.
 */
const flush = () => vi.waitFor(() => expect(root.getAttribute('aria-busy')).toBe('false'));

async function signIn(token = TOKEN) {
  // Set without an input event, so the page has to read the field at the moment of the click.
  (byId('review-token') as HTMLInputElement).value = token;
  byId('review-sign-in')!.click();
  await flush();
  // One more timer turn lets promise callbacks that are still queued finish before the test looks
  // at the page.
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  calls = [];
  games = structuredClone(GAMES);
  acceptedToken = TOKEN;
  root = document.createElement('div');
  document.body.replaceChildren(root);
  const data = new Map<string, string>();
  // Answers null for a missing key, as the browser's storage does. The map is exposed so that
  // tests can look at what was stored without going through the page.
  session = { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
  localStorage.clear();
  page = null;
});

afterEach(() => page?.close());

describe('signing in', () => {
  it('sends the token as a bearer token, keeps it in the tab store only, and lists the held games oldest first', async () => {
    open();
    expect(byId('review-page')).toBeNull();
    await signIn(`  ${TOKEN} `);
    // Compares the whole list, so it also proves that signing in takes a single request and that
    // the spaces around the token are trimmed.
    expect(calls).toEqual([{ method: 'GET', url: '/api/admin/held', auth: `Bearer ${TOKEN}`, body: null }]);
    expect(session.data.get(TOKEN_KEY)).toBe(TOKEN);
    expect(localStorage.length).toBe(0);
    expect(document.cookie).toBe('');
    expect(shownGames()).toEqual(['g-old', 'g-new']);
    // the server's words are text: a name with markup stays text
    expect(all('review-username').map((e) => e.textContent)).toEqual(['<b>eski</b>', 'yeni']);
    expect(root.querySelector('b')).toBeNull();
    expect(all('review-score').map((e) => e.textContent)).toEqual(['250', '600']);
    expect(all('review-rules').map((e) => e.textContent)).toEqual(['top-unreviewed', 'tap-timing']);
    // Index 1 is g-new, the later of the two. Names and figures run together because textContent
    // puts nothing between elements; 41.237 is shown with two decimals as 41.24, and 0.93 stays as
    // it is.
    expect(all('review-stats')[1].textContent).toBe('medianTapMs41.24fastShare0.93');
  });

  it('keeps no token that was refused, and says so', async () => {
    open();
    await signIn('wrong-token-0000000000');
    expect(message()).toBe('The token was not accepted.');
    expect(session.data.has(TOKEN_KEY)).toBe(false);
    expect(byId('review-token')).not.toBeNull();
  });

  it('opens straight on the list with the tab\'s token, and signing out forgets it', async () => {
    session.setItem(TOKEN_KEY, TOKEN);
    open();
    await flush();
    expect(shownGames()).toEqual(['g-old', 'g-new']);
    byId('review-sign-out')!.click();
    expect(session.data.has(TOKEN_KEY)).toBe(false);
    expect(byId('review-token')).not.toBeNull();
  });

  it('tells a server without a review (its admin routes answer 404) apart from a refused token', async () => {
    // Builds a new Response for each call, since a body can be read only once. The 404 is judged
    // by its status alone, before the body is parsed.
    page = startReviewPage({ root, session, language: 'en', fetch: async () => new Response('{"status":"error"}', { status: 404 }) });
    await signIn();
    expect(message()).toBe('This server has no review (ADMIN_TOKEN is not set).');
    expect(session.data.has(TOKEN_KEY)).toBe(false);
  });

  it('tells an unreachable server apart from a refused token', async () => {
    // A rejected fetch is the one case that the API class reports as offline; any answer at all,
    // even an error, is told apart by its status.
    page = startReviewPage({ root, session, language: 'en', fetch: () => Promise.reject(new TypeError('Failed to fetch')) });
    await signIn();
    expect(message()).toBe('The server could not be reached. Try again.');
  });
});

describe('reviewing', () => {
  // Runs after the outer beforeEach, so it signs in on fresh state. The sign-in's GET is already
  // recorded when a test starts, which is why the tests filter for POST or look at the last call.
  beforeEach(async () => {
    open();
    await signIn();
  });

  it('approves a game: it leaves the list and the page says so', async () => {
    all('review-approve')[0].click();
    await flush();
    // That the last call is the POST also shows that the page drops an approved game by itself,
    // without asking for the list again.
    expect(calls.at(-1)).toEqual({ method: 'POST', url: '/api/admin/held/g-old/approve', auth: `Bearer ${TOKEN}`, body: {} });
    expect(shownGames()).toEqual(['g-new']);
    expect(message()).toBe('Approved: <b>eski</b>’s game joins the list.');
  });

  it('refuses only with a reason, and sends the reason', async () => {
    // Looked up anew for every use, because the page may redraw between clicks and leave an old
    // element detached.
    const game = () => root.querySelector('[data-game-id="g-new"]')!;
    (game().querySelector('[data-testid="review-refuse"]') as HTMLElement).click();
    expect(message()).toBe('Write why the game is refused.');
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    const reason = game().querySelector('[data-testid="review-refuse-reason"]') as HTMLTextAreaElement;
    reason.value = '  every tap 41 ms after its row  ';
    // Setting the value from code fires no event, so the test sends the one that typing would.
    reason.dispatchEvent(new Event('input'));
    (game().querySelector('[data-testid="review-refuse"]') as HTMLElement).click();
    await flush();
    expect(calls.at(-1)).toEqual({ method: 'POST', url: '/api/admin/held/g-new/refuse', auth: `Bearer ${TOKEN}`, body: { reason: 'every tap 41 ms after its row' } });
    expect(shownGames()).toEqual(['g-old']);
  });

  it('takes a player off the list only on a second tap', async () => {
    const unlist = () => root.querySelector('[data-game-id="g-new"] [data-testid="review-unlist"]') as HTMLElement;
    unlist().click();
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    unlist().click();
    await flush();
    expect(calls.at(-1)).toEqual({ method: 'POST', url: '/api/admin/players/unlist', auth: `Bearer ${TOKEN}`, body: { username: 'yeni' } });
    expect(message()).toBe('yeni is off the public list.');
  });

  it('reads the list again when a game was reviewed meanwhile', async () => {
    // Changes the server's side only: the page still shows both games, its approval of g-old gets
    // 404, and the list it then reads holds just g-new.
    games = games.filter((g) => g.id !== 'g-old');
    all('review-approve')[0].click();
    await flush();
    expect(message()).toBe('That game is no longer held (someone else may have reviewed it).');
    expect(shownGames()).toEqual(['g-new']);
  });

  it('sends the operator back to the sign-in when the token stops working', async () => {
    // The sign-in has already succeeded with the old token, so the 401 first comes with the
    // approval, in the middle of the work.
    acceptedToken = 'rotated-token-99999999';
    all('review-approve')[0].click();
    await flush();
    expect(message()).toBe('The token was not accepted.');
    expect(session.data.has(TOKEN_KEY)).toBe(false);
    expect(byId('review-page')).toBeNull();
  });

  it('speaks Turkish on a switch, keeping what was typed', async () => {
    const reason = root.querySelector('[data-game-id="g-new"] [data-testid="review-refuse-reason"]') as HTMLTextAreaElement;
    reason.value = 'bot';
    reason.dispatchEvent(new Event('input'));
    byId('review-language')!.click();
    expect(document.documentElement.lang).toBe('tr');
    expect(all('review-approve')[0].textContent).toBe('Onayla');
    // Queried again rather than read from the earlier element, so the text has to survive even if
    // the switch rebuilds the page.
    expect((root.querySelector('[data-game-id="g-new"] [data-testid="review-refuse-reason"]') as HTMLTextAreaElement).value).toBe('bot');
  });
});

// Only the language part counts, in either case and with or without a region; a language the page
// does not speak falls back to English.
it.each([
  ['tr-TR', 'tr'],
  ['tr', 'tr'],
  ['TR', 'tr'],
  ['en-GB', 'en'],
  ['de', 'en'],
  ['', 'en'],
])('starts in the browser\'s language: %j gives %s', (language, locale) => {
  expect(reviewLocaleFor(language)).toBe(locale);
});
