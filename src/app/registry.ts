// The platform's register of root components: the app registers its root under a name, and the
// page later creates the root view from that name.
import { h, render, type ComponentType } from 'preact';

const components = new Map<string, () => ComponentType>();

export function registerComponent(name: string, factory: () => ComponentType): void {
  components.set(name, factory);
}

/** Creates the registered root inside `container`; returns a function that closes it again. */
export function runApplication(name: string, container: Element): () => void {
  const factory = components.get(name);
  if (!factory) throw new Error(`No root component registered as "${name}"`);
  render(h(factory(), null), container);
  return () => render(null, container);
}
