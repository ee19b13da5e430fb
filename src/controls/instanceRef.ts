// Preact 11 hands `ref` to a class component as an ordinary input instead of attaching it, so
// the Game screen's parts that are reached by reference attach themselves with these helpers,
// called from componentDidMount, componentDidUpdate and componentWillUnmount.

/** A callback or object reference to a component instance. */
export type InstanceRef<T> = ((instance: T | null) => void) | { current: T | null } | null | undefined;

/** Points `ref` at `value` (null detaches). */
export function attachRef<T>(ref: InstanceRef<T>, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** Moves the reference when the parent hands a different one. */
export function moveRef<T>(prev: InstanceRef<T>, next: InstanceRef<T>, value: T): void {
  if (prev === next) return;
  attachRef(prev, null);
  attachRef(next, value);
}
