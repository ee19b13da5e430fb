// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, render } from 'preact';
import { ColorRow, type ColorRowProps } from './ColorRow';

let host: HTMLElement | null = null;

afterEach(() => {
  // Rendering null unmounts the row before its container goes; clearing host afterwards gives the
  // next test a fresh one.
  if (host) render(null, host);
  host?.remove();
  host = null;
});

/**
 * A second call in the same test renders into the same host, so Preact updates the mounted row and
 * the new props go through shouldComponentUpdate.
 */
function draw(props: ColorRowProps): HTMLElement {
  if (!host) {
    host = document.createElement('div');
    document.body.appendChild(host);
  }
  render(h(ColorRow, props), host);
  return host;
}

function tap(column: number) {
  const square = host!.querySelectorAll<HTMLElement>('[data-testid="square"]')[column];
  square.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', isPrimary: true }));
}

const OPACITIES = [0.1, 0.4, 0.7, 0.9] as const;

describe('ColorRow', () => {
  it('a row moved down by a commit reports its new place when tapped', () => {
    const onClickColor = vi.fn();
    const base = { color: 'rgb(255, 3, 0)', opacites: OPACITIES, height: 121, onClickColor };
    draw({ ...base, index: 5 });
    // Only index differs, so the redraw is skipped; the press handler still reports 6 because it
    // reads this.props at tap time.
    draw({ ...base, index: 6 });
    tap(2);
    expect(onClickColor).toHaveBeenCalledWith(0.7, OPACITIES, 6, 'rgb(255, 3, 0)', 2);
  });

  it.each([
    ['a new colour', { color: 'rgb(0, 3, 255)' }, 'data-color', 'rgb(0, 3, 255)'],
    ['new opacities', { opacites: [0.2, 0.3, 0.5, 0.8] }, 'data-opacity', '0.2'],
  ] as const)('%s is drawn', (_name, change, attribute, expected) => {
    const base = { color: 'rgb(255, 3, 0)', opacites: OPACITIES, height: 121, index: 6 };
    draw(base);
    draw({ ...base, ...change });
    // The colour is an attribute of the row, the opacity one of each square; the first square goes
    // from 0.1 to 0.2.
    const el = attribute === 'data-color' ? host!.querySelector('[data-testid="board-row"]')! : host!.querySelector('[data-testid="square"]')!;
    expect(el.getAttribute(attribute)).toBe(expected);
  });

  it('a row that stops being the live one no longer takes taps', () => {
    const onClickColor = vi.fn();
    const base = { color: 'rgb(255, 3, 0)', opacites: OPACITIES, height: 121, index: 6 };
    draw({ ...base, onClickColor });
    // Leaving out onClickColor makes it undefined, which counts as a change: the row is redrawn
    // and its squares lose their onPress.
    draw({ ...base, index: 5 });
    tap(0);
    expect(onClickColor).not.toHaveBeenCalled();
  });
});
