// What a shared score says: the score, the player's name when known, and the game's address.
import { platform } from '../platform';
import type { ShareContent } from '../platform/types';
import { fillText } from '../services/i18n';
import { momentText } from '../services/momentTexts';

/** The game's address: the page's origin, where the game is served. */
export function gameAddress(): string | undefined {
  const origin = platform.viewport.origin();
  return origin ? `${origin}/` : undefined;
}

/** The address of a kept game: its link opens the game straight into the watch view. */
export function gameLink(gameId: string): string | undefined {
  const origin = platform.viewport.origin();
  return origin ? `${origin}/watch/${encodeURIComponent(gameId)}` : undefined;
}

/** The share of `score`, made by `name` when one is known, in the current language; with the
 *  game's own link when the server keeps the game (`gameId`), else the game's address. */
export function scoreShare(score: number, name: string | null, gameId?: string): ShareContent {
  const text = fillText(name ? momentText('shareMessageNamed') : momentText('shareMessage'), { score, name: name ?? '' });
  const url = (gameId ? gameLink(gameId) : undefined) ?? gameAddress();
  return { title: 'ZovaZova', text, ...(url ? { url } : {}) };
}
