import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applySwitches, controlRoutes } from './control';
import { API_PREFIX, installBodyParsing, installErrorAnswers } from './http';
import { mediaRoutes } from './media';
import { oauthRoutes } from './oauth';
import { authRoutes } from './routes/auth';
import { channelRoutes } from './routes/channels';
import { rootRoutes } from './routes/root';
import { searchRoutes } from './routes/search';
import { tokenRoutes } from './routes/tokens';
import { userRoutes } from './routes/users';
import { settings } from './settings';

const here = dirname(fileURLToPath(import.meta.url));
export const DIST_DIR = resolve(here, '../../dist');
export const BASE_PATH = '/app/';

export interface ServerOptions {
  port: number;
  host: string;
  distDir?: string;
}

/** Folders of shipped files under the app: a missing file there is a 404, not the start page. */
const ASSET_FOLDERS = ['assets/', 'translations/', 'images/', 'audio/'];

function cors(req: FastifyRequest, reply: FastifyReply): boolean {
  const pageOrigin = req.headers.origin;
  if (!settings.corsOrigin || pageOrigin !== settings.corsOrigin) return false;
  reply.header('Access-Control-Allow-Origin', pageOrigin);
  reply.header('Vary', 'Origin');
  if (req.method === 'OPTIONS') {
    const asked = String(req.headers['access-control-request-headers'] ?? '');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE, OPTIONS');
    // Authorization and Content-Type always; configured extra headers as the page asks for them.
    reply.header('Access-Control-Allow-Headers', asked || 'Authorization, Content-Type, Accept');
    reply.header('Access-Control-Max-Age', '600');
  }
  return true;
}

export async function buildServer(opts: { distDir?: string } = {}): Promise<FastifyInstance> {
  const distDir = opts.distDir ?? DIST_DIR;
  const app = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimitBytes,
    // Up to 40 channel ids travel in one path segment.
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 4096 },
  });

  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run \`npm run build\` first.`);
  }

  installBodyParsing(app);
  installErrorAnswers(app);

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith(API_PREFIX)) return;
    cors(req, reply);
    if (req.method === 'OPTIONS') return reply.code(204).send();
    await applySwitches(req, reply);
  });

  await app.register(
    async (api) => {
      rootRoutes(api);
      authRoutes(api);
      channelRoutes(api);
      searchRoutes(api);
      tokenRoutes(api);
      userRoutes(api);
    },
    { prefix: API_PREFIX.replace(/\/$/, '') },
  );
  oauthRoutes(app, { distDir });
  mediaRoutes(app);
  controlRoutes(app);

  await app.register(fastifyStatic, { root: distDir, prefix: BASE_PATH, wildcard: false, index: ['index.html'] });

  app.get('/', async (_req, reply) => reply.redirect(BASE_PATH));
  if (existsSync(join(distDir, 'favicon.ico'))) {
    app.get('/favicon.ico', async (_req, reply) => reply.sendFile('favicon.ico'));
  }
  // Deep links into the app are answered with the start page.
  app.get(`${BASE_PATH}*`, async (req, reply) => {
    const rest = req.url.slice(BASE_PATH.length).split('?')[0];
    if (ASSET_FOLDERS.some((f) => rest.startsWith(f))) return reply.code(404).type('text/plain').send('Not found');
    return reply.type('text/html').sendFile('index.html');
  });

  // The realtime side attaches its WebSocket sessions here.
  await (await import('./realtime/index')).attachRealtime(app);
  return app;
}

export async function startServer(opts: ServerOptions): Promise<string> {
  const app = await buildServer({ distDir: opts.distDir });
  await app.listen({ port: opts.port, host: opts.host });
  return `http://${opts.host}:${opts.port}`;
}
