import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VeskObservable } from '../../../../common';
import { DIRECT, ME, OPERATORS, backstageHarness, type BackstageHarness } from './backstage.testkit';
import { threadRedirect, type RedirectFacts } from './ChannelBackstageMessageThreadController';
import { BATCH_DELAY_MS, unreadFirst } from './VeskBackstageMessagesController';
import { VeskBackstageMessagesBarController } from './VeskBackstageMessagesBarController';
import {
  VeskThreadListItemController,
  threadItemLayout,
  type ThreadItemSize,
} from './VeskThreadListItemController';
import type { ThreadLastMessage } from '../SessionMessageThreadsConstant';
import { ALL_PANELS, panelsKit } from '../../../ui_kit/panels/panels.testkit';
import { panelRegistryKey } from '../../../ui_kit/panels/ExpandablePanelChanges';

let h: BackstageHarness;

beforeEach(() => {
  vi.useFakeTimers();
  h = backstageHarness();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const flush = () => vi.advanceTimersByTimeAsync(0);
const blockIds = (vm: { messageBlocks: Array<{ messages: Array<{ messageId: string }> }> }) =>
  vm.messageBlocks.flatMap((block) => block.messages.map((m) => m.messageId));

/** A bar on a desktop with the DIRECT thread of user 4 open. */
async function barOnThread(threadId = 4, scope = DIRECT) {
  const vm = h.barController();
  vm.init();
  await vm.switchMessageThread({ scope, threadId });
  await flush();
  return vm;
}

describe('the open thread’s add and remove batches', () => {
  it('adds five messages arriving 100 ms apart together, 200 ms after the fifth', async () => {
    const vm = await barOnThread();
    const add = vi.spyOn(vm, 'handleMessagesAdd');
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      ids.push((await h.receive({ scope: DIRECT, senderId: 4, message: 'm' + i })).messageId);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(blockIds(vm)).toEqual([]);
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS - 100 - 1);
    expect(add).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(add).toHaveBeenCalledTimes(1);
    expect(blockIds(vm)).toEqual(ids);
    vm.destroy();
  });

  it('a message of another thread within 200 ms raises a toast and refreshes the list; the first is still added on time', async () => {
    const vm = await barOnThread();
    const first = await h.receive({ scope: DIRECT, senderId: 4, message: 'open thread' });
    await vi.advanceTimersByTimeAsync(50);
    const rows = vi.spyOn(h.backstage, 'getLastMessagesInThreads');
    await h.receive({ scope: DIRECT, senderId: 5, message: 'other thread' });
    expect(h.toasts.showMessageNotification).toHaveBeenCalledTimes(1);
    expect(h.toasts.showMessageNotification.mock.calls[0].slice(0, 3)).toEqual([
      'dan',
      'other thread',
      { ChannelName: 'jazz', userId: 5, scope: DIRECT },
    ]);
    expect(rows).toHaveBeenCalled();
    await flush();
    expect(vm.lastMessagesList.find((row) => row.threadId === 5)).toMatchObject({
      displayed: false,
      content: '«other thread»',
    });
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS - 50);
    expect(blockIds(vm)).toEqual([first.messageId]);
    vm.destroy();
  });

  it.each([
    [
      'a switch to another thread',
      (vm: Awaited<ReturnType<typeof barOnThread>>) => vm.switchMessageThread({ scope: DIRECT, threadId: 5 }),
    ],
    [
      'a reload of the same thread',
      (vm: Awaited<ReturnType<typeof barOnThread>>) => vm.refreshSelectedMessageThread(),
    ],
    [
      'a service-mode reset',
      (vm: Awaited<ReturnType<typeof barOnThread>>) => Promise.resolve(vm.resetData()),
    ],
  ])(
    '%s within 200 ms drops the batch: nothing lands twice or in the wrong thread',
    async (_label, change) => {
      const vm = await barOnThread();
      const pending = await h.receive({ scope: DIRECT, senderId: 4, message: 'for thread 4' });
      await vi.advanceTimersByTimeAsync(100);
      await change(vm);
      await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
      const shown = blockIds(vm);
      // The reload brings the message from the store, once; the others show none of thread 4.
      expect(shown.filter((id) => id === pending.messageId).length).toBe(
        vm.selectedThreadData.threadId === 4 ? 1 : 0,
      );
      vm.destroy();
    },
  );

  it('a message of a thread being opened, arriving before its row is read, still reaches the blocks', async () => {
    const vm = h.barController();
    vm.init();
    await flush();
    const release = h.users.hold();
    const opening = vm.switchMessageThread({ scope: DIRECT, threadId: 9 });
    const arriving = h.receive({ scope: DIRECT, senderId: 9, message: 'while opening' });
    release();
    await opening;
    const sent = await arriving;
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(blockIds(vm)).toEqual([sent.messageId]);
    vm.destroy();
  });

  it('a removal from the open thread leaves the blocks 200 ms later and refreshes the list at once', async () => {
    const vm = await barOnThread();
    const kept = await h.receive({ scope: DIRECT, senderId: 4, message: 'kept' });
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    const thread = await h.store.getThread(h.channel.getChannelId(), DIRECT, 4);
    const rows = vi.spyOn(h.backstage, 'getLastMessagesInThreads');
    h.store.removeMessageFromThread(thread, kept);
    expect(rows).toHaveBeenCalledTimes(1);
    expect(blockIds(vm)).toEqual([kept.messageId]);
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(blockIds(vm)).toEqual([]);
    vm.destroy();
  });

  it('with the bar collapsed a message of the open thread waits for the next load; showing the bar loads it', async () => {
    const vm = await barOnThread();
    h.env.barCollapsed = true;
    const later = await h.receive({ scope: DIRECT, senderId: 4 });
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(blockIds(vm)).toEqual([]);
    // A collapsed bar's selected thread raises no toast either (the service does not, wider than phones).
    expect(h.toasts.showMessageNotification).not.toHaveBeenCalled();
    h.env.barCollapsed = false;
    h.panels.fire('VeskExpandablePanelsEventsConstant.collapsedStateChanged.MESSAGES_BAR', {
      collapsed: false,
    });
    await flush();
    expect(blockIds(vm)).toEqual([later.messageId]);
    vm.destroy();
  });
});

describe('toasts on phones', () => {
  it('a message of another thread raises one toast, from the backstage service, not a second from the thread screen', async () => {
    h.env.phone = true;
    h.env.route = { name: 'Main.ChannelThread', params: { ChannelName: 'jazz', userId: 4, scope: DIRECT } };
    h.env.routeParams = { ChannelName: 'jazz', userId: 4, scope: DIRECT };
    await h.receive({ scope: DIRECT, senderId: 4 });
    const vm = h.threadScreen();
    vm.init();
    await flush();
    expect(vm.phase).toBe('ready');
    await h.receive({ scope: DIRECT, senderId: 4, message: 'on screen' });
    await h.receive({ scope: DIRECT, senderId: 5, message: 'elsewhere' });
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(h.toasts.showMessageNotification.mock.calls.map((call) => call[1])).toEqual(['elsewhere']);
    vm.destroy();
  });
});

describe('the selection, the rows and sending', () => {
  it('puts unread rows first and keeps the order within each read state', () => {
    const rows = [4, 5, 6, 7].map(
      (threadId, i) => ({ threadId, displayed: i % 2 === 0 }) as ThreadLastMessage,
    );
    expect(unreadFirst(rows).map((row) => row.threadId)).toEqual([5, 7, 4, 6]);
  });

  it.each([
    ['operator, DIRECT thread of 4', true, DIRECT, 4, [['hi', DIRECT, 4]]],
    ['operator, the shared thread', true, OPERATORS, -1, [['hi', OPERATORS, -1]]],
    ['user, the own thread with the operators', false, OPERATORS, ME, [['hi', OPERATORS, -1]]],
  ])('sends as %s', async (_label, operator, scope, threadId, expected) => {
    h.channel.isOperator = operator;
    const vm = await barOnThread(threadId, scope);
    vm.message = 'hi';
    vm.sendMessage();
    expect(h.sent).toEqual(expected);
    expect(vm.message).toBe('');
    expect(h.viewEvents).toEqual(['ViewEventsConstant.resizeElasticInput.backstageMessageBarInput']);
    vm.destroy();
  });

  it.each([
    ['blanks only', '  \n\t ', DIRECT],
    ['a broadcast-scope thread', 'hi', 0],
    ['a wall-scope thread', 'hi', 2],
  ])('never sends %s', async (_label, text, scope) => {
    const vm = h.barController();
    vm.selectedThreadData = { scope, threadId: 4 };
    vm.message = text;
    vm.sendMessage();
    expect(h.sent).toEqual([]);
    expect(vm.message).toBe(text);
  });

  it.each([
    ['the configuration’s wall limit', '1000', 1000],
    ['the wall’s 255 without one', undefined, 255],
    ['the wall’s 255 for a limit that is no number', 'lots', 255],
  ])('limits the composer to %s', (_label, configured, limit) => {
    const vm = new VeskBackstageMessagesBarController({
      ...h.deps(),
      maxLength: () => configured,
      panels: () => null,
    });
    expect(vm.messageMaxLength).toBe(limit);
  });

  it('marks the open thread read when its list fits, and the selection reaches the bar service', async () => {
    await h.receive({ scope: DIRECT, senderId: 4 });
    expect(h.backstage.getNewMessagesCounters().newMessageCount).toBe(1);
    const vm = await barOnThread();
    expect(h.bar.getSelectedThreadData()).toMatchObject({ threadId: 4, scope: DIRECT, selected: true });
    vm.attachMessagesList({} as HTMLElement);
    vm.scrollMessagesToBottom();
    await flush();
    expect(h.backstage.getNewMessagesCounters().newMessageCount).toBe(0);
    expect(vm.unreadMessagesCounter).toBe(0);
    vm.destroy();
  });

  it('a thread chosen elsewhere expands the collapsed bar and opens, even without messages (placeholder row)', async () => {
    h.env.barCollapsed = true;
    const vm = h.barController();
    vm.init();
    h.channel.fireSelfEvent = (name: string, payload?: unknown) =>
      (h.channel as VeskObservable).fire(name, payload);
    h.backstage.goToUserThread(9, DIRECT);
    await flush();
    expect(h.panels.expandPanel).toHaveBeenCalledWith('MESSAGES_BAR');
    expect(vm.selectedThreadData).toEqual({ scope: DIRECT, threadId: 9 });
    expect(vm.currentThreadLastMessage).toMatchObject({ threadId: 9, handle: 'user9', selected: true });
    vm.destroy();
  });

  it('drops the selection when the open shared thread is removed, and shows the list', async () => {
    h.channel.isOperator = true;
    h.channel.panel = true;
    const vm = await barOnThread(-1, OPERATORS);
    expect(vm.hasSelection()).toBe(true);
    h.store.removeOperatorsThread(h.channel.getChannelId());
    await flush();
    expect(vm.hasSelection()).toBe(false);
    expect(vm.currentThreadLastMessage).toBeNull();
    expect(h.bar.getSelectedThreadData()).toBeNull();
    vm.destroy();
  });

  it('hides the list when the open thread is the only row, or there are none', async () => {
    const vm = h.barController();
    expect(vm.shouldLastMessagesListBeHidden()).toBe(true);
    vm.init();
    await vm.switchMessageThread({ scope: DIRECT, threadId: 4 });
    expect(vm.lastMessagesList).toHaveLength(1);
    expect(vm.shouldLastMessagesListBeHidden()).toBe(true);
    await h.receive({ scope: DIRECT, senderId: 5 });
    await flush();
    expect(vm.shouldLastMessagesListBeHidden()).toBe(false);
    vm.destroy();
  });
});

describe('conference mode’s collapse of the bar on joining, over the real panels', () => {
  type Opening = 'none' | 'user menu' | 'bar row';
  /** The panels of a desktop frame, the bar's own joining `late` (after Connected). */
  async function joinedFrame(late: boolean, saved: Record<string, unknown> = {}) {
    const kit = panelsKit({ saved });
    kit.add(...ALL_PANELS.filter((id) => !late || id !== 'MESSAGES_BAR'));
    await vi.advanceTimersByTimeAsync(1000);
    h = backstageHarness({ panels: kit.service });
    h.channel.fireSelfEvent = (name: string, payload?: unknown) =>
      (h.channel as VeskObservable).fire(name, payload);
    const vm = h.barController();
    vm.init();
    h.connection.emit('connected');
    return { kit, vm };
  }
  const open = (vm: VeskBackstageMessagesBarController, how: Opening) => {
    if (how === 'user menu') h.backstage.goToUserThread(9, DIRECT);
    if (how === 'bar row') void vm.switchMessageThread({ scope: DIRECT, threadId: 9 });
  };

  it.each([
    ['nothing opened: the bar collapses', false, 'none', true],
    ['a thread opened from a user’s menu before the collapse lands stays open', false, 'user menu', false],
    ['a row picked before the collapse lands stays open', false, 'bar row', false],
    ['nothing opened, the bar’s panel set up after joining: it collapses', true, 'none', true],
    ['a thread opened before the bar’s panel is set up stays open', true, 'user menu', false],
  ] as const)('%s', async (_case, late, how: Opening, collapsed) => {
    const { kit, vm } = await joinedFrame(late);
    await vi.advanceTimersByTimeAsync(100);
    open(vm, how);
    if (late) kit.add('MESSAGES_BAR');
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(collapsed);
    if (how !== 'none') expect(vm.selectedThreadData).toEqual({ scope: DIRECT, threadId: 9 });
    vm.destroy();
  });

  it("a thread opened before the bar's panel is set up, the bar last left collapsed: it opens and never collapses meanwhile", async () => {
    const { kit, vm } = await joinedFrame(true, {
      [panelRegistryKey('MESSAGES_BAR', 'isPanelCollapsed')]: true,
    });
    const states: boolean[] = [];
    kit.service.addEventListener(
      'VeskExpandablePanelsEventsConstant.collapsedStateChanged.MESSAGES_BAR',
      (payload: { collapsed: boolean }) => states.push(payload.collapsed),
    );
    await vi.advanceTimersByTimeAsync(100);
    open(vm, 'user menu');
    kit.add('MESSAGES_BAR');
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(false);
    expect(states).toEqual([false]);
    vm.destroy();
  });

  it('the next joining collapses the bar again, whatever the user opened before', async () => {
    const { kit, vm } = await joinedFrame(false);
    open(vm, 'user menu');
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(false);
    h.connection.emit('connected');
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(true);
    vm.destroy();
  });

  it('after leaving, the next channel’s bar set up late collapses, whatever the user opened in the last one', async () => {
    const { kit, vm } = await joinedFrame(false);
    open(vm, 'user menu');
    await vi.advanceTimersByTimeAsync(3000);
    h.connection.emit('disconnected');
    kit.service.removeExpandablePanel('MESSAGES_BAR');
    h.connection.emit('connected');
    kit.add('MESSAGES_BAR');
    await vi.advanceTimersByTimeAsync(3000);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(true);
    vm.destroy();
  });
});

describe('the thread screen’s redirect rules', () => {
  const facts = (over: Partial<RedirectFacts>): RedirectFacts => ({
    userId: 4,
    scope: DIRECT,
    ownId: ME,
    isOperator: false,
    isPanelMode: false,
    hasDirectThreadWith: () => true,
    ...over,
  });
  it.each([
    [
      'a user on the shared thread -1',
      { userId: -1, scope: OPERATORS },
      { rule: 'isNonOperatorOnOperaotrsThread', userId: ME, scope: OPERATORS },
    ],
    [
      'a user on another user’s operators thread',
      { userId: 9, scope: OPERATORS },
      { rule: 'isNonOperatorOnOperaotrsThread', userId: ME, scope: OPERATORS },
    ],
    ['a user on the own operators thread', { userId: ME, scope: OPERATORS }, null],
    [
      'an operator on the own-id operators thread, panel mode',
      { userId: ME, scope: OPERATORS, isOperator: true, isPanelMode: true },
      { rule: 'isOperatorOnHisOwnUserThread', userId: -1, scope: OPERATORS },
    ],
    [
      'an operator on the own-id operators thread, conference mode',
      { userId: ME, scope: OPERATORS, isOperator: true },
      null,
    ],
    [
      'an operator on a user’s operators thread',
      { userId: 9, scope: OPERATORS, isOperator: true, isPanelMode: true },
      null,
    ],
    ['no user id', { userId: NaN }, { rule: 'noUserIdOrScopeInvalid' }],
    ['user id 0', { userId: 0 }, { rule: 'noUserIdOrScopeInvalid' }],
    [
      'a negative id other than the operators',
      { userId: -1, scope: DIRECT, isOperator: true },
      { rule: 'noUserIdOrScopeInvalid' },
    ],
    ['a missing scope', { scope: NaN }, { rule: 'noUserIdOrScopeInvalid' }],
    ['an impossible scope', { scope: 7 }, { rule: 'noUserIdOrScopeInvalid' }],
    ['the broadcast scope 0', { scope: 0, isOperator: true }, { rule: 'noUserIdOrScopeInvalid' }],
    ['the wall scope 2', { scope: 2 }, { rule: 'noUserIdOrScopeInvalid' }],
    [
      'a user on an empty direct thread, panel mode',
      { isPanelMode: true, hasDirectThreadWith: (): boolean => false },
      { rule: 'isNonOperatorUserOnEmptyDirectMessagesThread' },
    ],
    [
      'a user on an empty direct thread, conference mode',
      { hasDirectThreadWith: (): boolean => false },
      null,
    ],
    [
      'an operator on an empty direct thread, panel mode',
      { isOperator: true, isPanelMode: true, hasDirectThreadWith: (): boolean => false },
      null,
    ],
  ])('%s', (_label, over, expected) => {
    const found = threadRedirect(facts(over as Partial<RedirectFacts>));
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
  });

  it('leaves with a history reset and subscribes nothing on the screen being left', async () => {
    h.env.phone = true;
    h.env.routeParams = { ChannelName: 'jazz', userId: -1, scope: OPERATORS };
    const vm = h.threadScreen({ id: ME, handle: 'me' });
    const sizeListeners = vi.spyOn(h.responsive, 'addEventListener');
    const statusListeners = vi.spyOn(h.operatorStatus, 'addEventListener');
    vm.init();
    await flush();
    expect(h.resets).toEqual([
      { name: 'Main.ChannelThread', params: { ChannelName: 'jazz', userId: ME, scope: OPERATORS } },
    ]);
    expect(vm.phase).toBe('left');
    expect(sizeListeners).not.toHaveBeenCalled();
    expect(statusListeners).not.toHaveBeenCalled();
    expect(h.toasts.closeMessageNotifications).not.toHaveBeenCalled();
    // The store's subscriptions went with it: a new message changes nothing here.
    await h.receive({ scope: OPERATORS, senderId: 2 });
    await vi.advanceTimersByTimeAsync(BATCH_DELAY_MS);
    expect(vm.messageBlocks).toEqual([]);
    vm.destroy();
  });

  it('a wider size goes to the channel screen, on entry and when the size changes', async () => {
    h.env.routeParams = { ChannelName: 'jazz', userId: 4, scope: DIRECT };
    h.threadScreen().init();
    expect(h.resets).toEqual([{ name: 'Main.Channel', params: { ChannelName: 'jazz' } }]);
    h.env.phone = true;
    const vm = h.threadScreen();
    vm.init();
    await flush();
    expect(vm.phase).toBe('ready');
    h.env.phone = false;
    h.responsive.fire('ResponsiveConstant.event.sizeChanged');
    expect(h.resets).toHaveLength(2);
    vm.destroy();
  });

  it('a failed read on entry shows the failure, and a retry enters the thread', async () => {
    h.env.phone = true;
    h.env.routeParams = { ChannelName: 'jazz', userId: 4, scope: DIRECT };
    h.ownRecord = () => Promise.reject({ status: 503 });
    const vm = h.threadScreen();
    vm.init();
    await flush();
    expect(vm.phase).toBe('failed');
    h.ownRecord = null;
    vm.retry();
    await flush();
    expect(vm.phase).toBe('ready');
    expect(vm.messageRecipient).toMatchObject({ id: 4, handle: 'user4' });
    vm.destroy();
  });

  it('on the shared thread, losing the operator role leads to the threads list with a reset', async () => {
    h.env.phone = true;
    h.channel.isOperator = true;
    h.channel.panel = true;
    h.env.routeParams = { ChannelName: 'jazz', userId: -1, scope: OPERATORS };
    const vm = h.threadScreen();
    vm.init();
    await flush();
    expect(vm.phase).toBe('ready');
    expect(vm.messageRecipient).toEqual({ id: -1 });
    h.channel.isOperator = false;
    h.operatorStatus.fire('status', false);
    expect(h.navigations).toEqual([['Main.ChannelThreadsList', { ChannelName: 'jazz' }, true]]);
    vm.destroy();
  });
});

describe('the threads list screen', () => {
  it('reads the rows in the store’s order, follows the store and closes the toasts', async () => {
    h.env.phone = true;
    h.env.route = { name: 'Main.ChannelThreadsList', params: { ChannelName: 'jazz' } };
    await h.receive({ scope: DIRECT, senderId: 5 });
    const vm = h.listScreen();
    vm.init();
    await flush();
    expect(vm.rows).toBe('loaded');
    expect(vm.lastMessagesList.map((row) => row.threadId)).toEqual([5]);
    expect(h.toasts.closeMessageNotifications).toHaveBeenCalled();
    expect(h.appEvents.emit).toHaveBeenCalledWith(
      'UserConstant.UserTrackerService.state.visited',
      expect.anything(),
    );
    await h.receive({ scope: DIRECT, senderId: 4 });
    await flush();
    expect(vm.lastMessagesList.map((row) => row.threadId)).toEqual([4, 5]);
    vm.destroy();
  });
});

describe('thread rows', () => {
  it.each([
    [DIRECT, 4, 'user'],
    [OPERATORS, 4, 'operatorUser'],
    [OPERATORS, -1, 'operators'],
  ])('scope %i, thread %i has the %s layout', (scope, threadId, layout) => {
    expect(threadItemLayout({ scope, threadId })).toBe(layout);
  });

  interface PanelistCase {
    item?: Partial<ThreadLastMessage>;
    size?: ThreadItemSize;
    disabled?: boolean;
    viewerOperator?: boolean;
    rowUserOperator?: boolean;
  }

  const row = (over: Partial<ThreadLastMessage> = {}): ThreadLastMessage =>
    ({
      threadId: 4,
      scope: OPERATORS,
      handle: 'dan',
      content: '',
      displayed: true,
      isPanelist: false,
      ...over,
    }) as ThreadLastMessage;

  it.each([
    ['an operator on a user’s operators thread, medium', {}, true],
    ['the user is an operator already', { rowUserOperator: true }, false],
    ['the viewer is not an operator', { viewerOperator: false }, false],
    ['size small', { size: 'small' }, false],
    ['the thread is disabled', { disabled: true }, false],
    ['a DIRECT thread', { item: { scope: DIRECT } }, false],
    ['the shared thread', { item: { threadId: -1 } }, false],
  ] as const)('panelist button: %s', (_label, over: PanelistCase, shown) => {
    const vm = new VeskThreadListItemController(
      {
        item: () => row(over.item),
        itemSize: () => over.size ?? 'medium',
        isDisabled: () => over.disabled ?? false,
      },
      {
        currentChannel: () => ({
          getBasicData: () => ({ isOperator: over.viewerOperator ?? true }),
          isUserChannelOperator: () => over.rowUserOperator ?? false,
        }),
        rest: () => ({ addUserToPanelistsListWithId: vi.fn(), removeUserFromPanelistsListWithId: vi.fn() }),
      },
    );
    expect(vm.showPanelistButton()).toBe(shown);
  });

  it.each([
    ['promotes', false, 'addUserToPanelistsListWithId', true, true],
    ['demotes', true, 'removeUserFromPanelistsListWithId', true, false],
    ['keeps the row when promoting fails', false, 'addUserToPanelistsListWithId', false, false],
  ] as const)('%s with the thread id as text', async (_label, isPanelist, call, succeeds, after) => {
    const item = row({ isPanelist });
    const rest = {
      addUserToPanelistsListWithId: vi.fn(() =>
        succeeds ? Promise.resolve({}) : Promise.reject({ status: 403 }),
      ),
      removeUserFromPanelistsListWithId: vi.fn(() =>
        succeeds ? Promise.resolve({}) : Promise.reject({ status: 403 }),
      ),
    };
    const vm = new VeskThreadListItemController(
      { item: () => item, itemSize: () => 'medium', isDisabled: () => false },
      {
        currentChannel: () => ({
          getBasicData: () => ({ isOperator: true }),
          isUserChannelOperator: () => false,
        }),
        rest: () => rest,
      },
    );
    await vm.togglePanelist();
    expect(rest[call]).toHaveBeenCalledWith('4');
    expect(item.isPanelist).toBe(after);
    expect(vm.busy).toBe(false);
  });
});
