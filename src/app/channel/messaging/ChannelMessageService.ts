import { ETextMessageScope, type TextMessagePayload } from '../../../client';
import { ChannelMessagesCommonService, type ChannelMessage, type Listens } from '../../../common';
import { ChannelConstant } from '../state/ChannelConstant';

const EVENT = ChannelConstant.ChannelService.event;

export interface MessageRoutingDeps {
  connection: () => {
    onTextMessageReceived(callback: (payload: TextMessagePayload) => void): () => void;
    getCurrentUser(): { id?: number } | null | undefined;
    isUserOperator(): boolean;
  };
  channelService: () => Listens<{
    [EVENT.sendTextMessage]: TextMessagePayload;
    [EVENT.wallMessageRefused]: TextMessagePayload;
  }>;
  /** The wall and the backstage, once their areas are in. */
  wall: () => {
    processNewMessageAndNotify(message: ChannelMessage): unknown;
    removeMessage?(message: ChannelMessage): unknown;
  } | null;
  backstage: () => { handleNewMessage(message: ChannelMessage): unknown } | null;
}

/**
 * Routes every text message of the open channel, received or sent, to the wall (scope WALL)
 * or the backstage threads (the other scopes). The wall's own sent messages are remembered so
 * that one the server refuses can be taken back from the wall.
 */
export class ChannelMessageService {
  private initialized = false;
  private readonly sentWallMessages = new WeakMap<TextMessagePayload, ChannelMessage>();

  constructor(private readonly deps: MessageRoutingDeps) {}

  /** Subscribes once, for the life of the page. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.deps.connection().onTextMessageReceived((payload) => this.routeMessage(payload));
    const service = this.deps.channelService();
    service.addEventListener(EVENT.sendTextMessage, (payload: TextMessagePayload) =>
      this.routeMessage(payload),
    );
    service.addEventListener(EVENT.wallMessageRefused, (payload: TextMessagePayload) =>
      this.takeBack(payload),
    );
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  routeMessage(payload: TextMessagePayload): ChannelMessage | null {
    if (!payload || typeof payload !== 'object') return null;
    const connection = this.deps.connection();
    const message = ChannelMessagesCommonService.prepareSingleMessage(
      payload,
      Number(connection.getCurrentUser()?.id ?? 0),
      connection.isUserOperator(),
    );
    if (Number(payload.scope) === ETextMessageScope.WALL) {
      if (payload.messageType === 'TextMessageSend') this.sentWallMessages.set(payload, message);
      this.deps.wall()?.processNewMessageAndNotify(message);
    } else {
      this.deps.backstage()?.handleNewMessage(message);
    }
    return message;
  }

  private takeBack(payload: TextMessagePayload): void {
    const message = this.sentWallMessages.get(payload);
    if (!message) return;
    this.sentWallMessages.delete(payload);
    this.deps.wall()?.removeMessage?.(message);
  }
}
