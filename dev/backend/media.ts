// Pictures: uploaded images of users and channels, and the generated demo pictures.
import type { FastifyInstance } from 'fastify';
import { fail, params, RawBody } from './http';
import { findChannelByUrlName, findImage, findUser, storeImage } from './state';

/**
 * Leading bytes of each accepted format. Anything else, SVG included, matches no entry and is
 * refused on upload.
 */
const SIGNATURES: { type: string; bytes: number[] }[] = [
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/gif', bytes: [0x47, 0x49, 0x46, 0x38] },
];

/** The picture type told by the bytes themselves, whatever label they came with. */
export function sniffImage(data: Buffer): string | undefined {
  // Data shorter than a signature reads undefined at the missing index, so it fails to match
  // without a length check.
  return SIGNATURES.find((s) => s.bytes.every((b, i) => data[i] === b))?.type;
}

function decodeBase64(text: string): Buffer {
  // "data:image/png;base64,AAAA" gives ";base64" as m[2] and "AAAA" as m[3]. Text that does not
  // fit this form is taken as bare base64 in full.
  const m = /^data:([^;,]*)(;base64)?,(.*)$/s.exec(text.trim());
  const payload = m ? m[3] : text.trim();
  if (m && !m[2]) fail(400, 'INVALID_IMAGE');
  // Buffer.from skips characters outside the alphabet instead of throwing, so bad text has to be
  // refused beforehand. "-" and "_" admit the URL-safe variant.
  if (!/^[A-Za-z0-9+/=_-]*$/.test(payload)) fail(400, 'INVALID_IMAGE');
  return Buffer.from(payload, 'base64');
}

/**
 * Stores an uploaded picture and gives its address. Accepts raw bytes (labelled as an image
 * or as JSON), the JSON text of a base64 or "data:" string, or {data, contentType}.
 */
export function readImage(body: unknown): string {
  let data: Buffer;
  if (body instanceof RawBody) data = body.data;
  else if (typeof body === 'string') data = decodeBase64(body);
  else if (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { data?: unknown }).data === 'string'
  ) {
    data = decodeBase64((body as { data: string }).data);
  } else fail(400, 'INVALID_IMAGE');
  if (data.length === 0) fail(400, 'INVALID_IMAGE');
  // The type stored, and later sent as the Content-Type, comes from the bytes; a contentType in
  // the body is ignored.
  const contentType = sniffImage(data);
  if (!contentType) fail(400, 'INVALID_IMAGE');
  return `/media/images/${storeImage({ contentType, data })}`;
}

/** The "?url=" form of an image upload: an absolute web address, or undefined without one. */
export function imageUrlFromQuery(q: Record<string, string>): string | undefined {
  // A missing url means another upload form is in use, while an empty one fails to parse and gets
  // a 400.
  if (q.url === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(q.url);
  } catch {
    fail(400, 'INVALID_FIELD', { field: 'url' });
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || q.url.length > 2000) {
    fail(400, 'INVALID_FIELD', { field: 'url' });
  }
  return url.href;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const COLOURS = ['#5d981a', '#1a6f98', '#98401a', '#6a1a98', '#98891a', '#1a9874'];

function pictureSvg(label: string, seed: string, round: boolean): string {
  let hash = 0;
  // ">>> 0" keeps the hash an unsigned 32-bit number, so the index below is never negative. Seed
  // "12" gives 49 * 31 + 50 = 1569, and 1569 % 6 = 3 picks '#6a1a98'.
  for (const c of seed) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const colour = COLOURS[hash % COLOURS.length];
  // Spreading splits by code point, so an emoji is not cut in half. A blank label becomes "?".
  const letter = escapeXml(([...label.trim()][0] ?? '?').toUpperCase());
  const shape = round
    ? `<circle cx="64" cy="64" r="64" fill="${colour}"/>`
    : `<rect width="128" height="128" fill="${colour}"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">${shape}` +
    `<text x="64" y="84" font-family="sans-serif" font-size="60" text-anchor="middle" fill="#fff">${letter}</text></svg>`
  );
}

export function mediaRoutes(app: FastifyInstance): void {
  app.get('/media/images/:id', async (req, reply) => {
    const image = findImage(params(req).id);
    if (!image) return reply.code(404).type('text/plain').send('Not found');
    return reply.type(image.contentType).header('X-Content-Type-Options', 'nosniff').send(image.data);
  });

  app.get('/media/avatar/:kind/:file', async (req, reply) => {
    const { kind, file } = params(req);
    // The key seeds the colour and the label supplies the letter, so a renamed user or channel
    // keeps its colour. An unknown key still gets a picture, labelled with the key itself.
    const key = file.replace(/\.svg$/, '');
    let label = key;
    if (kind === 'user') label = findUser(Number(key))?.handle ?? key;
    else if (kind === 'channel') label = findChannelByUrlName(key)?.name ?? key;
    else return reply.code(404).type('text/plain').send('Not found');
    return reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .send(pictureSvg(label, key, kind === 'user'));
  });

  app.get('/media/provider/:file', async (req, reply) => {
    const name = params(req).file.replace(/\.svg$/, '');
    return reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .send(pictureSvg(name, name, false));
  });
}
