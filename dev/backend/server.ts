import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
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
import { SECURITY_HEADERS_FILE } from '../build/startPagePolicy';
import { StaticMemory } from './staticMemory';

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

const COMPRESSED_TYPES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.webmanifest']);
/** Smaller files gain less than the header costs. */
const MIN_COMPRESSED_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) =>
      e.isDirectory() ? listFiles(join(dir, e.name)) : Promise.resolve(e.isFile() ? [join(dir, e.name)] : []),
    ),
  );
  return nested.flat();
}

async function isFresh(compressed: string, sourceMtime: number): Promise<boolean> {
  try {
    return (await stat(compressed)).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

/**
 * Writes a .br and a .gz beside each text file of the build (where missing or
 * older than the file), so the static files go out compressed to browsers that
 * accept it. A build folder that cannot be written is served as it is.
 */
export async function precompressStatic(distDir: string): Promise<void> {
  const files = (await listFiles(distDir)).filter((f) => COMPRESSED_TYPES.has(extname(f)));
  await Promise.all(
    files.map(async (file) => {
      try {
        const info = await stat(file);
        if (info.size < MIN_COMPRESSED_BYTES) return;
        const [brFresh, gzFresh] = await Promise.all([
          isFresh(`${file}.br`, info.mtimeMs),
          isFresh(`${file}.gz`, info.mtimeMs),
        ]);
        if (brFresh && gzFresh) return;
        const body = await readFile(file);
        if (!brFresh) {
          const params = {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          };
          await writeFile(`${file}.br`, await brotli(body, { params }));
        }
        if (!gzFresh) await writeFile(`${file}.gz`, await gzipAsync(body, { level: 9 }));
      } catch {
        // Read-only or vanished: this file is served uncompressed.
      }
    }),
  );
}

/**
 * The headers a web build asks its server to send with the start page (its security policy, no
 * framing, no type sniffing), or none for a build that carries its policy in the page.
 */
async function startPageHeaders(distDir: string): Promise<Record<string, string>> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(distDir, SECURITY_HEADERS_FILE), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) throw new Error('not a record');
    return Object.fromEntries(Object.entries(parsed).map(([name, value]) => [name, String(value)]));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new Error(`${join(distDir, SECURITY_HEADERS_FILE)} is not a record of headers: ${String(error)}`);
  }
}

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

  await precompressStatic(distDir);
  const pageHeaders = await startPageHeaders(distDir);
  app.addHook('onSend', async (req, reply) => {
    if (!req.url.startsWith(BASE_PATH)) return;
    reply.header('X-Content-Type-Options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.headers(pageHeaders);
  });
  const memory = await StaticMemory.load(distDir);
  // The build's text files go out from memory; the rest (pictures, sounds, maps) from disk below.
  app.addHook('onRequest', async (req, reply) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !req.url.startsWith(BASE_PATH)) return;
    let path: string;
    try {
      path = decodeURIComponent(req.url.slice(BASE_PATH.length).split('?')[0]!);
    } catch {
      return;
    }
    if (await memory.send(path === '' ? 'index.html' : path, req, reply)) return reply;
  });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: BASE_PATH,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // The answer depends on what the browser accepts.
    setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
  });

  app.get('/', async (_req, reply) => reply.redirect(BASE_PATH));
  if (existsSync(join(distDir, 'favicon.ico'))) {
    app.get('/favicon.ico', async (_req, reply) => reply.sendFile('favicon.ico'));
  }
  // Deep links into the app are answered with the start page.
  app.get(`${BASE_PATH}*`, async (req, reply) => {
    const rest = req.url.slice(BASE_PATH.length).split('?')[0];
    if (ASSET_FOLDERS.some((f) => rest.startsWith(f)))
      return reply.code(404).type('text/plain').send('Not found');
    if (await memory.send('index.html', req, reply)) return reply;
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
