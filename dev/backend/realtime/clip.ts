import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/** A short spoken Ogg Opus clip (mono, 20 ms frames) that a lone listener hears in a loop. */
export const CLIP_FILE = join(here, 'clip.ogg');

/**
 * The Opus packets of an Ogg Opus file, in order, without the two header packets.
 * Packets spanning several lacing segments (and pages) are joined.
 */
export function readOpusPackets(data: Buffer): Buffer[] {
  const packets: Buffer[] = [];
  let partial: Buffer[] = [];
  let offset = 0;
  while (offset + 27 <= data.length) {
    if (data.toString('latin1', offset, offset + 4) !== 'OggS')
      throw new Error(`Not an Ogg page at byte ${offset}`);
    const segmentCount = data[offset + 26];
    const table = data.subarray(offset + 27, offset + 27 + segmentCount);
    let body = offset + 27 + segmentCount;
    for (const size of table) {
      partial.push(data.subarray(body, body + size));
      body += size;
      if (size < 255) {
        packets.push(Buffer.concat(partial));
        partial = [];
      }
    }
    offset = body;
  }
  const isHeader = (p: Buffer) => {
    const magic = p.toString('latin1', 0, 8);
    return magic === 'OpusHead' || magic === 'OpusTags';
  };
  return packets.filter((p) => p.length > 0 && !isHeader(p));
}

let cached: Buffer[] | null = null;

export function loadClip(): Buffer[] {
  if (!cached) cached = readOpusPackets(readFileSync(CLIP_FILE));
  return cached;
}
