import type { ComponentChildren, CSSProperties, TargetedPointerEvent, TargetedTouchEvent } from 'preact';

export interface ColorSquareProps {
  /** Fill colour: a colour text such as "rgb(12, 34, 56)" or "#3a7". */
  color: string;
  /** Whether the black mask is drawn over the fill. */
  isMask?: boolean;
  /** Opacity of the mask, 0..1; also what a tap reports. */
  maskOpacity?: number;
  onPress?: (maskOpacity: number | undefined) => void;
  disabled?: boolean;
  /** Laid over the fill layer's own style (shape, position). */
  colorStyle?: CSSProperties;
  /** Style of the cell; by default it takes an equal share of its row. */
  style?: CSSProperties;
  children?: ComponentChildren;
  [data: `data-${string}`]: string | number | boolean | undefined;
}

const CELL: CSSProperties = {
  flex: '1 1 0',
  display: 'flex',
  minWidth: 0,
  minHeight: 0,
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
  userSelect: 'none',
};

const FILL: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  border: 0,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const MASK: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backgroundColor: '#000',
  zIndex: 9,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * A tappable square of one colour under a black mask. It reacts on touch-down, as a reflex
 * game needs, and reports its own mask opacity.
 */
export function ColorSquare(props: ColorSquareProps) {
  const { color, isMask = false, maskOpacity, onPress, disabled = false, colorStyle, style, children, ...data } = props;
  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    if (disabled || !onPress) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    onPress(maskOpacity);
  };
  // A tap answered on touch-down must not turn into a click a moment later on whatever has
  // taken the square's place (the next row, a panel's button).
  const onTouchStart = (event: TargetedTouchEvent<HTMLDivElement>) => {
    if (!disabled && onPress && event.cancelable) event.preventDefault();
  };
  return (
    <div
      {...data}
      style={{ ...CELL, ...style }}
      onPointerDown={onPointerDown}
      onTouchStart={onTouchStart}
      aria-disabled={disabled || undefined}
    >
      <div style={{ ...FILL, backgroundColor: color, ...colorStyle }}>
        {isMask ? <div style={{ ...MASK, opacity: maskOpacity ?? 0 }}>{children}</div> : <div>{children}</div>}
      </div>
    </div>
  );
}
