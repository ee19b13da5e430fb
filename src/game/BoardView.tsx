// The board as drawn: seven row elements made once and recycled. Preact draws the board's frame
// once; after that the rows are written straight to the DOM, so a commit costs one row's colour
// and opacities and one transform, and nothing else on the page is laid out again.
//
//   <BoardView ref={...} animated={{ translateY }} rowHeight onTap />
//   operations: draw(board)  shows a board (top row first); setRowHeight(px)
//
// Layout: the board (the slide's transform) holds a rail, and the rail holds the rows. Every row
// sits at its own offset on the rail and the rail at its offset on the board, both in whole rows
// by transform. A commit moves every row one place down: the rail moves one row, and only the row
// that left at the bottom is written again, as the new top row, and moved to the front of the
// board so the rows stay in document order, top first. Only the live (bottom) row takes taps, on
// touch-down.
import { Component, createRef, type CSSProperties } from 'preact';
import { AnimatedView, type AnimatedStyle } from '../platform/animated';
import type { Board, OpacityArr } from './board';
import { attachRef, moveRef, type InstanceRef } from './instanceRef';

export type ClickColorHandler = (
  opacity: number,
  opacites: readonly number[],
  index: number,
  color: string,
  column: number,
) => void;

export interface BoardViewProps {
  ref?: InstanceRef<BoardView>;
  /** The slide: a translateY of the whole board. */
  animated: AnimatedStyle;
  /** Height of one row in px. */
  rowHeight: number;
  /** A touch-down on a square of the live row. */
  onTap: ClickColorHandler;
}

const COLUMNS = 4;
/** Rows the board holds. */
export const BOARD_ELEMENTS = 7;

// One row element and what it shows.
interface RowSlot {
  el: HTMLDivElement;
  masks: HTMLDivElement[];
  squares: HTMLDivElement[];
  color: string | null; // null while unused
  opacityArr: OpacityArr | null;
  offset: number; // place on the rail, in rows
  shownAt: number; // index from the top while on the board, -1 off it
}

const ROW_CSS =
  'position:absolute;top:0;left:0;width:100%;display:flex;flex-direction:row;contain:strict;';
const SQUARE_CSS =
  'flex:1 1 0;display:flex;min-width:0;min-height:0;position:relative;touch-action:manipulation;' +
  '-webkit-tap-highlight-color:transparent;user-select:none;-webkit-user-select:none;';
const MASK_CSS = 'position:absolute;inset:0;background-color:#000;';

function makeRow(): RowSlot {
  const el = document.createElement('div');
  el.setAttribute('data-testid', 'board-row');
  el.style.cssText = ROW_CSS;
  const squares: HTMLDivElement[] = [];
  const masks: HTMLDivElement[] = [];
  for (let k = 0; k < COLUMNS; k++) {
    const sq = document.createElement('div');
    sq.setAttribute('data-testid', 'square');
    sq.setAttribute('data-column', String(k));
    sq.style.cssText = SQUARE_CSS;
    const mask = document.createElement('div');
    mask.style.cssText = MASK_CSS;
    sq.appendChild(mask);
    el.appendChild(sq);
    squares.push(sq);
    masks.push(mask);
  }
  return { el, squares, masks, color: null, opacityArr: null, offset: 0, shownAt: -1 };
}

const translate = (rows: number, height: number) => `translateY(${rows * height}px)`;

export class BoardView extends Component<BoardViewProps> {
  private readonly rail = createRef<HTMLDivElement>();
  private readonly slots: RowSlot[] = [];
  private railOffset = 0; // in rows
  private height: number;
  private live: RowSlot | null = null;
  private shownCount = 0;

  constructor(props: BoardViewProps) {
    super(props);
    this.height = props.rowHeight;
  }

  override componentDidMount() {
    attachRef(this.props.ref, this);
    const rail = this.rail.current!;
    for (let i = 0; i < BOARD_ELEMENTS; i++) this.slots.push(makeRow());
    for (const slot of this.slots) this.writeHeight(slot);
    rail.addEventListener('pointerdown', this.onPointerDown);
    // A touch answered on touch-down must not become a click a moment later on whatever has
    // taken the square's place (the next row, a panel's button).
    rail.addEventListener('touchstart', this.onTouchStart, { passive: false });
  }

  override componentDidUpdate(prev: BoardViewProps) {
    moveRef(prev.ref, this.props.ref, this);
  }

  override componentWillUnmount() {
    attachRef(this.props.ref, null);
    const rail = this.rail.current;
    rail?.removeEventListener('pointerdown', this.onPointerDown);
    rail?.removeEventListener('touchstart', this.onTouchStart);
  }

  // Drawn once: the rows are this component's own business from then on.
  override shouldComponentUpdate(next: BoardViewProps): boolean {
    if (next.rowHeight !== this.height) this.setRowHeight(next.rowHeight);
    return false;
  }

  /** Shows `board`, top row first: rows that stay keep their nodes, a new colour takes a free one. */
  draw(board: Board): void {
    const rail = this.rail.current;
    if (!rail) return;
    const entries = [...board].slice(0, BOARD_ELEMENTS);
    const byColor = new Map<string, RowSlot>();
    for (const slot of this.slots) if (slot.color !== null) byColor.set(slot.color, slot);
    const wanted = new Set(entries.map(([color]) => color));
    const free = this.slots.filter((s) => s.color === null || !wanted.has(s.color));
    const placed = entries.map(([color, row], i) => {
      let slot = byColor.get(color);
      if (!slot) {
        slot = free.shift()!;
        slot.color = color;
        slot.el.setAttribute('data-color', color);
        slot.el.style.backgroundColor = color;
        slot.shownAt = -1;
      }
      if (slot.opacityArr !== row.opacityArr) this.writeOpacities(slot, row.opacityArr);
      return { slot, index: i };
    });
    for (const slot of free) {
      if (slot.color !== null && !wanted.has(slot.color)) slot.color = null;
      if (slot.el.parentNode) slot.el.remove();
      slot.shownAt = -1;
    }
    // The rail moves the way most rows moved (one row down at a commit), so those keep their
    // own offsets untouched.
    const votes = new Map<number, number>();
    for (const { slot, index } of placed) {
      if (slot.shownAt < 0) continue;
      const rail = index - slot.offset;
      votes.set(rail, (votes.get(rail) ?? 0) + 1);
    }
    let railOffset = this.railOffset;
    let best = 0;
    for (const [offset, count] of votes) if (count > best) [railOffset, best] = [offset, count];
    if (railOffset !== this.railOffset) {
      this.railOffset = railOffset;
      rail.style.transform = translate(railOffset, this.height);
    }
    placed.forEach(({ slot, index }) => {
      const offset = index - railOffset;
      if (slot.offset !== offset || slot.shownAt < 0) {
        slot.offset = offset;
        slot.el.style.transform = translate(offset, this.height);
      }
      slot.shownAt = index;
      if (rail.children[index] !== slot.el) rail.insertBefore(slot.el, rail.children[index] ?? null);
    });
    this.live = placed.length ? placed[placed.length - 1].slot : null;
    this.shownCount = placed.length;
  }

  /** New height of one row: every row and the rail are placed again. */
  setRowHeight(height: number): void {
    if (height === this.height) return;
    this.height = height;
    const rail = this.rail.current;
    if (rail) {
      rail.style.transform = translate(this.railOffset, height);
      rail.parentElement!.style.height = `${BOARD_ELEMENTS * height}px`;
    }
    for (const slot of this.slots) {
      this.writeHeight(slot);
      slot.el.style.transform = translate(slot.offset, height);
    }
  }

  private writeHeight(slot: RowSlot) {
    slot.el.style.height = `${this.height}px`;
  }

  private writeOpacities(slot: RowSlot, opacityArr: OpacityArr) {
    const previous = slot.opacityArr;
    slot.opacityArr = opacityArr;
    for (let k = 0; k < COLUMNS; k++) {
      const value = opacityArr[k];
      if (previous && previous[k] === value) continue;
      slot.squares[k].setAttribute('data-opacity', String(value));
      slot.masks[k].style.opacity = String(value);
    }
  }

  // The square of the live row under an event, with its column; null anywhere else.
  private liveSquare(event: Event): number | null {
    const live = this.live;
    if (!live || !(event.target instanceof Element)) return null;
    const square = event.target.closest('[data-testid="square"]');
    if (!square || square.parentElement !== live.el) return null;
    return live.squares.indexOf(square as HTMLDivElement);
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const column = this.liveSquare(event);
    const live = this.live;
    if (column === null || column < 0 || !live?.color || !live.opacityArr) return;
    this.props.onTap(live.opacityArr[column], live.opacityArr, this.shownCount - 1, live.color, column);
  };

  private readonly onTouchStart = (event: TouchEvent) => {
    if (event.cancelable && this.liveSquare(event) !== null) event.preventDefault();
  };

  override render() {
    const { animated, rowHeight } = this.props;
    return (
      <AnimatedView
        data-testid="board"
        animated={animated}
        style={{ ...styles.board, height: `${BOARD_ELEMENTS * rowHeight}px` }}
      >
        <div ref={this.rail} style={styles.rail} />
      </AnimatedView>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  // Its own layer, contained: what changes inside never lays out or paints the rest of the page.
  board: {
    position: 'absolute',
    top: '0',
    left: '0',
    right: '0',
    zIndex: 0,
    willChange: 'transform',
    contain: 'strict',
  },
  rail: { position: 'absolute', inset: '0', willChange: 'transform' },
};
