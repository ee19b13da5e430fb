// Counts of the tracker's screen views and events, per UTC day and name. Reports are added up
// in memory and written in one go every few seconds, so a report costs the player no wait.
import type { FastifyBaseLogger } from 'fastify';
import type { Report } from './schemas.js';
import type { AnalyticsCount, UserStore } from './storage/types.js';

export interface AnalyticsOptions {
  /** how often counts are written, ms */
  flushIntervalMs?: number;
  /** distinct names kept per day; reports of further names are dropped */
  maxNamesPerDay?: number;
  log?: FastifyBaseLogger;
  /** today's UTC day; replaceable in tests */
  today?: () => string;
}

export class AnalyticsCounter {
  private pending = new Map<string, AnalyticsCount>();
  private readonly timer: NodeJS.Timeout;
  private readonly maxNames: number;
  private readonly today: () => string;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: UserStore,
    private readonly options: AnalyticsOptions = {},
  ) {
    this.maxNames = options.maxNamesPerDay ?? 200;
    this.today = options.today ?? (() => new Date().toISOString().slice(0, 10));
    this.timer = setInterval(() => void this.flush(), options.flushIntervalMs ?? 5000);
    this.timer.unref();
  }

  record(reports: Report[]): void {
    const day = this.today();
    for (const r of reports) {
      const name = r.kind === 'screen' ? r.name : `${r.category}/${r.action}`;
      const key = `${day}\u0000${r.kind}\u0000${name}`;
      const entry = this.pending.get(key);
      if (entry) entry.count++;
      // the buffer holds at most one day's worth of names, whatever is sent
      else if (this.pending.size < this.maxNames) this.pending.set(key, { day, kind: r.kind, name, count: 1 });
    }
  }

  /** Writes the counts gathered so far; a failed write keeps them for the next attempt. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      if (this.pending.size === 0) return;
      const batch = [...this.pending.values()];
      this.pending = new Map();
      try {
        await this.store.addAnalytics(batch, this.maxNames);
      } catch (error) {
        this.options.log?.warn({ err: error }, 'analytics counts not written; kept for the next attempt');
        for (const c of batch) {
          const key = `${c.day}\u0000${c.kind}\u0000${c.name}`;
          const entry = this.pending.get(key);
          if (entry) entry.count += c.count;
          else if (this.pending.size < this.maxNames) this.pending.set(key, c);
        }
      }
    });
    return this.flushing;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}
