// Failure switches for the browser tests, and the test-only control interface that sets them.
// The interface exists only when `settings.testControl` is on, answers loopback callers only
// and takes JSON bodies only, so a web page cannot drive it with a plain form post.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, fail, jsonRecord, query } from './http';
import { settings } from './settings';
import {
  createIdentity,
  findIdentity,
  findUser,
  issueAccessToken,
  pendingEmailCode,
  resetState,
  uploadedLogs,
} from './state';

/** One rule: requests it matches are failed, dropped or slowed. */
export interface FailureRule {
  /** Only this method (any when absent). */
  method?: string;
  /** Only paths under the API base that start with this text, query left out (any when absent). */
  path?: string;
  /** Answer this status with {"error": error}. */
  status?: number;
  error?: string;
  /** A `message` beside the error, as some failure answers carry one. */
  message?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Wait this long before going on (with or without a failure). */
  delayMs?: number;
  /** How many requests it still applies to (unlimited when absent). */
  times?: number;
  /** Only requests that carry this value in the `X-Test-Scope` header: a test's own page, beside parallel tests. */
  scope?: string;
}

/** The request header that names a test's scope. */
export const TEST_SCOPE_HEADER = 'x-test-scope';

export interface Switches {
  /** Every API call answers 503 while on. */
  maintenance: boolean;
  /** What "version/saltmarsh" answers instead of the settings, or null. */
  version: { currentVersion: string; minVersion: string } | null;
  rules: FailureRule[];
  /** Channel uuid -> the loopback host name that "proxyfor" answers for it instead of the caller's. */
  proxyHosts: Map<string, string>;
}

export const switches: Switches = { maintenance: false, version: null, rules: [], proxyHosts: new Map() };

/** Host names that still reach this back end: the proxy address may name another one than the page. */
export const LOOPBACK_PROXY_HOSTS = ['localhost', '127.0.0.1'] as const;

export function resetSwitches(): void {
  switches.maintenance = false;
  switches.version = null;
  switches.rules = [];
  switches.proxyHosts.clear();
  settings.oauthEchoState = process.env.VESK_OAUTH_ECHO_STATE !== '0';
}

function apiPath(req: FastifyRequest): string | undefined {
  const path = req.url.split('?')[0];
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : undefined;
}

function takeRule(req: FastifyRequest, path: string): FailureRule | undefined {
  const at = switches.rules.findIndex(
    (r) =>
      (r.method === undefined || r.method.toUpperCase() === req.method) &&
      (r.path === undefined || path.startsWith(r.path)) &&
      (r.times === undefined || r.times > 0) &&
      (r.scope === undefined || req.headers[TEST_SCOPE_HEADER] === r.scope),
  );
  if (at < 0) return undefined;
  const rule = switches.rules[at];
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times <= 0) switches.rules.splice(at, 1);
  }
  return rule;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs before every API route; answers for the route when a switch says so. */
export async function applySwitches(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const path = apiPath(req);
  if (path === undefined || req.method === 'OPTIONS') return;
  if (switches.maintenance) {
    return reply.code(503).send({ error: 'MAINTENANCE' });
  }
  const rule = takeRule(req, path);
  if (!rule) return;
  if (rule.delayMs) await sleep(rule.delayMs);
  if (rule.drop) {
    reply.hijack();
    req.raw.socket.destroy();
    return;
  }
  if (rule.status) {
    const answer: Record<string, string> = { error: rule.error ?? 'SWITCHED_FAILURE' };
    if (rule.message !== undefined) answer.message = rule.message;
    return reply.code(rule.status).send(answer);
  }
}

function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

function parseRule(value: unknown): FailureRule {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    fail(400, 'INVALID_FIELD', { field: 'rule' });
  const r = value as Record<string, unknown>;
  const rule: FailureRule = {};
  if (r.method !== undefined) rule.method = String(r.method);
  if (r.path !== undefined) rule.path = String(r.path);
  if (r.status !== undefined) {
    const status = Number(r.status);
    if (!Number.isInteger(status) || status < 400 || status > 599)
      fail(400, 'INVALID_FIELD', { field: 'status' });
    rule.status = status;
  }
  if (r.error !== undefined) rule.error = String(r.error);
  if (r.message !== undefined) rule.message = String(r.message);
  if (r.drop !== undefined) rule.drop = Boolean(r.drop);
  if (r.delayMs !== undefined) {
    const ms = Number(r.delayMs);
    if (!Number.isFinite(ms) || ms < 0 || ms > 120000) fail(400, 'INVALID_FIELD', { field: 'delayMs' });
    rule.delayMs = ms;
  }
  if (r.scope !== undefined) rule.scope = String(r.scope);
  if (r.times !== undefined) {
    const times = Number(r.times);
    if (!Number.isInteger(times) || times < 1) fail(400, 'INVALID_FIELD', { field: 'times' });
    rule.times = times;
  }
  if (!rule.status && !rule.drop && !rule.delayMs) fail(400, 'INVALID_FIELD', { field: 'rule' });
  return rule;
}

/**
 * POST /__test/reset                 back to the seed, all switches off
 * POST /__test/switches              {maintenance?, version?: {currentVersion, minVersion} | null, oauthEchoState?}
 * POST /__test/rules                 one FailureRule ({method?, path?, status?, error?, message?, drop?,
 *                                    delayMs?, times?, scope?}), appended; DELETE /__test/rules clears them
 * POST /__test/proxyfor              {channel, host: "localhost" | "127.0.0.1" | null}: the proxy host of one channel
 * POST /__test/signin                {identity} -> {token, expires}, without the sign-in pages
 * POST /__test/identities            {name?} -> {identity}: a new identity with no user yet (it registers)
 * GET  /__test/logs                  the uploaded log items
 * GET  /__test/email-code?userId=N   the pending e-mail verification code of a user
 */
export function controlRoutes(app: FastifyInstance): void {
  if (!settings.testControl) return;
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

    scope.post('/__test/reset', async () => {
      resetState();
      resetSwitches();
      return { message: 'OK' };
    });

    scope.post('/__test/switches', async (req) => {
      const body = jsonRecord(req);
      if (body.maintenance !== undefined) switches.maintenance = Boolean(body.maintenance);
      if (body.version !== undefined) {
        const v = body.version as Record<string, unknown> | null;
        if (v !== null && (typeof v?.currentVersion !== 'string' || typeof v?.minVersion !== 'string')) {
          fail(400, 'INVALID_FIELD', { field: 'version' });
        }
        switches.version =
          v === null ? null : { currentVersion: String(v.currentVersion), minVersion: String(v.minVersion) };
      }
      if (body.oauthEchoState !== undefined) settings.oauthEchoState = body.oauthEchoState !== false;
      return {
        maintenance: switches.maintenance,
        version: switches.version,
        rules: switches.rules,
        oauthEchoState: settings.oauthEchoState,
      };
    });

    scope.post('/__test/rules', async (req) => {
      switches.rules.push(parseRule(jsonRecord(req)));
      return { rules: switches.rules };
    });

    scope.delete('/__test/rules', async () => {
      switches.rules = [];
      return { rules: [] };
    });

    scope.post('/__test/proxyfor', async (req) => {
      const { channel, host } = jsonRecord(req);
      if (typeof channel !== 'string' || channel === '') fail(400, 'INVALID_FIELD', { field: 'channel' });
      if (host === null) switches.proxyHosts.delete(channel);
      else if (typeof host === 'string' && (LOOPBACK_PROXY_HOSTS as readonly string[]).includes(host))
        switches.proxyHosts.set(channel, host);
      else fail(400, 'INVALID_FIELD', { field: 'host' });
      return { channel, host: switches.proxyHosts.get(channel) ?? null };
    });

    scope.post('/__test/signin', async (req) => {
      const { identity } = jsonRecord(req);
      if (typeof identity !== 'string' || !findIdentity(identity)) fail(404, 'IDENTITY_NOT_FOUND');
      return issueAccessToken(identity);
    });

    // A newcomer of the test's own: the seeded one would collect every handle the tests reserve.
    scope.post('/__test/identities', async (req) => {
      const { name } = jsonRecord(req);
      if (name !== undefined && (typeof name !== 'string' || name.length > 80))
        fail(400, 'INVALID_FIELD', { field: 'name' });
      return {
        identity: createIdentity('demo', typeof name === 'string' && name ? name : 'Newcomer', '').id,
      };
    });

    scope.get('/__test/logs', async () => uploadedLogs());

    scope.get('/__test/email-code', async (req) => {
      const userId = Number(query(req).userId);
      if (!findUser(userId)) fail(404, 'USER_NOT_FOUND');
      const code = pendingEmailCode(userId);
      if (!code) fail(404, 'NO_PENDING_CODE');
      return { code };
    });
  });
}
