// Players: registering a name for a device, raising its best score, reading its record.
import { ApiError, ERROR_CODE } from '../errors.js';
import {
  judgedReplay,
  MERIT_REFUSALS,
  packedTakesAdContinue,
  packRecord,
  refusedGame,
  type GameCheck,
  type GameRefusal,
  type GameReplayer,
} from '../gameCheck.js';
import { addressKey } from '../connections.js';
import { LimiterMemory } from '../rateLimitStore.js';
import { expiryKey, RESERVE_SLOTS_PER_DAY, RESERVE_TICKET_TTL_MS, reserveDay, TicketSigner } from '../tickets.js';
import type { PlayedGame, Verdict } from '../verdict.js';
import type { ReplayAnswer } from '../replayWorker.js';
import {
  deviceDigest,
  isValidDeviceId,
  legacyUsernameKey,
  normaliseStoredUsername,
  normaliseUsername,
  parseScore,
  shapeKey,
  usernameKey,
} from '../rules.js';
import {
  GAME_BODY_LIMIT,
  answers,
  deviceParams,
  deviceUserAnswer,
  registerBody,
  scoreAnswer,
  updateBody,
  type GameProof,
  type SchemaTypedApp,
} from '../schemas.js';
import type { CheckedGame, CheckedResult, GameTicket, RaiseInput, TicketClaim, UserStore } from '../storage/types.js';
import type { TopList } from '../topList.js';

export interface UsersRouteOptions {
  store: UserStore;
  topList: TopList;
  /** rate limit of the writing routes, per address and minute */
  writeLimit: number;
  /** how best scores are proved; null takes them as sent */
  scoreCheck: ScoreCheck | null;
  /** registrations per client address and day */
  registrationsPerDay: number;
  /** addresses the day limit remembers */
  limitMemory: number;
  now: () => number;
}

/** The checking of best scores against their games. */
export interface ScoreCheck {
  verify: GameReplayer;
  /**
   * The replay threads' own play, used instead of `verify` when given: a compact record is read
   * there, and the verdict (when it is `judge`'s) and the record as the store keeps it come back
   * beside the game's end, so the request thread works out neither
   */
  play?: (seed: number, record: unknown) => Promise<ReplayAnswer>;
  signer: () => Promise<TicketSigner>;
  /** the verdict on a game the replay found possible */
  judge: (game: PlayedGame) => Verdict;
  /** a score that would take one of the first this many places from a device never reviewed is held; 0: none is */
  holdTopRank: number;
  /** how long an ad must have played before its continue counts, ms */
  adMinPlayMs: number;
  now: () => number;
  /** told of every game that did not count, of every one that did, and of every one held */
  refused?: (reason: GameRefusal) => void;
  accepted?: (game: Extract<GameCheck, { ok: true }>['game']) => void;
  held?: (rules: string[]) => void;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The answers to a checked game that counted, written once: the text the answer's schema makes
 * of them, sent as it is (a checked update is the busiest write, and its answer is one of three).
 */
const ANSWER = {
  done: JSON.stringify({ status: 'success' }),
  listed: JSON.stringify({ status: 'success', state: 'listed' }),
  held: JSON.stringify({ status: 'success', state: 'held' }),
};
const JSON_TYPE = 'application/json; charset=utf-8';
/** Used tickets this process remembers, so a game sent again is refused before its replay. */
const RECENT_USED_KEYS = 65_536;

/**
 * The keys of the latest uses, at most `limit`, in memory: a filter that only ever says "used"
 * of a used ticket. A key it has forgotten is still refused by the write that would use it.
 */
class RecentKeys {
  private keys = new Set<string>();
  private older = new Set<string>();

  constructor(private readonly limit: number) {}

  has(key: string): boolean {
    return this.keys.has(key) || this.older.has(key);
  }

  add(key: string): void {
    this.keys.add(key);
    // two generations: the older half is dropped whole, without a walk over the keys
    if (this.keys.size >= this.limit / 2) [this.older, this.keys] = [this.keys, new Set()];
  }
}

/** A ticket whose checks passed: what its game is replayed from and how it is used. */
interface UsableTicket {
  seed: number;
  issuedAt: number;
  claim: TicketClaim;
}

/** A name to register: the current rules. A name to update may also be one stored earlier. */
function checkedUsername(raw: string, stored = false): string {
  const name = stored ? normaliseStoredUsername(raw) : normaliseUsername(raw);
  if (name === null) {
    throw new ApiError(400, 'username must be 2 to 29 visible characters, with a letter, digit or symbol, and no spaces or invisible characters');
  }
  return name;
}

export function checkedDeviceId(raw: string): string {
  if (!isValidDeviceId(raw)) {
    throw new ApiError(400, 'deviceID must be 10 to 128 characters without spaces or control characters');
  }
  return raw;
}

function checkedScore(raw: unknown): number {
  const score = parseScore(raw);
  if (score === null) throw new ApiError(400, 'highScore must be a whole number from 0 to 10000000');
  return score;
}

export async function usersRoutes(app: SchemaTypedApp, opts: UsersRouteOptions): Promise<void> {
  const { store, topList, scoreCheck } = opts;
  const writeLimit = { rateLimit: { max: opts.writeLimit, timeWindow: 60_000 } };
  const recentlyUsed = new RecentKeys(RECENT_USED_KEYS);

  // the key below which used tickets have expired: the same for every update of one moment
  let keyMoment = NaN;
  let keyOfMoment = '';
  const expiredBelow = (now: number) => (now === keyMoment ? keyOfMoment : ((keyMoment = now), (keyOfMoment = expiryKey(now))));

  // the signer once it is ready: a signed ticket is then read without waiting on a promise
  let signerNow: TicketSigner | null = null;

  /** The ticket of a game when it may still count; else why not. */
  function usableTicket(id: string, deviceHash: string, now: number): UsableTicket | GameRefusal | Promise<UsableTicket | GameRefusal> {
    if (!id.includes('.')) return store.findTicket(id).then((found) => storedTicket(found, deviceHash, now));
    if (signerNow) return signedTicket(signerNow, id, deviceHash, now);
    return scoreCheck!.signer().then((signer) => signedTicket((signerNow = signer), id, deviceHash, now));
  }

  function signedTicket(signer: TicketSigner, id: string, deviceHash: string, now: number): UsableTicket | GameRefusal {
    const ticket = signer.read(id);
    if (!ticket) return 'ticket-unknown';
    if (!TicketSigner.isDevices(ticket, deviceHash)) return 'ticket-foreign';
    // whether it was used is settled by the write that uses it (the raise's transaction refuses
    // a used one), so an unused ticket costs no read here; this process's own recent uses are
    // refused at once, before a replay
    if (recentlyUsed.has(ticket.usedKey)) return 'ticket-used';
    if (now >= ticket.expiresAt) return 'ticket-expired';
    const day = reserveDay(ticket.issuedAt);
    const claim: TicketClaim = { key: ticket.usedKey, expiresAt: ticket.expiresAt, expiredKeysBelow: expiredBelow(now), deviceHash, now };
    if (ticket.reserve) {
      // the slots of a day stay taken as long as any reserve ticket of that day counts
      const free = expiryKey((day + 1) * DAY_MS + RESERVE_TICKET_TTL_MS);
      claim.reserveSlots = { prefix: `${free}:${deviceHash.slice(0, 32)}:${day}:`, count: RESERVE_SLOTS_PER_DAY };
    }
    return { seed: ticket.seed, issuedAt: ticket.issuedAt, claim };
  }

  /** A ticket stored before tickets were signed: it counts until it expires. */
  function storedTicket(ticket: GameTicket | null, deviceHash: string, now: number): UsableTicket | GameRefusal {
    if (!ticket) return 'ticket-unknown';
    if (ticket.deviceHash !== deviceHash) return 'ticket-foreign';
    if (ticket.usedAt !== null) return 'ticket-used';
    if (now >= ticket.expiresAt) return 'ticket-expired';
    const claim: TicketClaim = { key: ticket.id, expiresAt: ticket.expiresAt, expiredKeysBelow: expiryKey(now), deviceHash, now, legacy: true };
    return { seed: ticket.seed, issuedAt: ticket.issuedAt, claim };
  }

  /** Whether the record's continue after an ad was paid for by an ad of this device and game. */
  async function adProven(game: GameProof, deviceHash: string, now: number, check: ScoreCheck): Promise<boolean> {
    if (game.adToken === undefined) return false;
    const startedAt = (await check.signer()).adStartedAt(game.adToken, deviceHash, game.id);
    return startedAt !== null && now - startedAt >= check.adMinPlayMs;
  }

  type Proven = { checked: CheckedGame; game: Extract<GameCheck, { ok: true }>['game'] };

  /**
   * The game's ticket and verdict when its record proves the score; else the 422 answer. A game
   * refused on its own merits spends its ticket; a busy replay (503) leaves it unused.
   */
  async function provenGame(game: GameProof, deviceHash: string, highScore: number, check: ScoreCheck): Promise<Proven> {
    const now = check.now();
    const found = usableTicket(game.id, deviceHash, now);
    const ticket = found instanceof Promise ? await found : found;
    if (typeof ticket === 'string') throw refused(ticket, check);
    const replayed = await replayedGame(game.record, ticket.seed, check);
    const outcome = judgedReplay(replayed.result, ticket.issuedAt, highScore, now);
    if (!outcome.ok) throw await spentAndRefused(outcome.reason, ticket.claim, check);
    // a replay that played the game has read its record
    const packed = replayed.packed!;
    if (packedTakesAdContinue(packed) && !(await adProven(game, deviceHash, now, check))) {
      throw await spentAndRefused('ad-unproven', ticket.claim, check);
    }
    const verdict = replayed.verdict ?? check.judge(outcome.game);
    const rules = verdict.plausible ? [] : verdict.rules.length > 0 ? verdict.rules : ['implausible'];
    return {
      checked: { claim: ticket.claim, rules, stats: verdict.stats, seed: ticket.seed, record: game.record, packed, kept: replayed.kept, entersTop: false },
      game: outcome.game,
    };
  }

  /** The game played again from its seed: on the replay threads, or read here and played by `verify`. */
  function replayedGame(record: unknown, seed: number, check: ScoreCheck): Promise<ReplayAnswer> | ReplayAnswer {
    if (check.play) return check.play(seed, record);
    const packed = packRecord(record);
    if (!packed) return { result: { ok: false, reason: 'malformed' } };
    const result = check.verify(seed, packed);
    return result instanceof Promise ? result.then((r) => ({ result: r, packed })) : { result, packed };
  }

  /** Whether a score would take one of the first places of the public list. */
  async function entersTop(score: number, check: ScoreCheck): Promise<boolean> {
    if (check.holdTopRank <= 0) return false;
    const { scores } = await topList.answer();
    // reached now, behind those who reached the same score first; the player's own public best
    // is below the score and so not among those ahead
    let ahead = 0;
    for (const s of scores) if (s >= score) ahead++;
    return ahead < check.holdTopRank;
  }

  /**
   * The refusal of a game; one refused on its own merits spends its ticket first. A ticket that
   * cannot be spent was used already: the answer is that, as before any replay.
   */
  async function spentAndRefused(reason: GameRefusal, claim: TicketClaim, check: ScoreCheck): Promise<ApiError> {
    if (MERIT_REFUSALS.has(reason)) {
      const spent = await store.spendTicket(claim);
      if (!claim.legacy) recentlyUsed.add(claim.key);
      if (!spent) return refused('ticket-used', check);
    }
    return refused(reason, check);
  }

  function refused(reason: GameRefusal, check: ScoreCheck): ApiError {
    check.refused?.(reason);
    return refusedGame(reason);
  }

  /** The answer to a checked game that counted, and the operator's figures of it. */
  function settled(result: CheckedResult, proven: Proven, check: ScoreCheck) {
    const claim = proven.checked.claim;
    // a refused name leaves the ticket unused (its write was undone)
    if (!claim.legacy && result.outcome !== 'unknown-user' && result.outcome !== 'not-owner' && result.outcome !== 'taken') {
      recentlyUsed.add(claim.key);
    }
    if (result.outcome === 'ticket-used') throw refused('ticket-used', check);
    if (result.outcome === 'taken') throw new ApiError(409, 'username is taken', ERROR_CODE.usernameTaken);
    if (result.outcome === 'unknown-user') throw new ApiError(404, 'unknown username');
    if (result.outcome === 'not-owner') throw new ApiError(403, 'this device does not own the username', ERROR_CODE.notOwner);
    check.accepted?.(proven.game);
    if (result.outcome === 'held') {
      if (result.rules && result.rules.length > 0) check.held?.(result.rules);
      return ANSWER.held;
    }
    return result.outcome === 'listed' ? ANSWER.listed : ANSWER.done;
  }

  /** Registrations per address and day; an address at its limit hears 429 until its day ends. */
  const registrations = new LimiterMemory(opts.limitMemory, opts.now);
  function countRegistration(address: string): void {
    const hit = registrations.incr(addressKey(address) ?? address, DAY_MS, opts.registrationsPerDay);
    if (hit.current > opts.registrationsPerDay) {
      throw new ApiError(429, `too many registrations from this address today, retry in ${Math.ceil(hit.ttl / 60_000)} minutes`, 429);
    }
  }

  app.post(
    '/users',
    { schema: { body: registerBody, response: answers(scoreAnswer) }, config: writeLimit, bodyLimit: GAME_BODY_LIMIT },
    async (request, reply) => {
      const username = checkedUsername(request.body.username);
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      let highScore = checkedScore(request.body.highScore);
      countRegistration(request.ip);
      const game = request.body.game;
      const input = { deviceHash, username, nameKey: usernameKey(username), shapeKey: shapeKey(username), highScore };
      if (scoreCheck && game) {
        const proven = await provenGame(game, deviceHash, highScore, scoreCheck);
        proven.checked.entersTop = await entersTop(highScore, scoreCheck);
        const answer = settled(await store.checkedRegister(input, proven.checked), proven, scoreCheck);
        topList.nameChanged();
        return reply.type(JSON_TYPE).send(answer);
      }
      // a best without its game: the name is registered, the best follows with its proof
      if (scoreCheck) highScore = 0;
      if ((await store.register({ ...input, highScore })) === 'taken') {
        throw new ApiError(409, 'username is taken', ERROR_CODE.usernameTaken);
      }
      topList.nameChanged();
      return reply.send({ status: 'success' });
    },
  );

  app.put(
    '/users',
    { schema: { body: updateBody, response: answers(scoreAnswer) }, config: writeLimit, bodyLimit: GAME_BODY_LIMIT },
    async (request, reply) => {
      const username = checkedUsername(request.body.username, true);
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      const highScore = checkedScore(request.body.highScore);
      const game = request.body.game;
      if (scoreCheck) {
        if (!game) throw refused('game-missing', scoreCheck);
        const proven = await provenGame(game, deviceHash, highScore, scoreCheck);
        proven.checked.entersTop = await entersTop(highScore, scoreCheck);
        let nameKey = usernameKey(username);
        let result = await store.checkedRaise({ deviceHash, nameKey, highScore }, proven.checked);
        if (result.outcome === 'not-owner') {
          // a look-alike of an older name, stored before such names met, keeps its own key
          const legacyKey = legacyUsernameKey(username);
          const legacy = await store.checkedRaise({ deviceHash, nameKey: legacyKey, highScore }, proven.checked);
          if (legacy.outcome !== 'unknown-user') [result, nameKey] = [legacy, legacyKey];
        }
        const answer = settled(result, proven, scoreCheck);
        if (result.outcome === 'listed') topList.scoreRaised(highScore, nameKey);
        // the player's own place shows the held best at once in this process
        if (result.outcome === 'held') topList.placeChanged(nameKey);
        return reply.type(JSON_TYPE).send(answer);
      }
      let nameKey = usernameKey(username);
      let result = await store.raiseScore({ deviceHash, nameKey, highScore } satisfies RaiseInput);
      if (result === 'not-owner') {
        const legacyKey = legacyUsernameKey(username);
        const legacy = await store.raiseScore({ deviceHash, nameKey: legacyKey, highScore });
        if (legacy !== 'unknown-user') [result, nameKey] = [legacy, legacyKey];
      }
      switch (result) {
        case 'raised':
          topList.scoreRaised(highScore, nameKey);
          break;
        case 'unchanged':
          break;
        case 'unknown-user':
          throw new ApiError(404, 'unknown username');
        case 'not-owner':
          throw new ApiError(403, 'this device does not own the username', ERROR_CODE.notOwner);
      }
      return reply.send({ status: 'success' });
    },
  );

  app.get(
    '/users/:deviceId',
    { schema: { params: deviceParams, response: answers(deviceUserAnswer) } },
    async (request, reply) => {
      const deviceHash = deviceDigest(checkedDeviceId(request.params.deviceId));
      const user = await store.findByDevice(deviceHash);
      if (!user) throw new ApiError(404, 'unknown device');
      return reply.send({ status: 'success', user });
    },
  );
}
