// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { commitBoard, type Board } from './model/board';
import { BoardView } from './BoardView';

let host: HTMLElement | null = null;

afterEach(() => {
  // Unmounting before the host goes lets componentWillUnmount clear the ref and take the rail's
  // listeners off.
  if (host) render(null, host);
  host?.remove();
  host = null;
});

/**
 * The default of 100 px is also the divisor in placeOf; a test with another height has to scale
 * the result.
 */
function mount(rowHeight = 100) {
  host = document.createElement('div');
  document.body.appendChild(host);
  let view: BoardView | null = null;
  const onTap = vi.fn();
  render(
    h(BoardView, {
      ref: (v: BoardView | null) => {
        view = v;
      },
      slideMs: 200,
      transform: (y: number) => `translateY(${y}px)`,
      rowHeight,
      onTap,
    }),
    host,
  );
  return { view: view! as BoardView, onTap };
}

const rows = () => [...host!.querySelectorAll<HTMLElement>('[data-testid="board-row"]')];
const colorsShown = () => rows().map((r) => r.dataset.color);
// Where each row is on screen, in rows from the top: the rail's offset plus the row's own.
const placeOf = (row: HTMLElement) => {
  // An element without a translateY counts as 0: the rail gets no transform until a draw first
  // changes its offset.
  const y = (el: HTMLElement) => Number(/translateY\((-?[\d.]+)px\)/.exec(el.style.transform)?.[1] ?? 0);
  // After one commit the rail stands at 100px and the recycled row at -100px, which gives place 0;
  // the old top row, still at 0px, gives place 1.
  return (y(row.parentElement!) + y(row)) / 100;
};

/**
 * Map order is board order, top first. The first opacity grows with the row number, so rows can be
 * told apart: row 5 starts with 0.5.
 */
function board(n: number, from = 0): Board {
  return new Map(Array.from({ length: n }, (_, i) => [`c${from + i}`, { opacityArr: [0.1 * i, 0.2, 0.3, 0.4] }]));
}

function tap(row: HTMLElement, column: number, init: PointerEventInit = {}) {
  const square = row.querySelectorAll<HTMLElement>('[data-testid="square"]')[column];
  // The listener sits on the rail, not on the squares, so the event has to bubble to be seen.
  square.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true, ...init }));
}

describe('BoardView', () => {
  it('shows a board top first, each row with its colour and its squares with their opacities', () => {
    const { view } = mount();
    const b = board(7);
    view.draw(b);
    expect(colorsShown()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
    expect(rows().map(placeOf)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const squares = [...rows()[3].querySelectorAll<HTMLElement>('[data-testid="square"]')];
    // Compared through String because 0.1 * 3 is 0.30000000000000004, not 0.3.
    expect(squares.map((s) => s.dataset.opacity)).toEqual(b.get('c3')!.opacityArr.map(String));
  });

  it('at a commit recycles the row that left at the bottom as the new top row, first in the document', () => {
    const { view } = mount();
    const b = board(7);
    view.draw(b);
    const nodes = rows();
    const leaving = nodes[6];
    const nodesBefore = nodes.map((n) => n.style.transform);
    const without = new Map(b);
    without.delete('c6');
    const next = commitBoard(without, 'n1', { opacityArr: [0.9, 0.8, 0.7, 0.6] });
    view.draw(next);
    const after = rows();
    // toBe checks identity: the same DOM node must come back at the top, not a new one with equal
    // content.
    expect(after[0]).toBe(leaving);
    expect(after.slice(1)).toEqual(nodes.slice(0, 6));
    expect(colorsShown()).toEqual(['n1', 'c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
    expect(after.map(placeOf)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    // Only the recycled row was moved on its own; the others rode on the rail.
    expect(after.slice(1).map((n) => n.style.transform)).toEqual(nodesBefore.slice(0, 6));
    expect([...leaving.querySelectorAll<HTMLElement>('[data-testid="square"]')].map((s) => s.dataset.opacity)).toEqual([
      '0.9',
      '0.8',
      '0.7',
      '0.6',
    ]);
  });

  it('keeps every row in place over many commits', () => {
    const { view } = mount();
    let b = board(7);
    view.draw(b);
    // Thirty commits recycle all seven nodes several times and take the rail to offset 30, with
    // the top row at -30, so any drift between the two would show.
    for (let n = 0; n < 30; n++) {
      const live = [...b.keys()][6];
      const without = new Map(b);
      without.delete(live);
      b = commitBoard(without, `n${n}`, { opacityArr: [0.1, 0.2, 0.3, 0.4] });
      view.draw(b);
    }
    expect(colorsShown()).toEqual([...b.keys()]);
    expect(rows().map(placeOf)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('shows a board short of its live row without it, and takes taps on the row that is live then', () => {
    const { view, onTap } = mount();
    view.draw(board(7));
    // With c6 gone its node is released and index 5 becomes the live row.
    view.draw(board(6));
    expect(colorsShown()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4', 'c5']);
    tap(rows()[5], 1);
    // The arguments are the tapped square's opacity, the row's opacities, the row index, the
    // colour and the column.
    expect(onTap).toHaveBeenCalledWith(0.2, [0.5, 0.2, 0.3, 0.4], 5, 'c5', 1);
  });

  // Each case breaks one condition only: a plain touch on row 2, then the wrong button on the live
  // row 6.
  it.each([
    ['a row above the live one', 2, {}],
    ['a mouse button other than the main one', 6, { pointerType: 'mouse', button: 2 }],
  ] as const)('ignores %s', (_name, index, init) => {
    const { view, onTap } = mount();
    view.draw(board(7));
    tap(rows()[index], 0, init);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('holds back the click that would follow a touch on the live row, and only there', () => {
    const { view } = mount();
    view.draw(board(7));
    const touch = (row: HTMLElement) => {
      // It must be cancelable, since the handler leaves other events alone and defaultPrevented
      // would stay false.
      const ev = new Event('touchstart', { bubbles: true, cancelable: true });
      row.querySelector('[data-testid="square"]')!.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect(touch(rows()[6])).toBe(true);
    expect(touch(rows()[0])).toBe(false);
  });

  it('places the rows again at a new row height', () => {
    const { view } = mount(100);
    view.draw(board(7));
    view.setRowHeight(50);
    expect(rows().map((r) => r.style.height)).toEqual(Array(7).fill('50px'));
    // placeOf divides by 100, so at 50 px row 3 sits at 150px and reads 1.5; doubling gives 3
    // again.
    expect(rows().map((r) => placeOf(r) * 2)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(host!.querySelector<HTMLElement>('[data-testid="board"]')!.style.height).toBe('350px');
  });
});
