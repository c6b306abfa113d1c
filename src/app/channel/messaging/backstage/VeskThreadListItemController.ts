import { ChannelMessageConstant } from '../../../../common';
import type { ThreadLastMessage } from '../SessionMessageThreadsConstant';

const { OPERATORS } = ChannelMessageConstant.scope;
const OPERATORS_THREAD = ChannelMessageConstant.threadId.OPERATORS;

export type ThreadItemSize = 'small' | 'medium';
export type ThreadItemLayout = 'user' | 'operatorUser' | 'operators';

export interface ThreadItemDeps {
  currentChannel: () => {
    getBasicData(): { imageUrl?: string; isOperator?: boolean };
    isUserChannelOperator(userId: number): boolean;
  };
  rest: () => {
    addUserToPanelistsListWithId(id: string): Promise<unknown>;
    removeUserFromPanelistsListWithId(id: string): Promise<unknown>;
  };
}

/** The layout a thread row takes from its key. */
export function threadItemLayout(item: Pick<ThreadLastMessage, 'scope' | 'threadId'>): ThreadItemLayout {
  if (item.scope !== OPERATORS) return 'user';
  return item.threadId === OPERATORS_THREAD ? 'operators' : 'operatorUser';
}

/** One thread row: its layout, and the operator's panelist switch on operator-and-user threads. */
export class VeskThreadListItemController {
  readonly channelImageUrl: string;
  /** A panelist change is under way. */
  busy = false;

  constructor(
    private readonly inputs: {
      item: () => ThreadLastMessage;
      itemSize: () => ThreadItemSize;
      isDisabled: () => boolean;
    },
    private readonly deps: ThreadItemDeps,
  ) {
    this.channelImageUrl = deps.currentChannel().getBasicData().imageUrl ?? '';
  }

  layout(): ThreadItemLayout {
    return threadItemLayout(this.inputs.item());
  }

  showPanelistButton(): boolean {
    const item = this.inputs.item();
    const channel = this.deps.currentChannel();
    return (
      this.layout() === 'operatorUser' &&
      !this.inputs.isDisabled() &&
      !channel.isUserChannelOperator(item.threadId) &&
      channel.getBasicData().isOperator === true &&
      this.inputs.itemSize() !== 'small'
    );
  }

  /** Promotes or demotes the row's user; a refused change leaves the row as it was. */
  togglePanelist(): Promise<void> {
    const item = this.inputs.item();
    if (this.busy) return Promise.resolve();
    const rest = this.deps.rest();
    const id = String(item.threadId);
    const demote = item.isPanelist;
    this.busy = true;
    return (demote ? rest.removeUserFromPanelistsListWithId(id) : rest.addUserToPanelistsListWithId(id))
      .then(
        () => {
          item.isPanelist = !demote;
        },
        () => undefined,
      )
      .finally(() => {
        this.busy = false;
      });
  }
}
