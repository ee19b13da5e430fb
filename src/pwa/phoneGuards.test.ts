// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { preventLongPressMenu } from './phoneGuards';

/**
 * Held only by a test that leaves its guard attached. The listener sits on the shared document,
 * which clearing the body does not touch, so it has to be removed by hand.
 */
let undo: (() => void) | undefined;
afterEach(() => {
  undo?.();
  document.body.innerHTML = '';
});

function longPress(target: Element): boolean {
  // The event must bubble, since the guard listens on the document, and be cancelable, since
  // otherwise preventDefault has no effect and defaultPrevented stays false even for a blocked
  // press.
  const event = new Event('contextmenu', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('preventLongPressMenu', () => {
  it('keeps the long-press menu off the board and the menus, but not off the name field', () => {
    document.body.innerHTML =
      '<div data-testid="game-screen"><div data-testid="square"></div></div><img src="x.png"><input data-testid="register-input">';
    undo = preventLongPressMenu(document);
    expect(longPress(document.querySelector('[data-testid="square"]')!)).toBe(true);
    expect(longPress(document.querySelector('img')!)).toBe(true);
    expect(longPress(document.querySelector('input')!)).toBe(false);
  });

  it('gives the menu back once undone', () => {
    document.body.innerHTML = '<div data-testid="square"></div>';
    preventLongPressMenu(document)();
    expect(longPress(document.querySelector('[data-testid="square"]')!)).toBe(false);
  });
});
