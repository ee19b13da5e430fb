// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { ColorRow } from './ColorRow';

/**
 * The four values differ, so a press that reported the wrong column's opacity would show.
 */
const OPACITIES = [0.1, 0.4, 0.7, 0.9];
const squares = (row: ColorRow) => [...row.el.querySelectorAll<HTMLElement>('[data-testid="square"]')];

describe('ColorRow', () => {
  // The handler is set while index is 5 and index becomes 6 afterwards. press reads the row's
  // fields when it runs, so it reports 6, and OPACITIES[2], 0.7, for column 2.
  it('a row moved down by a commit reports its new place when pressed', () => {
    const row = new ColorRow();
    const onClickColor = vi.fn();
    row.show('rgb(255, 3, 0)', OPACITIES);
    row.index = 5;
    row.onClickColor = onClickColor;
    row.index = 6;
    row.press(2);
    expect(onClickColor).toHaveBeenCalledWith(0.7, OPACITIES, 6, 'rgb(255, 3, 0)', 2);
  });

  it('shows a new colour and new opacities on the same nodes, writing only what changed', () => {
    const row = new ColorRow();
    row.show('rgb(255, 3, 0)', OPACITIES);
    const nodes = squares(row);
    const masks = nodes.map((sq) => sq.firstElementChild as HTMLElement);
    // Column 1 is 0.4 in both sets, so show has to skip it; a needless write would replace this
    // marker.
    masks[1].style.opacity = 'untouched';
    row.show('rgb(0, 3, 255)', [0.2, 0.4, 0.5, 0.8]);
    expect(row.el.dataset.color).toBe('rgb(0, 3, 255)');
    expect(squares(row)).toEqual(nodes);
    expect(nodes.map((sq) => sq.dataset.opacity)).toEqual(['0.2', '0.4', '0.5', '0.8']);
    expect(masks.map((m) => m.style.opacity)).toEqual(['0.2', 'untouched', '0.5', '0.8']);
  });

  it('a row without a handler, or taken off the board, swallows presses', () => {
    const row = new ColorRow();
    const onClickColor = vi.fn();
    row.show('rgb(255, 3, 0)', OPACITIES);
    row.press(0);
    row.onClickColor = onClickColor;
    // release clears both the handler and the colour, and press returns early when either is
    // missing.
    row.release();
    row.press(0);
    expect(onClickColor).not.toHaveBeenCalled();
  });
});
