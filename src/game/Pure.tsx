// A part of a screen that redraws only when one of its inputs changed: the Game screen redraws
// at every commit, and the sky, the marker, the white line, the countdown and the hidden layers
// must not redraw with it (nor the header's clock with its point).
//
//   <Pure deps={[isDark]}>...</Pure>     children redraw when a dep changes (by identity)
import { Component, type ComponentChildren } from 'preact';

export interface PureProps {
  deps: readonly unknown[];
  children: ComponentChildren;
}

export class Pure extends Component<PureProps> {
  override shouldComponentUpdate(next: PureProps): boolean {
    const deps = this.props.deps;
    return next.deps.length !== deps.length || next.deps.some((d, i) => d !== deps[i]);
  }

  override render() {
    return this.props.children;
  }
}
