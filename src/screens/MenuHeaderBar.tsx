// The header bar of the list and Settings screens: one row of four cells that line up with the
// decorative grid's columns. Cell 1 is the back button (the play triangle pointing left), cells 2
// and 3 each hold the logo word, cell 4 a picture of the screen. Only the back button takes taps.
import { Component, type CSSProperties } from 'preact';
import { AnimatedValue, AnimatedView } from '../platform/animated';
import { triangleImage } from '../resources';
import { bounce, bounceScale } from './bounce';
import { FONT_FAMILY } from '../platform/font';
import { bareButton, imageBase } from './menuStyle';
import { legibleText } from '../controls/legible';
import { accessibleName } from '../services/i18n';

export const HEADER_HEIGHT = 95;

export interface MenuHeaderBarProps {
  /** Runs once the back button's bounce is over. */
  onBack?: () => void;
  /** The picture of cell 4 and its width. */
  icon: string;
  iconWidth: number;
  /** Test id of the back button. */
  backTestId: string;
  /** Opacities of a black tint laid over each cell, left to right; none when absent. */
  tints?: readonly [number, number, number, number];
}

export class MenuHeaderBar extends Component<MenuHeaderBarProps> {
  /** The back button's bounce: 0 at rest, 1 at its largest. */
  backAnimationValue = new AnimatedValue(0);
  private readonly backScale = { scale: bounceScale(this.backAnimationValue) };

  override componentWillUnmount() {
    this.backAnimationValue.stopAnimation();
  }

  onPressBack = () => {
    bounce(this.backAnimationValue, () => this.props.onBack?.());
  };

  private tint(index: number) {
    const opacity = this.props.tints?.[index];
    return opacity ? <div style={{ ...styles.tint, opacity }} /> : null;
  }

  override render() {
    const { icon, iconWidth, backTestId } = this.props;
    return (
      <div data-header-bar="" style={styles.bar}>
        <button type="button" data-testid={backTestId} aria-label={accessibleName('back')} style={styles.backCell} onClick={this.onPressBack}>
          {this.tint(0)}
          <AnimatedView animated={this.backScale} style={styles.content}>
            <img src={triangleImage} alt="" draggable={false} style={styles.back} />
          </AnimatedView>
        </button>
        {[1, 2].map((index) => (
          <div key={index} style={styles.cell}>
            {this.tint(index)}
            <span style={styles.logo}>ZOVA</span>
          </div>
        ))}
        <div style={styles.cell}>
          {this.tint(3)}
          <img src={icon} alt="" draggable={false} style={{ ...styles.icon, width: `${iconWidth}px` }} />
        </div>
      </div>
    );
  }
}

const cell: CSSProperties = {
  ...bareButton,
  position: 'relative',
  flex: '1 1 0',
  minWidth: '0',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'default',
};

const styles: Record<string, CSSProperties> = {
  bar: { position: 'relative', display: 'flex', height: `${HEADER_HEIGHT}px`, width: '100%', flex: 'none', zIndex: 2 },
  cell,
  backCell: { ...cell, cursor: 'pointer' },
  content: { position: 'relative', zIndex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  tint: { position: 'absolute', inset: '0', background: '#000', pointerEvents: 'none' },
  back: { ...imageBase, height: '45px', width: 'auto', transform: 'rotate(180deg)' },
  // 30 px where a cell is 97 px or wider; on a narrower phone the word shrinks with the cell, so
  // the two words keep the gap between them (a phone's width is the viewport's; in the wide
  // window's column the cells are wider than that anyway).
  logo: { position: 'relative', zIndex: 1, fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 'clamp(20px, 7.7vw, 30px)', ...legibleText },
  icon: { ...imageBase, position: 'relative', zIndex: 1, height: 'auto' },
};
