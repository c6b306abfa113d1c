import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The build's text files (scripts, styles, the start page, translations) held in memory with
 * their compressed forms: a start page asks for a dozen of them at once, and reading each from
 * disk through a stream one after another cost about a millisecond apiece. Pictures, sounds and
 * source maps stay on disk (ranges, size). A file changed on disk since it was read (a new build
 * under a running server) is read again before it is served, so the memory never serves a stale
 * file.
 */

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Files under this folder carry their content's hash in their names: a browser may keep them for good. */
const HASHED_FOLDER = 'assets/';

interface HeldFile {
  type: string;
  body: Buffer;
  br: Buffer | null;
  gzip: Buffer | null;
  etag: string;
  mtimeMs: number;
  size: number;
  cacheControl: string;
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries
      .filter((e) => !e.name.startsWith('.'))
      .map((e) =>
        e.isDirectory()
          ? listFiles(join(dir, e.name))
          : Promise.resolve(e.isFile() ? [join(dir, e.name)] : []),
      ),
  );
  return nested.flat();
}

/** A compressed form written beside the file, when it is not older than the file. */
async function compressedBeside(file: string, mtimeMs: number): Promise<Buffer | null> {
  try {
    if ((await stat(file)).mtimeMs < mtimeMs) return null;
    return await readFile(file);
  } catch {
    return null;
  }
}

export class StaticMemory {
  private readonly files = new Map<string, HeldFile>();

  private constructor(private readonly root: string) {}

  /** Reads the build's text files and the .br/.gz beside them (see `precompressStatic`). */
  static async load(root: string): Promise<StaticMemory> {
    const memory = new StaticMemory(root);
    const files = (await listFiles(root)).filter((f) => extname(f) in TYPES);
    await Promise.all(files.map((f) => memory.read(relative(root, f).split(sep).join('/'))));
    return memory;
  }

  private async read(path: string): Promise<HeldFile | null> {
    const file = join(this.root, path);
    try {
      const info = await stat(file);
      const [body, br, gzip] = await Promise.all([
        readFile(file),
        compressedBeside(`${file}.br`, info.mtimeMs),
        compressedBeside(`${file}.gz`, info.mtimeMs),
      ]);
      const held: HeldFile = {
        type: TYPES[extname(file)]!,
        body,
        br,
        gzip,
        etag: `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
        mtimeMs: info.mtimeMs,
        size: info.size,
        cacheControl: path.startsWith(HASHED_FOLDER) ? 'public, max-age=31536000, immutable' : 'no-cache',
      };
      this.files.set(path, held);
      return held;
    } catch {
      this.files.delete(path);
      return null;
    }
  }

  /** The held file at this path under the root, read again when it changed on disk; null when not held. */
  private async current(path: string): Promise<HeldFile | null> {
    const held = this.files.get(path);
    if (!held) return null;
    try {
      const info = await stat(join(this.root, path));
      if (info.mtimeMs === held.mtimeMs && info.size === held.size) return held;
    } catch {
      this.files.delete(path);
      return null;
    }
    return this.read(path);
  }

  /**
   * Answers the request with the held file at `path` (relative to the root) and returns true, or
   * returns false when no such file is held (the caller answers from disk or with its fallback).
   */
  async send(path: string, req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const held = await this.current(path);
    if (!held) return false;
    reply.header('Content-Type', held.type);
    reply.header('Cache-Control', held.cacheControl);
    reply.header('ETag', held.etag);
    reply.header('Vary', 'Accept-Encoding');
    if (req.headers['if-none-match'] === held.etag) {
      await reply.code(304).send();
      return true;
    }
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const [encoding, body] =
      held.br && /\bbr\b/.test(accepted)
        ? ['br', held.br]
        : held.gzip && /\bgzip\b/.test(accepted)
          ? ['gzip', held.gzip]
          : [null, held.body];
    if (encoding) reply.header('Content-Encoding', encoding);
    await reply.send(body);
    return true;
  }
}
