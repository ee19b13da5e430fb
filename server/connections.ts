// The server's sockets: how long a client may take, how many connections one address and all
// addresses together may hold, the answer to a request Node's parser refuses, and the drain
// at shutdown that answers every request already received before the process ends.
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

/**
 * The address a client is counted under: IPv4 as it stands (also when written as an
 * IPv4-mapped IPv6 address), IPv6 by its /64, the block one subscriber is usually given, so a
 * client cannot take a fresh address for every connection or request.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address.replace(/%.*$/, ''));
  } catch {
    return address;
  }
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

/** Caps the open connections, in all and per address. */
export function capConnections(server: net.Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections;
  const cap = limits.maxConnectionsPerAddress;
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const n = open.get(key) ?? 0;
    if (n >= cap) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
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
    if (socket.writable && !answering?.headersSent) {
      const body = JSON.stringify({ status: 'error', message });
      const lines = [
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
        'cache-control: no-store',
        ...Object.entries(headers()).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroySoon();
  };
}

/**
 * Stops taking new connections and ends the open ones as their work ends: a request in
 * progress is answered; a kept-alive connection may still bring the request it was sending
 * when the drain began (within `idleGraceMs`), which is answered too; every answer from now
 * on closes its connection. Resolves when no connection is left.
 */
export function drainConnections(server: http.Server, idleGraceMs: number): Promise<void> {
  return new Promise<void>((resolve) => {
    // only the listening socket: http.Server#close would also drop idle connections at once,
    // losing requests that are on their way in them
    net.Server.prototype.close.call(server, () => resolve());
    setTimeout(() => server.closeIdleConnections(), idleGraceMs).unref();
  });
}
