// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { ColorSquare } from './ColorSquare';
import { remForWidth, setRemFromWidth, rem } from './rem';

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  render(null, host);
  host.remove();
});

/**
 * A plain event with `pointerType` added by hand. It carries no `button`, which is enough because
 * the square checks the button only for a mouse.
 */
function touch(el: Element) {
  const e = new Event('pointerdown', { bubbles: true, cancelable: true }) as Event & { pointerType: string };
  Object.defineProperty(e, 'pointerType', { value: 'touch' });
  el.dispatchEvent(e);
}

describe('ColorSquare', () => {
  it('draws the mask over the colour and reports its opacity on touch-down', () => {
    const onPress = vi.fn();
    render(<ColorSquare data-testid="sq" color="rgb(10, 20, 30)" isMask maskOpacity={0.35} onPress={onPress} />, host);
    const sq = host.querySelector('[data-testid="sq"]')!;
    // The layers are nested: the cell takes the touch, its first child is the colour fill, and the
    // fill's first child is the mask.
    const fill = sq.firstElementChild as HTMLElement;
    const mask = fill.firstElementChild as HTMLElement;
    expect(fill.style.backgroundColor).toBe('rgb(10, 20, 30)');
    // Accepts both spellings of black, since a DOM may hand a colour back as written or turned
    // into rgb form.
    expect(mask.style.backgroundColor).toMatch(/#000|rgb\(0, 0, 0\)/);
    expect(Number(mask.style.opacity)).toBe(0.35);
    expect(mask.style.zIndex).toBe('9');
    touch(sq);
    expect(onPress).toHaveBeenCalledWith(0.35);
  });

  it('without the mask shows the plain colour, yet still reports its mask opacity', () => {
    const onPress = vi.fn();
    render(<ColorSquare data-testid="sq" color="#3a7" maskOpacity={0.8} onPress={onPress} />, host);
    const sq = host.querySelector('[data-testid="sq"]')!;
    const inner = sq.firstElementChild!.firstElementChild as HTMLElement;
    // With the mask off the inner element stays but has no style, so nothing darkens the fill. The
    // tap still reports 0.8 because the handler reads the property, not what is drawn.
    expect(inner.getAttribute('style') ?? '').toBe('');
    touch(sq);
    expect(onPress).toHaveBeenCalledWith(0.8);
  });

  // Both cases leave the handler before the callback is used: the first must not throw for want of
  // a function, the second must not call the one it has.
  it.each([
    ['no onPress', {}],
    ['disabled', { disabled: true, onPress: vi.fn() }],
  ])('swallows taps with %s', (_name, props) => {
    render(<ColorSquare data-testid="sq" color="#000" maskOpacity={0.5} {...props} />, host);
    expect(() => touch(host.querySelector('[data-testid="sq"]')!)).not.toThrow();
    if ('onPress' in props) expect(props.onPress).not.toHaveBeenCalled();
  });

  it('lays colorStyle over the fill and puts children inside the mask layer', () => {
    render(
      <ColorSquare data-testid="sq" color="#123456" isMask maskOpacity={0.1} colorStyle={{ borderRadius: '8px' }}>
        <b>x</b>
      </ColorSquare>,
      host,
    );
    const fill = host.querySelector('[data-testid="sq"]')!.firstElementChild as HTMLElement;
    expect(fill.style.borderRadius).toBe('8px');
    // Being inside the mask layer, the children share its opacity: at 0.1 they are as faint as the
    // mask itself.
    expect(fill.firstElementChild!.querySelector('b')).not.toBeNull();
  });
});

describe('rem', () => {
  // 340 and 341 sit on either side of the breakpoint. The comparison is strict, so a window of
  // exactly 340 px still gets the smaller unit.
  it.each([
    [320, 16],
    [340, 16],
    [341, 18],
    [390, 18],
  ])('a window %d px wide gives rem %d', (width, expected) => {
    expect(remForWidth(width)).toBe(expected);
    expect(setRemFromWidth(width)).toBe(expected);
    // The import is a live binding, so it shows the value just set without being imported again.
    expect(rem).toBe(expected);
  });
});
