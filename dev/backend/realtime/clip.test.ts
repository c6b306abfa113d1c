/*
 * Runs the packet reader on small hand-built pages and on the shipped clip; the built pages fill
 * in only the header fields the reader looks at.
 */
import { describe, expect, it } from 'vitest';
import { loadClip, readOpusPackets } from './clip';

function page(segments: number[], body: Buffer): Buffer {
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[26] = segments.length;
  return Buffer.concat([header, Buffer.from(segments), body]);
}

describe('reading the clip', () => {
  it('joins a packet laced over several segments and pages, and drops the headers', () => {
    const head = Buffer.from('OpusHead-rest');
    const long = Buffer.alloc(300, 7);
    // 300 bytes are laced as 255 + 45: 255 means the packet goes on, here into the next page,
    // where 45 ends it and 3 is a packet of its own.
    const data = Buffer.concat([
      page([head.length], head),
      page([255], long.subarray(0, 255)),
      page([45, 3], Buffer.concat([long.subarray(255), Buffer.from([1, 2, 3])])),
    ]);
    const packets = readOpusPackets(data);
    expect(packets.map((p) => p.length)).toEqual([300, 3]);
    expect(packets[0].equals(long)).toBe(true);
  });

  it('ships a clip of a few seconds of 20 ms packets', () => {
    const packets = loadClip();
    // At 20 ms each, these bounds mean between 2 and 10 seconds.
    expect(packets.length).toBeGreaterThan(100);
    expect(packets.length).toBeLessThan(500);
  });

  it('refuses what is not an Ogg stream', () => {
    expect(() => readOpusPackets(Buffer.alloc(40))).toThrow('Not an Ogg page');
  });
});
