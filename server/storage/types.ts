// The one storage interface of the game server; SQLite and PostgreSQL each implement it.
import type { GameRecord } from '../../src/game/model/record.js';
import type { PackedRecord } from '../gameCheck.js';

/** One row of the public top list. `_id` is an opaque public id, never the device's id. */
export interface TopEntry {
  _id: string;
  username: string;
  highScore: number;
  /** the kept game behind this best; none for a best stored before games were kept */
  gameId?: string;
}

/** A top list row as both stores read it. */
export interface TopRow {
  public_id: string;
  username: string;
  best: number;
  game_id: string | null;
}

/** The list's entry of a row: `gameId` only where a kept game stands behind the best. */
export function topEntryOf(r: TopRow): TopEntry {
  return r.game_id === null
    ? { _id: r.public_id, username: r.username, highScore: r.best }
    : { _id: r.public_id, username: r.username, highScore: r.best, gameId: r.game_id };
}

export interface RegisterInput {
  /** digest of the device id (see rules.ts `deviceDigest`) */
  deviceHash: string;
  /** the name as shown, NFC */
  username: string;
  /** the key of the name in any case and look-alike letters; scores and places are found by it */
  nameKey: string;
  /**
   * the second key that decides uniqueness: capitals and their look-alikes (rules.ts
   * `shapeKey`); the store takes it from `username` when absent
   */
  shapeKey?: string;
  highScore: number;
}

/** "taken": another device holds the name. */
export type RegisterResult = 'registered' | 'taken';

export interface RaiseInput {
  deviceHash: string;
  nameKey: string;
  highScore: number;
}

/**
 * "raised": the best score went up. "unchanged": the device owns the name, the score was not
 * higher. "unknown-user": no such name. "not-owner": the name belongs to another device.
 */
export type RaiseResult = 'raised' | 'unchanged' | 'unknown-user' | 'not-owner';

/**
 * A game handed out before tickets were signed: stored with its seed, whose it is and whether it
 * has counted yet. Such tickets still count until they expire; none is stored any more.
 */
export interface GameTicket {
  /** random public id of the game */
  id: string;
  /** digest of the device id that asked for it */
  deviceHash: string;
  /** seed of the game's random source, an unsigned 32-bit integer */
  seed: number;
  /** when it was handed out, ms since the epoch */
  issuedAt: number;
  /** after this moment it no longer counts, ms since the epoch */
  expiresAt: number;
  /** when a score counted with it, or null while unused */
  usedAt: number | null;
}

/** Uses a ticket, in the same transaction as what its game proves (or alone, when it is spent). */
export interface TicketClaim {
  /** a signed ticket: its expiry and signature (tickets.ts `usedKey`); a stored one: its id */
  key: string;
  /** until this moment it counts, ms since the epoch */
  expiresAt: number;
  /** used keys below this one belong to expired tickets (tickets.ts `expiryKey` of now) */
  expiredKeysBelow: string;
  deviceHash: string;
  /** ms since the epoch */
  now: number;
  /**
   * A reserve ticket also takes one of the device's slots of its day: stored as `prefix` (which
   * starts with the `expiryKey` of the moment the slot may be taken again) and the slot's number,
   * one of `count`; when all are taken the ticket does not count.
   */
  reserveSlots?: { prefix: string; count: number };
  /** a ticket stored before tickets were signed (game_tickets) */
  legacy?: boolean;
}

/** What the server's verdict made of a checked game that the replay accepted. */
export interface CheckedGame {
  claim: TicketClaim;
  /** the plausibility rules the game broke (none: plausible) */
  rules: string[];
  /** the figures the rules were judged on */
  stats: Record<string, number | null>;
  seed: number;
  record: unknown;
  /** the record as the replay read it: what the store keeps as the game behind the best */
  packed: PackedRecord;
  /** the packed record as the store keeps it (keptRecord.ts `encodeKeptRecord`), when the
   *  replay made it already; the store makes it from `packed` when absent */
  kept?: Uint8Array;
  /** the score would take one of the first places (`HOLD_TOP_RANK`) among the public bests */
  entersTop: boolean;
}

/**
 * A kept game: the seed and record behind a best (listed or held), with the player's name as it
 * was when the game counted. It never changes; a best that rises keeps a new game instead.
 */
export interface KeptGame {
  id: string;
  seed: number;
  /** read from `kept` when asked for */
  readonly record: GameRecord;
  /** the record as stored (keptRecord.ts) */
  kept: Uint8Array;
  username: string;
  highScore: number;
  /** the game behind a best on the public list now; else held, refused, replaced or unlisted */
  listed: boolean;
}

/** What a kept game's id looks like: opaque, of URL-safe characters. */
export const KEPT_GAME_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The rule that holds a game entering the first places from a device never reviewed. */
export const UNREVIEWED_TOP_RULE = 'unreviewed-top';

/**
 * "listed": the public best went up. "held": the player's own best went up and waits for a
 * review (or the player is off the list). "unchanged": neither went up. "ticket-used": another
 * request used the ticket first.
 */
export type CheckedOutcome = 'listed' | 'held' | 'unchanged' | 'taken' | 'unknown-user' | 'not-owner' | 'ticket-used';

export interface CheckedResult {
  outcome: CheckedOutcome;
  /** the rules a held game is held by (UNREVIEWED_TOP_RULE among them); none for an unlisted player */
  rules?: string[];
}

/** A held game as the operator's review shows it. */
export interface HeldGame {
  id: string;
  username: string;
  highScore: number;
  /** ms since the epoch */
  heldAt: number;
  rules: string[];
  stats: Record<string, number | null>;
  seed: number;
  record: unknown;
  /** the kept game of this held game (`GET /api/games/<id>`); held games stored before games were kept have one too */
  gameId: string;
}

export type ReviewDecision = { approve: true } | { approve: false; reason: string };
/** "unknown": no held game of this id; "decided": it was reviewed already. */
export type ReviewResult = 'done' | 'unknown' | 'decided';

export interface DeviceUser {
  username: string;
  /** the player's own best, a held one included */
  highScore: number;
  /** the own best waits for a review (or the player is off the list) */
  held?: true;
}

/** A player's place in the list's order among all players. */
export interface PlayerRank {
  /** 1-based: best score first, equal scores by who reached them first */
  rank: number;
  /** the public id of the player's row in the top list */
  _id: string;
  username: string;
  /** the player's own best; a held one takes the place it would have among the public bests */
  highScore: number;
  held?: true;
  /** the kept game behind this best (the held one's when held), when there is one */
  gameId?: string;
}

/** Counts of usage reports of one day and name. */
export interface AnalyticsCount {
  /** UTC day, "2026-12-23" */
  day: string;
  /** "screen" or "event" */
  kind: string;
  /** screen name, or "Category/Action" of an event */
  name: string;
  count: number;
}

/**
 * What the write path reports, for the operator's metrics. A store calls it once per committed
 * (or failed) batch of writes and whenever its queue of waiting writes changes length. Optional:
 * a store without an observer reports nothing.
 */
export interface WriteObserver {
  /** a batch of `size` writes ended; `waitMs` is how long its oldest write waited for the batch */
  batchCommitted(size: number, waitMs: number): void;
  /** writes gathered and not yet committed */
  queueDepth(depth: number): void;
}

export interface UserStore {
  /** Which database this is, for logs and the cache policy. */
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Registers the name for the device, or renames the device's own record (its best score is
   * kept, raised to `highScore` when that is higher). Exactly one device can hold a name.
   */
  register(input: RegisterInput): Promise<RegisterResult>;
  /** Raises the best score of the device's own name; a best score never goes down. */
  raiseScore(input: RaiseInput): Promise<RaiseResult>;
  findByDevice(deviceHash: string): Promise<DeviceUser | null>;
  /** A ticket stored before tickets were signed, or null. */
  findTicket(id: string): Promise<GameTicket | null>;
  /** Whether the ticket of this claim key has been used (or spent). */
  ticketUsed(key: string): Promise<boolean>;
  /** Uses the ticket without a score: its game was refused on its merits. False: already used. */
  spendTicket(claim: TicketClaim): Promise<boolean>;
  /**
   * Uses the ticket and registers, in one transaction, then settles the game's score as the
   * player's public or own best (see CheckedOutcome); when the name is taken the ticket stays
   * unused.
   */
  checkedRegister(input: RegisterInput, game: CheckedGame): Promise<CheckedResult>;
  /**
   * Uses the ticket and settles the game's score, in one transaction; when the name is unknown
   * or another device's, the ticket stays unused.
   */
  checkedRaise(input: RaiseInput, game: CheckedGame): Promise<CheckedResult>;
  /** The kept game of this id, listed or not (the route decides who may see which), or null. */
  keptGame(id: string): Promise<KeptGame | null>;
  /** The held games waiting for a review, newest first. */
  heldGames(limit: number): Promise<HeldGame[]>;
  /**
   * Approves a held game (it joins the public list at its place, its device counts as reviewed)
   * or refuses it (the player's best falls back to the best game still standing; the reason is kept).
   */
  reviewHeld(id: string, decision: ReviewDecision, now: number): Promise<ReviewResult>;
  /** Takes the player of this name key off the public list; their own best stays theirs. */
  unlist(nameKey: string, now: number): Promise<'done' | 'unknown'>;
  /**
   * A key the server keeps with its data: the stored one, or `made` stored first. Every process
   * sharing the data gets the same one, also when several start at once.
   */
  serverKey(name: string, made: string): Promise<string>;
  /** The best `limit` players, best first; equal scores in the order they were reached. */
  topScores(limit: number): Promise<TopEntry[]>;
  /** The place of the player with this name key, or null when no player has it. */
  rankOf(nameKey: string): Promise<PlayerRank | null>;
  /**
   * Adds counts; a day holds at most `maxNamesPerDay` distinct names, further new names are dropped.
   */
  addAnalytics(counts: AnalyticsCount[], maxNamesPerDay: number): Promise<void>;
  analyticsCounts(day: string): Promise<AnalyticsCount[]>;
  /**
   * Set when the database's schema is of a later version than this server's steps reach (a
   * newer server moved it on): the message says so, and nothing should be read or written.
   * Found at open and again by every `ping`.
   */
  readonly newerSchema?: NewerSchema | null;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** A database's schema at `version`, where this server's steps reach `known`. */
export interface NewerSchema {
  version: number;
  known: number;
  message: string;
}

export function newerSchema(version: number, known: number): NewerSchema {
  return { version, known, message: `database schema version ${version} is newer than this server knows (${known})` };
}
