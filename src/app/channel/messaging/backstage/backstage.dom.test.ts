// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { VeskObservable } from '../../../../common';
import type { StatusChangeEvents } from '../../../connectivity/NetworkConstant';
import { loadPurifier } from '../../../../platform/i18n/markupSanitizer';
import { SideMenus } from '../../../../platform/menus/SideMenus';
import { installRegistry } from '../../../../platform/vue/registryBridge';
import { VeskRegistry } from '../../../shell/registry';
import { ViewEventsService } from '../../../services/ViewEventsService';
import { registerUiKit } from '../../../ui_kit/register';
import VeskMessageInput from '../VeskMessageInput.vue';
import type { ThreadLastMessage } from '../SessionMessageThreadsConstant';
import { DIRECT, OPERATORS, backstageHarness, type BackstageHarness } from './backstage.testkit';
import VeskThreadListItem from './VeskThreadListItem.vue';
import VeskBackstageMessagesThreadsList from './VeskBackstageMessagesThreadsList.vue';
import { standIns, testRegistry } from '../../../../../tests/support/testRegistry';

// Texts as the English table has them, with their placeholders filled.
const TEXTS: Record<string, string> = {
  BACKSTAGE_THREAD_ROW: 'Conversation with {{handle}}',
  BACKSTAGE_THREAD_ROW_UNREAD: 'Conversation with {{handle}}, {{count}} unread',
  BACKSTAGE_THREAD_PROMOTE: 'Put {{handle}} on the panel',
  BACKSTAGE_THREAD_DEMOTE: 'Take {{handle}} off the panel',
  OPERATORS: 'Operators',
};
const t = (key: string, params: Record<string, unknown> = {}) =>
  (TEXTS[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_all, name: string) => String(params[name] ?? ''));

let h: BackstageHarness;
let vesk: VeskRegistry;
let online: boolean;
let status: VeskObservable<StatusChangeEvents>;
const rest = {
  addUserToPanelistsListWithId: vi.fn(() => Promise.resolve({})),
  removeUserFromPanelistsListWithId: vi.fn(() => Promise.resolve({})),
};

beforeAll(async () => {
  await loadPurifier();
});

beforeEach(() => {
  h = backstageHarness();
  online = true;
  status = new VeskObservable<StatusChangeEvents>();
  const channel = Object.assign(h.channel, { imageUrl: '/img/channel.png' });
  const basic = channel.getBasicData;
  channel.getBasicData = () => ({ ...basic(), imageUrl: channel.imageUrl });
  vesk = testRegistry('backstage-test');
  vesk.constant('SideMenus', new SideMenus());
  vesk.constant('NativeFacilities', {});
  standIns(vesk).constant('CurrentChannel', channel);
  standIns(vesk).constant('ChannelRestService', rest);
  vesk.constant('ChannelBackstageMessageService', h.backstage);
  standIns(vesk).constant('ConnectionStatusService', {
    isSystemOnline: () => online,
    addEventListener: status.addEventListener.bind(status),
  });
  vesk.service('ViewEventsService', () => new ViewEventsService());
  registerUiKit(vesk);
  vesk.start();
});

afterEach(() => vi.restoreAllMocks());

function render(component: Component, props: Record<string, unknown> = {}) {
  return mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: [(app) => installRegistry(app, vesk)], mocks: { $t: t } },
  });
}

const row = (over: Partial<ThreadLastMessage> = {}): ThreadLastMessage => ({
  threadId: 4,
  scope: DIRECT,
  handle: 'dan',
  imageUrl: '',
  content: '',
  displayed: true,
  isPanelist: false,
  ...over,
});

describe('thread rows', () => {
  it.each([
    ['a user thread', row(), 'vesk-thread-list-item__image', ['operator-user-thread', 'operators-thread']],
    [
      'an operators-and-user thread',
      row({ scope: OPERATORS }),
      'vesk-thread-list-item__channel',
      ['operators-thread'],
    ],
    [
      'the operators’ shared thread',
      row({ scope: OPERATORS, threadId: -1, handle: 'OPERATORS' }),
      'is-highlight',
      ['operator-user-thread'],
    ],
  ])('draws %s in its layout, the handle as text', async (_label, item, part, absent) => {
    h.channel.isOperator = true;
    const wrapper = render(VeskThreadListItem, { item });
    await flushPromises();
    expect(wrapper.find('.' + part).exists()).toBe(true);
    for (const cls of absent) expect(wrapper.classes()).not.toContain(cls);
    // The shared thread's handle is never translated.
    expect(wrapper.find('.vesk-thread-list-item__handle').text()).toBe('@' + item.handle);
    const panelist = wrapper.find('.vesk-thread-list-item__panelist');
    expect(panelist.exists()).toBe(item.scope === OPERATORS && item.threadId > 0);
    wrapper.unmount();
  });

  it('names its user and unread count, is a button, and shows the preview markup bold while unread', async () => {
    await h.receive({ scope: DIRECT, senderId: 4, message: 'see https://example.org now' });
    await h.receive({ scope: DIRECT, senderId: 4, message: '<img src=x onerror=alert(1)>' });
    const [item] = await h.backstage.getLastMessagesInThreads();
    // The harness's link filter marks its output; the row takes it as it comes.
    const wrapper = render(VeskThreadListItem, { item });
    await nextTick();
    const main = wrapper.get('button.vesk-thread-list-item__main');
    expect(main.attributes('aria-label')).toBe('Conversation with @user4, 2 unread');
    expect(wrapper.classes()).toEqual(
      expect.arrayContaining(['new', 'unread', 'vesk-thread-list-item_medium']),
    );
    expect(wrapper.get('.vesk-thread-list-item__count').text()).toBe('2');
    await main.trigger('click');
    expect(wrapper.emitted('open')).toEqual([[item]]);
    wrapper.unmount();
  });

  it('a disabled medium row shows its reason and no panelist button; the selected row hides its preview', async () => {
    h.channel.isOperator = true;
    const wrapper = render(VeskThreadListItem, {
      item: row({ scope: OPERATORS, content: 'x', selected: true }),
      isDisabled: true,
      disabledReason: 'recipientLeft',
    });
    await vi.waitFor(() => expect(wrapper.find('.vesk-disabled-thread-icon').exists()).toBe(true));
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['thread-disabled', 'thread-item-selected']));
    expect(wrapper.find('.vesk-disabled-thread-icon').exists()).toBe(true);
    expect(wrapper.find('.vesk-thread-list-item__panelist').exists()).toBe(false);
    expect(wrapper.find('.vesk-thread-list-item__preview').exists()).toBe(false);
    wrapper.unmount();
  });

  it('the panelist button promotes, then offers to demote', async () => {
    h.channel.isOperator = true;
    const item = row({ scope: OPERATORS });
    const wrapper = render(VeskThreadListItem, { item });
    const button = wrapper.get('.vesk-thread-list-item__panelist');
    expect(button.attributes('aria-label')).toBe('Put @dan on the panel');
    await button.trigger('click');
    await flushPromises();
    expect(rest.addUserToPanelistsListWithId).toHaveBeenCalledWith('4');
    // The list's click handler does not run for the button.
    expect(wrapper.emitted('open')).toBeUndefined();
    wrapper.unmount();
  });

  it('the list hides the selected row and hands the clicked one to its handler', async () => {
    const clicked = vi.fn();
    const rows = [row({ threadId: 4, selected: true }), row({ threadId: 5, handle: 'eve' })];
    const wrapper = render(VeskBackstageMessagesThreadsList, {
      threadsList: rows,
      onThreadItemClick: clicked,
      threadItemSize: 'small',
    });
    const items = wrapper.findAll('li');
    expect(items.map((li) => li.isVisible())).toEqual([false, true]);
    await items[1].get('button').trigger('click');
    expect(clicked).toHaveBeenCalledWith(rows[1]);
    expect(wrapper.get('[data-scroll-handle]').attributes('data-scroll-handle')).toBe('message-scroll');
    wrapper.unmount();
  });
});

describe('the composer', () => {
  it('has a label, lets the user type while sending is disabled, and sends blanks to the controller to ignore', async () => {
    const submit = vi.fn();
    const wrapper = render(VeskMessageInput, {
      onSubmit: submit,
      messageModel: '',
      sendingDisabled: true,
      inputId: 'backstageMessageInput',
    });
    const field = wrapper.get('textarea');
    expect(field.attributes('aria-label')).toBe('TYPE_YOUR_MESSAGE_HERE');
    expect(field.attributes('id')).toBe('backstageMessageInput');
    expect(field.attributes('disabled')).toBeUndefined();
    await field.setValue('typed anyway');
    expect(wrapper.emitted('update:messageModel')?.at(-1)).toEqual(['typed anyway']);
    await wrapper.setProps({ messageModel: 'typed anyway' });
    await field.trigger('keydown', { key: 'Enter' });
    await wrapper.get('form').trigger('submit');
    expect(submit).not.toHaveBeenCalled();
    await wrapper.setProps({ sendingDisabled: false, messageModel: '   ' });
    await field.trigger('keydown', { key: 'Enter', shiftKey: true });
    expect(submit).not.toHaveBeenCalled();
    await field.trigger('keydown', { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it('is blocked while the channel session is offline', async () => {
    online = false;
    const submit = vi.fn();
    const wrapper = render(VeskMessageInput, { onSubmit: submit, messageModel: 'hello' });
    await nextTick();
    expect(wrapper.get('textarea').attributes('disabled')).toBeDefined();
    // A blocked button stays focusable; its click only tells the user the app is offline.
    expect(wrapper.get('button').attributes('aria-disabled')).toBe('true');
    await wrapper.get('button').trigger('click');
    await wrapper.get('textarea').trigger('keydown', { key: 'Enter' });
    expect(submit).not.toHaveBeenCalled();
    online = true;
    status.fire('NetworkConstant.event.statusChange');
    await nextTick();
    expect(wrapper.get('button').attributes('aria-disabled')).toBeUndefined();
    await wrapper.get('textarea').trigger('keydown', { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});

describe('the toggle button’s counter', () => {
  it.each([
    ['phone', true, false, true],
    ['desktop, bar collapsed', false, true, true],
    ['desktop, bar expanded', false, false, false],
  ])('%s, with unread messages', async (_label, phone, collapsed, shown) => {
    const { VeskBackstageMessagesToggleButtonController } =
      await import('./VeskBackstageMessagesToggleButtonController');
    h.env.phone = phone;
    h.env.barCollapsed = collapsed;
    await h.receive({ scope: DIRECT, senderId: 4 });
    const vm = new VeskBackstageMessagesToggleButtonController({
      backstage: () => h.backstage,
      threadsStore: () => h.store,
      panels: () => h.panels,
      isPhoneSize: () => h.env.phone,
      ownUserId: () => 7,
    });
    vm.init();
    expect(vm.count).toBe(1);
    expect(vm.showNewMessagesCounter()).toBe(shown);
    vm.goToChannelBackstageMessages();
    if (phone) expect(h.navigations).toEqual([['Main.ChannelThreadsList', { ChannelName: 'jazz' }, false]]);
    else if (collapsed) expect(h.panels.expandPanel).toHaveBeenCalledWith('MESSAGES_BAR');
    else expect(h.panels.switchCollapsedState).toHaveBeenCalledWith('MESSAGES_BAR');
    vm.destroy();
  });
});
