// One board row: four squares of the row's colour under masks of its four opacities. Only the
// live row gets a tap handler; the squares react on touch-down and report their opacity.
//
//   <ColorRow color opacites index height onClickColor? />
import { Component, type CSSProperties } from 'preact';
import { ColorSquare } from '../controls/ColorSquare';

export type ClickColorHandler = (
  opacity: number,
  opacites: readonly number[],
  index: number,
  color: string,
  column: number,
) => void;

export interface ColorRowProps {
  /** The row's colour text, "rgb(255, 3, 0)". */
  color: string;
  /** The row's four mask opacities, left to right. */
  opacites: readonly number[];
  /** Position from the top, from 0. */
  index: number;
  /** Height of the row in px. */
  height: number;
  /** The tap handler of the live row; other rows have none and swallow taps. */
  onClickColor?: ClickColorHandler;
}

const COLUMNS = [0, 1, 2, 3] as const;

export class ColorRow extends Component<ColorRowProps> {
  // One handler per column, made once, so a redraw hands the squares the same functions.
  private readonly pressHandlers = COLUMNS.map((k) => (reported: number | undefined) => {
    const { onClickColor, opacites, index, color } = this.props;
    onClickColor?.(reported ?? opacites[k], opacites, index, color, k);
  });

  // Only what the row draws counts. Every commit moves each row one place down (`index`), but
  // the squares look the same, and redrawing seven rows inside the frame that commits the board
  // is what makes that frame long. The tap handlers read the props at tap time, which are kept
  // current even when the redraw is skipped.
  override shouldComponentUpdate(next: ColorRowProps): boolean {
    const p = this.props;
    return (
      next.color !== p.color ||
      next.opacites !== p.opacites ||
      next.height !== p.height ||
      next.onClickColor !== p.onClickColor
    );
  }

  override render() {
    const { color, opacites, height, onClickColor } = this.props;
    return (
      <div data-testid="board-row" data-color={color} style={{ ...styles.row, height: `${height}px` }}>
        {COLUMNS.map((k) => (
          <ColorSquare
            key={k}
            data-testid="square"
            data-opacity={String(opacites[k])}
            color={color}
            isMask
            maskOpacity={opacites[k]}
            onPress={onClickColor ? this.pressHandlers[k] : undefined}
          />
        ))}
      </div>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  row: { display: 'flex', flexDirection: 'row', width: '100%' },
};
