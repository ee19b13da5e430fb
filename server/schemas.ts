// JSON schemas of every body and answer. Bodies accept exactly the listed fields, with their
// JSON types as sent (no coercion); the finer rules of names and ids live in rules.ts.
// The routes take their request types from these schemas (`SchemaTypedApp`), so a schema and
// the type its handler reads cannot drift apart; every schema is `as const` for that.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { SIGNED_TEXT_PATTERN } from './tickets.js';
import { DEVICE_ID_MAX, DEVICE_ID_MIN, SCORE_MAX, USERNAME_MAX } from './rules.js';

// Generous outer bound for a name before normalisation; the exact rule is checked after NFC.
const nameText = { type: 'string', minLength: 1, maxLength: USERNAME_MAX * 4 } as const;
const deviceIdText = { type: 'string', minLength: DEVICE_ID_MIN, maxLength: DEVICE_ID_MAX } as const;
const scoreNumber = { type: 'integer', minimum: 0, maximum: SCORE_MAX } as const;
const scoreDigits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

/** A ticket id or an ad token: an opaque signed text (a ticket stored earlier: 22 characters). */
const signedText = { type: 'string', pattern: SIGNED_TEXT_PATTERN } as const;

/**
 * The game that made a best score: its ticket's id, its record and, when it took the continue
 * after an ad, the ad's token. The record may be any JSON; the replay judges it, so a broken
 * record gets the replay's own answer.
 */
const gameProof = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'record'],
  properties: { id: signedText, record: {}, adToken: signedText },
} as const;

export type GameProof = FromSchema<typeof gameProof>;

/** Largest body of a registration or score update: room for the record of a long game. */
export const GAME_BODY_LIMIT = 64 * 1024;

export const registerBody = {
  type: 'object',
  additionalProperties: false,
  required: ['deviceID', 'username', 'highScore'],
  properties: { deviceID: deviceIdText, username: nameText, highScore: scoreNumber, game: gameProof },
} as const;

export const updateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['username', 'highScore', 'deviceID'],
  properties: {
    username: nameText,
    // the offline sync sends the digits it stored, the game sends a number
    highScore: { anyOf: [scoreNumber, scoreDigits] },
    deviceID: deviceIdText,
    game: gameProof,
  },
} as const;

/** Most tickets one request hands out. */
export const TICKETS_PER_REQUEST_MAX = 4;

/**
 * A request for tickets: `reserve` asks for tickets the game keeps for games played offline (they
 * count longer), `count` for how many, 1 to 4.
 */
export const gameTicketBody = {
  type: 'object',
  additionalProperties: false,
  required: ['deviceID'],
  properties: {
    deviceID: deviceIdText,
    reserve: { type: 'boolean' },
    count: { type: 'integer', minimum: 1, maximum: TICKETS_PER_REQUEST_MAX },
  },
} as const;

const ticketAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'seed', 'expiresAt'],
  properties: {
    id: { type: 'string' },
    seed: { type: 'integer', minimum: 0, maximum: 0xffffffff },
    expiresAt: { type: 'integer' },
  },
} as const;

export const gameTicketAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'game', 'games'],
  properties: {
    status: { type: 'string', const: 'success' },
    game: ticketAnswer,
    games: { type: 'array', items: ticketAnswer },
  },
} as const;

/** A rewarded ad's token for the continue of one game: `gameId` is that game's ticket id. */
export const adBody = {
  type: 'object',
  additionalProperties: false,
  required: ['deviceID', 'gameId'],
  properties: { deviceID: deviceIdText, gameId: signedText },
} as const;

export const adAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'ad'],
  properties: {
    status: { type: 'string', const: 'success' },
    ad: {
      type: 'object',
      additionalProperties: false,
      required: ['token', 'minPlayMs'],
      properties: { token: { type: 'string' }, minPlayMs: { type: 'integer' } },
    },
  },
} as const;

/** A registration's or an update's answer: where a checked game's score went, when it went up. */
export const scoreAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string', const: 'success' }, state: { type: 'string', enum: ['listed', 'held'] } },
} as const;

export const listBody = {
  type: 'object',
  additionalProperties: false,
  required: ['username'],
  properties: { username: { type: ['string', 'null'], maxLength: 256 } },
} as const;

export const deviceParams = {
  type: 'object',
  additionalProperties: false,
  required: ['deviceId'],
  properties: { deviceId: { type: 'string' } },
} as const;

export const successAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string', const: 'success' } },
} as const;

export const errorAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'message'],
  properties: {
    status: { type: 'string', const: 'error' },
    errorCode: { type: 'integer' },
    message: { type: 'string' },
  },
} as const;

export const topEntry = {
  type: 'object',
  additionalProperties: false,
  required: ['_id', 'username', 'highScore'],
  properties: { _id: { type: 'string' }, username: { type: 'string' }, highScore: { type: 'integer' }, gameId: { type: 'string' } },
} as const;

/** The asking player's place among all players, 1-based, in the list's order. */
export const playerRankAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['rank', 'username', 'highScore'],
  properties: {
    rank: { type: 'integer', minimum: 1 },
    username: { type: 'string' },
    highScore: { type: 'integer' },
    state: { type: 'string', const: 'held' },
    gameId: { type: 'string' },
  },
} as const;

export const listAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'highScoreList'],
  properties: {
    status: { type: 'string', const: 'success' },
    highScoreList: { type: 'array', items: topEntry },
    player: playerRankAnswer,
  },
} as const;

export const deviceUserAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'user'],
  properties: {
    status: { type: 'string', const: 'success' },
    user: {
      type: 'object',
      additionalProperties: false,
      required: ['username', 'highScore'],
      properties: { username: { type: 'string' }, highScore: { type: 'integer' }, held: { type: 'boolean', const: true } },
    },
  },
} as const;

// The operator's review.
export const heldGamesAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'games'],
  properties: {
    status: { type: 'string', const: 'success' },
    games: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'username', 'highScore', 'heldAt', 'rules', 'stats', 'seed', 'record', 'gameId'],
        properties: {
          id: { type: 'string' },
          username: { type: 'string' },
          highScore: { type: 'integer' },
          heldAt: { type: 'integer' },
          rules: { type: 'array', items: { type: 'string' } },
          stats: { type: 'object', additionalProperties: { type: ['number', 'null'] } },
          seed: { type: 'integer' },
          record: {},
          gameId: { type: 'string' },
        },
      },
    },
  },
} as const;

export const heldParams = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const refuseBody = {
  type: 'object',
  additionalProperties: false,
  required: ['reason'],
  properties: { reason: { type: 'string', minLength: 1, maxLength: 500 } },
} as const;

export const unlistBody = {
  type: 'object',
  additionalProperties: false,
  required: ['username'],
  properties: { username: nameText },
} as const;

/** Answers of a route: its success shape, and the error shape for every failure. */
export function answers(success: object, code = 200) {
  return { [code]: success, '4xx': errorAnswer, '5xx': errorAnswer };
}

// Usage reports from the tracker: one report or a batch.
const reportName = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9 _.:/-]+$' } as const;
const trackingId = { type: 'string', maxLength: 64 } as const;

export const screenReport = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'name'],
  properties: { kind: { const: 'screen' }, name: reportName, tid: trackingId },
} as const;

export const eventReport = {
  type: 'object',
  additionalProperties: false,
  required: ['kind', 'category', 'action'],
  properties: { kind: { const: 'event' }, category: reportName, action: reportName, tid: trackingId },
} as const;

/** Most reports in one batch. */
export const REPORT_BATCH_MAX = 50;

const report = { oneOf: [screenReport, eventReport] } as const;

/** One usage report, as its schema lets it in. */
export type Report = FromSchema<typeof report>;

export const analyticsBody = {
  oneOf: [report, { type: 'array', minItems: 1, maxItems: REPORT_BATCH_MAX, items: report }],
} as const;

/**
 * The Fastify a route plugin is handed: its routes' bodies, params and querystrings are typed
 * by their schemas (and what they send by their answers' schemas).
 */
export type SchemaTypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;
