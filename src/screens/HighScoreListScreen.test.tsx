// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { Provider } from 'react-redux';
import { createNavigation, type NavAction, type Route } from '../store/navigation';
import { installPlatform, resetPlatform } from '../platform';
import { MemoryKeyValueStore, RecordingTracker } from '../platform/testing';
import { configureApiClient } from '../services/api';
import { setLocale } from '../services/i18n';
import { initFinish } from '../store/app';
import { configureStore, type AppStore } from '../store/configureStore';
import { profileLoadStart } from '../store/profile';
import ConnectedList from './HighScoreListScreen';
import { PULL_THRESHOLD } from './pullToRefresh';
import { STORAGE_KEYS } from '../storage/keys';

let host: HTMLElement;
let storage: MemoryKeyValueStore;
let tracker: RecordingTracker;
let store: AppStore;
/**
 * `asked` and `answers` grow together, one entry per request: the parsed body at an index belongs
 * to the resolver at the same index.
 */
let asked: unknown[];
let answers: ((body: unknown) => void)[];
let dispatched: NavAction[];

// A new store for each test matters because the list lives in the store: rows left from an earlier
// test would stop the screen from asking on mount. The platform goes in before any render, since
// the screen's constructor already reports its view to the tracker.
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  storage = new MemoryKeyValueStore();
  tracker = new RecordingTracker();
  installPlatform({ storage, tracker, log: () => {} });
  setLocale('en');
  asked = [];
  answers = [];
  dispatched = [];
  configureApiClient({
    baseURL: 'http://game.test/api/',
    fetch: ((_url: string, init: RequestInit) => {
      asked.push(JSON.parse(String(init.body)));
      // The request stays open until a test calls the stored resolver, so the state between asking
      // and answering can be checked. Each answer has HTTP status 200, so a failure is expressed
      // through the body alone.
      return new Promise<Response>((resolve) => answers.push((body) => resolve(new Response(JSON.stringify(body), { status: 200 }))));
    }) as unknown as typeof fetch,
  });
  store = configureStore();
});

// Unmounting comes first, so the screen's own clean-up, which detaches the pull gesture, runs
// while the platform and the host element are still in place.
afterEach(() => {
  render(null, host);
  host.remove();
  resetPlatform();
  configureApiClient();
});

/**
 * A real 30 ms wait that lets pending promises, store updates and the redraw finish before a test
 * looks at the page.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * Mounts the connected screen on whatever `store` holds now, so calling it again after `close` is
 * a later visit with the same kept list. Navigation actions only land in `dispatched`; no
 * navigator acts on them.
 */
async function openList() {
  const route: Route = { routeName: 'HighScoreList', key: 'list-1', params: { color: '#3bf73b' } };
  render(
    <Provider store={store}>
      <ConnectedList navigation={createNavigation(route, (a) => dispatched.push(a))} />
    </Provider>,
    host,
  );
  await settle();
}

/**
 * Leaves the screen but keeps the host and the store, which is what separates a second visit from
 * a first one.
 */
function close() {
  render(null, host);
}

const all = (id: string) => [...host.querySelectorAll(`[data-testid="${id}"]`)].map((el) => el.textContent);
const byId = (id: string) => host.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

/**
 * Scores fall by one from 100 in the order given: `players('zeynep', 'ali')` gives zeynep 100 and
 * ali 99. The entries carry no rank, so the places a test sees come from their order.
 */
const players = (...names: string[]) => ({
  status: 'success',
  highScoreList: names.map((username, i) => ({ _id: `id-${username}`, username, highScore: 100 - i })),
});

/**
 * The default index is worked out at the call, so it means the newest request; it throws if
 * nothing has been asked yet.
 */
async function answer(body: unknown, index = answers.length - 1) {
  answers[index](body);
  await settle();
}

// A finger on the list: down near its top, down by `distance`, up.
async function pull(distance: number) {
  const list = byId('high-score-list')!;
  const touch = (type: string, y: number | null) => {
    const event = new Event(type, { bubbles: true, cancelable: true });
    // A plain `Event` has no `touches`, so the property is defined on it. The list is empty for
    // `touchend`, when no finger is left on the screen.
    Object.defineProperty(event, 'touches', { value: y === null ? [] : [{ clientY: y }] });
    list.dispatchEvent(event);
  };
  touch('touchstart', 100);
  // The finger moves in steps of 10: `pull(40)` sends 110, 120, 130 and 140. A distance that is no
  // multiple of 10 ends at the last full step below it.
  for (let y = 110; y <= 100 + distance; y += 10) touch('touchmove', y);
  touch('touchend', null);
  await settle();
}

describe('HighScoreListScreen', () => {
  it('shows the spinner on a first visit, then the players in the server order with their ranks', async () => {
    store.dispatch(initFinish({ user: { username: 'ayse', highScore: 3 } }));
    await openList();
    expect(tracker.screens).toEqual(['HighScoreList']);
    expect(byId('list-spinner')).not.toBeNull();
    expect(asked).toEqual([{ username: 'ayse' }]);
    await answer(players('zeynep', 'ali', 'can', 'deniz'));
    expect(byId('list-spinner')).toBeNull();
    expect(all('high-score-rank')).toEqual(['1.', '2.', '3.', '4.']);
    expect(all('high-score-username')).toEqual(['zeynep', 'ali', 'can', 'deniz']);
    expect(all('high-score-value')).toEqual(['100', '99', '98', '97']);
    expect(byId('high-score-list')!.textContent).toContain('Top Players');
  });

  it('asks with the name registered on the device when the start-up sync brought none, and with null without either', async () => {
    storage.data.set(STORAGE_KEYS.username, 'stored');
    store.dispatch(profileLoadStart());
    // The stored name has to reach the store before the screen opens, because the request goes out
    // on mount with the name the props hold at that moment.
    await settle();
    await openList();
    expect(asked).toEqual([{ username: 'stored' }]);
    await answer({ status: 'error' });
    close();
    storage.data.delete(STORAGE_KEYS.username);
    // A new store forgets the name loaded before; deleting it from storage alone would leave it in
    // the old store. `asked` is not cleared, so the last check sees both requests.
    store = configureStore();
    store.dispatch(profileLoadStart());
    await settle();
    await openList();
    expect(asked).toEqual([{ username: 'stored' }, { username: null }]);
  });

  it('shows the kept list at once on a later visit, without asking again', async () => {
    await openList();
    await answer(players('zeynep'));
    close();
    await openList();
    expect(asked).toHaveLength(1);
    expect(all('high-score-username')).toEqual(['zeynep']);
  });

  it('asks again on a visit after a failed fetch, showing the empty card meanwhile', async () => {
    await openList();
    // The text is sent as a JSON string, so it parses but has no `status` or list. The list stays
    // empty, and that emptiness makes the next visit ask again.
    await answer('<html>bad gateway</html>');
    expect(all('high-score-row')).toEqual([]);
    close();
    await openList();
    expect(asked).toHaveLength(2);
    expect(byId('list-spinner')).toBeNull();
    expect(byId('high-score-list')!.textContent).toContain('Top Players');
  });

  it('refreshes on a long pull, keeping the old rows until the answer replaces them', async () => {
    await openList();
    await answer(players('old'));
    // Half the threshold must release without asking; the longer pull after it then accounts for
    // the second request alone.
    await pull(PULL_THRESHOLD / 2);
    expect(asked).toHaveLength(1);
    await pull(PULL_THRESHOLD + 40);
    expect(asked).toHaveLength(2);
    // The second request is still open here, so the old row and the refreshing spinner have to be
    // on the page together.
    expect(all('high-score-username')).toEqual(['old']);
    expect(byId('list-refreshing')).not.toBeNull();
    await answer(players('new', 'old'));
    expect(all('high-score-username')).toEqual(['new', 'old']);
    expect(byId('list-refreshing')).toBeNull();
  });

  it('shows names as text, whatever the server sends', async () => {
    await openList();
    await answer({
      status: 'success',
      highScoreList: [
        { _id: 'a', username: '<img src=x onerror=alert(1)>', highScore: 5 },
        { _id: 'b', username: { html: '<b>x</b>' }, highScore: '<i>9</i>' },
      ],
    });
    expect(all('high-score-username')).toEqual(['<img src=x onerror=alert(1)>', '']);
    expect(all('high-score-value')).toEqual(['5', '<i>9</i>']);
    expect(host.querySelector('img[src="x"]')).toBeNull();
    expect(host.querySelector('b, i')).toBeNull();
  });

  describe("the player's own place", () => {
    const withPlayer = (player: unknown, ...names: string[]) => ({ ...players(...names), player });
    // The text of a row is its rank, name and score run together, as in `2.ali99`. The pinned row
    // has a test id of its own, so it is not counted here.
    const selfRows = () => [...host.querySelectorAll('[data-testid="high-score-row"][data-self="true"]')].map((el) => el.textContent);
    const pinned = () => byId('high-score-player-row');
    const pinnedText = (id: string) => pinned()!.querySelector(`[data-testid="${id}"]`)!.textContent;

    it('marks the own row when the player is in the list, and pins none', async () => {
      store.dispatch(initFinish({ user: { username: 'ali', highScore: 99 } }));
      await openList();
      // The own row is found by rank and name together: place 2 in the answer is ali in both, so
      // the list row is marked and nothing is pinned.
      await answer(withPlayer({ rank: 2, username: 'ali', highScore: 99 }, 'zeynep', 'ali', 'can'));
      expect(selfRows()).toEqual(['2.ali99']);
      expect(pinned()).toBeNull();
    });

    it.each([
      ['en', '4,012.'],
      ['tr', '4.012.'],
    ])('pins the own row under the list for a player below it, the place grouped (%s)', async (locale, text) => {
      setLocale(locale);
      store.dispatch(initFinish({ user: { username: 'deniz', highScore: 7 } }));
      await openList();
      await answer(withPlayer({ rank: 4012, username: 'deniz', highScore: 7 }, 'zeynep', 'ali'));
      expect(selfRows()).toEqual([]);
      expect(all('high-score-row')).toHaveLength(2);
      expect([pinnedText('high-score-rank'), pinnedText('high-score-username'), pinnedText('high-score-value')]).toEqual([
        text,
        'deniz',
        '7',
      ]);
    });

    it.each([
      ['en', 'being checked'],
      ['tr', 'kontrol ediliyor'],
    ])('shows a best being checked in the own row, pinned, never as a row of the public list (%s)', async (locale, text) => {
      setLocale(locale);
      store.dispatch(initFinish({ user: { username: 'ali', highScore: 600 } }));
      await openList();
      // the public list still holds ali's earlier best at its own place; the held 600 would be first
      await answer(withPlayer({ rank: 1, username: 'ali', highScore: 600, state: 'held' }, 'ali', 'zeynep'));
      expect(selfRows()).toEqual([]);
      expect(pinnedText('high-score-held')).toBe(text);
      expect([pinnedText('high-score-rank'), pinnedText('high-score-username'), pinnedText('high-score-value')]).toEqual(['1.', 'ali', '600']);
      expect(host.querySelectorAll('[data-testid="high-score-row"] [data-testid="high-score-held"]')).toHaveLength(0);
    });

    it('shows no mark once the best is on the list', async () => {
      store.dispatch(initFinish({ user: { username: 'ali', highScore: 100 } }));
      await openList();
      await answer(withPlayer({ rank: 1, username: 'ali', highScore: 100 }, 'ali'));
      expect(selfRows()).toEqual(['1.ali100']);
      expect(host.querySelector('[data-testid="high-score-held"]')).toBeNull();
    });

    it('renews the pinned row with the list on a pull, and drops it when an answer has no place', async () => {
      // No user is in the store here: the own row comes from the answer's `player` alone. It goes
      // from pinned at 150, to marked at 1, to gone when the answer has no `player`.
      await openList();
      await answer(withPlayer({ rank: 150, username: 'deniz', highScore: 7 }, 'zeynep'));
      expect(pinnedText('high-score-rank')).toBe('150.');
      await pull(PULL_THRESHOLD + 40);
      await answer(withPlayer({ rank: 1, username: 'deniz', highScore: 100 }, 'deniz', 'zeynep'));
      expect(pinned()).toBeNull();
      expect(selfRows()).toEqual(['1.deniz100']);
      await pull(PULL_THRESHOLD + 40);
      await answer(players('deniz', 'zeynep'));
      expect(selfRows()).toEqual([]);
      expect(pinned()).toBeNull();
    });

    it.each([
      ['no place at all', undefined],
      ['a place that is no number', { rank: '7', username: 'x', highScore: 1 }],
      ['a place below 1', { rank: 0, username: 'x', highScore: 1 }],
      ['a place without a name', { rank: 7, highScore: 1 }],
    ])('shows no extra row for %s', async (_label, player) => {
      await openList();
      await answer(withPlayer(player, 'zeynep'));
      expect(all('high-score-username')).toEqual(['zeynep']);
      expect(pinned()).toBeNull();
      expect(selfRows()).toEqual([]);
    });
  });

  it('goes back to Home once its back button has bounced', async () => {
    await openList();
    byId('list-back')!.click();
    // The button calls back only after its animation, so the check is repeated for up to a second.
    // The key must be that of the route the screen was opened with.
    await vi.waitFor(() => expect(dispatched).toEqual([{ type: 'Navigation/BACK', key: 'list-1' }]), { timeout: 1000 });
  });
});

describe('watching a game from the list', () => {
  const watchButtons = () => [...host.querySelectorAll<HTMLElement>('[data-testid="high-score-watch"]')];

  it("offers a watch on each row whose game is kept, and opens the watch view of that row's game", async () => {
    await openList();
    const body = players('zeynep', 'ali', 'can');
    body.highScoreList[0] = { ...body.highScoreList[0], gameId: 'gameOfZeynep1' } as (typeof body.highScoreList)[0];
    // a malformed id is no game to watch
    body.highScoreList[2] = { ...body.highScoreList[2], gameId: '../../x' } as (typeof body.highScoreList)[0];
    await answer(body);
    const rows = [...host.querySelectorAll('[data-testid="high-score-row"]')];
    expect(rows.map((r) => r.querySelector('[data-testid="high-score-watch"]') !== null)).toEqual([true, false, false]);
    expect(watchButtons()[0].getAttribute('aria-label')).toBe('Watch zeynep’s game');
    watchButtons()[0].click();
    expect(dispatched).toMatchObject([{ type: 'Navigation/NAVIGATE', routeName: 'Watch', params: { gameId: 'gameOfZeynep1' } }]);
  });

  it.each([
    ['listed', undefined, true],
    ['being checked', 'held', false],
  ])("offers the watch of the player's own pinned row when their best is %s", async (_label, state, offered) => {
    store.dispatch(initFinish({ user: { username: 'deniz', highScore: 7 } }));
    await openList();
    // Place 40 is outside the one-row list, so the row is pinned in both cases and only `state`
    // decides about the button. With `state` undefined the spread adds nothing.
    await answer({ ...players('zeynep'), player: { rank: 40, username: 'deniz', highScore: 7, gameId: 'gameOfDeniz01', ...(state && { state }) } });
    const pinned = byId('high-score-player-row')!;
    expect(pinned.querySelector('[data-testid="high-score-watch"]') !== null).toBe(offered);
  });
});
