// The game-over panel's continue, as a flow out of the screen: the connection first (offline
// asks to retry), then the offer of the moment: the ad's continue after an ad watched to its
// reward, the free one at once, or none. It answers what the game should do; the game's own
// rules (GameLoop.continueWith) still decide whether the continue is taken.
import type { ConnectionType } from '../platform/types';
import type { ContinueOffer } from './model/game';
import type { ContinueKind } from './model/record';

/** What came of a press of continue. */
export type ContinueAnswer = 'offline' | ContinueKind | 'none';

export interface ContinueDeps {
  /** The connection's type now; "none" and "unknown" count as offline. */
  connection(): Promise<ConnectionType>;
  /** Shows a rewarded ad (loading one first when none is ready) and says how it went. */
  watchAd(): Promise<'rewarded' | 'closed' | 'failed'>;
  /** The connection is there: called before any ad shows (the screen's retry prompt goes). */
  online?(): void;
}

export async function continueFlow(offer: ContinueOffer, deps: ContinueDeps): Promise<ContinueAnswer> {
  let type: ConnectionType;
  try {
    type = await deps.connection();
  } catch {
    return 'offline';
  }
  if (type === 'none' || type === 'unknown') return 'offline';
  deps.online?.();
  if (offer === 'free') return 'free';
  if (offer !== 'ad') return 'none';
  // An ad that fails to load or show leaves the panel as it was; a failed load uses up the
  // offer through the ads' own 'failed' event.
  const result = await deps.watchAd().catch(() => 'failed' as const);
  return result === 'rewarded' ? 'ad' : 'none';
}
