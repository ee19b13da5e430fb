// A held game played back on the review page: the game's own loop driven by its record
// (watchPlayer.ts, as the game's watch view does), drawn as a plain board of seven rows of four
// shades with the point, the clock and the sky, and at its end whether the playback reached the
// score the game was held with. The node lives across the page's redraws; close() stops it.
import type { KeptGame } from '../game/model/keptGame';
import { WatchPlayer, type WatchEnd } from '../game/watch/watchPlayer';
import type { LoopClock } from '../game/gameLoop';
import type { GameSnapshot } from '../game/model/game';
import type { ReviewTexts } from './texts';

/**
 * `close` stops the player but leaves `node` where it is; whoever placed the node takes it out.
 */
export interface Playback {
  node: HTMLElement;
  close(): void;
}

/**
 * `performance.now` does not jump when the system time is changed, so the loop's time keeps
 * running forward.
 */
const pageClock: LoopClock = {
  now: () => performance.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The elements are built once and then updated in place by the player's callbacks, which is what
 * lets the page move `node` between redraws. `t` is a function so that each status update reads
 * the language in use at that moment. The close button only calls `onClose`; the caller must then
 * call `close()` to stop the player.
 */
export function startPlayback(doc: Document, game: KeptGame, t: () => ReviewTexts, onClose: () => void, clock: LoopClock = pageClock): Playback {
  const node = doc.createElement('div');
  node.className = 'playback';
  node.dataset.testid = 'review-playback';
  node.dataset.gameId = game.id;

  const status = doc.createElement('p');
  status.className = 'playback-status';
  const board = doc.createElement('div');
  board.className = 'playback-board';
  board.setAttribute('role', 'img');
  const squares: HTMLElement[][] = [];
  for (let r = 0; r < 7; r++) {
    const row = doc.createElement('div');
    row.className = 'playback-row';
    const masks: HTMLElement[] = [];
    for (let c = 0; c < 4; c++) {
      const square = doc.createElement('div');
      square.className = 'playback-square';
      const mask = doc.createElement('div');
      mask.className = 'playback-mask';
      // The mask is a child laid in the square, so its opacity can change without fading the
      // square's own colour.
      square.append(mask);
      row.append(square);
      // Despite the array's name it holds the squares; `drawBoard` reaches each mask as the
      // square's first child.
      masks.push(square);
    }
    board.append(row);
    squares.push(masks);
  }
  const verdict = doc.createElement('p');
  verdict.className = 'playback-verdict';
  verdict.dataset.testid = 'review-playback-verdict';
  verdict.setAttribute('role', 'status');
  const controls = doc.createElement('div');
  controls.className = 'actions';
  const speed = doc.createElement('button');
  speed.type = 'button';
  speed.className = 'button quiet';
  speed.dataset.testid = 'review-playback-speed';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'button quiet';
  close.dataset.testid = 'review-playback-close';
  controls.append(speed, close);
  node.append(status, board, verdict, controls);

  // The last snapshot and the final result are kept here so that the status can be redrawn at any
  // time, such as on a speed change after the end.
  let shown: GameSnapshot | null = null;
  let end: WatchEnd | null = null;

  // Reads `player`, which is declared further down, so it must not run before that constant is
  // set.
  const drawStatus = () => {
    const texts = t();
    if (shown) {
      const seconds = shown.clock.seconds;
      // 65 seconds reads 1:05: the minutes are floored and the remainder is padded to two digits.
      status.textContent = `${texts.watchPoint} ${shown.point} · ${texts.watchClock} ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')} · ${shown.isDark ? texts.watchNight : texts.watchDay}`;
    }
    // The label names the speed a press would switch to, while `aria-pressed` tells whether double
    // speed is on now.
    speed.textContent = player.speed === 2 ? `1× · ${texts.watchSpeed}` : `2× · ${texts.watchSpeed}`;
    speed.setAttribute('aria-pressed', String(player.speed === 2));
    close.textContent = texts.watchClose;
    // Three endings are told apart: the score was reached, no final point came out (null), or the
    // point differs, as with 12 against a listed 17.
    if (end) {
      verdict.textContent = end.matches
        ? texts.playbackMatches(game.highScore)
        : end.point === null
          ? texts.playbackUnfinished(game.highScore)
          : texts.playbackDiffers(end.point, game.highScore);
      verdict.classList.toggle('error', !end.matches);
    }
  };

  const drawBoard = (snapshot: GameSnapshot) => {
    // the last seven rows: during a slide the departing live row is still the last
    const rows = [...snapshot.board].slice(-7);
    // Eight rows lose their first one and seven stay whole, so `r` stays within the seven rows of
    // squares.
    rows.forEach(([color, row], r) => {
      squares[r].forEach((square, c) => {
        square.style.backgroundColor = color;
        (square.firstElementChild as HTMLElement).style.opacity = String(row.opacityArr[c]);
      });
    });
    board.dataset.sky = snapshot.isDark ? 'night' : 'day';
  };

  const player = new WatchPlayer({
    game,
    page: clock,
    onFrame: ({ snapshot }) => {
      // Boards are compared by reference, so the squares are repainted only when another array
      // arrives; `shown` must be replaced after this test, not before.
      if (!shown || snapshot.board !== shown.board) drawBoard(snapshot);
      shown = snapshot;
      drawStatus();
    },
    onEnd: (ended) => {
      end = ended;
      node.dataset.matches = String(ended.matches);
      drawStatus();
    },
  });
  speed.addEventListener('click', () => {
    player.setSpeed(player.speed === 2 ? 1 : 2);
    drawStatus();
  });
  close.addEventListener('click', onClose);
  // The opening position is painted before the start, so the node has content as soon as the page
  // shows it.
  shown = player.loop.snapshot();
  drawBoard(shown);
  drawStatus();
  player.start();
  return {
    node,
    close: () => player.close(),
  };
}
