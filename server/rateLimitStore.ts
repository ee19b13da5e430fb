// Memory of the request limits: how many requests each address made in its current window.
// It holds up to `capacity` addresses and never forgets one that has reached its limit before
// that address's window ends, however many other addresses come and go: to make room it drops
// first the addresses whose window has ended, then the oldest ones still under their limit.
// When every address it could drop is at its limit, a new address is answered as limited
// until room returns, rather than letting a limited one go.

interface Entry {
  count: number;
  /** end of the window, ms */
  resetAt: number;
  max: number;
}

/** What the rate-limit plugin reads back from a store. */
interface Hit {
  current: number;
  ttl: number;
}

export class LimiterMemory {
  /** insertion order is window order: an entry is moved to the end when its window starts */
  private readonly entries = new Map<string, Entry>();
  /** the entries still under their limit, also in window order: the ones that may be dropped */
  private readonly droppable = new Map<string, Entry>();

  constructor(
    readonly capacity: number,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  incr(key: string, timeWindow: number, max: number): Hit {
    const now = this.now();
    let entry = this.entries.get(key);
    if (entry && entry.resetAt <= now) {
      this.forget(key);
      entry = undefined;
    }
    if (!entry) {
      if (this.entries.size >= this.capacity && !this.makeRoom(now)) {
        return { current: max + 1, ttl: this.oldestReset(now) };
      }
      entry = { count: 0, resetAt: now + timeWindow, max };
      this.entries.set(key, entry);
      this.droppable.set(key, entry);
    }
    entry.count++;
    entry.max = max;
    if (entry.count >= entry.max) this.droppable.delete(key);
    else if (!this.droppable.has(key)) this.droppable.set(key, entry);
    return { current: entry.count, ttl: entry.resetAt - now };
  }

  private forget(key: string): void {
    this.entries.delete(key);
    this.droppable.delete(key);
  }

  private makeRoom(now: number): boolean {
    // ended windows sit at the front
    for (const [key, entry] of this.entries) {
      if (entry.resetAt > now) break;
      this.forget(key);
    }
    if (this.entries.size < this.capacity) return true;
    // else the oldest address still under its limit, wherever it stands among the limited ones
    const oldest = this.droppable.keys().next();
    if (oldest.done) return false;
    this.forget(oldest.value);
    return true;
  }

  private oldestReset(now: number): number {
    const first = this.entries.values().next().value as Entry | undefined;
    return first ? Math.max(1, first.resetAt - now) : 1000;
  }
}

/**
 * A store class for @fastify/rate-limit: each limit (the global one and each route's own)
 * gets a memory of `capacity` addresses.
 */
export function limiterStore(capacity: number) {
  return class LimiterStore {
    private readonly memory = new LimiterMemory(capacity);

    // the plugin passes the window and the limit of the route (its typings leave them out)
    incr(key: string, callback: (error: Error | null, hit: Hit) => void, timeWindow = 60_000, max = Infinity): void {
      callback(null, this.memory.incr(key, timeWindow, max));
    }

    child(): LimiterStore {
      return new LimiterStore();
    }
  };
}
