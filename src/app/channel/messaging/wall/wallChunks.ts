import { toRaw } from 'vue';
import type { ChannelMessageBlock } from '../../../../common';

/** Blocks a chunk of the wall holds at most. */
export const WALL_CHUNK_BLOCKS = 25;

export interface WallChunk {
  id: number;
  blocks: readonly ChannelMessageBlock[];
}

/**
 * The wall's blocks in chunks that keep their members: a block stays in the chunk it was first
 * put in, new blocks fill the last chunk, and the oldest go from the first. A new message then
 * draws the last chunk again and a dropped one the first, not the whole wall; and the browser
 * can skip laying out and painting every chunk out of view. A chunk whose blocks did not change
 * is handed back as the same array, so that its view is not drawn again.
 */
export function wallChunker(
  size = WALL_CHUNK_BLOCKS,
): (blocks: readonly ChannelMessageBlock[]) => WallChunk[] {
  const places = new WeakMap<object, number>();
  let next = 0;
  let lowest = 0;
  let previous = new Map<number, readonly ChannelMessageBlock[]>();
  return (blocks) => {
    const chunks: Array<{ id: number; blocks: ChannelMessageBlock[] }> = [];
    blocks.forEach((block, index) => {
      const raw = toRaw(block);
      let place = places.get(raw);
      if (place === undefined) {
        // The only block put before the others is the line of the older messages dropped.
        place = index === 0 && blocks.length > 1 && places.has(toRaw(blocks[1])) ? --lowest : next++;
        places.set(raw, place);
      }
      const id = Math.floor(place / size);
      const last = chunks[chunks.length - 1];
      // Ids only grow along the wall: a block out of order joins the chunk before it.
      if (last && id <= last.id) last.blocks.push(block);
      else chunks.push({ id, blocks: [block] });
    });
    const kept = new Map<number, readonly ChannelMessageBlock[]>();
    const result = chunks.map(({ id, blocks: members }) => {
      const held = previous.get(id);
      const same =
        held !== undefined &&
        held.length === members.length &&
        held.every((block, i) => block === members[i]);
      const list = same ? held : members;
      kept.set(id, list);
      return { id, blocks: list };
    });
    previous = kept;
    return result;
  };
}
