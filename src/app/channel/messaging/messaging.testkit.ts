// Shared set-up of the messaging's unit tests: the thread store over recording fakes of the
// channel store, the connection and the user records, with a link filter that marks its output.
import { vi } from 'vitest';
import { ChannelMessagesCommonService, type ChannelMessage } from '../../../common';
import { VeskObservable } from '../../../common';
import type { CurrentChannelEvents } from '../state/CurrentChannel';
import type { TextMessagePayload } from '../../../client';
import { SessionMessageThreadsService, type ThreadUserRecord } from './SessionMessageThreadsService';

export const UUID = 'c-1';
export const ME = 7;

/** Marks what passed the filter, so a test sees double linking. */
export const fakeLinky = (text: string): string => `«${text}»`;

export class FakeChannel extends VeskObservable<CurrentChannelEvents> {
  panel = false;
  isOperator = false;
  operators: Array<{ id: number }> = [];
  speakers = new Set<number>();
  present = new Set<number>();
  urlName = 'jazz';
  channelId = UUID;
  selfEvents: Array<[string, unknown]> = [];
  getChannelId = () => this.channelId;
  isPanelMode = () => this.panel;
  isConferenceMode = () => !this.panel;
  getBasicData = () => ({ isOperator: this.isOperator, urlName: this.urlName });
  getUsersLists = () => ({ operators: this.operators });
  isUserChannelSpeaker = (id: number) => this.speakers.has(id);
  isUserChannelOperator = (id: number) => this.operators.some((user) => user.id === id);
  getUsersChannelExistence = (ids: number[]) =>
    Promise.resolve(
      Object.fromEntries(ids.map((id) => [id, this.present.has(id)])) as Record<number, boolean>,
    );
  fireSelfEvent = (name: string, payload?: unknown) => {
    this.selfEvents.push([name, payload]);
  };
}

export class FakeConnection {
  connected = true;
  uuid = UUID;
  userId = ME;
  operator = false;
  private readonly handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  /** Each registration names the arguments of its event; `emit` hands them on unchecked. */
  private on<A extends unknown[]>(name: string, handler: (...args: A) => void): () => void {
    const callback = handler as (...args: unknown[]) => void;
    const list = this.handlers.get(name) ?? [];
    list.push(callback);
    this.handlers.set(name, list);
    return () => list.splice(list.indexOf(callback), 1);
  }
  emit(name: string, ...args: unknown[]): void {
    for (const callback of [...(this.handlers.get(name) ?? [])]) callback(...args);
  }
  onConnected = (callback: () => void) => this.on('connected', callback);
  onDisconnected = (callback: () => void) => this.on('disconnected', callback);
  onReconnecting = (callback: () => void) => this.on('reconnecting', callback);
  onRedirecting = (callback: () => void) => this.on('redirecting', callback);
  getChannelUuid = () => this.uuid;
  onTextMessageStatus = (callback: (scope: number, status: string, recipient: number) => void) =>
    this.on('status', callback);
  isConnected = () => this.connected;
  getChannelDetails = () => ({ channelUuid: this.uuid });
}

/** User records by id; a test may hold or fail a read. */
export class FakeUsers {
  reads: number[] = [];
  failing = new Set<number>();
  private held: Array<() => void> | null = null;
  records = new Map<number, ThreadUserRecord>();

  get = vi.fn((id: number) => {
    this.reads.push(id);
    // The record as it stands when asked for.
    const record = this.records.get(id) ?? { id, handle: 'user' + id, imageUrl: 'img/' + id };
    const answer = () =>
      this.failing.has(id) ? Promise.reject({ status: 404, data: {} }) : Promise.resolve({ data: record });
    if (!this.held) return answer();
    return new Promise<{ data: ThreadUserRecord }>((resolve, reject) =>
      this.held!.push(() => answer().then(resolve, reject)),
    );
  });

  /** Holds every read until the returned function is called (in order of asking, or reversed). */
  hold(): (reversed?: boolean) => void {
    this.held = [];
    return (reversed = false) => {
      const waiting = this.held ?? [];
      this.held = null;
      for (const go of reversed ? waiting.reverse() : waiting) go();
    };
  }
}

export interface StoreHarness {
  store: SessionMessageThreadsService;
  channel: FakeChannel;
  connection: FakeConnection;
  users: FakeUsers;
  own: { id: number };
  events: Array<[string, unknown]>;
}

export function storeHarness(): StoreHarness {
  const channel = new FakeChannel();
  const connection = new FakeConnection();
  const users = new FakeUsers();
  const own = { id: ME };
  const store = new SessionMessageThreadsService({
    users: () => users,
    currentChannel: () => channel,
    ownUserId: () => own.id,
    session: () => ({ userId: connection.userId, isOperator: connection.operator }),
    connection: () => connection,
    linky: fakeLinky,
  });
  const events: Array<[string, unknown]> = [];
  // Every fire is recorded, whatever its name: the store's own map types the real ones.
  type AnyFire = (type: string, payload?: unknown) => void;
  const fire = store.fire.bind(store) as AnyFire;
  (store as unknown as { fire: AnyFire }).fire = (type, payload) => {
    events.push([type.replace('SessionMessageThreadsConstant.event.', ''), payload]);
    fire(type, payload);
  };
  return { store, channel, connection, users, own, events };
}

/** A prepared message as the router makes it. */
export function message(
  fields: Partial<TextMessagePayload> & { scope: number },
  isOperator = false,
  ownId = ME,
): ChannelMessage {
  return ChannelMessagesCommonService.prepareSingleMessage(
    {
      message: 'hello',
      senderId: 4,
      senderHandle: 'dan',
      timeStamp: 1_700_000_000_000,
      messageType: 'TextMessageReceived',
      ...fields,
    },
    ownId,
    isOperator,
  );
}
