import type { ChannelMessage, ChannelMessageBlock } from '../../../../common';
import { ChannelMessageConstant } from '../../../../common';

export const ONE_ROOT_ERROR = 'Element vesk-channel-message-block can have only one root element';
const SENDER_IMAGE_KEEP_MS = 60000;

export interface UserRecordSource {
  get(userId: number): Promise<{ data?: { imageUrl?: string } }>;
}

const imagesBySource = new WeakMap<UserRecordSource, Map<number, { at: number; image: Promise<string> }>>();

/**
 * A sender's picture address. Blocks of one sender ask together, so the answer is shared for a
 * minute; a failed read is forgotten at once, and the block shows no picture.
 */
export function senderImage(users: UserRecordSource, senderId: number, now = Date.now()): Promise<string> {
  let cache = imagesBySource.get(users);
  if (!cache) imagesBySource.set(users, (cache = new Map()));
  const held = cache.get(senderId);
  if (held && now - held.at < SENDER_IMAGE_KEEP_MS) return held.image;
  const image = users.get(senderId).then((answer) => {
    const url = answer?.data?.imageUrl;
    return typeof url === 'string' ? url : '';
  });
  cache.set(senderId, { at: now, image });
  image.catch(() => cache.delete(senderId));
  return image;
}

export interface MessageBlockInputs {
  messageBlock(): ChannelMessageBlock | null | undefined;
  showHandle(): boolean;
}

export interface MessageBlockDeps {
  users: () => UserRecordSource | null;
}

/** One block of consecutive messages of one sender. */
export class VeskChannelMessageBlockController {
  senderImageUrl = '';
  /** Which further messages show their time, decided when each is first drawn. */
  private readonly timeShown = new Map<string, boolean>();
  private lookup = 0;

  constructor(
    private readonly inputs: MessageBlockInputs,
    private readonly deps: MessageBlockDeps,
  ) {}

  /** At start and for every new block record: the sender's picture. */
  readSender(): void {
    const block = this.inputs.messageBlock();
    const first = block?.messages[0];
    const users = this.deps.users();
    const asked = ++this.lookup;
    if (!block || !first || !users) return;
    senderImage(users, first.senderId).then(
      (url) => {
        if (asked !== this.lookup) return;
        this.senderImageUrl = url;
        block.senderImageUrl = url;
      },
      () => undefined,
    );
  }

  get isWallBlock(): boolean {
    return this.inputs.messageBlock()?.scope === ChannelMessageConstant.scope.WALL;
  }

  /** Wall blocks and blocks of others show the sender's picture. */
  get showImage(): boolean {
    const block = this.inputs.messageBlock();
    return !!block && (this.isWallBlock || !block.isOwnBlock);
  }

  get showSenderHandle(): boolean {
    const block = this.inputs.messageBlock();
    return !!block && this.inputs.showHandle() && !block.isOwnBlock && !this.isWallBlock;
  }

  get firstMessage(): ChannelMessage | undefined {
    return this.inputs.messageBlock()?.messages[0];
  }

  get furtherMessages(): ChannelMessage[] {
    return this.inputs.messageBlock()?.messages.slice(1) ?? [];
  }

  /** A further message shows its time when it differs from the message before it. */
  showsTime(message: ChannelMessage, index: number): boolean {
    const known = this.timeShown.get(message.messageId);
    if (known !== undefined) return known;
    // `index` counts the further messages: the one before is at the same index of the whole list.
    const previous = this.inputs.messageBlock()?.messages[index];
    const shown = !previous || previous.date !== message.date;
    this.timeShown.set(message.messageId, shown);
    return shown;
  }

  destroy(): void {
    this.lookup++;
  }
}
