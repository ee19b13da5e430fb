// JSON schemas of every body and answer. Bodies accept exactly the listed fields, with their
// JSON types as sent (no coercion); the finer rules of names and ids live in rules.ts.
import { TICKET_ID_PATTERN } from './gameCheck.js';
import { DEVICE_ID_MAX, DEVICE_ID_MIN, SCORE_MAX, USERNAME_MAX } from './rules.js';

// Generous outer bound for a name before normalisation; the exact rule is checked after NFC.
const nameText = { type: 'string', minLength: 1, maxLength: USERNAME_MAX * 4 } as const;
const deviceIdText = { type: 'string', minLength: DEVICE_ID_MIN, maxLength: DEVICE_ID_MAX } as const;
const scoreNumber = { type: 'integer', minimum: 0, maximum: SCORE_MAX } as const;
const scoreDigits = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

/**
 * The game that made a best score: its ticket's id and its record. The record may be any JSON;
 * the replay judges it, so a broken record gets the replay's own answer.
 */
const gameProof = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'record'],
  properties: { id: { type: 'string', pattern: TICKET_ID_PATTERN }, record: {} },
} as const;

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

export const gameTicketBody = {
  type: 'object',
  additionalProperties: false,
  required: ['deviceID'],
  properties: { deviceID: deviceIdText, reserve: { type: 'boolean' } },
} as const;

export const gameTicketAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['status', 'game'],
  properties: {
    status: { type: 'string', const: 'success' },
    game: {
      type: 'object',
      additionalProperties: false,
      required: ['id', 'seed', 'expiresAt'],
      properties: {
        id: { type: 'string' },
        seed: { type: 'integer', minimum: 0, maximum: 0xffffffff },
        expiresAt: { type: 'integer' },
      },
    },
  },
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
  properties: { _id: { type: 'string' }, username: { type: 'string' }, highScore: { type: 'integer' } },
} as const;

/** The asking player's place among all players, 1-based, in the list's order. */
export const playerRankAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['rank', 'username', 'highScore'],
  properties: { rank: { type: 'integer', minimum: 1 }, username: { type: 'string' }, highScore: { type: 'integer' } },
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
      properties: { username: { type: 'string' }, highScore: { type: 'integer' } },
    },
  },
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

export const analyticsBody = {
  oneOf: [report, { type: 'array', minItems: 1, maxItems: REPORT_BATCH_MAX, items: report }],
} as const;
