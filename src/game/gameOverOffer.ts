// What the game-over panel offers to continue with, by the continues already used: the first
// continue is earned by watching an ad, the second is granted at once, and then none is left.

export type ContinueOffer = 'withAd' | 'direct' | 'none';

/** Continues a game allows. */
export const MAX_CONTINUES = 2;

export function continueOffer(totalReward: number): ContinueOffer {
  if (totalReward <= 0) return 'withAd';
  return totalReward < MAX_CONTINUES ? 'direct' : 'none';
}
