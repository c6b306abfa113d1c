import { toRaw } from 'vue';
import type { ChannelMessage, ChannelMessageBlock } from '../../../../common';

// A message whose text is empty (blank, or markup around nothing) is drawn as nothing at all:
// an empty bubble would say that something was written.

export function hasText(message: Pick<ChannelMessage, 'content'> | undefined): boolean {
  const content = typeof message?.content === 'string' ? message.content : '';
  return (
    content
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  );
}

const seen = new WeakMap<object, { content: unknown; shown: boolean }>();

/**
 * Whether a block has a message to draw. The wall asks it of each of its blocks whenever it draws
 * itself again: read on the plain records, each text checked once, and only the block's number
 * of messages followed for the next redraw.
 */
export function blockHasText(block: Pick<ChannelMessageBlock, 'messages'>): boolean {
  const messages = block.messages;
  void messages.length;
  return toRaw(messages).some((message) => {
    const held = seen.get(message);
    if (held && held.content === message.content) return held.shown;
    const shown = hasText(message);
    seen.set(message, { content: message.content, shown });
    return shown;
  });
}
