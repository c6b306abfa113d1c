import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME } from '../../../../tests/support/connectionFixture';
import type { ChannelMessage } from '../../../common';
import { channelHarness, type ChannelHarness } from '../channelHarness.testkit';
import { ChannelMessageService } from './ChannelMessageService';

let h: ChannelHarness;
type Route = (message: ChannelMessage) => void;
let wall: {
  processNewMessageAndNotify: ReturnType<typeof vi.fn<Route>>;
  removeMessage: ReturnType<typeof vi.fn<Route>>;
};
let backstage: { handleNewMessage: ReturnType<typeof vi.fn<Route>> };

beforeEach(async () => {
  vi.useFakeTimers();
  h = channelHarness();
  wall = { processNewMessageAndNotify: vi.fn<Route>(), removeMessage: vi.fn<Route>() };
  backstage = { handleNewMessage: vi.fn<Route>() };
  const routing = new ChannelMessageService({
    connection: () => h.f.connection,
    channelService: () => h.channelService,
    wall: () => wall,
    backstage: () => backstage,
  });
  routing.initialize();
  routing.initialize();
  await h.f.connect();
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

describe('ChannelMessageService', () => {
  it('routes received and sent messages by scope, once each', () => {
    h.f.server('TextMessageReceived', {
      message: 'hi wall',
      scope: 2,
      senderId: 4,
      senderHandle: 'dan',
      timeStamp: 1,
    });
    h.f.server('TextMessageReceived', {
      message: 'to you',
      scope: 3,
      senderId: 4,
      senderHandle: 'dan',
      recipientId: ME,
      timeStamp: 2,
    });
    h.channelService.sendWallMessage('mine');
    const onWall = wall.processNewMessageAndNotify.mock.calls.map(([m]) => [
      m.originalMessage,
      m.isOwnMessage,
    ]);
    expect(onWall).toEqual([
      ['hi wall', false],
      ['mine', true],
    ]);
    expect(backstage.handleNewMessage.mock.calls.map(([m]) => [m.originalMessage, m.threadId])).toEqual([
      ['to you', 4],
    ]);
  });

  it('takes the sent wall message back when the server refuses it', () => {
    h.channelService.sendWallMessage('too late');
    const shown = wall.processNewMessageAndNotify.mock.calls[0][0];
    h.f.server('ErrorMessage', { code: 31, error: 'WALL_DISABLED', disposition: 0 });
    expect(wall.removeMessage).toHaveBeenCalledWith(shown);
    expect(h.services.toasts.showIconError).toHaveBeenCalledTimes(1);
  });
});
