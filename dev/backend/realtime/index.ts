// The realtime side of the local back end: channel sessions on the address that "proxyfor"
// hands out, their media, the loopback STUN server, and the switches the browser tests use.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { settings } from '../settings';
import { ChannelSessions, type SessionSettings } from './sessions';
import { startStunResponder } from './stun';
import { realtimeControlRoutes } from './control';

export const SOCKET_PATH = '/realtime/socket';

export interface RealtimeOptions {
  settings?: Partial<SessionSettings>;
}

export interface Realtime {
  sessions: ChannelSessions;
  stunUri: string;
}

const attached = new WeakMap<FastifyInstance, Realtime>();

export function realtimeOf(app: FastifyInstance): Realtime | undefined {
  return attached.get(app);
}

export async function attachRealtime(app: FastifyInstance, options: RealtimeOptions = {}): Promise<Realtime> {
  const stun = await startStunResponder();
  // TURN credentials hand this address out, so clients never look for a public STUN server.
  settings.iceUris = [stun.uri];
  const sessions = new ChannelSessions({ stunUri: stun.uri, settings: options.settings });
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  sockets.on('connection', (socket) => sessions.accept(socket));

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== SOCKET_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  };
  app.server.on('upgrade', onUpgrade);

  const realtime: Realtime = { sessions, stunUri: stun.uri };
  attached.set(app, realtime);
  realtimeControlRoutes(app, realtime);

  app.addHook('onClose', async () => {
    app.server.off('upgrade', onUpgrade);
    await sessions.close();
    await new Promise<void>((resolve) => sockets.close(() => resolve()));
    await stun.close();
  });
  return realtime;
}
