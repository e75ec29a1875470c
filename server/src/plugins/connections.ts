import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { addressKey } from '../auth/client-address';

/** How many connections the server holds open at once. */
export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one address (IPv6 by its /64); a trusted proxy's are counted in the total only. */
  perAddress: number;
}

const BUSY_BODY = JSON.stringify({ status: 503, data: 'The server is busy; try again shortly' });

/** What a connection over the limits hears before it is closed: 503 in the envelope. */
const BUSY = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n` +
    'Retry-After: 5\r\n' +
    'X-Content-Type-Options: nosniff\r\n' +
    'Connection: close\r\n\r\n' +
    BUSY_BODY,
);

/** The addresses and ranges of TRUST_PROXY as a block list, whose connections no address limit counts. */
export function trustedProxies(entries: string[] | undefined): BlockList {
  const list = new BlockList();
  for (const entry of entries ?? []) {
    const [address, bits] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

function isTrusted(proxies: BlockList, address: string): boolean {
  const plain = address.replace(/^::ffff:(?=\d+\.)/, '');
  return proxies.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
}

/**
 * Holds the open connections within `limits`: a connection beyond them gets
 * 503 and is closed before HTTP reads a byte of it, so that a flood of
 * connections from one address (or from many) cannot use up the process's
 * file descriptors. The HTTP server's own handling of a connection runs only
 * for those let in.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  proxies: BlockList,
  log: FastifyBaseLogger,
): void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const perAddress = new Map<string, number>();
  let open = 0;
  let warnedAt = -Infinity;

  const refuse = (socket: Socket) => {
    // One warning a minute at most, however long a flood lasts.
    if (Date.now() - warnedAt > 60_000) {
      warnedAt = Date.now();
      log.warn({ open, ...limits }, 'too many connections; refusing new ones with 503');
    }
    socket.on('error', () => socket.destroy());
    socket.end(BUSY, () => socket.destroy());
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const key = address && !isTrusted(proxies, address) ? addressKey(address) : undefined;
    const fromAddress = key === undefined ? 0 : (perAddress.get(key) ?? 0);
    if (open >= limits.total || fromAddress >= limits.perAddress) return refuse(socket);
    open += 1;
    if (key !== undefined) perAddress.set(key, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      if (key === undefined) return;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left > 0) perAddress.set(key, left);
      else perAddress.delete(key);
    });
    for (const handler of handlers) handler.call(server, socket);
  });

  // A connection the process could not accept (no descriptor left) is
  // dropped by the system; the server goes on with the next.
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.syscall === 'accept') log.warn({ err: error }, 'could not accept a connection');
    else log.error({ err: error }, 'the HTTP server reported a fault');
  });
}
