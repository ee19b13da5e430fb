// @vitest-environment happy-dom
// A held game played back on the review page: asked for with the operator's token, drawn on a
// plain board through the game's own loop to its end, and judged against the score it was held
// with; a held entry without a kept game offers no playback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COUNTDOWN_START_MS } from '../game/model/game';
import { replay } from '../game/model/replay';
import { ManualClock, recordOf, rights } from '../game/watch/watchTestKit';
import type { KeptGame } from '../game/model/keptGame';
import { TOKEN_KEY, startReviewPage } from './reviewPage';
import { startPlayback } from './reviewPlayback';
import { REVIEW_TEXTS } from './texts';

const TOKEN = 'operator-token-0123456789';

/**
 * The listed score is derived from the model itself: the same seed and record are replayed and
 * `listedOver` is added to the point reached. A value of 0 gives a game whose playback must match,
 * and 5 lists a score the record cannot reach, while the inputs stay the same in both.
 */
function kept(id: string, listedOver = 0): KeptGame {
  // The closing 'W' input comes 12 × 260 + 100 = 3220 ms after the countdown, behind the spaced
  // inputs before it; the times must keep rising if the record is to stay in order.
  const record = recordOf(7, false, [...rights(12, COUNTDOWN_START_MS, 260), [COUNTDOWN_START_MS + 12 * 260 + 100, 'W']]);
  const point = (replay(7, record) as { point: number }).point;
  return { id, seed: 7, record: { v: 1, tutorial: false, inputs: record.inputs }, username: 'Hızlı', highScore: point + listedOver };
}

let page: { close(): void } | null = null;
// The first cases never start a page, so `page` may still be null here.
afterEach(() => page?.close());

describe('a held game played back', () => {
  // The record ends on 12 in both rows: listed as 12 + 0 it matches, listed as 12 + 5 = 17 it does
  // not, and the verdict then names both numbers.
  it.each([
    ['reaches the score it was held with', 0, 'true', 'The playback ends on the listed 12.'],
    ['does not reach a score changed after it', 5, 'false', 'The playback ends on 12, not on the listed 17.'],
  ])('%s', (_name, over, matches, verdict) => {
    // Passed in place of the default page clock, so playback time moves by `clock.run` and not by
    // real waiting.
    const clock = new ManualClock();
    const playback = startPlayback(document, kept('gameId-0001', over), () => REVIEW_TEXTS.en, () => undefined, clock);
    const node = playback.node;
    const squares = () => [...node.querySelectorAll<HTMLElement>('.playback-square')];
    expect(squares()).toHaveLength(28);
    const before = squares().map((s) => s.style.backgroundColor);
    // This stops 2000 ms past the countdown, before the last input at 3220 ms, so the board is
    // caught in the middle of the game.
    clock.run(COUNTDOWN_START_MS + 2000);
    // the board moved on with the record's taps, and says where the game stands
    expect(squares().map((s) => s.style.backgroundColor)).not.toEqual(before);
    expect(node.querySelector('.playback-status')!.textContent).toMatch(/^Point \d+ · Clock 0:\d\d · night$/);
    // A minute more is far past the last input, so the end has been reported and the verdict
    // written.
    clock.run(60_000);
    expect(node.dataset.matches).toBe(matches);
    expect(node.querySelector('[data-testid="review-playback-verdict"]')!.textContent).toBe(verdict);
    playback.close();
  });

  it('asks for the kept game with the token, shows it in its card across redraws, and offers none without a kept game', async () => {
    const game = kept('gameId-0002');
    const calls: { url: string; auth: string | null }[] = [];
    // Each request is noted before it is answered, which lets the test check the address and the
    // token together. Only the list and the one kept game are known; another address gets a 404.
    const fetchDouble = (url: string, init: RequestInit) => {
      calls.push({ url, auth: new Headers(init.headers).get('authorization') });
      const json = (status: number, body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { status }));
      if (url === '/api/admin/held')
        return json(200, {
          status: 'success',
          games: [
            { id: 'held-1', username: 'Hızlı', highScore: game.highScore, heldAt: 1, rules: ['tap-timing'], stats: {}, gameId: game.id },
            { id: 'held-2', username: 'Eski', highScore: 40, heldAt: 2, rules: [], stats: {} },
          ],
        });
      if (url === `/api/games/${game.id}`) return json(200, { status: 'success', game });
      return json(404, { status: 'error', message: 'no such route' });
    };
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    // With the token already in the store, the page skips the sign-in form and loads the list at
    // once.
    const data = new Map<string, string>([[TOKEN_KEY, TOKEN]]);
    page = startReviewPage({ root, session: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) }, language: 'en', fetch: fetchDouble });
    await vi.waitFor(() => expect(root.querySelectorAll('[data-testid="review-game"]')).toHaveLength(2));
    // Looked up anew at each use, because a redraw replaces the cards and an element held from
    // before would be detached.
    const cards = () => [...root.querySelectorAll<HTMLElement>('[data-testid="review-game"]')];
    // Only held-1 carries a `gameId`, and the page draws the watch button from that field.
    expect(cards().map((c) => c.querySelector('[data-testid="review-watch"]') !== null)).toEqual([true, false]);
    cards()[0].querySelector<HTMLElement>('[data-testid="review-watch"]')!.click();
    await vi.waitFor(() => expect(root.querySelector('[data-testid="review-playback"]')).not.toBeNull());
    expect(calls.at(-1)).toEqual({ url: `/api/games/${game.id}`, auth: `Bearer ${TOKEN}` });
    const shown = root.querySelector('[data-testid="review-playback"]');
    // a redraw (the language switched) keeps the same playback in its card
    root.querySelector<HTMLElement>('[data-testid="review-language"]')!.click();
    // `toBe` compares identity: the redraw must put the very same node into the new card, since a
    // rebuilt one would start the game over.
    expect(cards()[0].querySelector('[data-testid="review-playback"]')).toBe(shown);
    // Closing removes the playback and redraws in the same call, so the checks below need no
    // waiting.
    root.querySelector<HTMLElement>('[data-testid="review-playback-close"]')!.click();
    expect(root.querySelector('[data-testid="review-playback"]')).toBeNull();
    expect(cards()[0].querySelector('[data-testid="review-watch"]')).not.toBeNull();
  });
});
