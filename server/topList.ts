// The top list, kept ready as answer text. Reading it is the busiest request of the server,
// and it changes only when a score reaches it, so it is cached and dropped on such writes.
//
// With SQLite this process is the only writer, so dropping on its own writes keeps the cache
// exact. With PostgreSQL other processes write too: there the cache also expires after a
// short time (a second by default), the longest a list may lag behind another process.
// For the same time the places of asking players are kept too: a place lags other processes'
// raises no longer than the list does, and a player asking again and again (every pull to
// refresh, every visit) costs the database one read per second, not one per request.
import { gzipSync } from 'node:zlib';
import type { PlayerRank, TopEntry, UserStore } from './storage/types.js';
import { ListEncoding } from './listEncoding.js';

/** Players in the top list. */
export const TOP_LIST_SIZE = 100;

/** Most players whose place is kept at once; past it the oldest kept go first. */
export const PLACES_KEPT_MAX = 10_000;

/** The answer, encoded once: as it stands and gzipped, for the clients that accept that. */
export interface TopListAnswer {
  json: Buffer;
  gzip: Buffer;
  /** the place of each public id in the list, 1-based */
  places: ReadonlyMap<string, number>;
  /** the same list with further fields after it, for one asker */
  extended: ListEncoding;
  /** the list's scores, best first */
  scores: readonly number[];
}

interface Cached {
  answer: TopListAnswer;
  /** lowest score in the list, and whether the list is full */
  lowest: number;
  full: boolean;
  at: number;
}

export class TopList {
  private cached: Cached | null = null;
  private loading: { generation: number; promise: Promise<TopListAnswer> } | null = null;
  /** moves on with every drop, so a read that began before a write cannot store its result */
  private generation = 0;
  /** places by name key, each with the time its read began; only when the list expires */
  private readonly places = new Map<string, { at: number; place: Promise<PlayerRank | null> }>();

  constructor(
    private readonly store: UserStore,
    private readonly ttlMs: number = Infinity,
    private readonly now: () => number = Date.now,
    /** told whether each answer came from the cache, for the operator's metrics */
    private readonly onLookup?: (hit: boolean) => void,
  ) {}

  /** The answer body: {"status":"success","highScoreList":[...]}. */
  async answer(): Promise<TopListAnswer> {
    const c = this.cached;
    const hit = c !== null && this.now() - c.at < this.ttlMs;
    this.onLookup?.(hit);
    if (hit) return c.answer;
    if (this.loading && this.loading.generation === this.generation) return this.loading.promise;
    const generation = this.generation;
    const promise = this.load(generation);
    this.loading = { generation, promise };
    try {
      return await promise;
    } finally {
      if (this.loading?.promise === promise) this.loading = null;
    }
  }

  private async load(generation: number): Promise<TopListAnswer> {
    const at = this.now();
    const entries: TopEntry[] = await this.store.topScores(TOP_LIST_SIZE);
    const json = Buffer.from(JSON.stringify({ status: 'success', highScoreList: entries }));
    const places = new Map(entries.map((e, i) => [e._id, i + 1]));
    const answer = { json, gzip: gzipSync(json), places, extended: new ListEncoding(json), scores: entries.map((e) => e.highScore) };
    if (generation === this.generation) {
      this.cached = {
        answer,
        lowest: entries.length ? entries[entries.length - 1].highScore : 0,
        full: entries.length >= TOP_LIST_SIZE,
        at,
      };
    }
    return answer;
  }

  /**
   * The place of the player of `nameKey`, read by `read`. Where the list expires (a shared
   * database), a place is kept as long as the list is; where it is exact, so is every place.
   * A failed read is not kept.
   */
  placeOf(nameKey: string, read: (nameKey: string) => Promise<PlayerRank | null>): Promise<PlayerRank | null> {
    if (!Number.isFinite(this.ttlMs)) return read(nameKey);
    const now = this.now();
    const kept = this.places.get(nameKey);
    if (kept && now - kept.at < this.ttlMs) return kept.place;
    // deleted first, so the renewed entry goes to the end of the order of eviction
    this.places.delete(nameKey);
    const entry = { at: now, place: read(nameKey) };
    this.places.set(nameKey, entry);
    if (this.places.size > PLACES_KEPT_MAX) this.places.delete(this.places.keys().next().value!);
    entry.place.catch(() => {
      if (this.places.get(nameKey) === entry) this.places.delete(nameKey);
    });
    return entry.place;
  }

  /** A best score was raised to `score`, by the player of `nameKey` where known. */
  scoreRaised(score: number, nameKey?: string): void {
    // the raiser's own place shows at once in this process, as the list does
    if (nameKey !== undefined) this.places.delete(nameKey);
    const c = this.cached;
    if (!c || !c.full || score >= c.lowest) this.drop();
  }

  /** The place of the player of `nameKey` changed but the list did not (a held best). */
  placeChanged(nameKey: string): void {
    this.places.delete(nameKey);
  }

  /** A name was registered or changed: any kept place may now belong to someone else. */
  nameChanged(): void {
    this.places.clear();
    this.drop();
  }

  drop(): void {
    this.generation++;
    this.cached = null;
  }
}
