// Test-only control of the channel sessions, beside the REST side's /__test/ interface and under
// the same rules: served only with `settings.testControl`, to loopback callers, JSON bodies only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { settings } from '../settings';
import { addChannel, addToList, LIST_NAMES, newChannelUuid, toUrlName } from '../state';
import type { Realtime } from './index';
import { DEFAULT_SESSION_SETTINGS, STOP, refusalKey, type Member, type SessionSettings } from './sessions';
import { serveTestPage } from './testPage';

function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function body(req: FastifyRequest): Record<string, unknown> {
  const value = req.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function optionalNumber(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = Number(value);
  if (!Number.isFinite(number)) throw Object.assign(new Error(`Bad ${field}`), { statusCode: 400 });
  return number;
}

/**
 * POST /__test/realtime/switch  {action, userId?, channel?, ...} on the matching members:
 *   "drop"            close their sockets without a word (the client sees an unexplained close)
 *   "stopHeartbeats"  no more Heartbeats on their current sockets
 *   "silence"         their current sockets go silent: no answers, no Heartbeats
 *   "error"           an ErrorMessage {code, disposition (default STOP), error?}
 *   "redirect"        a Redirect to {to: channel uuid}
 *   "refuseLogins"    the next {count (default 1)} logins of {userId} (to {channel} only, when given)
 *                     get LoginFailed
 *   "videoSendingStopped"    the server stops their sending video streams ("VideoSendingStopped")
 *   "receivingVideoStopped"  the server stops the video streams they receive ("ReceivingVideoStopped")
 *   "settings"        {heartbeatTimeoutSeconds?, heartbeatPeriodMs?, trickleCandidates?} of {channel}
 *                     (of every channel without one), for sockets that log in later
 * POST /__test/realtime/channel  {name?, serviceMode?, ownerId?, lists?: {videoSenders: [ids], ...}}
 *                                -> a fresh channel of its own
 * POST /__test/realtime/reset    settings and switches back to their defaults
 * GET  /__test/realtime/members  who is logged in where, with what audio and video
 * GET  /__test/realtime/page/realtime.html  the page that drives the client library in the browser tests
 */
export function realtimeControlRoutes(app: FastifyInstance, realtime: Realtime): void {
  if (!settings.testControl) return;
  const { sessions } = realtime;
  app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!isLoopback(req.ip)) return reply.code(403).send({ error: 'NOT_PERMITTED' });
      if (
        req.method === 'POST' &&
        !String(req.headers['content-type'] ?? '').startsWith('application/json')
      ) {
        return reply.code(415).send({ error: 'JSON_REQUIRED' });
      }
    });

    scope.post('/__test/realtime/switch', async (req, reply: FastifyReply) => {
      const b = body(req);
      const userId = optionalNumber(b.userId, 'userId');
      const channel = typeof b.channel === 'string' ? b.channel : undefined;
      const targets: Member[] = sessions.select({ userId, channel });
      switch (b.action) {
        case 'drop':
          for (const m of targets) m.socket.terminate();
          break;
        case 'stopHeartbeats':
          for (const m of targets) m.heartbeatsStopped = true;
          break;
        case 'silence':
          for (const m of targets) m.silent = true;
          break;
        case 'error': {
          const code = optionalNumber(b.code, 'code') ?? 22;
          const disposition = optionalNumber(b.disposition, 'disposition') ?? STOP;
          for (const m of targets)
            m.sendError(code, disposition, typeof b.error === 'string' ? b.error : undefined);
          break;
        }
        case 'redirect':
          if (typeof b.to !== 'string' || !b.to)
            return reply.code(400).send({ error: 'INVALID_FIELD', field: 'to' });
          for (const m of targets) m.sendExternal('Redirect', { channel: b.to });
          break;
        case 'videoSendingStopped':
          return { affected: targets.length, stopped: sessions.video.stopSendingOf(targets) };
        case 'receivingVideoStopped':
          return { affected: targets.length, stopped: sessions.video.stopReceivingOf(targets) };
        case 'refuseLogins': {
          if (userId === undefined) return reply.code(400).send({ error: 'INVALID_FIELD', field: 'userId' });
          const count = optionalNumber(b.count, 'count') ?? 1;
          if (count > 0) sessions.refusedLogins.set(refusalKey(userId, channel), count);
          return { refused: count };
        }
        case 'settings': {
          const changes: Partial<SessionSettings> = {};
          const timeout = optionalNumber(b.heartbeatTimeoutSeconds, 'heartbeatTimeoutSeconds');
          const period = optionalNumber(b.heartbeatPeriodMs, 'heartbeatPeriodMs');
          if (timeout !== undefined) changes.heartbeatTimeoutSeconds = timeout;
          if (period !== undefined) changes.heartbeatPeriodMs = Math.max(50, period);
          if (typeof b.trickleCandidates === 'boolean') changes.trickleCandidates = b.trickleCandidates;
          if (channel)
            sessions.channelSettings.set(channel, { ...sessions.channelSettings.get(channel), ...changes });
          else Object.assign(sessions.settings, changes);
          return { settings: channel ? sessions.channelSettings.get(channel) : sessions.settings };
        }
        default:
          return reply.code(400).send({ error: 'INVALID_FIELD', field: 'action' });
      }
      return { affected: targets.length };
    });

    scope.post('/__test/realtime/channel', async (req) => {
      const b = body(req);
      const mode = b.serviceMode === 'panel' ? 'panel' : 'conference';
      const uuid = newChannelUuid();
      const name = typeof b.name === 'string' && b.name ? b.name.slice(0, 60) : `Test ${uuid.slice(0, 8)}`;
      const ownerId = optionalNumber(b.ownerId, 'ownerId') ?? 1;
      const created = addChannel({ uuid, name, urlName: toUrlName(name), ownerId, serviceMode: mode });
      const lists =
        typeof b.lists === 'object' && b.lists !== null ? (b.lists as Record<string, unknown>) : {};
      for (const list of LIST_NAMES) {
        const ids = lists[list];
        if (Array.isArray(ids)) for (const id of ids) addToList(uuid, list, Number(id));
      }
      return {
        uuid: created.uuid,
        name: created.name,
        urlName: created.urlName,
        serviceMode: created.serviceMode,
      };
    });

    scope.post('/__test/realtime/reset', async () => {
      Object.assign(sessions.settings, DEFAULT_SESSION_SETTINGS);
      sessions.channelSettings.clear();
      sessions.refusedLogins.clear();
      return { settings: sessions.settings };
    });

    scope.get('/__test/realtime/members', async () =>
      sessions.select({}).map((m) => ({
        userId: m.user!.id,
        channel: m.channel!.uuid,
        direction: m.direction,
        audio: m.media !== null,
        channelMuted: m.channelMuted,
        video: sessions.video.describe(m),
      })),
    );

    serveTestPage(scope);
  });
}
