import type { ChannelMessage } from '../../../../common';

// A message whose text is empty (blank, or markup around nothing) is drawn as nothing at all:
// an empty bubble would say that something was written.

export function hasText(message: Pick<ChannelMessage, 'content'> | undefined): boolean {
  const content = typeof message?.content === 'string' ? message.content : '';
  return content.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').trim() !== '';
}
