/*
 * Checks how the backstage message service files messages into threads, raises toasts and desktop
 * notices, counts new messages, navigates, and keeps threads in step with the channel's mode and
 * members. A fresh harness is built for each test from the testkit's store, channel and connection
 * plus spies for everything visible to the user. Its env object is read through functions at call
 * time, so a test can change screen size, focus, route or selection after the service exists.
 * Messages enter through handleNewMessage, directly or by way of the message router, and other
 * changes arrive as channel, panel or connection events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskObservable } from '../../../common';
import type { ExpandablePanelEvents } from '../../ui_kit/panels/VeskExpandablePanelsEventsConstant';
import type { ChannelServiceEvents } from '../connection/ChannelService';
import type { TextMessagePayload } from '../../../client';
import { ChannelBackstageMessageService } from './ChannelBackstageMessageService';
import { ChannelMessageService } from './ChannelMessageService';
import { ME, UUID, fakeLinky, message, storeHarness, type StoreHarness } from './messaging.testkit';
import { VeskBackstageMessagesBarService } from './backstage/VeskBackstageMessagesBarService';

/**
 * The scope is half of a thread's identity. Expected threads are written as scope:threadId, so 3:4
 * is the direct thread with user 4 and 1:-1 the thread the operators share.
 */
const OPERATORS = 1;
const DIRECT = 3;
type Size = 'phone' | 'tablet' | 'desktop';

interface Harness extends StoreHarness {
  backstage: ChannelBackstageMessageService;
  /**
   * The surroundings as the service sees them. Tests change this object in place; replacing it
   * would have no effect, because the service's functions hold on to the original one.
   */
  env: {
    size: Size;
    focused: boolean;
    route: { name: string; params: Record<string, unknown> } | null;
    selected: { threadId: number; scope: number } | null;
    barCollapsed: boolean;
    barPresent: boolean;
  };
  toasts: { showMessageNotification: ReturnType<typeof vi.fn> };
  desktop: { showBackstageMessageNotification: ReturnType<typeof vi.fn> };
  navigate: ReturnType<typeof vi.fn>;
  panels: VeskObservable<ExpandablePanelEvents> & {
    switchCollapsedState: ReturnType<typeof vi.fn>;
    expandPanel: ReturnType<typeof vi.fn>;
  };
}

/**
 * Puts the service together with the testkit's base. The defaults are a focused phone with no
 * route and a messages bar that is present and open.
 */
function harness(): Harness {
  const base = storeHarness();
  const env: Harness['env'] = {
    size: 'phone',
    focused: true,
    route: null,
    selected: null,
    barCollapsed: false,
    barPresent: true,
  };
  const toasts = { showMessageNotification: vi.fn() };
  const desktop = { showBackstageMessageNotification: vi.fn() };
  const navigate = vi.fn();
  // A real observable with spies attached, so that a test can fire panel events at the service and
  // also see which panel calls it makes.
  const panels = Object.assign(new VeskObservable<ExpandablePanelEvents>(), {
    isPanelPresent: () => env.barPresent,
    isPanelCollapsed: () => env.barCollapsed,
    switchCollapsedState: vi.fn(),
    expandPanel: vi.fn(),
  });
  // The real bar service with just its selection replaced, so the selected thread comes from env.
  const bar = Object.assign(new VeskBackstageMessagesBarService(), {
    getSelectedThreadData: () => env.selected,
  });
  const backstage = new ChannelBackstageMessageService({
    store: () => base.store,
    currentChannel: () => base.channel,
    connection: () => base.connection,
    ownUserId: () => base.own.id,
    linky: fakeLinky,
    isPhoneSize: () => env.size === 'phone',
    isAppFocused: () => env.focused,
    toasts: () => toasts,
    desktopNotifications: () => desktop,
    route: () => env.route,
    navigate,
    panels: () => panels,
    messagesBar: () => bar,
    openThreadLabel: (handle) => 'Open thread with ' + handle,
  });
  // Emitted last, so that whatever subscribed to the connection while being built hears it. A test
  // that needs another mode at connection time sets the mode and emits again.
  base.connection.emit('connected');
  return { ...base, backstage, env, toasts, desktop, navigate, panels };
}

let h: Harness;
beforeEach(() => {
  h = harness();
});
afterEach(() => vi.restoreAllMocks());

describe('routing into threads', () => {
  // The router prepares each message with the connection's view of the user, as it does live.
  function route(payload: Partial<TextMessagePayload> & { scope: number }, operator: boolean) {
    // Two sources feed the router: messages that arrive come through the connection, and the
    // user's own sent messages come as an event of the channel service.
    const received = new VeskObservable<{ m: TextMessagePayload }>();
    const sent = new VeskObservable<ChannelServiceEvents>();
    const router = new ChannelMessageService({
      connection: () => ({
        onTextMessageReceived: (callback: (p: TextMessagePayload) => void) =>
          received.addEventListener('m', callback),
        getCurrentUser: () => ({ id: ME }),
        isUserOperator: () => operator,
      }),
      channelService: () => sent,
      wall: () => null,
      backstage: () => h.backstage,
    });
    router.initialize();
    // The payload is spread last so that a case can override any default. That includes setting
    // senderId to undefined, which replaces the 4 and gives a message without a sender.
    const full = {
      message: 'x',
      senderId: 4,
      senderHandle: 'dan',
      timeStamp: 1,
      messageType: 'TextMessageReceived',
      ...payload,
    };
    if (full.messageType === 'TextMessageSend') sent.fire('ChannelService.event.sendTextMessage', full);
    else received.fire('m', full);
  }

  // A direct message is filed under the other party, whoever sent it. In the operators' scope a
  // user has one thread under the own id, while an operator has one for each user and the shared
  // one, -1. Thus operator 2 writing to user 4 with cc 4 lands in 1:4, and with cc -1 in 1:-1. The
  // last two cases reach no thread at all.
  it.each<[string, boolean, Partial<TextMessagePayload> & { scope: number }, string | null]>([
    ['direct from a user', false, { scope: DIRECT, senderId: 4, recipientId: ME }, '3:4'],
    [
      'direct sent to a user',
      false,
      { scope: DIRECT, senderId: ME, recipientId: 5, messageType: 'TextMessageSend' },
      '3:5',
    ],
    [
      'to the operators by a user (user)',
      false,
      { scope: OPERATORS, senderId: ME, recipientId: -1, messageType: 'TextMessageSend' },
      `1:${ME}`,
    ],
    ['from an operator (user)', false, { scope: OPERATORS, senderId: 2, recipientId: ME }, `1:${ME}`],
    ['from a user (operator)', true, { scope: OPERATORS, senderId: 4 }, '1:4'],
    [
      'another operator to a user, copied (operator)',
      true,
      { scope: OPERATORS, senderId: 2, recipientId: 4, cc: 4 },
      '1:4',
    ],
    [
      'the operators’ thread (operator)',
      true,
      { scope: OPERATORS, senderId: 2, recipientId: -1, cc: -1 },
      '1:-1',
    ],
    [
      'without sender, to a user (operator)',
      true,
      { scope: OPERATORS, senderId: undefined, recipientId: 4 },
      '1:4',
    ],
    [
      'sent to a user (operator)',
      true,
      { scope: OPERATORS, senderId: ME, recipientId: 4, messageType: 'TextMessageSend' },
      '1:4',
    ],
    [
      'sent to the operators (operator)',
      true,
      { scope: OPERATORS, senderId: ME, recipientId: -1, messageType: 'TextMessageSend' },
      '1:-1',
    ],
    ['broadcast', true, { scope: 0 }, null],
    ['MIDI', false, { scope: 4 }, null],
  ])('%s goes to thread %s', async (_name, operator, payload, key) => {
    route(payload, operator);
    // The user records answer at once: one turn of the page's tasks stores the message.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Flattens the store's nested maps, from channel to scope to thread, into keys. Threads
    // without messages are skipped, since connecting or changing mode may create empty ones that
    // say nothing about routing.
    const stored = [...(h.store['channels'].get(UUID) ?? new Map())].flatMap(([scope, threads]) =>
      [...threads.values()].filter((t) => t.messages.length > 0).map((t) => `${scope}:${t.threadId}`),
    );
    expect(stored).toEqual(key ? [key] : []);
  });
});

describe('notices', () => {
  type Route = 'channel' | 'threads list' | 'its thread' | 'another thread';
  // The route parameters are strings, as they come from an address, whereas a message carries
  // numbers. A comparison has to treat '4' and 4 as the same user.
  const routes: Record<Route, Harness['env']['route']> = {
    channel: { name: 'Main.Channel', params: { ChannelName: 'jazz' } },
    'threads list': { name: 'Main.ChannelThreadsList', params: { ChannelName: 'jazz' } },
    'its thread': { name: 'Main.ChannelThread', params: { ChannelName: 'jazz', userId: '4', scope: '3' } },
    'another thread': {
      name: 'Main.ChannelThread',
      params: { ChannelName: 'jazz', userId: '5', scope: '3' },
    },
  };
  // Three sizes, four routes and two focus states make 24 cases, each with its expected toast and
  // desktop notice.
  const cases: Array<[Size, Route, boolean, boolean, boolean]> = [];
  for (const size of ['phone', 'tablet', 'desktop'] as Size[]) {
    for (const route of Object.keys(routes) as Route[]) {
      for (const focused of [true, false]) {
        // A toast is for phones only, and only while neither the threads list nor the message's
        // own thread is on screen. Focus has no part in it; the desktop notice depends on focus
        // alone.
        const toast = size === 'phone' && (route === 'channel' || route === 'another thread');
        cases.push([size, route, focused, toast, !focused]);
      }
    }
  }

  it.each(cases)(
    '%s on %s, focused %s: toast %s, desktop notice %s',
    async (size, route, focused, toast, notice) => {
      Object.assign(h.env, { size, focused, route: routes[route] });
      // Sender 4 in the direct scope matches the 'its thread' route, and 'another thread' differs
      // from it only by the user id.
      await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 4, message: '<b>hi</b>' }));
      expect(h.toasts.showMessageNotification).toHaveBeenCalledTimes(toast ? 1 : 0);
      expect(h.desktop.showBackstageMessageNotification).toHaveBeenCalledTimes(notice ? 1 : 0);
      if (toast) {
        // Text only: the text as written, never the link markup.
        expect(h.toasts.showMessageNotification).toHaveBeenCalledWith(
          'dan',
          '<b>hi</b>',
          { ChannelName: 'jazz', userId: 4, scope: DIRECT },
          expect.any(Function),
          'Open thread with @dan',
        );
      }
    },
  );

  it.each<[string, Partial<TextMessagePayload> & { scope: number }]>([
    ['an own message', { scope: DIRECT, senderId: ME, recipientId: 4, messageType: 'TextMessageSend' }],
    ['an echo of an own message', { scope: DIRECT, senderId: ME, recipientId: 4 }],
    ['a message that arrives read (with a recipient)', { scope: DIRECT, senderId: 4, recipientId: ME }],
  ])('%s raises nothing and is not counted', async (_name, payload) => {
    // Without focus an ordinary message would raise a desktop notice, so the silence below comes
    // from the message itself and not from the surroundings.
    h.env.focused = false;
    await h.backstage.handleNewMessage(message(payload));
    expect(h.toasts.showMessageNotification).not.toHaveBeenCalled();
    expect(h.desktop.showBackstageMessageNotification).not.toHaveBeenCalled();
    expect(h.backstage.getNewMessagesCounters().newMessageCount).toBe(0);
  });

  // No route is set here, so the bar alone decides. Collapsing it hides the selected thread, even
  // though the selection itself stays.
  it('on a tablet or desktop the thread selected in an open bar counts as on screen, in a collapsed bar not', () => {
    h.env.size = 'desktop';
    h.env.selected = { threadId: 4, scope: DIRECT };
    const msg = message({ scope: DIRECT, senderId: 4 });
    expect(h.backstage.isOnTheSameThreadView(msg)).toBe(true);
    h.env.barCollapsed = true;
    expect(h.backstage.isOnTheSameThreadView(msg)).toBe(false);
  });

  it.each<[string, boolean, number, string]>([
    ['a direct message', false, DIRECT, 'dan'],
    ['the operators to a user', false, OPERATORS, 'Operator'],
    ['a user to an operator', true, OPERATORS, 'dan'],
  ])('names the sender of %s', (_name, operator, scope, handle) => {
    // The channel's flag and the flag given to the message builder are set alike, because the name
    // depends on who is looking: a user sees "Operator" for any operator, while an operator sees
    // the handle of the user who wrote.
    h.channel.isOperator = operator;
    expect(h.backstage.getSenderHandleForMessageNotification(message({ scope, senderId: 4 }, operator))).toBe(
      handle,
    );
  });

  it('the operators’ shared thread is from "Operator", and its toast leads to thread -1', async () => {
    Object.assign(h.env, { size: 'phone', route: routes.channel });
    h.channel.isOperator = true;
    // The sender is operator 2, but the cc of -1 marks the shared thread, so both the name and the
    // target come from the thread and not from the sender.
    await h.backstage.handleNewMessage(message({ scope: OPERATORS, senderId: 2, cc: -1 }, true));
    const [handle, , params, tap] = h.toasts.showMessageNotification.mock.calls[0];
    expect([handle, params]).toEqual(['Operator', { ChannelName: 'jazz', userId: -1, scope: OPERATORS }]);
    // The toast gets a callback and does not navigate by itself. Running the callback here stands
    // for the tap and must lead to the thread named in its parameters.
    tap(params);
    expect(h.navigate).toHaveBeenCalledWith(
      'Main.ChannelThread',
      { ChannelName: 'jazz', userId: -1, scope: OPERATORS },
      false,
    );
  });
});

describe('counters', () => {
  it('are counted in place per thread and in total; marking a thread read recounts', async () => {
    // Fetched before any message arrives, on purpose: the service has to update this same object,
    // because a holder of the reference would otherwise go on showing old numbers.
    const counters = h.backstage.getNewMessagesCounters();
    await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 4 }));
    await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 4 }));
    await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 5 }));
    expect(h.backstage.getNewMessagesCounters()).toBe(counters);
    // Two messages from user 4 and one from user 5 make a total of 3, with the parts kept by scope
    // and then by thread.
    expect(counters).toEqual({
      newMessageCount: 3,
      newThreadMessageCount: { [DIRECT]: { 4: { count: 2 }, 5: { count: 1 } } },
    });
    h.backstage.setAllThreadMessagesDisplayed(4, DIRECT);
    // The recount finishes after setAllThreadMessagesDisplayed has returned, so the test has to
    // wait for it. Of the 3 messages, the 2 from user 4 drop out, and that thread's entry stays
    // with a count of 0.
    await vi.waitFor(() => expect(counters.newMessageCount).toBe(1));
    expect(counters.newThreadMessageCount[DIRECT][4]).toEqual({ count: 0 });
    await expect(h.backstage.getNewMessagesCount()).resolves.toBe(1);
  });

  it('setAllThreadsDisplayed leaves them until the next recount; a disconnection zeroes them', async () => {
    await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 4 }));
    expect(h.backstage.setAllThreadsDisplayed()).toBe(1);
    // Marking everything as displayed does not touch the counters, so the old 1 remains. The
    // disconnection below clears them at once, including the entries per thread.
    expect(h.backstage.getNewMessagesCounters().newMessageCount).toBe(1);
    h.connection.emit('disconnected');
    expect(h.backstage.getNewMessagesCounters()).toEqual({ newMessageCount: 0, newThreadMessageCount: {} });
  });

  it('a message the store does not take changes nothing', async () => {
    // With user 4 set to fail, the store does not take the message. Counting and notifying both
    // depend on the store having taken it, so neither happens, although the app is out of focus.
    h.users.failing.add(4);
    h.env.focused = false;
    await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 4 }));
    expect(h.backstage.getNewMessagesCounters().newMessageCount).toBe(0);
    expect(h.desktop.showBackstageMessageNotification).not.toHaveBeenCalled();
  });
});

describe('navigation', () => {
  // Each expectation begins with 'nav' or 'event', naming the way the thread was opened: phones
  // navigate, while a desktop tells the bar through a channel event.
  it.each<[string, Size, boolean, number, number, unknown[]]>([
    [
      'a phone goes to the thread',
      'phone',
      false,
      4,
      DIRECT,
      ['nav', 'Main.ChannelThread', { ChannelName: 'jazz', userId: 4, scope: DIRECT }, true],
    ],
    [
      'an operator’s operators thread is the shared one in panel mode',
      'phone',
      true,
      2,
      OPERATORS,
      ['nav', 'Main.ChannelThread', { ChannelName: 'jazz', userId: -1, scope: OPERATORS }, true],
    ],
    [
      'a desktop switches the bar’s thread',
      'desktop',
      false,
      4,
      DIRECT,
      [
        'event',
        'ChannelConstant.CurrentChannel.event.switchedBackstageMessageThread',
        { thread: { threadId: 4, scope: DIRECT } },
      ],
    ],
    [
      'a desktop, the operator in panel mode',
      'desktop',
      true,
      2,
      OPERATORS,
      [
        'event',
        'ChannelConstant.CurrentChannel.event.switchedBackstageMessageThread',
        { thread: { threadId: -1, scope: OPERATORS } },
      ],
    ],
  ])('%s', (_name, size, panel, userId, scope, expected) => {
    h.env.size = size;
    h.channel.panel = panel;
    // User 2 is an operator of the channel. In panel mode, asking for that user's operators thread
    // is therefore turned into thread -1.
    h.channel.operators = [{ id: 2 }];
    h.backstage.goToUserThread(userId, scope, true);
    // Navigation calls and channel events are joined into one list, so the comparison also proves
    // that the other way was not used and that nothing happened twice.
    const done = h.navigate.mock.calls
      .map((call) => ['nav', ...call])
      .concat(h.channel.selfEvents.map((e) => ['event', ...e]));
    expect(done).toEqual([expected]);
  });

  it('opens the threads list on phones and toggles the messages bar elsewhere', () => {
    h.backstage.goToBackstageMessages(0, true);
    expect(h.navigate).toHaveBeenCalledWith('Main.ChannelThreadsList', { ChannelName: 'jazz' }, true);
    h.env.size = 'tablet';
    // The toggle is called with the panel name alone, which flips the bar's state. An added true,
    // as in the change to conference mode, forces it to collapse.
    h.backstage.goToBackstageMessages(0);
    expect(h.panels.switchCollapsedState).toHaveBeenCalledWith('MESSAGES_BAR');
  });
});

describe('threads the role and the mode call for', () => {
  // Lists empty threads too, unlike the check in the routing tests, because here the existence of
  // a thread is the point.
  const threadKeys = () =>
    [...(h.store['channels'].get(UUID) ?? new Map())].flatMap(([scope, threads]) =>
      [...threads.keys()].map((id) => `${scope}:${id}`),
    );

  it('panel mode: a user gets the own thread and no shared one; made operator, the shared one too', async () => {
    h.channel.panel = true;
    // The harness has already connected once in conference mode, so the connection is announced
    // again now that panel mode is set.
    h.connection.emit('connected');
    await vi.waitFor(() => expect(threadKeys()).toEqual([`1:${ME}`]));
    // The flag is set before the event is fired, so the channel and the event agree whichever of
    // them the service reads. The own thread stays and the shared one is added behind it, since a
    // Map keeps its insertion order.
    h.channel.isOperator = true;
    h.channel.fire('CurrentConnectedUser.event.changed.channelOperatorStatus', { isOperator: true });
    await vi.waitFor(() => expect(threadKeys()).toEqual([`1:${ME}`, '1:-1']));
  });

  it('a change to conference mode empties the threads, zeroes the counters and collapses the bar', async () => {
    await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 4 }));
    h.channel.fire('CurrentChannel.event.changed.serviceMode');
    // Read without waiting: the threads and the counters have to be cleared within the event
    // itself, so that no message of the old mode is shown in the new one.
    expect(threadKeys()).toEqual([]);
    expect(h.backstage.getNewMessagesCounters().newMessageCount).toBe(0);
    expect(h.panels.switchCollapsedState).toHaveBeenCalledWith('MESSAGES_BAR', true);
    // Clearing the spy makes the next assertion depend on a new call. A bar that is initialised
    // after the change of mode has to be collapsed as well.
    h.panels.switchCollapsedState.mockClear();
    h.panels.fire('VeskExpandablePanelsEventsConstant.initialized.MESSAGES_BAR');
    expect(h.panels.switchCollapsedState).toHaveBeenCalledWith('MESSAGES_BAR', true);
  });

  it('conference mode: a user who leaves disables the thread and enables it on return; panel mode leaves it', async () => {
    await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 4 }));
    const thread = await h.store.getThread(UUID, DIRECT, 4);
    // User 4 is not among those present, so a change of speakers disables the thread. A change of
    // listeners must trigger the same check, because the user may come back in either role.
    h.channel.fire('CurrentChannel.event.changed.connectedSpeakers');
    await vi.waitFor(() => expect(thread.disabledReason).toBe('recipientLeft'));
    h.channel.present.add(4);
    h.channel.fire('CurrentChannel.event.changed.connectedListeners');
    await vi.waitFor(() => expect(thread.isDisabled).toBe(false));
    h.channel.present.clear();
    h.channel.panel = true;
    h.channel.fire('CurrentChannel.event.changed.connectedSpeakers');
    // One full turn of the task queue gives a wrong update time to show itself. waitFor would not
    // do here, as it would pass at once on the state that is already there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(thread.isDisabled).toBe(false);
  });

  it('hands the connection’s text message status to the store for the joined channel', async () => {
    await h.backstage.handleNewMessage(message({ scope: DIRECT, senderId: 4 }));
    // The status carries the scope and the user, which together pick the thread to disable. The
    // connection names no channel here, so the service has to supply the joined one.
    h.connection.emit('status', DIRECT, 'NO_RECIPIENT', 4);
    const thread = await h.store.getThread(UUID, DIRECT, 4);
    await vi.waitFor(() => expect(thread.isDisabled).toBe(true));
  });
});
