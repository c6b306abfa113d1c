/*
 * Runs the video handler inside a whole connection fixture: server messages go in through
 * f.server, state reports through f.report, and the results are read from the handler or from the
 * commands the plugin received. The fixture is rebuilt for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHANNEL,
  connectionFixture,
  ME,
  settle,
  type ConnectionFixture,
} from '../../../tests/support/connectionFixture';
import { VideoService } from './VideoService';

let f: ConnectionFixture;

beforeEach(async () => {
  vi.useFakeTimers();
  f = connectionFixture();
});

afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

const statusCommands = () => f.plugin.commandsOf('SetUserVideoSenderStatus').map((command) => command.data);

describe('VeskVideoHandler', () => {
  it('is initialised on Connected before the application hears of it', async () => {
    const video = f.connection.video as unknown as { initialized: boolean; getSenders(): number[] };
    const seen: unknown[] = [];
    f.connection.onConnected(() => seen.push(video.initialized));
    // The handler subscribed when the connection was built, so it has already processed a message
    // when this listener runs. That is why the last entry holds ME and not an empty list.
    f.connection.onWebSocketMessage(() => seen.push(video.getSenders()));
    await f.connect();
    f.server('VideoSenders', { users: [ME] });
    // The login frame, then the senders the handler already holds when the application hears the message.
    expect(seen).toEqual([[], true, [ME]]);
  });

  it('orders the broadcasters by sender id, each sender stream by stream', () => {
    // The ids are compared as numbers; as text, 12 would come before 3.
    expect(VideoService.broadcastersFrom({ 12: ['a'], 3: ['b', 'c'] })).toEqual([
      { senderId: 3, senderStreamName: 'b' },
      { senderId: 3, senderStreamName: 'c' },
      { senderId: 12, senderStreamName: 'a' },
    ]);
  });

  it('tells the plugin when the user becomes a sender and a broadcaster', async () => {
    await f.connect();
    f.server('VideoSenders', { users: [ME, 3] });
    f.server('LiveVideoStreams', { broadcasters: { [ME]: ['snd_abc'] } });
    // Each LiveVideoStreams message replaces the former list. ME is missing here, so the third
    // status turns false, while broadcaster 3 makes receiving possible.
    f.server('LiveVideoStreams', { broadcasters: { 3: ['snd_xyz'] } });
    await settle();
    expect(statusCommands()).toEqual([
      { isVideoSender: true, isActiveBroadcaster: false },
      { isVideoSender: true, isActiveBroadcaster: true },
      { isVideoSender: true, isActiveBroadcaster: false },
    ]);
    expect(f.connection.video.isCurrentUserAbleToReceive()).toBe(true);
    expect(f.connection.getChannelUuid()).toBe(CHANNEL);
  });

  it('forgets the state on Disconnected and, once disabled, ignores the session', async () => {
    await f.connect();
    f.server('VideoSenders', { users: [ME] });
    f.report({ state: 'Disconnected', reason: 'UserLogout' });
    expect(f.connection.video.getSenders()).toEqual([]);

    // A second session shows that disabling, not the earlier disconnect, keeps the senders empty.
    await f.connect();
    f.connection.disableVideo();
    f.server('VideoSenders', { users: [ME] });
    await settle();
    expect(f.connection.video.getSenders()).toEqual([]);
    expect(f.connection.video.isEnabled).toBe(false);
  });
});
