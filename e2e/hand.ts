// The tutorial hand as a player sees it: the picture's own pixels drawn again on a canvas at its
// size on screen, against the live row's target square. Shared by the browser tests that check
// where the fingertip rests and how much of the square the hand hides.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';

/** Where the hand picture's fingertip lies, in the picture's own pixels (made with the picture). */
const HAND = JSON.parse(readFileSync(resolve('src/resources/hand.json'), 'utf8')) as {
  width: number;
  height: number;
  tipX: number;
  tipY: number;
};

/** The phone sizes the tutorial's hand is checked at. */
export const HAND_PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

export interface HandOnScreen {
  column: number;
  tip: { x: number; y: number };
  /** The target square, its bottom cut at the screen's edge. */
  square: { left: number; top: number; right: number; bottom: number };
  /** Share of the square's visible area under the hand's drawn (non-transparent) pixels. */
  covered: number;
  /** Drawn pixels of the hand in the upper half of the square's visible part. */
  coveredUpperHalf: number;
  /** The drawn pixels' bounds on screen. */
  drawn: { left: number; top: number; right: number; bottom: number };
  /** The picture's top and bottom pixel rows are clear: its own edges do not cut the drawing. */
  edgesClear: boolean;
  screen: { width: number; height: number };
}

export async function handOnScreen(page: Page): Promise<HandOnScreen> {
  return page.evaluate(async (hand) => {
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const handView = [...document.querySelectorAll('[data-testid="tutorial-hand"]')].find(visible)!;
    const column = Number(handView.getAttribute('data-column'));
    const rows = [...document.querySelectorAll('[data-testid="game-screen"] [data-testid="board-row"]')].filter(visible);
    const s = rows[rows.length - 1]!.querySelectorAll('[data-testid="square"]')[column]!.getBoundingClientRect();
    const square = { left: s.left, top: s.top, right: s.right, bottom: Math.min(s.bottom, window.innerHeight) };
    const img = handView.querySelector('img')!;
    const r = img.getBoundingClientRect();
    // Over the first column the picture is mirrored: its tip lies as far in from its left edge.
    const mirrored = handView.getAttribute('data-mirrored') === 'true';
    const across = mirrored ? 1 - hand.tipX / hand.width : hand.tipX / hand.width;
    const tip = { x: r.left + across * r.width, y: r.top + (hand.tipY / hand.height) * r.height };

    const w = Math.round(r.width);
    const h = Math.round(r.height);
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const picture = new Image();
    picture.src = img.currentSrc || img.src;
    await picture.decode();
    if (mirrored) {
      ctx.translate(w, 0);
      ctx.scale(-1, 1);
    }
    ctx.drawImage(picture, 0, 0, w, h);
    const alpha = ctx.getImageData(0, 0, w, h).data;
    const drawnAt = (x: number, y: number) => alpha[(y * w + x) * 4 + 3]! > 0;

    const middle = (square.top + square.bottom) / 2;
    let covered = 0;
    let coveredUpperHalf = 0;
    for (let y = Math.ceil(square.top); y < Math.floor(square.bottom); y++) {
      for (let x = Math.ceil(square.left); x < Math.floor(square.right); x++) {
        const px = x - Math.round(r.left);
        const py = y - Math.round(r.top);
        if (px < 0 || py < 0 || px >= w || py >= h) continue;
        if (drawnAt(px, py)) {
          covered++;
          if (y < middle) coveredUpperHalf++;
        }
      }
    }
    const drawn = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (!drawnAt(x, y)) continue;
        drawn.left = Math.min(drawn.left, r.left + x);
        drawn.right = Math.max(drawn.right, r.left + x);
        drawn.top = Math.min(drawn.top, r.top + y);
        drawn.bottom = Math.max(drawn.bottom, r.top + y);
      }
    }
    const edgesClear = [0, h - 1].every((y) => [...Array(w).keys()].every((x) => !drawnAt(x, y)));
    const area = (square.right - square.left) * (square.bottom - square.top);
    return {
      column,
      tip,
      square,
      covered: covered / area,
      coveredUpperHalf,
      drawn,
      edgesClear,
      screen: { width: window.innerWidth, height: window.innerHeight },
    };
  }, HAND);
}
