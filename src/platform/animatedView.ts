// AnimatedView: a div whose transform and opacity follow animated values, written straight to
// its node: no component redraws per frame.
import { Component, h, type ComponentChildren, type CSSProperties, type HTMLAttributes } from 'preact';
import { AnimatedNode } from './animatedValue';

export type Animatable = number | AnimatedNode;

export interface AnimatedStyle {
  translateX?: Animatable;
  translateY?: Animatable;
  scale?: Animatable;
  scaleX?: Animatable;
  scaleY?: Animatable;
  /** Degrees. */
  rotate?: Animatable;
  opacity?: Animatable;
}

const TRANSFORM_ORDER = ['translateX', 'translateY', 'scale', 'scaleX', 'scaleY', 'rotate'] as const;

function read(a: Animatable | undefined): number | undefined {
  return a === undefined ? undefined : typeof a === 'number' ? a : a.getValue();
}

/** The CSS transform and opacity of an animated style at this moment. */
export function resolveAnimatedStyle(animated: AnimatedStyle): { transform?: string; opacity?: number } {
  const parts: string[] = [];
  for (const key of TRANSFORM_ORDER) {
    const v = read(animated[key]);
    if (v === undefined) continue;
    if (key === 'rotate') parts.push(`rotate(${v}deg)`);
    else if (key.startsWith('translate')) parts.push(`${key}(${v}px)`);
    else parts.push(`${key}(${v})`);
  }
  const out: { transform?: string; opacity?: number } = {};
  if (parts.length) out.transform = parts.join(' ');
  const opacity = read(animated.opacity);
  if (opacity !== undefined) out.opacity = opacity;
  return out;
}

export type AnimatedViewProps = Omit<HTMLAttributes<HTMLDivElement>, 'style'> & {
  animated?: AnimatedStyle;
  style?: CSSProperties;
  children?: ComponentChildren;
  /** Receives the DOM node, for callers that measure it. */
  nodeRef?: (el: HTMLDivElement | null) => void;
};

/**
 * A div whose transform and opacity follow animated values. Each value change is written to the
 * node's style directly; the component itself only redraws when its inputs change.
 */
export class AnimatedView extends Component<AnimatedViewProps> {
  private el: HTMLDivElement | null = null;
  private unsubscribe: (() => void)[] = [];
  // What this view last put on its node. A frame writes only what changed: setting an inline
  // style, even to the value it already has or to an empty one, makes the browser recompute
  // the element's style, and every animated frame pays for that.
  private lastTransform: string | null = null;
  private lastOpacity: string | null = null;
  private readonly onValue = () => this.write(false);

  private readonly setRef = (el: HTMLDivElement | null) => {
    if (el !== this.el) this.forget();
    this.el = el;
    this.props.nodeRef?.(el);
  };

  override componentDidMount(): void {
    this.subscribe();
    // The first render put the composed style on the node.
    this.write(false);
  }

  override componentDidUpdate(prev: AnimatedViewProps): void {
    if (prev.animated !== this.props.animated) {
      this.unsubscribeAll();
      this.subscribe();
    }
    // A redraw only compares with its own last render, not with what the frames wrote since.
    this.write(true);
  }

  override componentWillUnmount(): void {
    this.unsubscribeAll();
  }

  private subscribe(): void {
    const animated = this.props.animated ?? {};
    for (const key of Object.keys(animated) as (keyof AnimatedStyle)[]) {
      const a = animated[key];
      if (a && typeof a !== 'number') this.unsubscribe.push(a.addListener(this.onValue));
    }
  }

  private unsubscribeAll(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
  }

  private forget(): void {
    this.lastTransform = null;
    this.lastOpacity = null;
  }

  /** Writes the current transform and opacity onto the node; with `force`, even when unchanged. */
  private write(force: boolean): void {
    const el = this.el;
    if (!el) return;
    const composed = this.composed();
    const transform = composed.transform ?? '';
    const opacity = composed.opacity === undefined ? '' : String(composed.opacity);
    if (force || transform !== this.lastTransform) el.style.transform = transform;
    if (force || opacity !== this.lastOpacity) el.style.opacity = opacity;
    this.lastTransform = transform;
    this.lastOpacity = opacity;
  }

  private composed(): { transform?: string; opacity?: number } {
    const resolved = resolveAnimatedStyle(this.props.animated ?? {});
    const base = this.props.style ?? {};
    const baseTransform = typeof base.transform === 'string' ? base.transform : undefined;
    const transform = [baseTransform, resolved.transform].filter(Boolean).join(' ') || undefined;
    let opacity = resolved.opacity;
    if (opacity === undefined && base.opacity !== undefined) opacity = Number(base.opacity);
    return { transform, opacity };
  }

  override render() {
    const { animated: _a, style, children, nodeRef: _n, ...rest } = this.props;
    const { transform, opacity } = this.composed();
    const merged: CSSProperties = { ...(style ?? {}) };
    if (transform !== undefined) merged.transform = transform;
    if (opacity !== undefined) merged.opacity = opacity;
    return h('div', { ...rest, style: merged, ref: this.setRef }, children);
  }
}
