// The judging of a best by its game, for any game the replay can play: a game played through
// the replay proves exactly its own score, and changing one of its taps or the score it claims
// is refused.
import { describe, expect, it } from 'vitest';
import * as fc from 'fast-check';
import { checkGameAwaiting, replayGame, TICKET_TTL_MS } from './gameCheck.js';
import type { GameTicket } from './storage/types.js';
import { playGame, replayed } from './testing.js';

const ISSUED = Date.UTC(2026, 11, 25);
const ticket = (seed: number): GameTicket => ({ id: 't', deviceHash: 'd', seed, issuedAt: ISSUED, expiresAt: ISSUED + TICKET_TTL_MS, usedAt: null });

const game = fc.record({
  seed: fc.integer({ min: 0, max: 0xffffffff }),
  taps: fc.integer({ min: 2, max: 60 }),
  // a right tap slides the board for 200 ms: a player's taps come no closer
  gapMs: fc.integer({ min: 250, max: 900 }),
});

describe('a game judged by its replay', () => {
  it('proves its own score, and no other', async () => {
    await fc.assert(
      fc.asyncProperty(game, fc.integer({ min: -5, max: 5 }), async ({ seed, taps, gapMs }, off) => {
        const record = playGame(seed, taps, { gapMs });
        const at = ISSUED + replayed(seed, record).gameTimeMs;
        expect(await checkGameAwaiting(ticket(seed), 'd', record, taps + off, at, replayGame)).toEqual(
          off === 0 ? { ok: true, game: expect.objectContaining({ point: taps }) } : { ok: false, reason: 'score-mismatch' },
        );
      }),
      { numRuns: 60 },
    );
  });

  it('refuses the game with any one tap moved to another column', async () => {
    await fc.assert(
      fc.asyncProperty(game, fc.nat(), fc.integer({ min: 1, max: 3 }), async ({ seed, taps, gapMs }, which, shift) => {
        const record = playGame(seed, taps, { gapMs });
        const i = which % taps;
        const inputs = record.inputs.map(([t, c], j): [number, number] => [t, j === i ? (c + shift) % 4 : c]);
        const verdict = await checkGameAwaiting(ticket(seed), 'd', { ...record, inputs }, taps, ISSUED + 24 * 3600_000 - 1, replayGame);
        expect(verdict.ok).toBe(false);
      }),
      { numRuns: 60 },
    );
  });

  it('refuses a game with any one tap moved before the one ahead of it', async () => {
    await fc.assert(
      fc.asyncProperty(game, fc.nat(), async ({ seed, taps, gapMs }, which) => {
        const record = playGame(seed, taps, { gapMs });
        const i = 1 + (which % (taps - 1));
        const inputs = record.inputs.map(([t, c], j): [number, number] => [j === i ? record.inputs[i - 1][0] - 1 : t, c]);
        expect(await checkGameAwaiting(ticket(seed), 'd', { ...record, inputs }, taps, ISSUED + 3600_000, replayGame)).toEqual({
          ok: false,
          reason: 'record-out-of-order',
        });
      }),
      { numRuns: 60 },
    );
  });

  it('refuses a game sent sooner after its ticket than its own game time, by a single millisecond', async () => {
    await fc.assert(
      fc.asyncProperty(game, async ({ seed, taps, gapMs }) => {
        const record = playGame(seed, taps, { gapMs });
        const gameTimeMs = replayed(seed, record).gameTimeMs;
        expect(await checkGameAwaiting(ticket(seed), 'd', record, taps, ISSUED + gameTimeMs - 1, replayGame)).toEqual({
          ok: false,
          reason: 'faster-than-clock',
        });
        expect((await checkGameAwaiting(ticket(seed), 'd', record, taps, ISSUED + gameTimeMs, replayGame)).ok).toBe(true);
      }),
      { numRuns: 30 },
    );
  });
});
