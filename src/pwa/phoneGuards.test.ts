// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { KEYBOARD_ATTRIBUTE, markKeyboardSqueeze } from './keyboardSqueeze';
import { preventLongPressMenu } from './phoneGuards';

/**
 * Takes off what a test left on the shared document. It runs in afterEach, so it happens even when
 * an expectation fails midway, and a leftover contextmenu listener cannot answer for the next
 * test. It is not cleared afterwards: a test that assigns nothing makes the previous undo run
 * again, so an undo has to bear a second call.
 */
let undo: (() => void) | undefined;
afterEach(() => {
  undo?.();
  document.body.innerHTML = '';
});

function longPress(target: Element): boolean {
  // Bubbling carries the event from the target up to the listener on the document. Without
  // cancelable, preventDefault would do nothing and the result would be false for every target.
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

describe('markKeyboardSqueeze', () => {
  // A window of our own: its width is the test's to change, its resize the test's to send.
  function fakeWindow(width: number) {
    const listeners: (() => void)[] = [];
    const win = {
      document,
      innerWidth: width,
      addEventListener: (_type: string, fn: () => void) => void listeners.push(fn),
      // Expects a function that was added before: for an unknown one indexOf gives -1, and splice
      // would then drop the last listener.
      removeEventListener: (_type: string, fn: () => void) => void listeners.splice(listeners.indexOf(fn), 1),
      resize(w: number) {
        // The width changes before the listeners run, so they read the new one. They are called
        // from a copy, so one that removes itself does not make the loop skip its neighbour.
        win.innerWidth = w;
        for (const fn of [...listeners]) fn();
      },
    };
    return win;
  }
  // The mark sits on the html element, which emptying the body leaves alone, so only the undo
  // clears it between tests.
  const marked = () => document.documentElement.hasAttribute(KEYBOARD_ATTRIBUTE);

  it('marks the page while a text field has the focus and the window keeps its width', async () => {
    document.body.innerHTML = '<input data-testid="register-input"><button>go</button>';
    const win = fakeWindow(320);
    undo = markKeyboardSqueeze(win as unknown as Window);
    expect(marked()).toBe(false);
    document.querySelector('input')!.focus();
    expect(marked()).toBe(true);
    win.resize(320); // the keyboard takes the lower half: same width
    expect(marked()).toBe(true);
    win.resize(568); // turned on its side while typing: a turn
    expect(marked()).toBe(false);
    win.resize(320); // upright again, the keyboard still up: a squeeze again
    expect(marked()).toBe(true);
    document.querySelector('input')!.blur();
    // Lets one microtask pass after the blur, so a mark that is taken off just after the event,
    // not during it, counts as well.
    await Promise.resolve();
    expect(marked()).toBe(false);
  });

  it('marks nothing for a focus outside text fields, and gives the page back once undone', async () => {
    document.body.innerHTML = '<input><button>go</button>';
    const win = fakeWindow(320);
    const stop = markKeyboardSqueeze(win as unknown as Window);
    document.querySelector('button')!.focus();
    expect(marked()).toBe(false);
    document.querySelector('input')!.focus();
    expect(marked()).toBe(true);
    stop();
    expect(marked()).toBe(false);
  });
});
