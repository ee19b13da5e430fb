// Players: registering a name for a device, raising its best score, reading its record.
import type { FastifyInstance } from 'fastify';
import { ApiError, ERROR_CODE } from '../errors.js';
import { checkGameAwaiting, refusedGame, type GameCheck, type GameRefusal, type GameReplayer } from '../gameCheck.js';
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
  successAnswer,
  updateBody,
} from '../schemas.js';
import type { RaiseInput, RaiseResult, TicketClaim, UserStore } from '../storage/types.js';
import type { TopList } from '../topList.js';

export interface UsersRouteOptions {
  store: UserStore;
  topList: TopList;
  /** rate limit of the writing routes, per address and minute */
  writeLimit: number;
  /** how best scores are proved; null takes them as sent */
  scoreCheck: ScoreCheck | null;
}

/** The checking of best scores against their games. */
export interface ScoreCheck {
  verify: GameReplayer;
  now: () => number;
  /** told of every game that did not count, and of every one that did */
  refused?: (reason: GameRefusal) => void;
  accepted?: (game: Extract<GameCheck, { ok: true }>['game']) => void;
}

interface GameProof {
  id: string;
  record: unknown;
}

interface RegisterBody {
  deviceID: string;
  username: string;
  highScore: number;
  game?: GameProof;
}

interface UpdateBody {
  username: string;
  highScore: number | string;
  deviceID: string;
  game?: GameProof;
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

export async function usersRoutes(app: FastifyInstance, opts: UsersRouteOptions): Promise<void> {
  const { store, topList, scoreCheck } = opts;
  const writeLimit = { rateLimit: { max: opts.writeLimit, timeWindow: 60_000 } };

  type Proven = { claim: TicketClaim; game: Extract<GameCheck, { ok: true }>['game'] };

  /** The claim on the game's ticket when its record proves the score; else the 422 answer. */
  async function provenGame(game: GameProof, deviceHash: string, highScore: number, check: ScoreCheck): Promise<Proven> {
    const now = check.now();
    const outcome = await checkGameAwaiting(await store.findTicket(game.id), deviceHash, game.record, highScore, now, check.verify);
    if (!outcome.ok) throw refused(outcome.reason, check);
    return { claim: { id: game.id, deviceHash, now }, game: outcome.game };
  }

  function refused(reason: GameRefusal, check: ScoreCheck): ApiError {
    check.refused?.(reason);
    return refusedGame(reason);
  }

  /** Raises with the game's ticket when scores are checked, as sent when they are not. */
  async function raise(input: RaiseInput, claim: TicketClaim | null, check: ScoreCheck | null): Promise<RaiseResult> {
    if (!claim) return store.raiseScore(input);
    const result = await store.raiseWithTicket(input, claim);
    // another request used the ticket between the check and the write
    if (result === 'ticket-used') throw refused('ticket-used', check!);
    return result;
  }

  app.post<{ Body: RegisterBody }>(
    '/users',
    { schema: { body: registerBody, response: answers(successAnswer) }, config: writeLimit, bodyLimit: GAME_BODY_LIMIT },
    async (request, reply) => {
      const username = checkedUsername(request.body.username);
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      let highScore = checkedScore(request.body.highScore);
      const game = request.body.game;
      const input = { deviceHash, username, nameKey: usernameKey(username), shapeKey: shapeKey(username), highScore };
      let result;
      if (!scoreCheck || (highScore === 0 && !game)) {
        result = await store.register(input);
      } else if (!game) {
        // a best without its game: the name is registered, the best follows with its proof
        highScore = 0;
        result = await store.register({ ...input, highScore });
      } else {
        const proven = await provenGame(game, deviceHash, highScore, scoreCheck);
        result = await store.registerWithTicket(input, proven.claim);
        if (result === 'ticket-used') throw refused('ticket-used', scoreCheck);
        if (result !== 'taken') scoreCheck.accepted?.(proven.game);
      }
      if (result === 'taken') {
        throw new ApiError(409, 'username is taken', ERROR_CODE.usernameTaken);
      }
      topList.nameChanged();
      return reply.send({ status: 'success' });
    },
  );

  app.put<{ Body: UpdateBody }>(
    '/users',
    { schema: { body: updateBody, response: answers(successAnswer) }, config: writeLimit, bodyLimit: GAME_BODY_LIMIT },
    async (request, reply) => {
      const username = checkedUsername(request.body.username, true);
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      const highScore = checkedScore(request.body.highScore);
      let nameKey = usernameKey(username);
      const game = request.body.game;
      if (scoreCheck && !game) throw refused('game-missing', scoreCheck);
      const proven = scoreCheck && game ? await provenGame(game, deviceHash, highScore, scoreCheck) : null;
      const claim = proven?.claim ?? null;
      let result = await raise({ deviceHash, nameKey, highScore }, claim, scoreCheck);
      if (result === 'not-owner') {
        // a look-alike of an older name, stored before such names met, keeps its own key
        const legacyKey = legacyUsernameKey(username);
        const legacy = await raise({ deviceHash, nameKey: legacyKey, highScore }, claim, scoreCheck);
        if (legacy !== 'unknown-user') [result, nameKey] = [legacy, legacyKey];
      }
      if (proven && (result === 'raised' || result === 'unchanged')) scoreCheck!.accepted?.(proven.game);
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

  app.get<{ Params: { deviceId: string } }>(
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
