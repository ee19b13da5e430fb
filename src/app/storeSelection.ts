// The store reading hook that react-redux's selector hooks build on, as a plain ES module over
// Preact's own hooks. The published one is a CommonJS file that takes the whole React module
// object, which keeps every part of preact/compat in the first file (Suspense, lazy, portals,
// Children...) although the app uses none of them; the build puts this module in its place
// (vite.config.ts).
import { useDebugValue, useEffect, useMemo, useRef } from 'preact/hooks';
import { useSyncExternalStore } from 'preact/compat';

interface Selection<S> {
  /** A selection has been committed: `value` holds the last one drawn. */
  hasValue: boolean;
  value: S | null;
}

/**
 * Reads `selector(getSnapshot())` from an external store and redraws only when the selection
 * changes: the selector runs again only for a new snapshot, and a selection `isEqual` to the
 * last one drawn is handed back as that very object, so a component comparing by identity
 * stays as it is.
 */
export function useSyncExternalStoreWithSelector<Snapshot, S>(
  subscribe: (onChange: () => void) => () => void,
  getSnapshot: () => Snapshot,
  getServerSnapshot: (() => Snapshot) | undefined | null,
  selector: (snapshot: Snapshot) => S,
  isEqual?: (a: S, b: S) => boolean,
): S {
  const drawn = useRef<Selection<S> | null>(null);
  if (drawn.current === null) drawn.current = { hasValue: false, value: null };
  const last = drawn.current;

  const [getSelection, getServerSelection] = useMemo(() => {
    let memoized = false;
    let snapshotSeen: Snapshot;
    let selectionSeen: S;
    const select = (snapshot: Snapshot): S => {
      if (!memoized) {
        memoized = true;
        snapshotSeen = snapshot;
        const first = selector(snapshot);
        if (isEqual !== undefined && last.hasValue && isEqual(last.value as S, first)) return (selectionSeen = last.value as S);
        return (selectionSeen = first);
      }
      if (Object.is(snapshotSeen, snapshot)) return selectionSeen;
      const next = selector(snapshot);
      snapshotSeen = snapshot;
      if (isEqual !== undefined && isEqual(selectionSeen, next)) return selectionSeen;
      return (selectionSeen = next);
    };
    const server = getServerSnapshot ?? null;
    return [() => select(getSnapshot()), server === null ? undefined : () => select(server())] as const;
  }, [getSnapshot, getServerSnapshot, selector, isEqual]);

  const value = useSyncExternalStore(subscribe, getSelection, getServerSelection);
  useEffect(() => {
    last.hasValue = true;
    last.value = value;
  }, [value]);
  useDebugValue(value);
  return value;
}
