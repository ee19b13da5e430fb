// The global list of top players. The first visit shows a spinner until the first answer; later
// visits show the list the store keeps and ask again only when it is empty. A pull down from the
// top of the list asks again and keeps the old rows until the answer replaces them.
import { Component, createRef, type CSSProperties } from 'preact';
import { connect } from 'react-redux';
import type { ScreenProps } from '../store/navigation';
import { platform } from '../platform';
import { listRequestStart, type HighScoreListAction, type HighScoreListState } from '../store/highScoreList';
import { selectHighScoreList, selectUsername } from '../store/selectors';
import type { RootState } from '../store/types';
import { HEADER_HEIGHT } from './MenuHeaderBar';
import { HighScoreRow } from './HighScoreRow';
import { ListHeaderBar } from './ListHeaderBar';
import { ShadeGrid } from './ShadeGrid';
import { Spinner } from './Spinner';
import { TopPlayersHeader } from './TopPlayersHeader';
import { FONT_FAMILY } from '../platform/font';
import { bareButton, screenRoot } from './menuStyle';
import { translate } from '../services/i18n';
import { PULL_THRESHOLD, attachPull } from './pullToRefresh';

/** Mask opacities of the decorative grid, top row first. */
export const LIST_GRID: readonly (readonly number[])[] = [
  [0.05, 0, 0.03, 0.1],
  [0.1, 0.03, 0, 0.15],
  [0, 0.02, 0, 0.03],
  [0.08, 0.2, 0, 0.15],
  [0.2, 0.2, 0, 0],
  [0.03, 0.2, 0, 0.12],
  [0.1, 0.2, 0, 0],
  [0, 0.2, 0, 0.02],
];
const GRID_ROW_HEIGHT = 95;

interface StateProps {
  highScoreList: HighScoreListState; // the whole slice: a new record marks every answer
  username: string | null; // the player's name, when there is one
}

type Props = ScreenProps & StateProps & { dispatch: (action: HighScoreListAction) => unknown };

interface State {
  refreshing: boolean; // a pull asked for the list and its answer has not arrived yet
}

export class HighScoreListScreen extends Component<Props, State> {
  override state: State = { refreshing: false };
  private scroller = createRef<HTMLDivElement>();
  private card = createRef<HTMLDivElement>();
  private pullHint = createRef<HTMLDivElement>();
  private detachPull: (() => void) | null = null;

  constructor(props: Props) {
    super(props);
    platform.tracker.trackScreenView('HighScoreList');
  }

  override componentDidMount() {
    this.wirePull();
    if (this.props.highScoreList.list.length === 0) this.props.dispatch(listRequestStart({ username: this.props.username }));
  }

  override componentDidUpdate(previous: Props) {
    // A new slice record means an answer arrived (finish or error): the pull is served.
    if (previous.highScoreList !== this.props.highScoreList && this.state.refreshing) this.setState({ refreshing: false });
    this.wirePull();
  }

  override componentWillUnmount() {
    this.detachPull?.();
    this.detachPull = null;
  }

  onRefresh = () => {
    this.setState({ refreshing: true });
    this.props.dispatch(listRequestStart({ username: this.props.username }));
  };

  onBack = () => this.props.navigation.goBack();

  /** A row's game, played back in the watch view; leaving it comes back to the list. */
  onWatch = (gameId: string) => this.props.navigation.navigate('Watch', { gameId });

  // The scroll element exists only once the spinner has gone, so the gesture is wired late.
  private wirePull() {
    const element = this.scroller.current;
    if (!element || this.detachPull) return;
    this.detachPull = attachPull(element, {
      onPull: (offset) => this.showPull(offset),
      onRelease: (refresh) => {
        this.showPull(0);
        if (refresh) this.onRefresh();
      },
    });
  }

  private showPull(offset: number) {
    const card = this.card.current;
    const hint = this.pullHint.current;
    if (card) card.style.transform = offset ? `translateY(${offset}px)` : '';
    if (hint) {
      hint.style.opacity = String(Math.min(1, (offset * 2) / PULL_THRESHOLD));
      hint.style.transform = `rotate(${Math.min(offset * 2, PULL_THRESHOLD) * 4}deg)`;
    }
  }

  /** An empty card says why: no connection (with a way to try again), or no scores yet. */
  private renderNoRows() {
    const failed = this.props.highScoreList.failed === true;
    return (
      <div data-testid={failed ? 'list-offline' : 'list-empty'} role={failed ? 'alert' : undefined} style={styles.noRows}>
        <p style={styles.noRowsText}>{translate(failed ? 'listOffline' : 'listEmpty')}</p>
        {failed && !this.state.refreshing ? (
          <button type="button" data-testid="list-retry" style={styles.retry} onClick={() => void this.onRefresh()}>
            {translate('try')}
          </button>
        ) : null}
      </div>
    );
  }

  private renderList() {
    const { list, player } = this.props.highScoreList;
    // The player's own row is marked where the list holds it; otherwise it is pinned under the list.
    // A best being checked is not on the public list yet: its row is always the pinned one.
    const held = player?.state === 'held';
    const own = player && !held ? list.find((e) => e.rank === player.rank && e.username === player.username) : undefined;
    return (
      <div ref={this.scroller} data-testid="high-score-list" tabIndex={0} style={styles.scroller}>
        <div ref={this.pullHint} style={styles.pullHint} />
        {this.state.refreshing ? (
          <div style={styles.refreshing}>
            <Spinner testId="list-refreshing" size={30} />
          </div>
        ) : null}
        <div ref={this.card}>
          <div style={styles.card}>
            <TopPlayersHeader />
            {list.length === 0 ? this.renderNoRows() : null}
            {list.map((item) => (
              <HighScoreRow
                key={typeof item._id === 'string' ? item._id : `rank-${item.rank}`}
                item={item}
                self={item === own}
                onWatch={this.onWatch}
              />
            ))}
          </div>
          {player && !own ? (
            <div style={styles.pinned}>
              <HighScoreRow item={player} self held={held} testId="high-score-player-row" onWatch={this.onWatch} />
            </div>
          ) : null}
        </div>
      </div>
    );
  }


  override render() {
    const color = this.props.navigation.getParam<string | undefined>('color', undefined);
    return (
      <div data-testid="high-score-list-screen" style={{ ...screenRoot, background: color ?? '#02d8ff' }}>
        <ShadeGrid color={color} rows={LIST_GRID} rowHeight={GRID_ROW_HEIGHT} />
        <div style={styles.column}>
          <ListHeaderBar onBack={this.onBack} />
          <div style={styles.content}>
            {this.props.highScoreList.loading ? (
              <div style={styles.spinnerBox}>
                <Spinner testId="list-spinner" size={44} />
              </div>
            ) : (
              this.renderList()
            )}
          </div>
        </div>
      </div>
    );
  }
}

const styles: Record<string, CSSProperties> = {
  column: { position: 'absolute', inset: '0', display: 'flex', flexDirection: 'column' },
  content: { position: 'relative', flex: '1 1 auto', minHeight: '0', height: `calc(100% - ${HEADER_HEIGHT}px)` },
  spinnerBox: { position: 'absolute', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center' },
  scroller: {
    position: 'absolute',
    inset: '0',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    scrollbarWidth: 'none',
    WebkitOverflowScrolling: 'touch',
  } as CSSProperties,
  // While a pull is answered a spinner stands above the card.
  refreshing: { paddingTop: '16px', marginBottom: '-6px' },
  // The ring that follows a pull, waiting in the card's top inset.
  pullHint: {
    position: 'absolute',
    top: '10px',
    left: 'calc(50% - 13px)',
    width: '26px',
    height: '26px',
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '3px solid #fff',
    borderTopColor: 'transparent',
    opacity: '0',
  },
  // The player's row below the list stays in sight at the foot of the screen while the list
  // scrolls, and comes to rest in the card's empty space under the last row.
  pinned: {
    position: 'sticky',
    bottom: '0',
    margin: '-90px 20px 20px',
    padding: '10px 0 3px',
    background: '#fff',
    borderRadius: '0 0 15px 15px',
    boxShadow: '0 -8px 12px -10px rgba(0, 0, 0, 0.35)',
  },
  noRows: { padding: '28px 20px 0', textAlign: 'center', fontFamily: FONT_FAMILY },
  noRowsText: { margin: '0 0 18px', color: '#333', fontSize: '17px', lineHeight: '1.4' },
  retry: {
    ...bareButton,
    minHeight: '44px',
    padding: '0 22px',
    borderRadius: '22px',
    background: '#222',
    color: '#fff',
    fontFamily: FONT_FAMILY,
    fontWeight: 'bold',
    fontSize: '16px',
  },
  card: {
    margin: '20px',
    paddingBottom: '70px',
    background: '#fff',
    borderRadius: '20px 20px 15px 15px',
    overflow: 'hidden',
  },
};

function mapStateToProps(state: RootState): StateProps {
  return { highScoreList: selectHighScoreList(state), username: selectUsername(state) };
}

export default connect(mapStateToProps)(HighScoreListScreen);
