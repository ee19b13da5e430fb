// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureApiClient } from '../services/api';
import { stepColorWalk } from './model/board';
import { OPACITY_BANDS } from './model/difficulty';
import { replay } from './model/replay';
import { GAME_ENDED, type GameEndedAction } from '../store/best';
import {
  FAKE_CLOCK,
  advance,
  flush,
  liveSquares,
  mountGame,
  rowColors,
  rows,
  soundLog,
  sounds,
  tapRight,
  tapWrong,
  text,
  type GameFixture,
} from './gameTestKit';
import { STORAGE_KEYS } from '../storage/keys';

/**
 * Kept outside the tests so that the cleanup can unmount the screen even when an expectation fails
 * halfway. A test that unmounts by itself sets this back to null.
 */
let fx: GameFixture | null = null;

beforeEach(() => {
  // The fake clock goes in before any screen is mounted, so the countdown, the slides and the
  // game's clock run on it from their first timer.
  vi.useFakeTimers(FAKE_CLOCK);
  configureApiClient({
    baseURL: 'http://game.test/api/',
    // A new Response for each request, because the body of one can be read only once.
    fetch: async () => new Response(JSON.stringify({ status: 'success' }), { status: 200 }),
  });
});

afterEach(() => {
  // The screen is unmounted while the fake clock is still installed, so the timers it clears
  // belong to the clock that made them.
  fx?.unmount();
  fx = null;
  vi.useRealTimers();
});

/**
 * Predicts the colours of the next n new rows by stepping the walk from where it stands. Call it
 * before the tap: afterwards the game has moved on and the first entry would be a later colour.
 * The tests count on the game still giving these same colours after the prediction.
 */
function nextColors(screen: GameFixture['screen'], n: number): string[] {
  const walk = screen.game.colorWalk;
  return Array.from({ length: n }, () => stepColorWalk(walk));
}

/** A game after the tutorial takes taps once its countdown shows the start text. */
async function mountPlaying(opts: Parameters<typeof mountGame>[0] = {}): Promise<GameFixture> {
  const fixture = await mountGame(opts);
  // The countdown takes 3000 ms, and its end also starts the clock, so the returned game reads
  // 0:30 with the full time ahead.
  await advance(3000);
  return fixture;
}

function boardTransform(root: HTMLElement): string {
  return root.querySelector<HTMLElement>('[data-testid="board"]')!.style.transform;
}

/** Where the board stands, px below its place (0 when nothing moved it yet). */
function boardOffset(root: HTMLElement): number {
  // A transform that is empty or of another form does not match, and the offset falls back to 0.
  // "translateY(12.5px)" gives 12.5, and a board above its place gives a negative number.
  return Number(/translateY\((-?[\d.]+)px\)/.exec(boardTransform(root))?.[1] ?? 0);
}

describe('a right tap', () => {
  it('plays its point sound at once and commits the new board only when the slide has ended', async () => {
    fx = await mountPlaying();
    const before = rowColors(fx.root);
    const [coming] = nextColors(fx.screen, 1);
    tapRight(fx);
    expect(soundLog()).toContain('1.play');
    // The slide takes 200 ms: at 150 the rows and the point must still be the old ones while the
    // board is already displaced, and at 250 the commit is done.
    await advance(150);
    expect(rowColors(fx.root)).toEqual(before);
    expect(text(fx.root, 'game-point')).toBe('0');
    expect(boardTransform(fx.root)).toMatch(/translateY\(\d+(\.\d+)?px\)/);
    await advance(100);
    // The new row enters at the top and the old live row leaves at the bottom, so six of the
    // former seven colours remain, each one place lower.
    expect(rowColors(fx.root)).toEqual([coming, ...before.slice(0, 6)]);
    expect(text(fx.root, 'game-point')).toBe('1');
    expect(boardTransform(fx.root)).toBe('translateY(0px)');
  });

  it('plays the sound of the point modulo 8, key 0 at the eighth point', async () => {
    fx = await mountPlaying();
    // Nine taps go once round the eight sounds: 8 % 8 gives key 0 and 9 % 8 gives key 1 again. The
    // 250 ms between taps let each slide commit, since a tap inside a slide would not add a point
    // of its own.
    for (let p = 1; p <= 9; p++) {
      tapRight(fx);
      await advance(250);
    }
    const plays = soundLog().filter((c) => /^\d\.play$/.test(c));
    expect(plays).toEqual(['1.play', '2.play', '3.play', '4.play', '5.play', '6.play', '7.play', '0.play', '1.play']);
  });

  it('counts two right taps within one slide as one point, and the first new colour never shows', async () => {
    fx = await mountPlaying();
    const before = rowColors(fx.root);
    const [first, second] = nextColors(fx.screen, 2);
    tapRight(fx);
    await advance(100);
    tapRight(fx); // the shown live row is still the same one
    // Both taps play sound 1 because the point is still 0 at the second one; it rises only with a
    // commit.
    expect(soundLog().filter((c) => c === '1.play')).toHaveLength(2);
    // The second tap starts the slide again at 100 ms, so the commit moves from 200 to 300 ms. At
    // 250 the old board must still stand, and at 350 the new one is there.
    await advance(150); // 250 ms after the first tap: its slide was cut short, no commit
    expect(rowColors(fx.root)).toEqual(before);
    await advance(100);
    // Each tap takes a colour from the walk, so the row that enters carries the second one; the
    // first was used up by the slide that was cut short.
    expect(rowColors(fx.root)).toEqual([second, ...before.slice(0, 6)]);
    expect(rowColors(fx.root)).not.toContain(first);
    expect(text(fx.root, 'game-point')).toBe('1');
  });

  it('lets only the live row take taps', async () => {
    fx = await mountPlaying();
    // Rows are listed from the top, so index 0 is the one furthest from the live row, which is
    // index 6.
    const top = rows(fx.root)[0].querySelector<HTMLElement>('[data-testid="square"]')!;
    top.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    // 500 ms is longer than a slide and longer than the wait for the panel, so a tap that had
    // counted either way would have shown itself by now.
    await advance(500);
    expect(soundLog().filter((c) => /^(\d|wrong)/.test(c))).toEqual([]);
    expect(text(fx.root, 'game-point')).toBe('0');
  });

  it('reacts to touch-down alone: the click that follows a touch is not a second tap', async () => {
    fx = await mountPlaying();
    tapRight(fx);
    const squares = liveSquares(fx.root);
    // The click goes to all four squares, the tapped one among them; if it counted there, a second
    // "1.play" would be in the log.
    for (const sq of squares) sq.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await advance(250);
    expect(soundLog().filter((c) => /^\d\.play$/.test(c))).toEqual(['1.play']);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).toBeNull();
  });
});

describe('a wrong tap', () => {
  it('marks the square, stops the sky loop, plays "wrong" then "wrongColor", and ends the game 300 ms later', async () => {
    fx = await mountPlaying();
    const live = rowColors(fx.root)[6];
    const column = tapWrong(fx);
    const marker = fx.root.querySelector<HTMLElement>('[data-testid="wrong-marker"]')!;
    // The marker is placed by column, a quarter of the width each: column 2 gives 50%.
    expect(marker.style.left).toBe(`${column * 25}%`);
    // Spaces are stripped on both sides, so only the colour numbers are compared and not how the
    // text is spaced.
    expect(marker.style.backgroundColor.replace(/\s/g, '')).toBe(live.replace(/\s/g, ''));
    expect(marker.style.transform).toContain('scale(1)');
    const log = soundLog();
    expect(log).toEqual(expect.arrayContaining(['moon.stop', 'sun.stop', 'wrong.play']));
    expect(log).not.toContain('wrongColor.play');
    // The second sound waits for the first one's end, not for a time. The test ends "wrong" by
    // hand, and only then may "wrongColor" appear.
    sounds.player('wrong')!.finish(true);
    expect(soundLog()).toContain('wrongColor.play');
    // 290 and then 20 more ms put one check on either side of the 300 ms after which the panel
    // comes up.
    await advance(290);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).toBeNull();
    await advance(20);
    const panel = fx.root.querySelector<HTMLElement>('[data-testid="game-over-panel"]')!;
    expect(panel.dataset.overType).toBe('wrongColor');
    // The clock's warning is stopped as the panel comes up, even in a game where it had not yet
    // begun to play.
    expect(soundLog().slice(-1)).toEqual(['timeouting.stop']);
  });

  it('within a slide: keeps seven rows, the slide commits, and the panel and the best take the committed point', async () => {
    // A best of null means none is known, so a single point is enough to become the new best.
    fx = await mountPlaying({ user: { username: 'ada', highScore: null } });
    tapRight(fx);
    // The right tap at 0 commits at 200 ms; the wrong one at 50 brings the panel at 350. The point
    // is therefore counted before the panel reads it, and the checks at 250 and 350 ms see the two
    // events in that order.
    await advance(50);
    tapWrong(fx);
    expect(rows(fx.root)).toHaveLength(7);
    await advance(200);
    expect(text(fx.root, 'game-point')).toBe('1');
    await advance(100);
    expect(text(fx.root, 'game-over-point')).toBe('1');
    // The best is checked when the panel comes up, with the point the game ended on.
    expect(fx.store.getState().best.highScore).toBe(1);
  });

  it('keeps seven rows when a quick tap lands on the row above within the slide, and after a continue', async () => {
    fx = await mountPlaying();
    tapRight(fx);
    await advance(20);
    tapWrong(fx);
    await advance(20);
    // The row above the departing one, tapped on its right square as it slides down.
    const above = rows(fx.root)[5];
    const squares = [...above.querySelectorAll<HTMLElement>('[data-testid="square"]')];
    const opacities = squares.map((sq) => Number(sq.dataset.opacity));
    act(() => {
      // The game is still in its night sky here, where the right square is the one with the
      // highest opacity, so the largest of the four numbers finds it.
      squares[opacities.indexOf(Math.max(...opacities))].dispatchEvent(
        new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }),
      );
    });
    await advance(400);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
    expect(rows(fx.root)).toHaveLength(7);
    fx.root.querySelector<HTMLElement>('[data-testid="game-over-continue"]')!.click();
    await flush();
    // The first continue is paid for with an ad, which has to report its reward and then its
    // closing before the panel goes.
    fx.ads.emit('rewarded');
    fx.ads.emit('closed');
    await flush();
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).toBeNull();
    // Eight commits are more than the seven rows, so each row on the board has been replaced at
    // least once; a row lost or doubled by the quick taps would show in the counts of both the
    // page and the game.
    for (let p = 0; p < 8; p++) {
      tapRight(fx);
      await advance(250);
    }
    expect(rows(fx.root)).toHaveLength(7);
    expect(fx.screen.game.snapshot().board.size).toBe(7);
  });

  it('leaves the live row playable until the panel: a right tap there scores and commits', async () => {
    fx = await mountPlaying();
    tapWrong(fx);
    // The right tap at 50 ms commits at 250, still ahead of the panel at 300, so its point belongs
    // to the game that is ending.
    await advance(50);
    tapRight(fx);
    await advance(250);
    expect(text(fx.root, 'game-point')).toBe('1');
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
    expect(text(fx.root, 'game-over-point')).toBe('1');
  });
});

describe('the board comes to rest when the game ends', () => {
  // A right tap just after a wrong one (or the clock's end) whose commit would come after the
  // panel: it is answered as nothing, the board never starts a slide it cannot finish, and after
  // the continue the live row is where a finger finds it.
  it.each([
    ['a wrong tap', 'wrong'],
    ['the clock\'s end', 'time'],
  ])('after %s, a late right tap plays nothing and leaves the board at rest; the continue plays on', async (_name, how) => {
    fx = await mountPlaying();
    // Both cases stop at the moment the game is lost, with the panel 300 ms away. For the clock
    // that is 31 s: thirty to reach 0:00 and one more second before the time is up.
    if (how === 'wrong') tapWrong(fx);
    else await advance(31_000);
    // A slide begun at 150 ms would commit at 350, after the panel at 300, so this tap comes too
    // late to count.
    await advance(150);
    // Only sounds logged from here on are examined, so those of the lost game itself cannot
    // disturb the check.
    const before = soundLog().length;
    tapRight(fx);
    expect(soundLog().slice(before).filter((c) => /^\d\.play$/.test(c))).toEqual([]);
    expect(boardOffset(fx.root)).toBe(0);
    await advance(400);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
    expect(boardOffset(fx.root)).toBe(0);
    // Being at rest is checked in the game as well as on the page: a slide still marked as running
    // would live on behind a board that looks still.
    expect(fx.screen.game.snapshot().slideSinceMs).toBeNull();
    fx.root.querySelector<HTMLElement>('[data-testid="game-over-continue"]')!.click();
    await flush();
    fx.ads.emit('rewarded');
    fx.ads.emit('closed');
    await flush();
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).toBeNull();
    tapRight(fx);
    await advance(250);
    // One point after one tap: the late tap before the panel added nothing, and the live row takes
    // taps again after the continue.
    expect(text(fx.root, 'game-point')).toBe('1');
    expect(boardOffset(fx.root)).toBe(0);
  });

  it('a slide the panel drops (its commit due after the panel) still leaves the board at rest', async () => {
    // A right tap at the very moment of the wrong one's 100 ms mark commits with the panel; one
    // a millisecond later is late. Either way the board under the panel stands at rest.
    fx = await mountPlaying();
    tapWrong(fx);
    // The last moment that still counts: a slide begun at 100 ms commits at 300, together with the
    // panel. The game must have begun the slide, and the panel must already show its point.
    await advance(100);
    tapRight(fx);
    expect(fx.screen.game.snapshot().slideSinceMs).not.toBeNull();
    await advance(200);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
    expect(text(fx.root, 'game-over-point')).toBe('1');
    expect(boardOffset(fx.root)).toBe(0);
  });
});

describe('the clock', () => {
  it('runs out: 0:05 with the warning on the next tick, 0:00, and game over one second later with "time"', async () => {
    fx = await mountGame();
    await advance(3000); // the countdown's start text starts the clock
    expect(text(fx.root, 'game-timer')).toBe('0:30');
    await advance(1000);
    expect(text(fx.root, 'game-timer')).toBe('0:29');
    // 25 seconds have passed at 0:05 and the warning is still silent; it starts with the tick to
    // 0:04 and loops until it is stopped.
    await advance(24000);
    expect(text(fx.root, 'game-timer')).toBe('0:05');
    expect(soundLog()).not.toContain('timeouting.play');
    await advance(1000);
    expect(text(fx.root, 'game-timer')).toBe('0:04');
    expect(soundLog().slice(-2)).toEqual(['timeouting.setNumberOfLoops(-1)', 'timeouting.play']);
    // 0:00 stands for a whole second before the game is over, so neither the end sound nor the
    // panel may be there yet.
    await advance(4000);
    expect(text(fx.root, 'game-timer')).toBe('0:00');
    expect(soundLog()).not.toContain('timeout.play');
    await advance(1000);
    expect(soundLog().slice(-2)).toEqual(['timeout.play', 'timeouting.stop']);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).toBeNull();
    await advance(300);
    const panel = fx.root.querySelector<HTMLElement>('[data-testid="game-over-panel"]')!;
    expect(panel.dataset.overType).toBe('time');
    // The sky loop plays on under the panel after a time-out.
    expect(soundLog()).not.toContain('moon.stop');
    // With the game over the clock must stay at zero and not count below it.
    await advance(5000);
    expect(text(fx.root, 'game-timer')).toBe('0:00');
  });

  // Taps 230 ms apart: every slide has ended and committed before the next tap.
  it('gains five seconds at the eighth point', async () => {
    fx = await mountGame();
    // Twelve seconds are played first so that the bonus has room below the cap of 30; from a full
    // clock the gain could not be measured.
    await advance(3000 + 12000);
    for (let p = 1; p <= 7; p++) {
      tapRight(fx);
      await advance(230);
    }
    // Read 13.61 s into the game, at 0:17; the eighth tap is checked at 13.84 s. No tick falls
    // between the two readings, so the difference is the bonus alone: 17 + 5 = 22.
    const before = Number(text(fx.root, 'game-timer')!.split(':')[1]);
    tapRight(fx);
    await advance(230);
    expect(text(fx.root, 'game-point')).toBe('8');
    expect(Number(text(fx.root, 'game-timer')!.split(':')[1])).toBe(before + 5);
  });

  it('caps the bonus at 30 seconds', async () => {
    fx = await mountGame();
    await advance(3000);
    // The eighth commit comes 1.81 s into the game (7 × 230 + 200 ms), when the clock reads 0:29.
    // 29 + 5 would be 34, and the cap holds it at 30.
    for (let p = 1; p <= 8; p++) {
      tapRight(fx);
      await advance(230);
    }
    expect(text(fx.root, 'game-point')).toBe('8');
    expect(text(fx.root, 'game-timer')).toBe('0:30');
  });

  it('holds while the page is hidden and goes on where it was', async () => {
    fx = await mountGame();
    // Two and a half seconds leave the clock halfway through a tick. That half must survive the
    // minute in hiding: the next tick is due 500 ms after the page returns, so 499 ms show no
    // change and 501 do.
    await advance(3000 + 2500);
    expect(text(fx.root, 'game-timer')).toBe('0:28');
    fx.page.setHidden(true);
    await advance(60000);
    expect(text(fx.root, 'game-timer')).toBe('0:28');
    fx.page.setHidden(false);
    await advance(499);
    expect(text(fx.root, 'game-timer')).toBe('0:28');
    await advance(2);
    expect(text(fx.root, 'game-timer')).toBe('0:27');
  });
});

describe('the high score update', () => {
  interface Sent {
    method: string;
    url: string;
    body: unknown;
  }

  // Replaces the API client set before each test and returns the list that its requests are added
  // to. The list fills only as the game is played, so it is read after the panel has come up.
  function serverAnswering(status: number, body: unknown, sent: Sent[] = []) {
    configureApiClient({
      baseURL: 'http://game.test/api/',
      fetch: async (url, init) => {
        // the tickets a game asks for while it is played are the ticket flow's own tests' matter
        if (String(url).endsWith('/api/games')) return new Response('{"status":"fail"}', { status: 404 });
        // The body is parsed so that tests compare fields and not text. A request without a body
        // makes this fetch reject, because "undefined" is not JSON.
        sent.push({ method: String(init?.method), url: String(url), body: JSON.parse(String(init?.body)) });
        return new Response(JSON.stringify(body), { status });
      },
    });
    return sent;
  }

  // Plays a game from its countdown to the panel. The taps are 250 ms apart so that each scores,
  // and the last wait runs past the 300 ms to the panel, which is when the best is checked.
  async function scoreThenMiss(fixture: GameFixture, points: number) {
    await advance(3000);
    for (let p = 0; p < points; p++) {
      tapRight(fixture);
      await advance(250);
    }
    tapWrong(fixture);
    await advance(400);
  }

  it('a new best is on the panel, on the device and on the server, with the device id', async () => {
    const sent = serverAnswering(200, { status: 'success' });
    fx = await mountGame({ user: { username: 'ada', highScore: 2 }, stored: { username: 'ada', highScore: '2' } });
    await scoreThenMiss(fx, 3);
    expect(sent).toEqual([
      { method: 'PUT', url: 'http://game.test/api/users', body: { username: 'ada', highScore: 3, deviceID: 'device-under-test' } },
    ]);
    // The whole storage is compared, so a leftover mark for an unsent score would fail the test
    // too. Scores are stored as text.
    expect(Object.fromEntries(fx.storage.data)).toEqual({ username: 'ada', highScore: '3' });
    expect(text(fx.root, 'game-over-high-score')).toBe('3');
    expect(fx.store.getState().best.highScore).toBe(3);
  });

  it.each([
    ['a server error', 500, {}],
    ['an answer without success', 200, { status: 'fail', errorCode: 101 }],
  ])('after %s marks the score unsent, so a later Home screen sends it', async (_name, status, body) => {
    // A status of 200 is not enough to count as sent: an answer whose own status is "fail" is
    // treated like the server error.
    serverAnswering(status, body);
    fx = await mountGame({ user: { username: 'ada', highScore: 0 }, stored: { username: 'ada' } });
    await scoreThenMiss(fx, 2);
    expect(fx.storage.data.get(STORAGE_KEYS.connection)).toBe('disabled');
    // The device and the panel take the new best even though the server did not, so the player's
    // score does not depend on the connection.
    expect(fx.storage.data.get(STORAGE_KEYS.highScore)).toBe('2');
    expect(text(fx.root, 'game-over-high-score')).toBe('2');
  });

  it('leaves an equal score alone', async () => {
    const sent = serverAnswering(200, { status: 'success' });
    fx = await mountGame({ user: { username: 'ada', highScore: 2 }, stored: { username: 'ada', highScore: '2' } });
    await scoreThenMiss(fx, 2);
    // Only a higher point is a new best; 2 against 2 sends no request.
    expect(sent).toEqual([]);
    expect(fx.storage.data.get(STORAGE_KEYS.highScore)).toBe('2');
  });

  it('updates at a time-out too when the point beats a missing best', async () => {
    const sent = serverAnswering(200, { status: 'success' });
    fx = await mountGame({ user: { username: 'ada' }, stored: { username: 'ada' } });
    await advance(3000);
    tapRight(fx);
    // Long enough for the clock to run out at 31 s and for the panel 300 ms later, where the score
    // is sent. The user has no best at all, and 1 must beat that.
    await advance(40000);
    expect(sent.map((s) => s.body)).toEqual([{ username: 'ada', highScore: 1, deviceID: 'device-under-test' }]);
  });
});

describe('the tutorial game', () => {
  it('ignores wrong taps until the tutorial ends, turns the sky at the first right tap, and starts the clock at its end', async () => {
    fx = await mountGame({ params: { init: null } });
    // The tutorial's clock stands at 0:25 and does not tick, although more than a second passes
    // before the end. It reads 0:30 when the tutorial is over, and only then does it run.
    expect(text(fx.root, 'game-timer')).toBe('0:25');
    expect(fx.root.querySelector('[data-testid="countdown"]')).toBeNull();
    const live = liveSquares(fx.root).map((s) => Number(s.dataset.opacity));
    expect(live).toEqual([0.5, 0.22, 0.6, 0.35]);
    // Looked up again at each use, because the overlay changes its step and is gone at the end; an
    // element kept from the start could not show that.
    const overlay = () => fx!.root.querySelector<HTMLElement>('[data-testid="tutorial-overlay"]');
    expect(overlay()!.dataset.step).toBe('1');
    overlay()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(overlay()!.dataset.step).toBe('2');

    // A full second is well past the 300 ms to the panel, so a wrong tap that had counted would
    // have ended the game.
    tapWrong(fx);
    await advance(1000);
    expect(soundLog().filter((c) => c.startsWith('wrong'))).toEqual([]);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).toBeNull();

    tapRight(fx); // the third square, 0.6
    await advance(250);
    expect(fx.root.querySelector<HTMLElement>('[data-testid="game-screen"]')!.dataset.sky).toBe('day');
    expect(soundLog().slice(-4)).toEqual(['change.play', 'moon.stop', 'sun.setNumberOfLoops(-1)', 'sun.play']);
    // The next live row has the same four opacities, but the right square has moved with the sky:
    // by night the darkest mask is right (0.6), by day the lightest (0.22).
    expect(liveSquares(fx.root).map((s) => Number(s.dataset.opacity))).toEqual([0.5, 0.22, 0.6, 0.35]);

    tapRight(fx); // by day the second square, 0.22
    await advance(250);
    expect(overlay()!.dataset.step).toBe('3');
    tapRight(fx);
    await advance(250);
    expect(overlay()).toBeNull();
    expect(fx.storage.data.get(STORAGE_KEYS.init)).toBe('true');
    expect(text(fx.root, 'game-timer')).toBe('0:30');
    await advance(1000);
    expect(text(fx.root, 'game-timer')).toBe('0:29');

    // The same tap that was ignored during the tutorial now ends the game, which shows that the
    // protection goes away with the overlay.
    tapWrong(fx);
    await advance(350);
    expect(fx.root.querySelector('[data-testid="game-over-panel"]')).not.toBeNull();
  });

  it('still starts the clock when storing the finished tutorial fails', async () => {
    fx = await mountGame({ params: { init: false } });
    fx.root.querySelector<HTMLElement>('[data-testid="tutorial-overlay"]')!.dispatchEvent(
      new MouseEvent('click', { bubbles: true }),
    );
    await flush();
    // Writes fail only from here on, after the screen is up, so the one that matters is the note
    // that the tutorial is finished.
    fx.storage.failWrites = true;
    for (let t = 0; t < 3; t++) {
      tapRight(fx);
      await advance(250);
    }
    expect(fx.storage.data.get(STORAGE_KEYS.init)).toBeUndefined();
    await advance(2000);
    // Either reading passes: what counts is that the clock has left 0:30 although the note was not
    // stored.
    expect(['0:28', '0:29']).toContain(text(fx.root, 'game-timer'));
  });
});

describe('continues', () => {
  async function overByWrongTap(fixture: GameFixture) {
    // Ten seconds of play leave 0:20 on the clock, and the last wait of 350 ms runs past the
    // panel's 300.
    await advance(3000 + 10000);
    tapWrong(fixture);
    await advance(350);
  }
  // The button and the panel are looked up at each call, since a continue removes them and a
  // changed offer changes the button.
  const continueButton = () => fx!.root.querySelector<HTMLElement>('[data-testid="game-over-continue"]');
  const panel = () => fx!.root.querySelector('[data-testid="game-over-panel"]');

  it('continues once the ad has been watched to its reward and closed: 15 more seconds, panel gone', async () => {
    fx = await mountGame();
    await overByWrongTap(fx);
    expect(text(fx.root, 'game-timer')).toBe('0:20');
    const requests = fx.ads.requests;
    continueButton()!.click();
    await flush();
    expect(fx.ads.shows).toBe(1);
    expect(panel()).not.toBeNull(); // showing the ad continues nothing yet
    // The reward comes before the closing. The test below sends the closing alone, and there
    // nothing is continued.
    fx.ads.emit('rewarded');
    fx.ads.emit('closed');
    await flush();
    expect(fx.ads.requests).toBe(requests); // the next ad is the app's to ask for
    expect(fx.screen.game.snapshot()).toMatchObject({ continues: 1, offer: 'free', over: null });
    expect(panel()).toBeNull();
    // 20 + 15 would be 35; the cap of 30 holds for a continue as it does for the bonus.
    expect(text(fx.root, 'game-timer')).toBe('0:30');
    await advance(1000);
    expect(text(fx.root, 'game-timer')).toBe('0:29');
  });

  it('continues nothing when the ad is closed before its reward; the next tap shows an ad again', async () => {
    fx = await mountGame();
    await overByWrongTap(fx);
    continueButton()!.click();
    await flush();
    fx.ads.emit('closed');
    await flush();
    expect(panel()).not.toBeNull();
    expect(continueButton()!.dataset.withAd).toBe('true');
    continueButton()!.click();
    await flush();
    // One request was made when the game was created and one by this second tap, since a shown ad
    // cannot be shown again even when it earned no reward.
    expect(fx.ads.requests).toBe(2); // the first ad was used up: a new one is loaded
    expect(fx.ads.shows).toBe(2);
  });

  it('turns the first continue into the one granted at once when its ad cannot be loaded', async () => {
    fx = await mountGame();
    // Showing the ad here uses it up, and the next line makes new requests fail, so the tap on
    // continue has neither a loaded ad nor a way to get one.
    await fx.ads.show(); // the ad loaded for this game is gone
    fx.ads.failRequests = true;
    await overByWrongTap(fx);
    continueButton()!.click();
    await flush();
    // The failed load grants nothing by itself. It only changes the offer, so a second tap is
    // needed, and that tap uses up the free continue: the offer goes to 'none' with one continue
    // counted.
    expect(fx.screen.game.snapshot()).toMatchObject({ continues: 0, offer: 'free' });
    expect(continueButton()!.dataset.withAd).toBe('false');
    continueButton()!.click();
    await flush();
    expect(fx.screen.game.snapshot()).toMatchObject({ continues: 1, offer: 'none' });
    expect(panel()).toBeNull();
    expect(text(fx.root, 'game-timer')).toBe('0:30');
  });

  it('asks to retry when offline and changes nothing else', async () => {
    fx = await mountGame();
    fx.connectivity.set('none');
    await overByWrongTap(fx);
    const requests = fx.ads.requests;
    continueButton()!.click();
    await flush();
    expect(fx.root.querySelector('[data-testid="no-connection-modal"]')).not.toBeNull();
    expect(fx.ads.requests).toBe(requests);
    // Being offline must not be taken for an ad that failed to load: the offer stays 'ad', where a
    // failed load would have made it 'free'.
    expect(fx.screen.game.snapshot()).toMatchObject({ continues: 0, offer: 'ad' });
    fx.root.querySelector<HTMLElement>('[data-testid="no-connection-close"]')!.click();
    await flush();
    expect(fx.root.querySelector('[data-testid="no-connection-modal"]')).toBeNull();
    expect(panel()).not.toBeNull();
  });

  it('loads an ad at creation when none is ready; when that fails the first panel offers the continue granted at once', async () => {
    fx = await mountGame({ failAdRequests: true });
    await flush();
    // The request is made at creation, before any panel. Its failure is therefore known when the
    // first panel opens, and the button needs no ad icon from the start.
    expect(fx.ads.requests).toBe(1);
    await overByWrongTap(fx);
    expect(continueButton()!.dataset.withAd).toBe('false');
  });

  it('hands the game on at every panel: its point, seed and a record that replays to that point', async () => {
    // The best of 100 is out of reach, so this also shows that a game is handed on when it sets no
    // record. The fixed seed is what the replay starts from.
    fx = await mountGame({ seed: 42, user: { username: 'ada', highScore: 100 } });
    await advance(3000);
    for (let p = 0; p < 5; p++) {
      tapRight(fx);
      await advance(250);
    }
    tapWrong(fx);
    await advance(350);
    const ended = fx.actions.filter((a): a is GameEndedAction => a.type === GAME_ENDED);
    expect(ended).toHaveLength(1);
    const [end] = ended;
    expect(end.point).toBe(5);
    expect(end.game!.seed).toBe(42);
    // The record goes through JSON and back before it is replayed, so anything in it that JSON
    // cannot carry would show as a failed replay.
    expect(replay(42, JSON.parse(JSON.stringify(end.game!.record)))).toMatchObject({ ok: true, point: 5, end: 'wrong' });
  });

  it('hands the proof on as final at the panel that offers no continue, before the screen is left', async () => {
    fx = await mountGame({ seed: 42 });
    await advance(3000);
    const finals = () => fx!.actions.filter((a): a is GameEndedAction => a.type === GAME_ENDED).map((a) => a.final);
    tapWrong(fx);
    await advance(350);
    continueButton()!.click();
    await flush();
    fx.ads.emit('rewarded');
    fx.ads.emit('closed');
    await flush();
    tapWrong(fx);
    await advance(350);
    // The second continue is the free one and needs no ad events; the game goes on after the tap
    // alone.
    continueButton()!.click();
    await flush();
    tapWrong(fx);
    await advance(350);
    expect(continueButton()).toBeNull();
    // The three panels offered an ad, a free continue and none. Only the last is final, because no
    // further play can follow it, and it is handed on without a press on finish.
    expect(finals()).toEqual([false, false, true]);
  });

  it('goes home to a new Home route and reports it', async () => {
    fx = await mountGame();
    await overByWrongTap(fx);
    fx.root.querySelector<HTMLElement>('[data-testid="game-over-finish"]')!.click();
    expect(fx.tracker.events).toContainEqual({ category: 'GameOver', action: 'Go Home' });
    // Home replaces the whole list of routes, with itself as the single entry at index 0, so there
    // is no game left to go back to.
    expect(fx.nav.calls).toEqual([{ method: 'reset', args: [[{ routeName: 'Home', params: { backNav: 'game' } }], 0] }]);
  });
});

describe('the sky', () => {
  it('starts by night with the moon loop and swaps at the change point with its sounds', async () => {
    fx = await mountGame({ seed: 5 });
    expect(soundLog().slice(0, 2)).toEqual(['moon.setNumberOfLoops(-1)', 'moon.play']);
    const changePoint = fx.screen.game.snapshot().changePoint;
    expect(changePoint).toBeGreaterThanOrEqual(25);
    expect(changePoint).toBeLessThanOrEqual(35);
    await advance(3000);
    // Stops one point short of the change. At 250 ms a tap this is at most 34 taps or 8.5 s, so
    // the clock cannot run out on the way.
    for (let p = 1; p < changePoint; p++) {
      tapRight(fx);
      await advance(250);
    }
    expect(text(fx.root, 'game-point')).toBe(String(changePoint - 1));
    const screenEl = () => fx!.root.querySelector<HTMLElement>('[data-testid="game-screen"]')!;
    expect(screenEl().dataset.sky).toBe('night');
    tapRight(fx);
    await advance(100);
    expect(screenEl().dataset.sky).toBe('night'); // the swap comes with the commit
    await advance(150);
    expect(screenEl().dataset.sky).toBe('day');
    expect(soundLog().slice(-4)).toEqual(['change.play', 'moon.stop', 'sun.setNumberOfLoops(-1)', 'sun.play']);
    // The next change point is set by the same commit, at least ten points further on, so the
    // following tap cannot turn the sky back.
    expect(fx.screen.game.snapshot().changePoint).toBeGreaterThanOrEqual(changePoint + 10);
    tapRight(fx);
    await advance(250);
    expect(screenEl().dataset.sky).toBe('day'); // one swap per change point
  });

  it('silences the sky loop while the page is hidden and brings it back when shown', async () => {
    fx = await mountGame();
    // Clears the sounds of the start, so that the log holds only what hiding and showing the page
    // cause.
    sounds.calls.length = 0;
    fx.page.setHidden(true);
    expect(soundLog()).toEqual(['moon.stop']);
    fx.page.setHidden(false);
    expect(soundLog()).toEqual(['moon.stop', 'moon.setNumberOfLoops(-1)', 'moon.play']);
  });

  it('keeps a sky loop stopped by a wrong tap silent when the page shows again', async () => {
    fx = await mountPlaying();
    tapWrong(fx);
    sounds.calls.length = 0;
    fx.page.setHidden(true);
    fx.page.setHidden(false);
    // Showing the page brings back only a loop that was meant to be playing; after a wrong tap
    // there is none, so no play may be logged.
    expect(soundLog().filter((c) => c.endsWith('.play'))).toEqual([]);
  });

  it('draws the row that enters on the 50th point from the next level, with the bands of the sky of that tap', async () => {
    fx = await mountGame({ seed: 21 });
    await advance(3000);
    for (let p = 1; p < 50; p++) {
      tapRight(fx);
      await advance(250);
    }
    // Read before the tap that makes the 50th point: if the sky turned with that commit, the new
    // row would still have been drawn with the bands of the sky before it.
    const sky = fx.screen.game.snapshot().isDark ? 'moon' : 'sun';
    tapRight(fx);
    await advance(250);
    expect(text(fx.root, 'game-point')).toBe('50');
    expect(fx.screen.game.snapshot().level).toEqual({ id: 'medium', values: OPACITY_BANDS[sky].medium });
    const top = [...rows(fx.root)[0].querySelectorAll<HTMLElement>('[data-testid="square"]')]
      .map((sq) => Number(sq.dataset.opacity))
      .sort((a, b) => a - b);
    // The squares of a row stand in no fixed order, so the opacities were sorted first: the lowest
    // is held against the first band, the next against the second, and so on.
    OPACITY_BANDS[sky].medium.forEach(([low, high], k) => {
      expect(top[k]).toBeGreaterThanOrEqual(low);
      expect(top[k]).toBeLessThanOrEqual(high);
    });
  });

  it('stops both sky loops when the screen closes', async () => {
    fx = await mountGame();
    fx.unmount();
    // Both loops are stopped on leaving, though only the moon's was playing, so the stop does not
    // depend on which sky is shown.
    expect(soundLog().slice(-2)).toEqual(['moon.stop', 'sun.stop']);
    fx = null;
  });
});

describe('a change of the window height', () => {
  function resizeTo(height: number) {
    // The size is set before the event is sent, so whoever listens for the resize already reads
    // the new height.
    (window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({
      width: 390,
      height,
    });
    window.dispatchEvent(new Event('resize'));
  }
  const whiteLine = () => fx!.root.querySelector<HTMLElement>('[data-testid="white-line"]')!.style.bottom;
  // The set folds equal heights into one, so a result with a single entry means that the rows all
  // agree.
  const rowHeights = () => [...new Set(rows(fx!.root).map((r) => r.style.height))];

  // The window outlives a test, so its height is put back for the ones that follow.
  afterEach(() => resizeTo(844));

  it('moves the board and the white line at once at rest, and waits for the commit during a slide', async () => {
    resizeTo(700);
    fx = await mountPlaying();
    expect(rowHeights()).toEqual(['100px']);
    expect(whiteLine()).toBe('95px');
    resizeTo(770);
    await flush();
    expect(rowHeights()).toEqual(['110px']);
    expect(whiteLine()).toBe('105px');

    tapRight(fx);
    await advance(100);
    resizeTo(700);
    await flush();
    expect(rowHeights()).toEqual(['110px']); // the slide runs its course at the height it began with
    // 260 ms after the tap the slide has committed at 200, and the height that was held back is
    // applied with the new board: back to 100 px a row.
    await advance(160);
    expect(text(fx.root, 'game-point')).toBe('1');
    expect(rowHeights()).toEqual(['100px']);
    expect(whiteLine()).toBe('95px');
    expect(rows(fx.root)).toHaveLength(7);
  });
});
