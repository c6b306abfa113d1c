// Root calls: the version record (also the app's health probe) and log uploads.
import type { FastifyInstance } from 'fastify';
import { fail, jsonRecord, OK, params } from '../http';
import { settings } from '../settings';
import { recordLog } from '../state';
import { switches } from '../control';

/**
 * The match is exact and case-sensitive: "android" passes, while "Android" is answered with 400.
 */
const LOG_PLATFORMS = new Set(['browser', 'android', 'ios']);

export function rootRoutes(app: FastifyInstance): void {
  app.get('/version/saltmarsh', async () => {
    // The fallback applies when switches.version is null or undefined. A version set there
    // replaces the whole record; its fields are not merged with those from settings.
    return switches.version ?? { currentVersion: settings.currentVersion, minVersion: settings.minVersion };
  });

  app.get('/version/widget', async () => ({ currentVersion: '1.0.0', minVersion: '1.0.0' }));

  app.post('/logging/simple/:platform', async (req) => {
    const { platform } = params(req);
    if (!LOG_PLATFORMS.has(platform)) fail(400, 'INVALID_FIELD', { field: 'platform' });
    const body = jsonRecord(req);
    // The type is tested rather than truthiness, so a level of 0 is accepted as a real value.
    if (typeof body.level !== 'number' && typeof body.level !== 'string')
      fail(400, 'MISSING_FIELD', { field: 'level' });
    if (typeof body.msg !== 'string') fail(400, 'MISSING_FIELD', { field: 'msg' });
    // Just level and msg are copied, so other fields of the request body never reach the log.
    recordLog({ kind: 'simple', platform, body: { level: body.level, msg: body.msg }, at: Date.now() });
    return OK;
  });

  app.post('/logging/ui', async (req) => {
    const body = jsonRecord(req);
    // Records from the app, their JSON texts from other callers: both are kept.
    const present = (v: unknown) => (typeof v === 'object' && v !== null) || typeof v === 'string';
    // An empty string or an array also counts as present; null, numbers and a missing field do
    // not.
    if (!present(body.platform)) fail(400, 'MISSING_FIELD', { field: 'platform' });
    if (!present(body.logMessage)) fail(400, 'MISSING_FIELD', { field: 'logMessage' });
    // The record's own platform is the fixed word "ui"; what the caller sent as platform is kept
    // inside the body.
    recordLog({
      kind: 'ui',
      platform: 'ui',
      body: { platform: body.platform, logMessage: body.logMessage },
      at: Date.now(),
    });
    return OK;
  });
}
