// Request helpers shared by the REST routes: failures in the service's form, bodies, sign-in
// checks and channel rights.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { settings } from './settings';
import {
  canAccess,
  findAccessToken,
  findChannel,
  findIdentity,
  findUser,
  isOperator,
  type Channel,
  type Identity,
  type User,
} from './state';

export const API_PREFIX = '/api/v1_0/';

/** A failure answered as its status plus {"error": reason}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(reason);
  }
}

export function fail(status: number, reason: string, extra?: Record<string, unknown>): never {
  throw new ApiError(status, reason, extra);
}

/** A body that is not JSON: image bytes, whatever label they came with. */
export class RawBody {
  constructor(
    readonly data: Buffer,
    readonly contentType: string,
  ) {}
}

export const OK = { message: 'OK' };

export function installBodyParsing(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  // Image bytes may come labelled as JSON, so a body that does not parse is kept raw
  // and only the routes that take JSON refuse it.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    if (body.length === 0) return done(null, {});
    try {
      done(null, JSON.parse(body.toString('utf8')));
    } catch {
      done(null, new RawBody(body, String(req.headers['content-type'] ?? '')));
    }
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body: Buffer, done) => {
    done(null, new RawBody(body, String(req.headers['content-type'] ?? '')));
  });
}

export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.status).send({ ...err.extra, error: err.reason });
    }
    const e = err as { statusCode?: number; code?: string };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: 'PAYLOAD_TOO_LARGE' });
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ error: 'BAD_REQUEST' });
    }
    // The request line is left out: it can carry one-time codes.
    console.error(`Failed ${req.method} ${req.routeOptions.url ?? ''}:`, err);
    return reply.code(500).send({ error: 'INTERNAL_SERVER_ERROR' });
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(API_PREFIX)) return reply.code(404).send({ error: 'NOT_FOUND' });
    return reply.code(404).type('text/plain').send('Not found');
  });
}

// ---------------------------------------------------------------- bodies and queries

export function jsonRecord(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (body instanceof RawBody || typeof body !== 'object' || Array.isArray(body)) fail(400, 'INVALID_JSON');
  return body as Record<string, unknown>;
}

export function query(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>)) {
    // A repeated key keeps its last value.
    out[k] = Array.isArray(v) ? String(v[v.length - 1]) : String(v);
  }
  return out;
}

export function params(req: FastifyRequest): Record<string, string> {
  return (req.params ?? {}) as Record<string, string>;
}

function length(text: string): number {
  return [...text].length;
}

/** A text field with length limits; TEXT_TOO_SHORT / TEXT_TOO_LONG as the service answers them. */
export function text(
  value: unknown,
  opts: { min?: number; max: number; field: string; optional?: boolean },
): string {
  if (value === undefined || value === null) {
    if (opts.optional) return '';
    fail(400, 'MISSING_FIELD', { field: opts.field });
  }
  if (typeof value !== 'string') fail(400, 'INVALID_FIELD', { field: opts.field });
  const n = length(value.trim());
  if (n < (opts.min ?? 0)) fail(400, 'TEXT_TOO_SHORT', { field: opts.field });
  if (length(value) > opts.max) fail(400, 'TEXT_TOO_LONG', { field: opts.field });
  return value;
}

export function intParam(value: string | undefined, field: string): number {
  if (value === undefined || !/^-?\d{1,15}$/.test(value)) fail(400, 'INVALID_FIELD', { field });
  return Number(value);
}

export function pageQuery(
  q: Record<string, string>,
  defaults: { limit: number } = { limit: 20 },
): { limit: number; offset: number } {
  const limit = q.limit === undefined || q.limit === '' ? defaults.limit : intParam(q.limit, 'limit');
  const offset = q.offset === undefined || q.offset === '' ? 0 : intParam(q.offset, 'offset');
  if (limit < 1 || limit > 200) fail(400, 'INVALID_FIELD', { field: 'limit' });
  if (offset < 0) fail(400, 'INVALID_FIELD', { field: 'offset' });
  return { limit, offset };
}

export const IMAGE_SIZES = ['small', 'medium', 'large', 'xlarge'] as const;
export type ImageSize = (typeof IMAGE_SIZES)[number];

export function imageSize(q: Record<string, string>): ImageSize | undefined {
  const size = q.imgSize;
  if (size === undefined || size === '') return undefined;
  if (!(IMAGE_SIZES as readonly string[]).includes(size)) fail(400, 'INVALID_FIELD', { field: 'imgSize' });
  return size as ImageSize;
}

// ---------------------------------------------------------------- sign-in

export interface Caller {
  identity: Identity;
  token: string;
}

function authorization(req: FastifyRequest): string {
  const value = req.headers.authorization;
  return typeof value === 'string' ? value.trim() : '';
}

/** The signed-in identity; 401 without a token or with one that is unknown or expired. */
export function requireIdentity(req: FastifyRequest): Identity {
  const header = authorization(req);
  if (!header) fail(401, 'NO_CREDENTIALS_SUPPLIED');
  const entry = findAccessToken(header);
  const identity = entry && findIdentity(entry.identityId);
  if (!identity) fail(401, 'INVALID_CREDENTIALS');
  return identity;
}

/**
 * The signed-in, registered user. Without an account 404 USER_NOT_REGISTERED; a locked
 * account 403 USER_IS_FORBIDDEN; with `terms`, terms not accepted 401 TERMS_NOT_CURRENT.
 */
export function requireUser(req: FastifyRequest, opts: { terms?: boolean } = {}): User {
  const identity = requireIdentity(req);
  const user = identity.userId === null ? undefined : findUser(identity.userId);
  if (!user) fail(404, 'USER_NOT_REGISTERED');
  if (user.forbidden) fail(403, 'USER_IS_FORBIDDEN');
  if ((opts.terms ?? true) && user.termsAccepted !== settings.termsVersion) fail(401, 'TERMS_NOT_CURRENT');
  return user;
}

/** The registered user when a valid token came along; calls that work signed out use it. */
export function optionalUser(req: FastifyRequest): User | undefined {
  const entry = findAccessToken(authorization(req));
  const identity = entry && findIdentity(entry.identityId);
  if (!identity || identity.userId === null) return undefined;
  const user = findUser(identity.userId);
  return user && !user.forbidden ? user : undefined;
}

// ---------------------------------------------------------------- channels

export function channelOr404(uuid: string | undefined): Channel {
  const channel = uuid ? findChannel(uuid) : undefined;
  if (!channel) fail(404, 'CHANNEL_NOT_FOUND');
  return channel;
}

export function requireAccess(channel: Channel, user: User | undefined): void {
  if (!canAccess(channel.uuid, user?.id)) fail(403, 'NOT_PERMITTED');
}

export function requireOperator(channel: Channel, user: User): void {
  if (!isOperator(channel.uuid, user.id)) fail(403, 'NOT_PERMITTED');
}

export function requireOwner(channel: Channel, user: User): void {
  if (channel.ownerId !== user.id) fail(403, 'NOT_PERMITTED');
}

export function userOr404(id: number): User {
  const user = findUser(id);
  if (!user) fail(404, 'USER_NOT_FOUND');
  return user;
}

// ---------------------------------------------------------------- addresses

/** Scheme and host the request came to, for addresses handed back to the client. */
export function origin(req: FastifyRequest): string {
  const host = hostOf(req);
  return `${req.protocol}://${host}`;
}

export function hostOf(req: FastifyRequest): string {
  const host = String(req.headers.host ?? '');
  // The Host header is the caller's; only a plain host[:port] goes back into an address.
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : '127.0.0.1';
}

export function absolute(req: FastifyRequest, url: string, size?: ImageSize): string {
  if (!url) return '';
  if (/^https?:\/\//i.test(url)) return url;
  const sized = size ? `${url}${url.includes('?') ? '&' : '?'}size=${size}` : url;
  return `${origin(req)}${sized}`;
}

export type Reply = FastifyReply;
