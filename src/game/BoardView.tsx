// The board as drawn: seven rows (ColorRow) made once and recycled. Preact draws the board's frame
// once; after that the rows are written straight to the DOM, so a commit costs one row's colour
// and opacities and one transform, and nothing else on the page is laid out again.
//
//   <BoardView ref={...} rowHeight slideMs transform onTap />
//   operations: draw(board)  shows a board (top row first); setRowHeight(px); slide (the board's
//   one slide: run(to, elapsed) from where it stands, rest(at))
//
// Layout: the board (the slide's transform) holds a rail, and the rail holds the rows. Every row
// sits at its own offset on the rail and the rail at its offset on the board, both in whole rows
// by transform. A commit moves every row one place down: the rail moves one row, and only the row
// that left at the bottom is written again, as the new top row, and moved to the front of the
// board so the rows stay in document order, top first. Only the live (bottom) row takes taps, on
// touch-down.
import { Component, createRef, type CSSProperties } from 'preact';
import { Slide } from '../platform/slide';
import type { Board } from './model/board';
import { ColorRow, type ClickColorHandler } from './ColorRow';
import { attachRef, moveRef, type InstanceRef } from '../controls/instanceRef';

export interface BoardViewProps {
  ref?: InstanceRef<BoardView>;
  /** Length of one slide, ms. */
  slideMs: number;
  /** The whole board's transform at a slide offset. */
  transform: (offset: number) => string;
  /** Height of one row in px. */
  rowHeight: number;
  /** A touch-down on a square of the live row. */
  onTap: ClickColorHandler;
}

/** Rows the board holds. */
export const BOARD_ELEMENTS = 7;

const translate = (rows: number, height: number) => `translateY(${rows * height}px)`;

export class BoardView extends Component<BoardViewProps> {
  private readonly rail = createRef<HTMLDivElement>();
  private node: HTMLDivElement | null = null;
  private readonly setNode = (el: HTMLDivElement | null) => {
    this.node = el;
  };
  private readonly rows: ColorRow[] = [];
  private railOffset = 0; // in rows
  private height: number;
  private live: ColorRow | null = null;
  /** The board's slide, made once: each right tap runs it again from where the board stands. */
  readonly slide: Slide;

  constructor(props: BoardViewProps) {
    super(props);
    this.height = props.rowHeight;
    this.slide = new Slide({ element: () => this.node, transform: props.transform, duration: props.slideMs });
  }

  override componentDidMount() {
    attachRef(this.props.ref, this);
    const rail = this.rail.current!;
    for (let i = 0; i < BOARD_ELEMENTS; i++) {
      const row = new ColorRow();
      row.setHeight(this.height);
      this.rows.push(row);
    }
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
    if (next.onTap !== this.props.onTap && this.live) this.live.onClickColor = next.onTap;
    return false;
  }

  /**
   * Shows `board`, top row first: rows that stay keep their nodes and places, a new colour takes
   * the node of a row that left. At a commit that is one node moved in the document (the row that
   * left at the bottom, to the front), one row's colour and opacities written and the rail's
   * transform; a node is taken out of the document only when the board has fewer rows than nodes.
   */
  draw(board: Board): void {
    const rail = this.rail.current;
    if (!rail) return;
    const entries = [...board].slice(0, BOARD_ELEMENTS);
    const wanted = new Set(entries.map(([color]) => color));
    const byColor = new Map<string, ColorRow>();
    const free: ColorRow[] = [];
    for (const row of this.rows) {
      if (row.color !== null && wanted.has(row.color)) byColor.set(row.color, row);
      else free.push(row);
    }
    const placed: ColorRow[] = [];
    // The rail moves the way most staying rows moved (one row down at a commit), so those keep
    // their own offsets untouched.
    const votes = new Map<number, number>();
    for (const [color] of entries) {
      const row = byColor.get(color);
      if (row && row.index >= 0) {
        const offset = placed.length - row.offset;
        votes.set(offset, (votes.get(offset) ?? 0) + 1);
      }
      placed.push(row ?? free.shift()!);
    }
    for (const row of free) if (row.color !== null) row.release();
    let railOffset = this.railOffset;
    let best = 0;
    for (const [offset, count] of votes) if (count > best) [railOffset, best] = [offset, count];
    if (railOffset !== this.railOffset) {
      this.railOffset = railOffset;
      rail.style.transform = translate(railOffset, this.height);
    }
    const liveIndex = placed.length - 1;
    const rows = rail.children;
    placed.forEach((row, index) => {
      const [color, record] = entries[index];
      const stays = byColor.get(color) === row && row.index >= 0;
      row.show(color, record.opacityArr);
      if (!stays || row.offset !== index - railOffset) row.place(index - railOffset, this.height);
      row.index = index;
      row.onClickColor = index === liveIndex ? this.props.onTap : undefined;
      if (rows[index] !== row.el) rail.insertBefore(row.el, rows[index] ?? null);
    });
    this.live = placed[liveIndex] ?? null;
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
    for (const row of this.rows) {
      row.setHeight(height);
      row.place(row.offset, height);
    }
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const column = this.live?.columnAt(event.target) ?? -1;
    if (column >= 0) this.live!.press(column);
  };

  private readonly onTouchStart = (event: TouchEvent) => {
    if (event.cancelable && (this.live?.columnAt(event.target) ?? -1) >= 0) event.preventDefault();
  };

  override render() {
    const { rowHeight } = this.props;
    return (
      <div
        data-testid="board"
        style={{ ...styles.board, height: `${BOARD_ELEMENTS * rowHeight}px`, transform: this.props.transform(0) }}
        ref={this.setNode}
      >
        <div ref={this.rail} style={styles.rail} />
      </div>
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
