import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Ctx, Service } from '../context.ts';
import type { Claims } from '../jwt.ts';
import { CHANGES_CHANNEL, installCapture, trimChanges } from './capture.ts';
import { handleMessage } from './channels.ts';
import { realtimeContext, type Conn, type RealtimeCtx } from './context.ts';
import { createDelivery } from './delivery.ts';
import { decodeFrame, type Vsn } from './protocol.ts';

export interface RealtimeService extends Service {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close(): Promise<void>;
  /** Channels currently joined over all open sockets (tests check that none outlive a sign-out). */
  subscriptionCount(): number;
}

const PATHS = new Set(['/realtime/v1/websocket', '/realtime/v1/websocket/']);
const MAX_FRAME = 1024 * 1024;
// Clients heartbeat every 25 s; a socket silent for longer than this is gone.
const IDLE_MS = 60_000;
const TRIM_EVERY_MS = 60_000;

function refuse(socket: Duplex, status: number, reason: string, message: string) {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
  socket.destroy();
}

/** Every realtime service of this process that is not closed. */
const live = new Set<RealtimeService>();

/**
 * Joined channels over every running realtime service of this process: what an in-process test
 * checks after a sign-out, without a handle on the backend's services.
 */
export function liveSubscriptionCount(): number {
  let n = 0;
  for (const s of live) n += s.subscriptionCount();
  return n;
}

function onConnection(rt: RealtimeCtx, ws: WebSocket, vsn: Vsn, apikey: string, apikeyClaims: Claims) {
  const conn: Conn = {
    ws,
    vsn,
    apikey,
    apikeyClaims,
    channels: new Map(),
    lastSeen: Date.now(),
    queue: Promise.resolve(),
  };
  rt.conns.add(conn);
  ws.on('message', (data, isBinary) => {
    conn.lastSeen = Date.now();
    // Binary frames carry broadcasts only, which this server does not relay.
    if (isBinary) return;
    const m = decodeFrame(data.toString(), vsn);
    if (!m) return;
    conn.queue = conn.queue
      .then(() => handleMessage(rt, conn, m))
      .catch((e: Error) => console.error(`realtime: ${m.event} failed: ${e.message}`));
  });
  ws.on('error', () => ws.terminate());
  ws.on('close', () => {
    conn.channels.clear();
    rt.conns.delete(conn);
  });
}

/** Whether the upgrade may become a socket: the path, the API key and the serializer version. */
function admit(
  rt: RealtimeCtx,
  socket: Duplex,
  url: URL,
): { apikey: string; claims: Claims; vsn: Vsn } | null {
  const apikey = url.searchParams.get('apikey');
  if (!apikey) {
    refuse(socket, 401, 'Unauthorized', 'No API key found in request');
    return null;
  }
  const claims = rt.verify(apikey);
  if (typeof claims === 'string') {
    refuse(socket, 401, 'Unauthorized', claims);
    return null;
  }
  // Phoenix clients that name no version speak 1.0.0.
  const vsn = url.searchParams.get('vsn') ?? '1.0.0';
  if (vsn !== '1.0.0' && vsn !== '2.0.0') {
    refuse(socket, 400, 'Bad Request', `unsupported serializer version ${vsn}`);
    return null;
  }
  return { apikey, claims, vsn };
}

/** `/realtime/v1/websocket`: Postgres changes to subscribers, each change only to who may read it. */
export async function createRealtime(ctx: Ctx): Promise<RealtimeService> {
  const { db } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME });
  let closed = false;

  await installCapture(db);
  const rt = await realtimeContext(ctx);
  await trimChanges(db);
  const delivery = createDelivery(rt, () => closed);

  const stopListening = await db.listen(CHANGES_CHANNEL, (payload) => {
    if (closed || !/^\d{1,19}$/.test(payload)) return;
    delivery.push(payload);
  });

  const timers = [
    setInterval(() => {
      if (!delivery.busy() && !closed) trimChanges(db).catch(() => undefined);
    }, TRIM_EVERY_MS),
    setInterval(() => {
      const limit = Date.now() - IDLE_MS;
      for (const c of rt.conns) if (c.lastSeen < limit) c.ws.terminate();
    }, IDLE_MS / 4),
  ];
  for (const t of timers) t.unref();

  const service: RealtimeService = {
    handle: async () => false,

    upgrade(req, socket, head, url) {
      if (!PATHS.has(url.pathname)) return false;
      if (closed) {
        refuse(socket, 503, 'Service Unavailable', 'Realtime is shutting down');
        return true;
      }
      const admitted = admit(rt, socket, url);
      if (admitted) {
        const { apikey, claims, vsn } = admitted;
        wss.handleUpgrade(req, socket, head, (ws) => onConnection(rt, ws, vsn, apikey, claims));
      }
      return true;
    },

    subscriptionCount() {
      let n = 0;
      for (const c of rt.conns) n += c.channels.size;
      return n;
    },

    async close() {
      if (closed) return;
      closed = true;
      live.delete(service);
      for (const t of timers) clearInterval(t);
      const drained = delivery.stop();
      await stopListening().catch(() => undefined);
      await drained;
      await rt.synced();
      for (const c of rt.conns) {
        c.channels.clear();
        c.ws.close(1001, 'server shutting down');
      }
      // Sockets that do not finish the closing handshake promptly are cut.
      await new Promise((r) => setTimeout(r, 50));
      for (const c of rt.conns) c.ws.terminate();
      rt.conns.clear();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
  live.add(service);
  return service;
}
