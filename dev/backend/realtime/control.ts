// Test-only control of the channel sessions, beside the REST side's /__test/ interface and under
// the same rules: served only with `settings.testControl`, to loopback callers, JSON bodies only.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { settings } from '../settings';
import {
  LIST_NAMES,
  TOKEN_TYPES,
  addChannel,
  addToken,
  createTestUser,
  findChannelByUrlName,
  issueAccessToken,
  newChannelUuid,
  randomSecret,
  toUrlName,
  type ListName,
  type TokenType,
} from '../state';
import type { Realtime } from './index';
import { DEFAULT_SESSION_SETTINGS, STOP, refusalKey, type Member, type SessionSettings } from './sessions';
import { serveTestPage } from './testPage';
import { deliverMessage, seedHostile } from './hostile';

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

function badField(field: string): Error {
  return Object.assign(new Error(`Bad ${field}`), { statusCode: 400 });
}

/** `{muted: [4], operators: [2]}`: user ids per list name; unknown names are refused. */
function parseLists(value: unknown): Partial<Record<ListName, number[]>> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw badField('lists');
  const lists: Partial<Record<ListName, number[]>> = {};
  for (const [name, ids] of Object.entries(value as Record<string, unknown>)) {
    if (!(LIST_NAMES as readonly string[]).includes(name) || !Array.isArray(ids)) throw badField('lists');
    const numbers = ids.map(Number);
    if (!numbers.every(Number.isInteger)) throw badField('lists');
    lists[name as ListName] = [...new Set(numbers)];
  }
  return lists;
}

interface TokenSpec {
  type: TokenType;
  /** Ends this many days from now (negative: already ended); no end date when absent. */
  validForDays?: number;
  /** false: the owner's, on no channel. */
  assigned: boolean;
}

/** Each entry a type ("premium") or {type, validForDays?, assigned? (true)}. */
function parseTokenSpecs(value: unknown): TokenSpec[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badField('tokens');
  const isType = (t: unknown): t is TokenType => (TOKEN_TYPES as readonly unknown[]).includes(t);
  return value.map((item) => {
    if (isType(item)) return { type: item, assigned: true };
    if (typeof item !== 'object' || item === null || !isType((item as { type?: unknown }).type))
      throw badField('tokens');
    const spec = item as { type: TokenType; validForDays?: unknown; assigned?: unknown };
    const days = optionalNumber(spec.validForDays, 'tokens');
    return { type: spec.type, validForDays: days, assigned: spec.assigned !== false };
  });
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
 *   "settings"        {heartbeatTimeoutSeconds?, heartbeatPeriodMs?, trickleCandidates?, sparkRate?}
 *                     of {channel}
 *                     (of every channel without one), for sockets that log in later
 * POST /__test/realtime/channel  {name?, serviceMode?, ownerId?, description?, lists?, isPrivate?,
 *                                 disableWall?, maxUsers? (1000; 0 for no limit), tokens?: [type | {type, validForDays?, assigned?}...]}
 *                                 -> a fresh channel of its own, with tokens of its owner (assigned
 *                                 to it unless `assigned` is false)
 * POST /__test/realtime/users    {count, prefix?, reservationTtlMs?, termsAccepted?: false | "YYYY-MM",
 *                                  media?: false, presence?: false}
 *                                 -> [{id, handle, identity, token}]: registered users who may join
 *                                 channels (with no or an older terms version accepted, when given;
 *                                 load clients that are offered no audio or sent no Presence)
 *   "videoSendingStopped"    the server stops their sending video streams ("VideoSendingStopped")
 *   "receivingVideoStopped"  the server stops the video streams they receive ("ReceivingVideoStopped")
 * POST /__test/realtime/hostile  {texts: [text...]} -> {marker, viewer, users, channels}: each text as a
 *                                 user's handle, description and status and as a channel's name and
 *                                 description, around a viewer of its own (see hostile.ts)
 * POST /__test/realtime/message  {channel, senderId, scope, message, recipientId?, cc?}: a text message
 *                                 as if the sender had written it, to the channel's members
 * POST /__test/realtime/reset    settings and switches back to their defaults
 * GET  /__test/realtime/members  who is logged in where, with what audio and video, and `hearing`:
 *                                 the user id (or "clip") the member's audio carries now, else null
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
          const sparkRate = optionalNumber(b.sparkRate, 'sparkRate');
          if (sparkRate !== undefined) changes.sparkRate = Math.max(50, sparkRate);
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
      const maxUsers = optionalNumber(b.maxUsers, 'maxUsers');
      if (maxUsers !== undefined && (!Number.isInteger(maxUsers) || maxUsers < 0)) throw badField('maxUsers');
      const lists = parseLists(b.lists);
      const tokenSpecs = parseTokenSpecs(b.tokens);
      // Addresses stay unique: a test run again (or twice at once) with a fixed name must not
      // open the channel its earlier run made.
      const address = toUrlName(name);
      const created = addChannel({
        uuid,
        name,
        urlName: findChannelByUrlName(address) ? `${address}_${uuid.slice(0, 8)}` : address,
        ownerId,
        serviceMode: mode,
        description: typeof b.description === 'string' ? b.description : '',
        isPrivate: b.isPrivate === true,
        disableWall: b.disableWall === true,
      });
      if (maxUsers !== undefined) created.maxUsers = maxUsers;
      for (const [list, ids] of Object.entries(lists)) created.lists[list as ListName] = ids;
      const tokens = tokenSpecs.map(({ type, validForDays, assigned }) => {
        const tokenId = `tok-test-${type}-${randomSecret(6)}`;
        const validUntil = validForDays === undefined ? undefined : Date.now() + validForDays * 86400000;
        addToken({
          tokenId,
          tokenType: type,
          ownerId,
          channel: assigned ? uuid : null,
          delegatedUser: null,
          validUntil,
        });
        return { tokenId, type };
      });
      return {
        uuid: created.uuid,
        name: created.name,
        urlName: created.urlName,
        serviceMode: created.serviceMode,
        description: created.description,
        isPrivate: created.isPrivate,
        disableWall: created.disableWall,
        lists: created.lists,
        tokens,
      };
    });

    scope.post('/__test/realtime/users', async (req, reply) => {
      const b = body(req);
      const count = optionalNumber(b.count, 'count') ?? 1;
      if (!Number.isInteger(count) || count < 1 || count > 200)
        return reply.code(400).send({ error: 'INVALID_FIELD', field: 'count' });
      const prefix =
        typeof b.prefix === 'string' && /^[A-Za-z0-9_-]{1,30}$/.test(b.prefix)
          ? b.prefix
          : `user${randomSecret(3)}`;
      if (b.prefix !== undefined && prefix !== b.prefix)
        return reply.code(400).send({ error: 'INVALID_FIELD', field: 'prefix' });
      const ttl = optionalNumber(b.reservationTtlMs, 'reservationTtlMs');
      if (ttl !== undefined && (!Number.isInteger(ttl) || ttl < 1))
        return reply.code(400).send({ error: 'INVALID_FIELD', field: 'reservationTtlMs' });
      // Load clients: no audio offered ("media": false), no Presence sent ("presence": false), no
      // wall messages sent ("wall": false).
      const notBoolean = (['media', 'presence', 'wall'] as const).find(
        (field) => b[field] !== undefined && typeof b[field] !== 'boolean',
      );
      if (notBoolean) return reply.code(400).send({ error: 'INVALID_FIELD', field: notBoolean });
      const terms = b.termsAccepted;
      if (
        terms !== undefined &&
        typeof terms !== 'boolean' &&
        !(typeof terms === 'string' && /^\d{4}-\d{2}$/.test(terms))
      )
        return reply.code(400).send({ error: 'INVALID_FIELD', field: 'termsAccepted' });
      return Array.from({ length: count }, (_, i) => {
        const { user, identity } = createTestUser(`${prefix}-${i + 1}`);
        if (ttl !== undefined) identity.reservationTtlMs = ttl;
        // A user who still has to accept the terms: never (false) or only an older version.
        if (terms === false) user.termsAccepted = null;
        else if (typeof terms === 'string') user.termsAccepted = terms;
        if (b.media === false) sessions.withoutMedia.add(user.id);
        if (b.presence === false) sessions.withoutPresence.add(user.id);
        if (b.wall === false) sessions.withoutWall.add(user.id);
        return {
          id: user.id,
          handle: user.handle,
          identity: identity.id,
          token: issueAccessToken(identity.id).token,
        };
      });
    });

    scope.post('/__test/realtime/hostile', async (req, reply) => {
      const texts = body(req).texts;
      if (!Array.isArray(texts) || texts.length > 600 || !texts.every((t) => typeof t === 'string'))
        return reply.code(400).send({ error: 'INVALID_FIELD', field: 'texts' });
      return seedHostile(texts as string[]);
    });

    scope.post('/__test/realtime/message', async (req, reply) => {
      const b = body(req);
      const senderId = optionalNumber(b.senderId, 'senderId');
      const scopeNumber = optionalNumber(b.scope, 'scope');
      if (
        typeof b.channel !== 'string' ||
        senderId === undefined ||
        scopeNumber === undefined ||
        typeof b.message !== 'string'
      )
        return reply.code(400).send({ error: 'INVALID_FIELD', field: 'message' });
      const delivered = deliverMessage(sessions, {
        channel: b.channel,
        senderId,
        scope: scopeNumber,
        message: b.message,
        recipientId: optionalNumber(b.recipientId, 'recipientId'),
        cc: optionalNumber(b.cc, 'cc'),
      });
      if (delivered < 0) return reply.code(404).send({ error: 'USER_NOT_FOUND' });
      return { delivered };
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
        hearing: sessions.hearing(m),
        range: m.range,
        position: m.position,
        video: sessions.video.describe(m),
      })),
    );

    serveTestPage(scope);
  });
}
