// One board row: four squares of the row's colour under black masks of its four opacities. The
// board makes seven once and recycles them, so a row is plain DOM written in place: a new colour
// and new opacities are written to the row's existing nodes, and only what changed is written.
// Only the live row has a tap handler; a press on square k reports its opacity, the row's
// opacities, its place from the top, its colour and k.
import type { OpacityArr } from './model/board';

export type ClickColorHandler = (
  opacity: number,
  opacites: readonly number[],
  index: number,
  color: string,
  column: number,
) => void;

const COLUMNS = 4;

const ROW_CSS = 'position:absolute;top:0;left:0;width:100%;display:flex;flex-direction:row;contain:strict;';
const SQUARE_CSS =
  'flex:1 1 0;display:flex;min-width:0;min-height:0;position:relative;touch-action:manipulation;' +
  '-webkit-tap-highlight-color:transparent;user-select:none;-webkit-user-select:none;';
const MASK_CSS = 'position:absolute;inset:0;background-color:#000;';

export class ColorRow {
  readonly el: HTMLDivElement;
  private readonly squares: HTMLDivElement[] = [];
  private readonly masks: HTMLDivElement[] = [];
  /** The row's colour text, "rgb(255, 3, 0)"; null while the row is off the board. */
  color: string | null = null;
  /** The row's four mask opacities, left to right. */
  opacites: OpacityArr | null = null;
  /** Position from the top, from 0; -1 while off the board. */
  index = -1;
  /** The live row's tap handler; other rows have none and swallow taps. */
  onClickColor: ClickColorHandler | undefined;
  /** Place on the board's rail, in rows. */
  offset = 0;

  constructor() {
    this.el = document.createElement('div');
    this.el.setAttribute('data-testid', 'board-row');
    this.el.style.cssText = ROW_CSS;
    for (let k = 0; k < COLUMNS; k++) {
      const square = document.createElement('div');
      square.setAttribute('data-testid', 'square');
      square.style.cssText = SQUARE_CSS;
      const mask = document.createElement('div');
      mask.style.cssText = MASK_CSS;
      square.appendChild(mask);
      this.el.appendChild(square);
      this.squares.push(square);
      this.masks.push(mask);
    }
  }

  /** Shows a colour and four opacities, writing only what differs from what the row shows. */
  show(color: string, opacites: OpacityArr): void {
    if (color !== this.color) {
      this.color = color;
      this.el.setAttribute('data-color', color);
      this.el.style.backgroundColor = color; // the squares are clear: the row's fill shows through
    }
    if (opacites === this.opacites) return;
    const previous = this.opacites;
    this.opacites = opacites;
    for (let k = 0; k < COLUMNS; k++) {
      const value = opacites[k];
      if (previous && previous[k] === value) continue;
      this.squares[k].setAttribute('data-opacity', String(value));
      this.masks[k].style.opacity = String(value);
    }
  }

  /** Takes the row off the board; its nodes wait to be shown again. */
  release(): void {
    this.color = null;
    this.index = -1;
    this.onClickColor = undefined;
    this.el.remove();
  }

  /** The column of a square of this row under `target`, or -1. */
  columnAt(target: EventTarget | null): number {
    if (!(target instanceof Element)) return -1;
    const square = target.closest('[data-testid="square"]');
    return square && square.parentElement === this.el ? this.squares.indexOf(square as HTMLDivElement) : -1;
  }

  /** A press on square `k`: the handler, if the row has one, hears of it. */
  press(k: number): void {
    const { onClickColor, opacites, color, index } = this;
    if (!onClickColor || !opacites || color === null) return;
    onClickColor(opacites[k], opacites, index, color, k);
  }

  setHeight(height: number): void {
    this.el.style.height = `${height}px`;
  }

  /** Places the row at `offset` rows on the rail. */
  place(offset: number, height: number): void {
    this.offset = offset;
    this.el.style.transform = `translateY(${offset * height}px)`;
  }
}
