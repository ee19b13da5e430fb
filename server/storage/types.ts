// The one storage interface of the game server; SQLite and PostgreSQL each implement it.

/** One row of the public top list. `_id` is an opaque public id, never the device's id. */
export interface TopEntry {
  _id: string;
  username: string;
  highScore: number;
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

/** A game the server handed out: its seed, whose it is, and whether it has counted yet. */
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

/** A ticket to store; `clearExpiredBefore` also removes tickets that expired before that moment. */
export interface NewTicket extends Omit<GameTicket, 'usedAt'> {
  clearExpiredBefore?: number;
}

/** Marks a ticket used, in the same transaction as the score it proves. */
export interface TicketClaim {
  id: string;
  deviceHash: string;
  /** ms since the epoch */
  now: number;
}

/** "ticket-used": another request used the ticket first (or it expired meanwhile). */
export type TicketedResult<R> = R | 'ticket-used';

export interface DeviceUser {
  username: string;
  highScore: number;
}

/** A player's place in the list's order among all players. */
export interface PlayerRank {
  /** 1-based: best score first, equal scores by who reached them first */
  rank: number;
  /** the public id of the player's row in the top list */
  _id: string;
  username: string;
  highScore: number;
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
  /** Stores a new game ticket (and clears old ones when asked). */
  addTicket(ticket: NewTicket): Promise<void>;
  findTicket(id: string): Promise<GameTicket | null>;
  /**
   * Uses the ticket and registers, in one transaction; when the name is taken the ticket stays
   * unused.
   */
  registerWithTicket(input: RegisterInput, claim: TicketClaim): Promise<TicketedResult<RegisterResult>>;
  /**
   * Uses the ticket and raises the best score, in one transaction; when the name is unknown or
   * another device's, the ticket stays unused.
   */
  raiseWithTicket(input: RaiseInput, claim: TicketClaim): Promise<TicketedResult<RaiseResult>>;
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
