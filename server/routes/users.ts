// Players: registering a name for a device, raising its best score, reading its record.
import type { FastifyInstance } from 'fastify';
import { ApiError, ERROR_CODE } from '../errors.js';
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
  answers,
  deviceParams,
  deviceUserAnswer,
  registerBody,
  successAnswer,
  updateBody,
} from '../schemas.js';
import type { UserStore } from '../storage/types.js';
import type { TopList } from '../topList.js';

export interface UsersRouteOptions {
  store: UserStore;
  topList: TopList;
  /** rate limit of the writing routes, per address and minute */
  writeLimit: number;
}

interface RegisterBody {
  deviceID: string;
  username: string;
  highScore: number;
}

interface UpdateBody {
  username: string;
  highScore: number | string;
  deviceID: string;
}

/** A name to register: the current rules. A name to update may also be one stored earlier. */
function checkedUsername(raw: string, stored = false): string {
  const name = stored ? normaliseStoredUsername(raw) : normaliseUsername(raw);
  if (name === null) {
    throw new ApiError(400, 'username must be 2 to 29 visible characters, with a letter, digit or symbol, and no spaces or invisible characters');
  }
  return name;
}

function checkedDeviceId(raw: string): string {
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
  const { store, topList } = opts;
  const writeLimit = { rateLimit: { max: opts.writeLimit, timeWindow: 60_000 } };

  app.post<{ Body: RegisterBody }>(
    '/users',
    { schema: { body: registerBody, response: answers(successAnswer) }, config: writeLimit },
    async (request, reply) => {
      const username = checkedUsername(request.body.username);
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      const highScore = checkedScore(request.body.highScore);
      const result = await store.register({ deviceHash, username, nameKey: usernameKey(username), shapeKey: shapeKey(username), highScore });
      if (result === 'taken') {
        throw new ApiError(409, 'username is taken', ERROR_CODE.usernameTaken);
      }
      topList.nameChanged();
      return reply.send({ status: 'success' });
    },
  );

  app.put<{ Body: UpdateBody }>(
    '/users',
    { schema: { body: updateBody, response: answers(successAnswer) }, config: writeLimit },
    async (request, reply) => {
      const username = checkedUsername(request.body.username, true);
      const deviceHash = deviceDigest(checkedDeviceId(request.body.deviceID));
      const highScore = checkedScore(request.body.highScore);
      let nameKey = usernameKey(username);
      let result = await store.raiseScore({ deviceHash, nameKey, highScore });
      if (result === 'not-owner') {
        // a look-alike of an older name, stored before such names met, keeps its own key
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
