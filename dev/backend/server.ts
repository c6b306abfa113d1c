import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const DIST_DIR = resolve(here, '../../dist');
export const BASE_PATH = '/app/';

export interface ServerOptions {
  port: number;
  host: string;
  distDir?: string;
}

export async function buildServer(opts: { distDir?: string } = {}): Promise<FastifyInstance> {
  const distDir = opts.distDir ?? DIST_DIR;
  const app = Fastify({ logger: false });

  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run \`npm run build\` first.`);
  }
  await app.register(fastifyStatic, { root: distDir, prefix: BASE_PATH, wildcard: false, index: ['index.html'] });

  app.get('/', async (_req, reply) => reply.redirect(BASE_PATH));
  // Deep links into the app are answered with the start page.
  app.get(`${BASE_PATH}*`, async (_req, reply) => reply.type('text/html').sendFile('index.html'));
  return app;
}

export async function startServer(opts: ServerOptions): Promise<string> {
  const app = await buildServer({ distDir: opts.distDir });
  await app.listen({ port: opts.port, host: opts.host });
  return `http://${opts.host}:${opts.port}`;
}
