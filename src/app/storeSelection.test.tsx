// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { useSyncExternalStoreWithSelector } from './storeSelection';

interface State {
  count: number;
  other: number;
}

/** A store of the shape the hook reads: a snapshot and change listeners. */
function tinyStore(initial: State) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(next: Partial<State>) {
      state = { ...state, ...next };
      for (const fn of listeners) fn();
    },
    listeners,
  };
}

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // Unmounting before the element is removed lets the hook drop its store listener, so no test
  // leaves a live component behind.
  render(null, host);
  host.remove();
});

/**
 * Builds a new object on each call, so two selections of the same count are never identical; only
 * an equality function such as `sameCount` can match them.
 */
const selectCount = (s: State) => ({ count: s.count });
const sameCount = (a: { count: number }, b: { count: number }) => a.count === b.count;

function mount(store: ReturnType<typeof tinyStore>, isEqual?: typeof sameCount) {
  const seen: { count: number }[] = [];
  let selections = 0;
  // Made once per mount, outside Counter. The hook's memo depends on the selector's identity, so a
  // selector created on each draw would throw the cached selection away and spoil the count.
  const select = (s: State) => {
    selections += 1;
    return selectCount(s);
  };
  function Counter() {
    const value = useSyncExternalStoreWithSelector(store.subscribe, store.getState, undefined, select, isEqual);
    // One entry per draw, so `seen.length` counts draws and the entries keep each returned object
    // for identity checks.
    seen.push(value);
    return <span>{value.count}</span>;
  }
  // `act` flushes effects, so the hook has subscribed before a test changes the store.
  act(() => render(<Counter />, host));
  return { seen, selections: () => selections };
}

describe('useSyncExternalStoreWithSelector', () => {
  it('draws the selection and redraws when the selected part changes', () => {
    const store = tinyStore({ count: 1, other: 0 });
    const { seen } = mount(store, sameCount);
    expect(host.textContent).toBe('1');
    act(() => store.set({ count: 2 }));
    expect(host.textContent).toBe('2');
    expect(seen.at(-1)).toEqual({ count: 2 });
  });

  it('keeps the very object drawn when a new snapshot selects an equal value, and does not redraw', () => {
    const store = tinyStore({ count: 1, other: 0 });
    const { seen } = mount(store, sameCount);
    const draws = seen.length;
    const first = seen.at(-1);
    // The new snapshot makes the selector run and give a fresh `{ count: 1 }`. `sameCount` matches
    // it to the earlier one, the hook returns the old object, and the unchanged identity means no
    // redraw.
    act(() => store.set({ other: 5 }));
    expect(seen.length).toBe(draws);
    act(() => store.set({ count: 3 }));
    expect(seen.at(-1)).not.toBe(first);
    expect(host.textContent).toBe('3');
  });

  it('without an equality redraws for every new selection, and runs the selector once per snapshot', () => {
    const store = tinyStore({ count: 1, other: 0 });
    const { seen, selections } = mount(store);
    const draws = seen.length;
    // Mounting has already run the selector, so the check compares with this figure and not with
    // zero.
    const before = selections();
    // a snapshot read again without a change does not run the selector again
    act(() => store.listeners.forEach((fn) => fn()));
    expect(selections()).toBe(before);
    // The count is still 1, but with no equality function the fresh object counts as a change and
    // the component draws again.
    act(() => store.set({ other: 1 }));
    expect(seen.length).toBeGreaterThan(draws);
  });

  it('stops listening when the component is gone', () => {
    const store = tinyStore({ count: 1, other: 0 });
    mount(store, sameCount);
    expect(store.listeners.size).toBe(1);
    act(() => render(null, host));
    expect(store.listeners.size).toBe(0);
  });
});
