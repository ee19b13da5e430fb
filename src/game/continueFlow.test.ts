/*
 * Runs the continue flow on stubs and checks its answer together with what it did on the way. The
 * helper feeds in one offer, connection and ad outcome, and its seen list keeps the order of the
 * online call and the ad, so an offline row must leave it empty.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../platform/types';
import { continueFlow, type ContinueAnswer } from './continueFlow';
import type { ContinueOffer } from './model/game';

type Ad = 'rewarded' | 'closed' | 'failed' | 'throws';

async function pressed(offer: ContinueOffer, connection: ConnectionType | 'throws', ad: Ad = 'rewarded') {
  const seen: string[] = [];
  const answer = await continueFlow(offer, {
    connection: async () => {
      if (connection === 'throws') throw new Error('no probe');
      return connection;
    },
    watchAd: async () => {
      // Noted before the throw, so seen shows that the ad was tried even when it fails; the flow
      // turns that rejection into 'none'.
      seen.push('ad');
      if (ad === 'throws') throw new Error('no ad');
      return ad;
    },
    online: () => seen.push('online'),
  });
  return { answer, seen };
}

describe('the continue', () => {
  it.each<[ContinueOffer, ConnectionType | 'throws', Ad, ContinueAnswer, string[]]>([
    ['ad', 'wifi', 'rewarded', 'ad', ['online', 'ad']],
    ['ad', 'cellular', 'closed', 'none', ['online', 'ad']], // closed before its reward
    ['ad', 'wifi', 'failed', 'none', ['online', 'ad']],
    ['ad', 'wifi', 'throws', 'none', ['online', 'ad']],
    ['free', 'wifi', 'rewarded', 'free', ['online']], // granted at once, no ad
    ['none', 'wifi', 'rewarded', 'none', ['online']],
    ['ad', 'none', 'rewarded', 'offline', []],
    ['free', 'unknown', 'rewarded', 'offline', []],
    ['ad', 'throws', 'rewarded', 'offline', []],
  ])('offer %s, connection %s, ad %s: %s', async (offer, connection, ad, answer, seen) => {
    expect(await pressed(offer, connection, ad)).toEqual({ answer, seen });
  });
});
