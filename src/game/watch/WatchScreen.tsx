// The watch view: a kept game played back on the Game screen's own parts (the board and its
// slide, the sky, the clock, the combo bar, the countdown, the tutorial, the sounds and the
// game-over panel), driven by its record through the game's own loop (watchPlayer.ts), with no
// input taken from the finger. A bar names the player, marks the view as watching and holds
// pause / go on, twice the speed and leave (Back leaves too). The game ends on its panel with the
// listed score, and the view says whether the playback reached it.
//
// A watched game takes no ticket, raises no best and sends nothing: nothing here touches the
// store's best, tickets or the server but the one read of the game itself.
//
// The route's parameters: `gameId`, and `link` when the game's own address opened it (leaving
// then goes to a new Home screen rather than back).
import { Component, createRef, type CSSProperties } from 'preact';
import type { ScreenProps } from '../../store/navigation';
import { platform } from '../../platform';
import { onBackPress } from '../../platform/backPress';
import { fetchKeptGame, type KeptGame } from '../../services/watchApi';
import { scoreShare } from '../../controls/shareScore';
import { WINDOW, onWindowSize } from '../../platform/windowSize';
import { liveRow } from '../model/board';
import { SLIDE_MS, type GameSnapshot } from '../model/game';
import { BoardView } from '../BoardView';
import { GameHeader } from '../GameHeader';
import { GameOverPanelView } from '../GameOverPanel';
import { GameSounds } from '../gameSounds';
import type { LoopFrame } from '../gameLoop';
import { onPageVisibility } from '../pageLife';
import { Pure } from '../Pure';
import { RightSquareMark } from '../RightSquareMark';
import { SkyBackdrop } from '../SkyBackdrop';
import { SkyGradient } from '../SkyGradient';
import { StartCountdown } from '../StartCountdown';
import { TutorialOverlay } from '../TutorialOverlay';
import { WatchPlayer, type WatchEnd } from './watchPlayer';
import type { WatchSpeed } from './watchClock';
import { watchText } from './watchTexts';
import { playCues as play } from '../playCues';
import { FONT_FAMILY } from '../../platform/font';

/** Height of one board row for a window of `windowHeight` px, as the Game screen has it. */
const rowHeightFor = (windowHeight: number) => Math.ceil(windowHeight / 7);
const slideTransform = (y: number) => `translateY(${y}px)`;
const NO_TAP = () => undefined;

// ---- The playback ------------------------------------------------------------------------------

interface ViewProps {
  game: KeptGame;
  onLeave(): void;
}

interface ViewState {
  view: GameSnapshot;
  rowHeight: number;
  speed: WatchSpeed;
  /** paused by the watcher (a hidden page pauses too, without showing it) */
  paused: boolean;
  end: WatchEnd | null;
}

/** One kept game played back; its player is made at mount and closed at unmount. */
export class WatchView extends Component<ViewProps, ViewState> {
  readonly player: WatchPlayer;
  private readonly sounds: GameSounds;
  private readonly boardRef = createRef<BoardView>();
  private drawnSlide: number | null = null;
  private hidden = false;
  private closed = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(props: ViewProps) {
    super(props);
    this.player = new WatchPlayer({ game: props.game, page: platform.page, onFrame: this.onFrame, onEnd: this.onEnd });
    this.sounds = new GameSounds(this.player.loop.snapshot().isDark);
    this.state = { view: this.player.loop.snapshot(), rowHeight: rowHeightFor(WINDOW.height), speed: 1, paused: false, end: null };
  }

  override componentDidMount() {
    this.boardRef.current?.draw(this.player.loop.snapshot().board);
    play(this.sounds.start());
    this.cleanups.push(
      onPageVisibility((hidden) => {
        this.hidden = hidden;
        this.applyPause();
      }),
      onWindowSize(({ height }) => {
        if (this.player.loop.snapshot().slideSinceMs === null) this.setState({ rowHeight: rowHeightFor(height) });
      }),
    );
    this.hidden = platform.page.isHidden();
    this.applyPause();
    this.player.start();
  }

  override componentDidUpdate(_props: ViewProps, previous: ViewState) {
    // a new speed is a new board view with the slide's new duration: it shows the board as it is
    if (previous.speed !== this.state.speed) {
      this.drawnSlide = null;
      this.drawBoard(this.player.loop.snapshot(), true);
    }
  }

  override componentWillUnmount() {
    this.closed = true;
    this.player.close();
    play(this.sounds.close());
    this.boardRef.current?.slide.rest(0);
    for (const cleanup of this.cleanups) cleanup();
  }

  private readonly onFrame = (frame: LoopFrame) => {
    if (this.closed) return;
    play(this.sounds.cues(frame));
    const committed = frame.events.some((e) => e.kind === 'commit');
    this.drawBoard(frame.snapshot, committed);
    this.setState({ view: frame.snapshot });
  };

  private readonly onEnd = (end: WatchEnd) => {
    if (!this.closed) this.setState({ end });
  };

  private drawBoard(snapshot: GameSnapshot, committed: boolean) {
    const board = this.boardRef.current;
    if (!board) return;
    if (committed) {
      board.setRowHeight(this.state.rowHeight);
      board.draw(snapshot.board);
    }
    const since = snapshot.slideSinceMs;
    if (since === null) board.slide.rest(0);
    else if (since !== this.drawnSlide) board.slide.run(this.state.rowHeight, (snapshot.gameTimeMs - since) / this.player.speed);
    this.drawnSlide = since;
  }

  // The game stands still while the watcher paused it or the page is hidden; its sky's and its
  // warning's loops stand still with it.
  private applyPause() {
    const on = this.state.paused || this.hidden;
    if (on === this.player.paused) return;
    this.player.setPaused(on);
    play(this.sounds.cues({ snapshot: this.player.loop.snapshot(), events: [{ kind: on ? 'pause' : 'resume' }], paused: on }));
  }

  togglePause = () => {
    this.setState({ paused: !this.state.paused }, () => this.applyPause());
  };

  toggleSpeed = () => {
    const speed: WatchSpeed = this.state.speed === 1 ? 2 : 1;
    this.player.setSpeed(speed);
    this.setState({ speed });
  };

  private share = () => {
    const { game } = this.props;
    return scoreShare(game.highScore, game.username, game.id);
  };

  private renderVerdict() {
    const { end } = this.state;
    const { game } = this.props;
    if (!end) return null;
    const text = end.matches
      ? watchText('matches', { score: game.highScore })
      : end.point === null
        ? watchText('unfinished', { score: game.highScore })
        : watchText('notMatching', { point: end.point, score: game.highScore });
    return (
      <div
        data-testid="watch-verdict"
        role="status"
        style={{ ...styles.verdict, ...(end.matches ? {} : styles.verdictWrong), bottom: `${this.state.rowHeight + 14}px` }}
      >
        {text}
      </div>
    );
  }

  override render() {
    const { view, rowHeight, speed, paused, end } = this.state;
    const { game } = this.props;
    const { isDark, point, over, tutorialStep } = view;
    const live = over === 'wrongColor' ? liveRow(view.board) : undefined;
    return (
      <div
        data-testid="watch-view"
        data-game-id={game.id}
        data-matches={end ? String(end.matches) : undefined}
        style={styles.screen}
      >
        <div data-testid="game-screen" data-sky={isDark ? 'night' : 'day'} style={styles.screen}>
          <BoardView
            key={speed}
            ref={this.boardRef}
            rowHeight={rowHeight}
            slideMs={SLIDE_MS / speed}
            transform={slideTransform}
            onTap={NO_TAP}
          />
          <Pure deps={[rowHeight]}>
            <div data-testid="white-line" style={{ ...styles.whiteLine, bottom: `${rowHeight - 5}px` }} />
          </Pure>
          <Pure deps={[isDark]}>
            <SkyGradient isDark={isDark} />
            <SkyBackdrop isDark={isDark} />
          </Pure>
          {game.record.tutorial && tutorialStep && (
            <div style={styles.tutorialLayer}>
              <TutorialOverlay step={tutorialStep} isDark={isDark} target={view.target} height={rowHeight} onLessonRead={NO_TAP} />
            </div>
          )}
          <GameHeader
            point={point}
            time={view.clock.seconds}
            step={view.barStep}
            pulse={tutorialStep === 'three' || tutorialStep === 'done'}
            fills={tutorialStep === 'done' ? 1 : 0}
          />
          {!game.record.tutorial && (
            <Pure deps={[view.countdown]}>
              <StartCountdown show={view.countdown} />
            </Pure>
          )}
          {live && <RightSquareMark column={view.target} color={live[0]} opacity={live[1].opacityArr[view.target]} height={rowHeight} />}
          {over && (
            <GameOverPanelView
              overType={over}
              highScore={game.highScore}
              point={view.finalPoint ?? point}
              offer="none"
              onContinue={NO_TAP}
              goToHome={this.props.onLeave}
              share={this.share}
            />
          )}
        </div>
        <div style={styles.bar}>
          <div style={styles.who}>
            <span data-testid="watch-mark" style={styles.mark}>
              <span style={styles.dot} />
              {watchText('watching')}
            </span>
            <span data-testid="watch-username" style={styles.name}>
              {game.username}
            </span>
          </div>
          <button
            type="button"
            data-testid="watch-pause"
            aria-label={watchText(paused ? 'goOn' : 'pause')}
            aria-pressed={paused}
            style={styles.button}
            onClick={this.togglePause}
          >
            {paused ? '▶' : '❚❚'}
          </button>
          <button
            type="button"
            data-testid="watch-speed"
            data-speed={String(speed)}
            aria-label={watchText('speed')}
            aria-pressed={speed === 2}
            style={speed === 2 ? { ...styles.button, ...styles.buttonOn } : styles.button}
            onClick={this.toggleSpeed}
          >
            2×
          </button>
          <button type="button" data-testid="watch-leave" aria-label={watchText('leave')} style={styles.button} onClick={this.props.onLeave}>
            ✕
          </button>
        </div>
        {this.renderVerdict()}
      </div>
    );
  }
}

// ---- The screen: the game's read, then its playback ----------------------------------------------

type Phase = { kind: 'loading' } | { kind: 'offline' } | { kind: 'missing' } | { kind: 'game'; game: KeptGame };

interface ScreenState {
  phase: Phase;
}

export class WatchScreen extends Component<ScreenProps, ScreenState> {
  override state: ScreenState = { phase: { kind: 'loading' } };
  readonly viewRef = createRef<WatchView>();
  private closed = false;
  private stopBack: (() => void) | null = null;

  constructor(props: ScreenProps) {
    super(props);
    platform.tracker.trackScreenView('Watch');
  }

  override componentDidMount() {
    this.stopBack = onBackPress(this.leave);
    this.load();
  }

  override componentWillUnmount() {
    this.closed = true;
    this.stopBack?.();
  }

  private get gameId(): string {
    const id = this.props.navigation.getParam<unknown>('gameId', '');
    return typeof id === 'string' ? id : '';
  }

  private load = () => {
    this.setState({ phase: { kind: 'loading' } });
    void fetchKeptGame(this.gameId).then((answer) => {
      if (!this.closed) this.setState({ phase: answer.kind === 'game' ? { kind: 'game', game: answer.game } : answer });
    });
  };

  /** Leave: back where the watcher came from; a game opened by its link leaves to a new Home. */
  leave = () => {
    if (this.closed) return;
    if (this.props.navigation.getParam<unknown>('link', false) === true) {
      leaveLinkAddress();
      this.props.navigation.reset([{ routeName: 'Home' }], 0);
    } else this.props.navigation.goBack();
  };

  private renderStatus(phase: Exclude<Phase, { kind: 'game' }>) {
    if (phase.kind === 'loading') {
      return (
        <div data-testid="watch-loading" role="status" style={styles.statusText}>
          {watchText('loading')}
        </div>
      );
    }
    const offline = phase.kind === 'offline';
    return (
      <div data-testid={offline ? 'no-connection-modal' : 'watch-missing'} role="alert" style={styles.card}>
        <p style={styles.cardText}>{watchText(offline ? 'needsConnection' : 'missing')}</p>
        {offline && (
          <button type="button" data-testid="no-connection-retry" style={styles.cardButton} onClick={this.load}>
            {watchText('retry')}
          </button>
        )}
        <button
          type="button"
          data-testid={offline ? 'no-connection-close' : 'watch-leave'}
          style={{ ...styles.cardButton, ...styles.cardButtonQuiet }}
          onClick={this.leave}
        >
          {watchText('leave')}
        </button>
      </div>
    );
  }

  override render() {
    const { phase } = this.state;
    if (phase.kind === 'game') return <WatchView ref={this.viewRef} game={phase.game} onLeave={this.leave} />;
    return <div data-testid="watch-status" style={styles.status}>{this.renderStatus(phase)}</div>;
  }
}

/** A game opened by its link leaves its address for the game's own, so a reload opens Home: the
 *  entry on show now, and the one beneath that Home steps back onto. */
function leaveLinkAddress() {
  const page = platform.history;
  if (!page) return;
  const toHome = () => {
    try {
      if (page.location.pathname.startsWith('/watch/')) page.history.replaceState(page.history.state, '', '/');
    } catch {
      // an address that cannot be changed stays as it is
    }
  };
  toHome();
  const once = () => {
    page.removeEventListener('popstate', once);
    toHome();
  };
  page.addEventListener('popstate', once);
}

const font = { fontFamily: FONT_FAMILY, fontWeight: 'bold' } as const;
const edge = '0 0 2px rgba(0, 0, 0, 0.9), 0 1px 3px rgba(0, 0, 0, 0.6)';

const styles: Record<string, CSSProperties> = {
  screen: {
    position: 'fixed',
    inset: '0',
    overflow: 'clip',
    backgroundColor: '#000',
    isolation: 'isolate',
    touchAction: 'manipulation',
    userSelect: 'none',
    WebkitUserSelect: 'none',
  },
  whiteLine: { position: 'absolute', left: '0', right: '0', height: '7px', backgroundColor: '#fff', zIndex: 9 },
  // the lesson shows, but nothing on the board is the watcher's to touch
  tutorialLayer: { position: 'absolute', inset: '0', zIndex: 999, pointerEvents: 'none' },
  // under the header, above the board and the panel: the watch view's own controls
  bar: {
    position: 'absolute',
    top: '44px',
    left: '8px',
    right: '8px',
    zIndex: 2100,
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
  },
  who: {
    flex: '1 1 auto',
    minWidth: '0',
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: '0 12px',
    height: '40px',
    borderRadius: '20px',
    background: 'rgba(0, 0, 0, 0.45)',
    color: '#fff',
    ...font,
  },
  mark: { display: 'flex', alignItems: 'center', gap: '6px', flex: 'none', fontSize: '12px', letterSpacing: '0.06em', color: '#ffd6d6' },
  dot: { width: '8px', height: '8px', borderRadius: '50%', background: '#ff4d4d', flex: 'none' },
  name: { minWidth: '0', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: '16px' },
  button: {
    ...font,
    flex: 'none',
    width: '44px',
    height: '44px',
    borderRadius: '22px',
    border: 'none',
    padding: '0',
    background: 'rgba(0, 0, 0, 0.6)',
    color: '#fff',
    fontSize: '16px',
    cursor: 'pointer',
    textShadow: edge,
  },
  buttonOn: { background: '#fff', color: '#000', textShadow: 'none' },
  verdict: {
    ...font,
    position: 'absolute',
    // above the live row and its marked square, under the panel's ways on
    left: '12px',
    right: '12px',
    zIndex: 2100,
    padding: '10px 14px',
    borderRadius: '12px',
    background: 'rgba(0, 80, 40, 0.85)',
    color: '#fff',
    fontSize: '15px',
    lineHeight: '1.35',
    textAlign: 'center',
  },
  verdictWrong: { background: 'rgba(150, 0, 0, 0.9)' },
  status: {
    position: 'fixed',
    inset: '0',
    background: '#111',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '20px',
    boxSizing: 'border-box',
  },
  statusText: { ...font, color: '#fff', fontSize: '18px' },
  card: {
    width: '100%',
    maxWidth: '360px',
    background: '#fff',
    borderRadius: '16px',
    padding: '24px 20px',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    gap: '12px',
    textAlign: 'center',
  },
  cardText: { ...font, margin: '0 0 6px', color: '#222', fontSize: '17px', lineHeight: '1.4' },
  cardButton: { ...font, minHeight: '48px', borderRadius: '24px', border: 'none', background: '#222', color: '#fff', fontSize: '16px', cursor: 'pointer' },
  cardButtonQuiet: { background: 'transparent', color: '#222', border: '2px solid #222' },
};

export default WatchScreen;
