// One player of the list: a rounded grey bar with the rank badge, the name and the score. The
// first three places wear coloured badges; every other badge is flat in the bar's own grey. The
// player's own row ends with a share button for their best.
import type { CSSProperties } from 'preact';
import { fillText, getLocale, tableLocale, translate } from '../services/i18n';
import type { HighScoreEntry } from '../store/highScoreList';
import { ShareButton } from '../controls/ShareButton';
import { scoreShare } from '../controls/shareScore';
import { FONT_FAMILY } from '../platform/font';

/** The watch button's name, in the list's own file (the watch view's texts come with it). */
const WATCH_GAME = { en: 'Watch {name}’s game', tr: '{name} oyununu izle' } as const;
const watchGameLabel = (name: string) => fillText(WATCH_GAME[tableLocale(getLocale())], { name });

/** A game id as the server gives them (opaque, of a safe alphabet), else null: only such a
 *  row can be watched. */
export function watchableGameId(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{8,64}$/.test(value) ? value : null;
}

const ROW_FACE = '#efeff4';
const ROW_BASE = '#d6d6dc';
/** the asking player's own row: the same bar in the sky's light blue */
const SELF_FACE = '#d4f5ff';
const SELF_BASE = '#9edcee';

/** Badge colours by rank: base is the edge that shows below the face. */
export const BADGE_COLOURS: Record<number, { base: string; face: string }> = {
  1: { base: '#e3a934', face: '#ffcd00' },
  2: { base: '#8f8e94', face: '#c7c7cd' },
  3: { base: '#d07850', face: '#ef9971' },
};
const FLAT_BADGE = { base: ROW_FACE, face: ROW_FACE };

export function badgeColours(rank: number, self = false) {
  return BADGE_COLOURS[rank] ?? (self ? { base: SELF_FACE, face: SELF_FACE } : FLAT_BADGE);
}

/** A place as the player's language writes numbers: 4,012 in English, 4.012 in Turkish. */
export function rankText(rank: number, locale = getLocale()): string {
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  } catch {
    format = new Intl.NumberFormat('en');
  }
  return `${format.format(rank)}.`;
}

/** A field of a server entry as plain text: the server's words are never read as markup. */
export function entryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

interface RowProps {
  item: Pick<HighScoreEntry, 'rank' | 'username' | 'highScore'> & { gameId?: unknown };
  /** the asking player's own row: marked, and drawn in its own colour */
  self?: boolean;
  /** the player's own best is being checked: theirs, not yet on the public list */
  held?: boolean;
  testId?: string;
  /** Opens the watch view of the row's game (a row without a kept game has no button). */
  onWatch?: (gameId: string) => void;
}

export function HighScoreRow({ item, self = false, held = false, testId = 'high-score-row', onWatch }: RowProps) {
  const gameId = watchableGameId(item.gameId);
  const colours = badgeColours(item.rank, self);
  const flat = !(item.rank in BADGE_COLOURS);
  const name = (
    <span data-testid="high-score-username" style={styles.name}>
      {entryText(item.username)}
    </span>
  );
  return (
    <div
      data-testid={testId}
      data-self={self ? 'true' : undefined}
      style={self ? { ...styles.row, background: SELF_BASE } : styles.row}
    >
      <div style={self ? { ...styles.face, background: SELF_FACE } : styles.face}>
        <div style={{ ...styles.badgeBase, background: colours.base }}>
          <div
            data-testid="high-score-rank"
            data-face={colours.face}
            style={{ ...styles.badgeFace, background: colours.face, height: flat ? '31.2px' : '28px' }}
          >
            {rankText(item.rank)}
          </div>
        </div>
        {held ? (
          <span style={styles.nameColumn}>
            {name}
            <span data-testid="high-score-held" style={styles.held}>
              {translate('beingChecked')}
            </span>
          </span>
        ) : (
          name
        )}
        <span data-testid="high-score-value" style={styles.score}>
          {entryText(item.highScore)}
        </span>
        {/* a held game is the operator's to look at first: nobody can watch it yet */}
        {gameId && onWatch && !held && (
          <button
            type="button"
            data-testid="high-score-watch"
            aria-label={watchGameLabel(entryText(item.username))}
            style={styles.watch}
            onClick={() => onWatch(gameId)}
          >
            <span style={styles.watchIcon}>
              <span style={styles.watchTriangle} />
            </span>
          </button>
        )}
        {self && <ShareOwnScore item={item} />}
      </div>
    </div>
  );
}

/** The share button of the player's own row: their best, with their name. */
function ShareOwnScore({ item }: Pick<RowProps, 'item'>) {
  const share = () =>
    scoreShare(Number(entryText(item.highScore)) || 0, entryText(item.username) || null, watchableGameId(item.gameId) ?? undefined);
  return <ShareButton testId="list-share" category="HighScoreList" dark showText={false} content={share} style={styles.share} />;
}

const text: CSSProperties = { fontFamily: FONT_FAMILY, fontWeight: 'bold', color: '#55555c' };

const styles: Record<string, CSSProperties> = {
  row: { height: '57px', margin: '0 10px 10px', borderRadius: '12px', background: ROW_BASE, boxSizing: 'border-box' },
  face: {
    height: '52px',
    borderRadius: '12px',
    background: ROW_FACE,
    display: 'flex',
    alignItems: 'center',
    padding: '0 14px 0 10px',
    gap: '12px',
  },
  // a long place ("750,300.") widens the flat badge; the coloured ones hold 1. to 3.
  badgeBase: { minWidth: '32px', height: '31.2px', borderRadius: '6.4px', flex: 'none', alignSelf: 'center' },
  badgeFace: {
    ...text,
    minWidth: '32px',
    boxSizing: 'border-box',
    whiteSpace: 'nowrap',
    borderRadius: '6.4px',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: '14px',
  },
  name: { ...text, flex: '1 1 auto', minWidth: '0', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: '17px' },
  score: { ...text, flex: 'none', fontSize: '18px' },
  nameColumn: { flex: '1 1 auto', minWidth: '0', display: 'flex', flexDirection: 'column', gap: '1px' },
  held: { ...text, fontSize: '12px', fontWeight: 'normal', color: '#3d6f80', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  // a finger-sized target at the row's end; the icon fills most of the row's height
  share: { flex: 'none', width: '40px', height: '44px', marginRight: '-8px', fontSize: '20px' },
  // a finger-sized round play button after the score
  watch: {
    flex: 'none',
    width: '44px',
    height: '44px',
    margin: '0 -8px 0 -4px',
    padding: '0',
    border: 'none',
    background: 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  watchIcon: {
    width: '30px',
    height: '30px',
    borderRadius: '50%',
    background: '#55555c',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // the play triangle, a little right of the centre as the eye expects it
  watchTriangle: {
    width: '0',
    height: '0',
    marginLeft: '3px',
    borderTop: '7px solid transparent',
    borderBottom: '7px solid transparent',
    borderLeft: '11px solid #fff',
  },
};
