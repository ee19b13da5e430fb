// Operator's metrics in the Prometheus text format: requests by route and status with their
// latency, the database writer's queue and batches, the top list cache, and the process's own
// figures. Each app has a registry of its own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual, createHash } from 'node:crypto';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { errorBody } from './errors.js';
import { GAME_REFUSALS, type GameRefusal } from './gameCheck.js';
import { UNREVIEWED_TOP_RULE, type WriteObserver } from './storage/types.js';

/** The route a request matched, as declared ("/api/users/:deviceId"); never the raw path. */
export function routeLabel(request: FastifyRequest): string {
  // Requests that match no route share one label. Prometheus keeps a separate series for each
  // label value, so labelling by raw path would let callers add series without limit.
  if (request.is404) return 'unmatched';
  return request.routeOptions.url ?? 'unmatched';
}

/**
 * Holds the instruments and the methods that feed them. Durations arrive in milliseconds and are
 * divided by 1000 here, because the metrics are named and bucketed in seconds.
 */
export class Metrics {
  /**
   * Must stay the first field: initializers run in order, and the instruments below pass
   * `this.registry` as they are built. prom-client's global registry would refuse the second app
   * in a process for registering the same names again.
   */
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'zovazova_http_requests_total',
    help: 'Answered requests by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Has no status label, unlike the counter above. A histogram costs a series per bucket plus its
   * sum and count, here 15 for each route and method, and a status label would multiply that.
   */
  private readonly latency = new Histogram({
    name: 'zovazova_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  private readonly queue = new Gauge({
    name: 'zovazova_db_write_queue_depth',
    help: 'Writes waiting for their commit',
    registers: [this.registry],
  });
  /**
   * Bounds double because batch sizes are counts, not times. A batch larger than 512 shows only in
   * the implicit +Inf bucket.
   */
  private readonly batchSize = new Histogram({
    name: 'zovazova_db_commit_batch_size',
    help: 'Writes committed together in one transaction',
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256, 512],
    registers: [this.registry],
  });
  private readonly batchWait = new Histogram({
    name: 'zovazova_db_commit_wait_seconds',
    help: 'How long the oldest write of a batch waited for its commit',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1],
    registers: [this.registry],
  });
  private readonly topList = new Counter({
    name: 'zovazova_top_list_lookups_total',
    help: 'Top list answers served from the cache (hit) or read from the database (miss)',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  private readonly refusedGames = new Counter({
    name: 'zovazova_score_updates_refused_total',
    help: 'Best scores that did not count because their game did not prove them, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly tapGap = new Histogram({
    name: 'zovazova_game_shortest_tap_gap_seconds',
    help: 'Shortest time between two successive taps of each game that counted',
    buckets: [0.02, 0.04, 0.06, 0.08, 0.1, 0.125, 0.15, 0.2, 0.25, 0.3, 0.4, 0.5, 1],
    registers: [this.registry],
  });

  private readonly heldGames = new Counter({
    name: 'zovazova_games_held_total',
    help: 'Games held for the operator\'s review, by each rule that held them',
    labelNames: ['rule'] as const,
    registers: [this.registry],
  });
  private readonly reviews = new Counter({
    name: 'zovazova_reviews_total',
    help: 'The operator\'s reviews: held games approved or refused, players taken off the list',
    labelNames: ['decision'] as const,
    registers: [this.registry],
  });

  /**
   * A labelled counter has no series until it is first touched. Adding 0 makes the known ones
   * appear from the first scrape, so a rate over them also sees the step from 0 to 1.
   */
  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'zovazova_' });
    this.topList.inc({ result: 'hit' }, 0);
    this.topList.inc({ result: 'miss' }, 0);
    for (const reason of GAME_REFUSALS) this.refusedGames.inc({ reason }, 0);
    // These names repeat the union accepted by `reviewed`. A decision added there needs adding
    // here too, or its series is absent until it first happens.
    for (const decision of ['approve', 'refuse', 'unlist']) this.reviews.inc({ decision }, 0);
    // Only this rule is started at zero; the series of other rules appear when `gameHeld` first
    // reports them.
    this.heldGames.inc({ rule: UNREVIEWED_TOP_RULE }, 0);
  }

  /** A game was held; it counts once under each rule it broke. */
  gameHeld(rules: string[]): void {
    // A game that broke two rules adds one to each, so the sum over all rules can exceed the
    // number of games held.
    for (const rule of rules) this.heldGames.inc({ rule });
  }

  reviewed(decision: 'approve' | 'refuse' | 'unlist'): void {
    this.reviews.inc({ decision });
  }

  gameRefused(reason: GameRefusal): void {
    this.refusedGames.inc({ reason });
  }

  /** A game counted; one with fewer than two taps has no gap to show. */
  gameAccepted(shortestTapGapMs: number | null): void {
    // Compares with null rather than testing for truth, so a gap of 0 ms is still observed, in the
    // lowest bucket. Upper bounds are inclusive: 125 ms becomes 0.125 and counts in the 0.125
    // bucket.
    if (shortestTapGapMs !== null) this.tapGap.observe(shortestTapGapMs / 1000);
  }

  /** What the store reports its writes to. */
  readonly writes: WriteObserver = {
    // Arrow functions keep `this` bound to the metrics even when the store calls them detached
    // from this object.
    batchCommitted: (size, waitMs) => {
      this.batchSize.observe(size);
      this.batchWait.observe(waitMs / 1000);
    },
    // Sets the depth as reported instead of adding and subtracting, so a missed report is put
    // right by the next one.
    queueDepth: (depth) => this.queue.set(depth),
  };

  topListLookup(hit: boolean): void {
    this.topList.inc({ result: hit ? 'hit' : 'miss' });
  }

  answered(request: FastifyRequest, reply: FastifyReply): void {
    const route = routeLabel(request);
    // Only the declared route, the method and the status become labels. Device ids and query
    // strings stay out of the metrics.
    this.requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    this.latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
  }
}

/**
 * `timingSafeEqual` throws when its inputs differ in length. Hashing both sides gives 32 bytes
 * each, whatever the length of the token sent.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Counts every answer and serves GET /metrics to a caller that shows the token
 * (`Authorization: Bearer <token>`); the comparison takes the same time whatever the guess.
 */
export function metricsRoutes(app: FastifyInstance, metrics: Metrics, token: string): void {
  const expected = digest(token);
  // `onResponse` runs once the answer has been sent, when its status and elapsed time are final. A
  // scrape is therefore counted after its own figures were collected, and shows in the next one.
  app.addHook('onResponse', async (request, reply) => metrics.answered(request, reply));
  app.get('/metrics', { config: { rateLimit: false } }, async (request, reply) => {
    // A missing or malformed header becomes an empty string and goes through the same comparison
    // as a wrong token, with no early return. The scheme is matched with its exact capitals.
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!timingSafeEqual(digest(given), expected)) {
      return reply.code(401).header('www-authenticate', 'Bearer').send(errorBody('metrics need the token'));
    }
    // The content type comes from the registry because it also names the version of the text
    // format that scrapers parse by.
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return reply.send(await metrics.registry.metrics());
  });
}
