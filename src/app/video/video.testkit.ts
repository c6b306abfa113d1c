// Fakes for the application's video tests: a scriptable video handler, the connection's video
// events, connections, a user lookup answered by hand and the panels.
import type { UserDetails, VideoConnection } from '../../client';
import type { SenderInfo } from '../../client';
import type { VideoPanelsLike } from './VeskVideoService';

type Callback<T = unknown> = (value: T) => void;

/**
 * Holds one set of callbacks per event name. The fakes below register through `on`, and a test
 * drives them with `emit`.
 */
class Events {
  private readonly map = new Map<string, Set<Callback>>();

  /** Each registration names the value its event carries; `emit` hands it on unchecked. */
  on<T>(name: string, handler: Callback<T>): () => void {
    const callback = handler as Callback;
    // The set is made on the first registration of a name and stays in the map once emptied, so
    // `count` then gives 0. A callback registered twice under one name is held once, and the first
    // remover called drops it.
    let set = this.map.get(name);
    if (!set) this.map.set(name, (set = new Set()));
    set.add(callback);
    return () => set.delete(callback);
  }

  emit(name: string, value?: unknown): void {
    // Walks a copy, so a callback that registers or removes others does not change the current
    // round: one removed midway is still called. A callback that throws ends the round for those
    // after it.
    for (const callback of [...(this.map.get(name) ?? [])]) callback(value);
  }

  /**
   * Lets a test check that a destroyed object left no listener behind.
   */
  count(name: string): number {
    return this.map.get(name)?.size ?? 0;
  }
}

export interface FakeVideoConnection {
  type: 'receiving' | 'sending';
  senderId: number;
  playing: boolean;
  gesture: boolean;
  containerId: string | null;
  plays: number;
  stream: MediaStream | null;
  source: { id: string; type: string } | null;
}

/**
 * Builds a connection whose methods read `state` at each call, so a test can change
 * `state.playing` or `state.stream` afterwards and the code under test sees it.
 */
export function fakeConnection(
  type: 'receiving' | 'sending',
  senderId: number,
  extra: Partial<FakeVideoConnection> = {},
) {
  // `extra` is spread last and therefore wins over the defaults, and even over `type` and
  // `senderId`.
  const state: FakeVideoConnection = {
    type,
    senderId,
    playing: false,
    gesture: false,
    containerId: null,
    plays: 0,
    stream: null,
    source: null,
    ...extra,
  };
  const connection = {
    state,
    isSending: () => state.type === 'sending',
    isReceiving: () => state.type === 'receiving',
    // The stream name is derived from the id: sender 7 gives 'stream-7'.
    getSenderInfo: (): SenderInfo => ({
      senderId: state.senderId,
      senderStreamName: 'stream-' + state.senderId,
    }),
    isActivelyPlaying: () => state.playing,
    isUserPlayGestureRequired: () => state.gesture,
    setVideoContainerId: (id: string) => (state.containerId = id),
    playVideoElement: () => state.plays++,
    getStreamObject: () => state.stream,
    getVideoSource: () => state.source,
  };
  // The cast claims the whole `VideoConnection`, but only the methods above exist at run time; a
  // test that reaches another one must add it here first.
  return connection as typeof connection & VideoConnection;
}

export type FakeConnectionHandle = ReturnType<typeof fakeConnection>;

/** The video handler of the default connection, with its lists set by the test. */
export class FakeVideoHandler {
  readonly events = new Events();
  currentUserId = 1;
  broadcasters: SenderInfo[] = [];
  senders: number[] = [];
  /**
   * Keyed by the sender's id as a string. Assigning this field or `senders` emits nothing, so a
   * test that wants listeners told must emit through `events` itself.
   */
  activeSenders: Record<string, Array<{ streamName: string; quality: string }>> = {};
  connections: FakeConnectionHandle[] = [];
  passive = false;
  /**
   * Start and stop requests in the order they arrived, as text such as 'receive 7 stream-7 normal
   * false'.
   */
  readonly calls: string[] = [];
  /**
   * Replace it to return a rejected or a still pending promise and so play a start that fails or
   * hangs.
   */
  startReceivingResult: () => Promise<void> = () => Promise.resolve();
  startSendingResult: () => Promise<void> = () => Promise.resolve();

  /**
   * Like the registrations after it, this returns the remover from `Events.on`, which the caller
   * must keep in order to unsubscribe.
   */
  onBroadcastersChange = (callback: Callback<SenderInfo[]>) => this.events.on('broadcasters', callback);
  onConnectionAdded = (callback: Callback<VideoConnection>) => this.events.on('added', callback);
  onConnectionRemoved = (callback: Callback<VideoConnection>) => this.events.on('removed', callback);
  onConnectionCompleted = (callback: Callback<VideoConnection>) => this.events.on('completed', callback);
  onConnectionPlayed = (callback: Callback<VideoConnection>) => this.events.on('played', callback);
  onSendersChange = (callback: Callback<number[]>) => this.events.on('senders', callback);

  getBroadcasters = () => this.broadcasters;
  getActiveSenders = () => this.activeSenders;
  getReceivingConnections = () => this.connections.filter((c) => c.isReceiving()) as VideoConnection[];
  getSendingConnections = () => this.connections.filter((c) => c.isSending()) as VideoConnection[];
  getAvailableVideoSources = () => [];
  /**
   * Sending depends on the `senders` list alone; receiving depends on `broadcasters`.
   */
  isCurrentUserAbleToSend = () => this.senders.includes(this.currentUserId);
  isCurrentUserABroadcaster = () => this.broadcasters.some((b) => b.senderId === this.currentUserId);
  /**
   * Needs at least one broadcaster other than the current user: with user 1, broadcasters 1 alone
   * give false, 1 and 7 give true.
   */
  isCurrentUserAbleToReceive = () => this.broadcasters.some((b) => b.senderId !== this.currentUserId);
  isBroadcaster = (id: number) => this.broadcasters.some((b) => b.senderId === id);
  /**
   * An id without an entry and an id with an empty list both count as inactive.
   */
  isActiveSender = (id: number) => (this.activeSenders[String(id)] ?? []).length > 0;
  /**
   * By default a connection counts only while its `state.playing` is set; passing false counts one
   * that merely exists.
   */
  isSendingAnything = (playingOnly = true) =>
    this.connections.some((c) => c.isSending() && (!playingOnly || c.state.playing));
  isReceivingAnything = (playingOnly = true) =>
    this.connections.some((c) => c.isReceiving() && (!playingOnly || c.state.playing));
  setPassiveMode = (flag: boolean) => void (this.passive = flag);

  startVideoReceiving = (id: number, stream: string, quality = 'normal', preview = false) => {
    // Logged before the result is asked for, so a start that fails still shows in `calls`.
    this.calls.push(`receive ${id} ${stream} ${quality} ${String(preview)}`);
    return this.startReceivingResult();
  };
  stopAllReceivingConnections = () => void this.calls.push('stop receiving');
  startVideoSending = (source: { id: string }) => {
    this.calls.push(`send ${source.id}`);
    return this.startSendingResult();
  };
  stopAllSendingConnections = () => void this.calls.push('stop sending');

  setBroadcasters(...entries: Array<[number, string]>): void {
    // The list is replaced before the event goes out, so a listener that calls `getBroadcasters`
    // already sees the new entries.
    this.broadcasters = entries.map(([senderId, senderStreamName]) => ({ senderId, senderStreamName }));
    this.events.emit('broadcasters', this.broadcasters);
  }

  add(connection: FakeConnectionHandle): void {
    // Added to the list first, so that listeners of 'added' find the connection among the
    // handler's own.
    this.connections.push(connection);
    this.events.emit('added', connection);
  }

  remove(connection: FakeConnectionHandle): void {
    // Taken out before the event, so listeners of 'removed' no longer find it. The event is sent
    // even for a connection that was never added.
    this.connections = this.connections.filter((c) => c !== connection);
    this.events.emit('removed', connection);
  }
}

/** The connection's video started and stopped events. */
export class FakeVideoEvents {
  readonly events = new Events();
  onVideoSendingStarted = (callback: Callback<string>) => this.events.on('sendingStarted', callback);
  onVideoSendingStopped = (callback: Callback<string>) => this.events.on('sendingStopped', callback);
  onVideoReceivingStarted = (callback: Callback<string>) => this.events.on('receivingStarted', callback);
  onVideoReceivingStopped = (callback: Callback<string>) => this.events.on('receivingStopped', callback);
}

/** A user lookup the test answers call by call, in any order. */
export class ManualUsers {
  /**
   * Answered calls stay in the list, so an index keeps meaning the same call for the whole test.
   */
  readonly pending: Array<{
    id: number;
    resolve: (user: UserDetails) => void;
    reject: (error: unknown) => void;
  }> = [];

  getUser = (id: number): Promise<UserDetails> =>
    new Promise((resolve, reject) => {
      // A promise runs its executor at once, so the entry is already here when `getUser` returns.
      this.pending.push({ id, resolve, reject });
    });

  /** Answers the n-th call (from 0) with a fresh copy of the user's record, as the cache does. */
  answer(index: number, fields: Partial<UserDetails> = {}): void {
    // The call must have been made already; an index beyond the list throws.
    const call = this.pending[index];
    // For id 7 the record is id 7 with handle 'user7', and `fields` overrides either. A second
    // answer to the same call has no effect, since a promise settles once.
    call.resolve({ id: call.id, handle: 'user' + call.id, ...fields } as UserDetails);
  }

  fail(index: number): void {
    this.pending[index].reject(new Error('lookup failed'));
  }
}

/**
 * Waits for a timer task, which runs after the promise callbacks already queued and those they
 * queue in turn. Under a mocked clock it resolves only when that clock is advanced.
 */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The panels' service as the video actions see it. */
export class FakePanels {
  readonly events = new Events();
  present = true;
  collapsed = false;
  readonly calls: string[] = [];
  addEventListener: VideoPanelsLike['addEventListener'] = (type, callback) =>
    this.events.on(type, callback as Callback);
  isPanelPresent = () => this.present;
  isPanelCollapsed = () => this.collapsed;
  /**
   * Resizing is only logged and leaves `collapsed` alone.
   */
  expandToDimension = (id: string, px: number) => void this.calls.push(`expand ${id} ${px}`);
  shrinkToDimension = (id: string, px: number) => void this.calls.push(`shrink ${id} ${px}`);
  switchCollapsedState = (id: string) => {
    // One flag serves all panel ids; the id only shows in the log.
    this.collapsed = !this.collapsed;
    this.calls.push(`switch ${id}`);
  };
}
