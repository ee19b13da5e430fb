// What a shared score says: the score, the player's name when known, and the game's address.
import { platform } from '../platform';
import type { ShareContent } from '../platform/types';
import { momentText } from '../services/momentTexts';

/** The game's address: the page's origin, where the game is served. */
export function gameAddress(): string | undefined {
  const origin = platform.viewport.origin();
  return origin ? `${origin}/` : undefined;
}

/** The share of `score`, made by `name` when one is known, in the current language. */
export function scoreShare(score: number, name: string | null): ShareContent {
  const text = (name ? momentText('shareMessageNamed') : momentText('shareMessage'))
    .replace('{score}', String(score))
    .replace('{name}', name ?? '');
  const url = gameAddress();
  return { title: 'ZovaZova', text, ...(url ? { url } : {}) };
}
