// Caps on open connections, per client address and in all. Every connection holds a descriptor,
// and may hold a second one for a file it is sending; past the caps a connection gets a short
// refusal and is closed, so the database and the files always find a descriptor. When all places
// are taken, a new connection takes the place of the one that has waited longest without a
// request in progress: silent connections cannot keep the others out.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  total: number;
  perAddress: number;
}

/** Descriptors kept aside for the database and its journal, the logs, the decoder and uploads. */
const DESCRIPTOR_MARGIN = 64;
/** Refused connections still open (their refusal on its way out); beyond, they are dropped at once. */
const LINGERING_REFUSALS = 64;

/** The soft limit of open descriptors of this process, or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Half of what the descriptor limit leaves after the margin: each connection may also send a file. */
export function defaultTotalConnections(limit = descriptorLimit()): number {
  if (limit === undefined) return 1000;
  return Math.max(16, Math.min(10_000, Math.floor((limit - DESCRIPTOR_MARGIN) / 2)));
}

function refusal(status: 429 | 503, en: string, zh: string): Buffer {
  const body = JSON.stringify({ code: 42900, msg: `${en} / ${zh}`, data: null });
  return Buffer.from(
    `HTTP/1.1 ${status} ${status === 429 ? 'Too Many Requests' : 'Service Unavailable'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Retry-After: 5\r\nCache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\n' +
      `Connection: close\r\n\r\n${body}`,
  );
}
const PER_ADDRESS = refusal(
  429,
  'Too many connections from this address: try again in 5 s',
  '来自此地址的连接过多，请 5 秒后再试',
);
const TOTAL = refusal(503, 'The server is busy: try again in 5 s', '服务器繁忙，请 5 秒后再试');

export function limitConnections(server: Server, limits: ConnectionLimits) {
  // The HTTP server's own handler runs only for connections within the caps.
  const handlers = server.listeners('connection') as Array<(socket: Socket) => void>;
  server.removeAllListeners('connection');
  // A last guard below the descriptor limit: the system drops connections past this one.
  server.maxConnections = limits.total + LINGERING_REFUSALS;
  let open = 0;
  let lingering = 0;
  const byAddress = new Map<string, number>();
  /** Admitted connections with no request in progress, the longest waiting first. */
  const idle = new Set<Socket>();
  const active = new WeakMap<Socket, number>();

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    active.set(socket, (active.get(socket) ?? 0) + 1);
    idle.delete(socket);
    res.once('close', () => {
      const left = (active.get(socket) ?? 1) - 1;
      active.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.add(socket);
    });
  });

  const refuse = (socket: Socket, reply: Buffer) => {
    socket.on('error', () => undefined);
    if (lingering >= LINGERING_REFUSALS) {
      socket.destroy();
      return;
    }
    lingering += 1;
    socket.once('close', () => (lingering -= 1));
    // Read and drop what the client sends, so that closing does not reset the refusal away.
    socket.resume();
    socket.end(reply);
    setTimeout(() => socket.destroy(), 2000).unref();
  };

  /** Gives a connection's place back, once: when it closes, or at once when it is evicted. */
  const releases = new WeakMap<Socket, () => void>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (mine >= limits.perAddress) return refuse(socket, PER_ADDRESS);
    if (open >= limits.total) {
      const oldest = idle.values().next();
      if (oldest.done) return refuse(socket, TOTAL);
      releases.get(oldest.value)?.();
      oldest.value.destroy();
    }
    open += 1;
    byAddress.set(address, mine + 1);
    idle.add(socket);
    let counted = true;
    const release = () => {
      if (!counted) return;
      counted = false;
      idle.delete(socket);
      open -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    };
    releases.set(socket, release);
    socket.once('close', release);
    for (const handle of handlers) handle.call(server, socket);
  });
  return { open: () => open, idle: () => idle.size };
}
