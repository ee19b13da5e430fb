// A shared score carries the game's own link when the server keeps the game, else the game's address.
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform';
import { setLocale } from '../services/i18n';
import { scoreShare } from './shareScore';

afterEach(() => resetPlatform());

describe('a shared score', () => {
  it.each([
    ['a kept game: its link', 'gameOfAda-01', 'https://zz.example/watch/gameOfAda-01'],
    ['no kept game: the game', undefined, 'https://zz.example/'],
  ])('%s', (_name, gameId, url) => {
    installPlatform({ viewport: { origin: () => 'https://zz.example' } as never });
    setLocale('en');
    expect(scoreShare(42, 'Ada', gameId)).toEqual({ title: 'ZovaZova', text: 'Ada scored 42 in ZovaZova. Can you beat it?', url });
  });

  // a name may hold symbols; "$&" and "$'" mean something to a replace pattern and must not here
  it.each(['Ali$&', "Ay$'şe", '$$'])('writes the name %s as it is', (name) => {
    installPlatform({ viewport: { origin: () => 'https://zz.example' } as never });
    setLocale('en');
    expect(scoreShare(7, name).text).toBe(`${name} scored 7 in ZovaZova. Can you beat it?`);
  });
});
