import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ChannelMessageBlock } from '../../../../common';
import { wallChunker } from './wallChunks';

const block = (id: string) => ({ blockId: id, messages: [] }) as unknown as ChannelMessageBlock;
const ids = (chunks: ReturnType<ReturnType<typeof wallChunker>>) =>
  chunks.map((c) => c.blocks.map((b) => b.blockId).join(''));

describe('the wall in chunks', () => {
  it('keeps each block in its chunk as new ones come and old ones go, and hands unchanged chunks back as they were', () => {
    const chunk = wallChunker(3);
    const wall = reactive('abcdefg'.split('').map(block));
    const first = chunk(wall);
    expect(ids(first)).toEqual(['abc', 'def', 'g']);
    // The oldest dropped with the line saying so on top, two new ones.
    wall.splice(0, 2, block('!'));
    wall.push(block('h'), block('i'));
    const second = chunk(wall);
    expect(ids(second)).toEqual(['!', 'c', 'def', 'ghi']);
    expect(second[2]!.blocks).toBe(first[1]!.blocks);
    expect(second.map((c) => c.id)).toEqual([...second.map((c) => c.id)].sort((a, b) => a - b));
    expect(new Set(second.map((c) => c.id)).size).toBe(4);
    wall.push(block('j'));
    const third = chunk(wall);
    expect(ids(third)).toEqual(['!', 'c', 'def', 'ghi', 'j']);
    third.slice(0, 4).forEach((c, i) => expect(c.blocks).toBe(second[i]!.blocks));
    expect(third[0]!.blocks).toBe(second[0]!.blocks);
  });

  it('starts anew after the wall was emptied, every block once and in order', () => {
    const chunk = wallChunker(2);
    const wall = reactive(['a', 'b', 'c'].map(block));
    chunk(wall);
    wall.splice(0);
    expect(chunk(wall)).toEqual([]);
    wall.push(...['x', 'y', 'z'].map(block));
    expect(ids(chunk(wall)).join('')).toBe('xyz');
  });
});
