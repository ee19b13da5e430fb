// The server's sockets: how long a client may take, how many connections one address and all
// addresses together may hold, the order and bound of pipelined requests, the answer to a request Node's
// parser refuses, and the drain at shutdown that answers every request already received before
// the process ends.
import type { FastifyInstance } from 'fastify';
import http from 'node:http';
import net from 'node:net';
import type { Socket } from 'node:net';
import ipaddr from 'ipaddr.js';

export interface ConnectionLimits {
  /** longest time for a request's headers to arrive, ms */
  headersTimeoutMs: number;
  /** longest time for a whole request, headers and body, ms */
  requestTimeoutMs: number;
  /** how long a kept-alive connection may sit with no request, ms */
  idleTimeoutMs: number;
  /** open connections of all clients together; further ones are closed at once */
  maxConnections: number;
  /** open connections of one address (an IPv6 /64); 0 leaves it to `maxConnections` */
  maxConnectionsPerAddress: number;
}

/** An address as a socket or a proxy writes it: plain, `192.0.2.1:40000`, `[2001:db8::1]:40000` or `[2001:db8::1]`. */
function parseAddress(text: string): ipaddr.IPv4 | ipaddr.IPv6 | null {
  let address = text.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(address);
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(address);
  if (bracketed) address = bracketed[1];
  else if (withPort) address = withPort[1];
  address = address.replace(/%.*$/, '');
  // brackets hold IPv6 only
  if (bracketed && !address.includes(':')) return null;
  // only the usual spellings: four decimal parts or IPv6, not the rare forms ipaddr.js also reads
  if (ipaddr.IPv4.isValidFourPartDecimal(address)) return ipaddr.IPv4.parse(address);
  if (!address.includes(':') || !ipaddr.IPv6.isValid(address)) return null;
  return ipaddr.IPv6.parse(address);
}

/**
 * The address a client is counted under: IPv4 as it stands (also when written as an
 * IPv4-mapped IPv6 address), IPv6 by its /64, the block one subscriber is usually given, so a
 * client cannot take a fresh address for every connection or request. A port beside the
 * address (some proxies write one) is left out. Null for a text that is no address.
 */
export function addressKey(address: string | undefined): string | null {
  if (!address) return 'unknown';
  // every limited request asks for its address's key: the clients of the moment are remembered
  const known = knownKeys.get(address);
  if (known !== undefined) return known;
  const key = parsedAddressKey(address);
  if (knownKeys.size >= KNOWN_KEYS_MAX) knownKeys.clear();
  knownKeys.set(address, key);
  return key;
}

/** Addresses whose keys are remembered; beyond this many they are forgotten all at once. */
const KNOWN_KEYS_MAX = 4096;
const knownKeys = new Map<string, string | null>();

function parsedAddressKey(address: string): string | null {
  const parsed = parseAddress(address);
  if (parsed === null) return null;
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
    const parts = v6.parts.slice(0, 4).map((p) => p.toString(16));
    return `${parts.join(':')}::/64`;
  }
  return parsed.toString();
}

/** Options of the Node server itself, given at its creation. */
export function serverOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // how often Node looks for requests over their time; its own default is 30 s
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    } as http.ServerOptions,
  };
}

/** How long a client over the per-address cap is asked to wait before it tries again, s. */
export const OVER_CAP_RETRY_AFTER_S = 1;
/** How long an answered connection over the cap may stay open for its client to read the answer, ms. */
const OVER_CAP_LINGER_MS = 2000;

/** The raw text of a short JSON error, for answers written before or outside Fastify. */
function rawAnswer(status: number, message: string, headers: Record<string, string>): string {
  const body = JSON.stringify({ status: 'error', message });
  const lines = [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    'cache-control: no-store',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/** Connections answered at once (over the per-address cap, or at a stop); their requests are not served. */
const overCap = new WeakSet<Socket>();

/**
 * Answers a connection at once with a short JSON 503 and closes it. The client closes on
 * reading the answer; until then its request is read (so closing does not reset the answer
 * away), and one that does not close is cut shortly.
 */
function refuse(socket: Socket, message: string, headers: Record<string, string>): void {
  overCap.add(socket);
  socket.end(rawAnswer(503, message, { 'retry-after': String(OVER_CAP_RETRY_AFTER_S), ...headers }));
  setTimeout(() => socket.destroy(), OVER_CAP_LINGER_MS).unref();
}

/**
 * Caps the open connections, in all and per address. A connection over the per-address cap
 * gets a short 503 with Retry-After at once, as its first and only answer, and is closed:
 * phones behind one carrier NAT share an address, and a refusal they can read is retried
 * where a reset socket is an error.
 *
 * Refused connections never count against the total: while they wait for their clients to
 * read the answer they have room of their own, as many as the total, so one address that
 * opens connections faster than it reads them cannot lock others out. Beyond that room a
 * refused connection is closed at once, as one beyond the total is.
 */
export function capConnections(
  server: net.Server,
  limits: ConnectionLimits,
  headers: () => Record<string, string> = () => ({}),
): void {
  const cap = limits.maxConnectionsPerAddress;
  if (cap <= 0) {
    server.maxConnections = limits.maxConnections;
    return;
  }
  // counted here rather than by Node's maxConnections, which would count the refused ones too
  const open = new Map<string, number>();
  let admitted = 0;
  let lingering = 0;
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress) ?? 'unknown';
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      overCap.add(socket);
      if (lingering >= limits.maxConnections) {
        socket.destroy();
        return;
      }
      lingering++;
      socket.once('close', () => lingering--);
      refuse(socket, 'too many connections from this address', headers());
      return;
    }
    if (admitted >= limits.maxConnections) {
      socket.destroy();
      return;
    }
    admitted++;
    open.set(key, n + 1);
    socket.once('close', () => {
      admitted--;
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/** Methods whose requests change nothing, so pipelined ones may run side by side (RFC 9110 § 9.2.1). */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE']);

/** How many requests, and how many of their bytes, one connection may have waiting for answers. */
export interface PipelineLimits {
  /** requests received and not yet answered; also the most that run at once */
  maxRequests: number;
  /** their request lines and headers, bytes (a waiting body is held back by Node itself) */
  maxBytes: number;
}

interface Waiting {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  safe: boolean;
  size: number;
}

interface Line {
  running: number;
  /** an unsafe request is running: nothing after it starts before it is answered */
  unsafeRunning: boolean;
  waiting: Waiting[];
  /** requests received and not yet answered, running or waiting, and their bytes */
  held: number;
  bytes: number;
  /** the socket is not read until the held requests drain */
  paused: boolean;
  /** a turn is due that starts the requests that may start */
  pumping: boolean;
}

/** Node's own flag on a server socket: while set, its parser and request bodies leave the socket paused. */
type ServerSocket = Socket & { _paused?: boolean; parser?: { pause(): void; resume(): void } | null };

interface ReadingHold {
  held: boolean;
  /** the socket's own resume */
  resume: () => Socket;
  /** parses what the socket brought and was not parsed yet, while it may (sliced sockets) */
  feed?: () => void;
}

/** Sockets whose reading this module holds. */
const readingHeld = new WeakMap<Socket, ReadingHold>();

/** How much of a held connection's bytes its parser is given at a time. */
const SLICE_BYTES = 2048;

/**
 * From now on the socket's bytes reach its parser through this module, a slice at a time, and
 * stop the moment the reading is held. Node's parser otherwise takes each read whole (up to
 * 64 KB, some 1,700 small requests, each an object of a few KB), where bytes kept back cost
 * nothing but themselves. Done only for connections that reached the bound, once; one whose
 * listeners are not Node's own is left as it is.
 */
function parseInSlices(socket: ServerSocket, hold: ReadingHold): void {
  const named = (event: string, name: string) =>
    socket.listeners(event).find((listener) => listener.name === name) as ((...args: unknown[]) => void) | undefined;
  const nodeOnData = named('data', 'bound socketOnData');
  const nodeOnEnd = named('end', 'bound socketOnEnd');
  if (!nodeOnData || !nodeOnEnd || !socket.parser) return;
  socket.removeListener('data', nodeOnData);
  socket.removeListener('end', nodeOnEnd);
  let pending: Buffer | null = null;
  let ended = false;
  const feed = () => {
    while (pending && !socket._paused && !socket.destroyed && socket.parser) {
      const slice: Buffer = pending.length > SLICE_BYTES ? pending.subarray(0, SLICE_BYTES) : pending;
      pending = pending.length > SLICE_BYTES ? pending.subarray(SLICE_BYTES) : null;
      socket.parser.resume();
      nodeOnData(slice);
    }
    if (pending) {
      // what is kept back stays in the kernel's buffers until the parser takes it
      if (!socket.isPaused()) socket.pause();
    } else if (ended && !socket.destroyed) {
      ended = false;
      nodeOnEnd();
    }
  };
  hold.feed = feed;
  // (a 'data' listener takes the socket from Node's own reading into the stream's)
  socket.on('data', (chunk: Buffer) => {
    pending = pending ? Buffer.concat([pending, chunk]) : chunk;
    feed();
  });
  socket.on('end', () => {
    ended = true;
    feed();
  });
}

/**
 * Stops reading the socket until `resumeReading`. Node resumes a socket it paused itself once
 * its answers drain, and a request body resumes it when read; those resumes wait while the
 * hold lasts. The parser ends the piece it is in (the first time a whole read of up to 64 KB,
 * later a slice) and then stops too.
 */
function holdReading(socket: ServerSocket, slices = true): void {
  let hold = readingHeld.get(socket);
  if (!hold) {
    const resume = socket.resume;
    const entry: ReadingHold = { held: false, resume: () => resume.call(socket) };
    readingHeld.set(socket, (hold = entry));
    socket.resume = function (this: ServerSocket) {
      if (entry.held) {
        this._paused = true;
        return this;
      }
      entry.resume();
      if (entry.feed) setImmediate(entry.feed);
      return this;
    };
    if (slices) parseInSlices(socket, entry);
  }
  if (hold.held) return;
  hold.held = true;
  socket._paused = true;
  socket.pause();
}

function resumeReading(socket: ServerSocket): void {
  const hold = readingHeld.get(socket);
  if (!hold?.held) return;
  hold.held = false;
  // a socket whose answers have not drained stays paused: Node resumes it once they have
  if (socket.destroyed || socket.writableNeedDrain) return;
  socket._paused = false;
  socket.parser?.resume();
  socket.resume();
}

/**
 * What a request holds while it waits: its request line and headers. Its body is not counted:
 * Node stops reading a connection once an unread body fills its buffer (16 KB).
 */
function requestSize(req: http.IncomingMessage): number {
  let size = (req.method?.length ?? 0) + (req.url?.length ?? 0) + 12;
  for (const part of req.rawHeaders) size += part.length + 2;
  return size;
}

const lines = new WeakMap<Socket, Line>();

/** The pipelined requests a connection holds and whether it is read, for tests and figures. */
export function pipelineState(socket: Socket): { requests: number; bytes: number; reading: boolean } | null {
  const line = lines.get(socket);
  if (!line) return null;
  return { requests: line.held, bytes: line.bytes, reading: !line.paused };
}

/**
 * Works on the requests of one connection in their order: requests pipelined after one that
 * changes something wait until it is answered, and such a request waits for those before it,
 * so answers and their effects follow the order the client sent. Safe requests in a row still
 * run side by side, up to `maxRequests` at once. Requests of a connection answered for being
 * over the cap are dropped, and that connection is read no further.
 *
 * A connection holds at most `maxRequests` requests (or `maxBytes` of them) waiting for their
 * answers: beyond that the socket is not read until half of them are answered (or all that
 * wait have started, so that a running one can read the rest of its body), so a client
 * may pipeline as much as it likes while its requests wait in the kernel's buffers and on its
 * own side, not in the server's memory, and its flood reaches the event loop only as fast as
 * its answers go out. Requests behind a stalled write stay within the same bound.
 */
export function answerInOrder(server: http.Server, limits: PipelineLimits): void {
  const handlers = server.listeners('request') as ((req: http.IncomingMessage, res: http.ServerResponse) => void)[];
  server.removeAllListeners('request');
  const { maxRequests, maxBytes } = limits;
  const mayStart = (line: Line, safe: boolean) => (safe ? !line.unsafeRunning && line.running < maxRequests : line.running === 0);
  const start = (socket: Socket, line: Line, req: http.IncomingMessage, res: http.ServerResponse, safe: boolean, size: number) => {
    line.running++;
    if (!safe) line.unsafeRunning = true;
    // a response is closed once it is sent, or when its connection ends first
    res.once('close', () => {
      line.running--;
      line.held--;
      line.bytes -= size;
      if (!safe) line.unsafeRunning = false;
      if (line.waiting.length) pump(socket, line);
      else resumeIfDrained(socket, line);
    });
    for (const handler of handlers) handler(req, res);
  };
  // Requests that waited start in a turn of their own, after the event loop's poll: started
  // from the answer before them they would run in one chain of callbacks, a connection's whole
  // queue before any other connection's request is read.
  const pump = (socket: Socket, line: Line) => {
    if (line.pumping) return;
    line.pumping = true;
    setImmediate(() => {
      line.pumping = false;
      while (line.waiting.length && mayStart(line, line.waiting[0].safe)) {
        const first = line.waiting.shift()!;
        start(socket, line, first.req, first.res, first.safe, first.size);
      }
      resumeIfDrained(socket, line);
    });
  };
  // read again once half are answered, or once none waits: a running request may need the rest
  // of its body, and each request read past the bound holds the reading again
  const resumeIfDrained = (socket: Socket, line: Line) => {
    if (line.paused && (line.waiting.length === 0 || (line.held <= maxRequests / 2 && line.bytes <= maxBytes / 2))) {
      line.paused = false;
      resumeReading(socket);
    }
  };
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    if (overCap.has(socket)) {
      holdReading(socket, false);
      return;
    }
    let line = lines.get(socket);
    if (!line) lines.set(socket, (line = { running: 0, unsafeRunning: false, waiting: [], held: 0, bytes: 0, paused: false, pumping: false }));
    const safe = SAFE_METHODS.has(req.method ?? '');
    const size = requestSize(req);
    line.held++;
    line.bytes += size;
    // never for a request alone: it may still need the rest of its body, and only the last
    // request read can; those before it are whole and their answers start the reading again
    if (!line.paused && line.held > 1 && (line.held >= maxRequests || line.bytes >= maxBytes)) {
      line.paused = true;
      holdReading(socket);
    }
    if (line.waiting.length === 0 && mayStart(line, safe)) start(socket, line, req, res, safe, size);
    else line.waiting.push({ req, res, safe, size });
  });
}

const PARSER_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'request headers too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request took too long'],
};

/**
 * Answer to a request Node's parser refused (malformed, headers too large, too slow): the
 * API's JSON error with the same headers as every other answer, then the connection ends.
 * The raw request is never logged: it may hold a device id.
 */
export function clientErrorHandler(headers: () => Record<string, string>) {
  return function (this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = PARSER_ERRORS[error.code ?? ''] ?? [400, 'bad request'];
    this.log.debug({ code: error.code, status }, 'request refused by the parser');
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !answering?.headersSent) socket.end(rawAnswer(status, message, headers()));
    socket.destroySoon();
  };
}

/** Longest time the listener stays open at a stop for connections that keep arriving, ms. */
const ACCEPT_QUEUE_DRAIN_MS = 500;

/**
 * Stops taking new connections and ends the open ones as their work ends: a request in
 * progress is answered; a kept-alive connection may still bring the request it was sending
 * when the drain began (within `idleGraceMs`), which is answered too; every answer from now
 * on closes its connection. Resolves when no connection is left.
 *
 * Connections the kernel has already completed but the server not yet accepted would be reset
 * by closing the listener at once, though nothing was done for them. So the listener stays
 * open until a turn of the event loop, whose poll accepts every queued connection, took none
 * (at most ACCEPT_QUEUE_DRAIN_MS while clients keep coming); each connection taken meanwhile
 * is answered at once with a JSON 503 "server stopping", Retry-After and Connection: close.
 */
export function drainConnections(
  server: http.Server,
  idleGraceMs: number,
  headers: () => Record<string, string> = () => ({}),
): Promise<void> {
  return new Promise<void>((resolve) => {
    let taken = 0;
    server.on('connection', (socket: Socket) => {
      taken++;
      if (!overCap.has(socket) && !socket.destroyed) refuse(socket, 'server stopping', headers());
    });
    const began = Date.now();
    setTimeout(() => server.closeIdleConnections(), idleGraceMs).unref();
    // between two check phases lies a poll, which accepts whatever the queue holds
    const settle = () =>
      setImmediate(() => {
        if (taken > 0 && Date.now() - began < ACCEPT_QUEUE_DRAIN_MS) {
          taken = 0;
          settle();
          return;
        }
        // only the listening socket: http.Server#close would also drop idle connections at once,
        // losing requests that are on their way in them
        net.Server.prototype.close.call(server, () => resolve());
      });
    setImmediate(settle);
  });
}
