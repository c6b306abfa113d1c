// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { XSS_CORPUS } from '../../../../../tests/support/xssCorpus';
import { ChannelMessageBlocksService, type ChannelMessageBlock } from '../../../../common';
import { loadPurifier } from '../../../../platform/i18n/markupSanitizer';
import { SideMenus } from '../../../../platform/menus/SideMenus';
import { installRegistry } from '../../../../platform/vue/registryBridge';
import { VeskRegistry } from '../../../shell/registry';
import { AppEventBus } from '../../../shell/AppEventBus';
import { ViewEventsService } from '../../../services/ViewEventsService';
import { ScrollElementService } from '../../../services/ScrollElementService';
import { registerUiKit } from '../../../ui_kit/register';
import VeskMessageInput from '../VeskMessageInput.vue';
import { FakeChannel, FakeConnection, FakeUsers, UUID, message } from '../messaging.testkit';
import { SessionMessageThreadsService } from '../SessionMessageThreadsService';
import { ChannelWallController } from './ChannelWallController';
import { ChannelWallService } from './ChannelWallService';
import { assertOneRoot } from './oneRoot';
import VeskChannelMessageBlock from './VeskChannelMessageBlock.vue';
import VeskChannelWall from './VeskChannelWall.vue';
import VeskChannelWallToggleButton from './VeskChannelWallToggleButton.vue';
import { ONE_ROOT_ERROR } from './VeskChannelMessageBlockController';
import { VeskChannelWallToggleButtonController } from './VeskChannelWallToggleButtonController';
import { standIns, testRegistry } from '../../../../../tests/support/testRegistry';

const WALL = 2;
const DIRECT = 3;
const OPERATORS = 1;

class SessionConnection extends FakeConnection {
  muted = false;
  onNonCriticalWebSocketError = () => () => undefined;
  onUserChannelMuteChanged = () => () => undefined;
  isUserChannelMuted = () => this.muted;
}

let vesk: VeskRegistry;
let wall: ChannelWallService;
let users: FakeUsers;
let connection: SessionConnection;
let sent: string[];
let channel: FakeChannel & { disableWall: boolean; refreshBasicData(): Promise<unknown> };
let linky: (text: string) => string;

beforeAll(async () => {
  await loadPurifier();
});

beforeEach(() => {
  users = new FakeUsers();
  connection = new SessionConnection();
  sent = [];
  channel = Object.assign(new FakeChannel(), {
    disableWall: false,
    refreshBasicData: () => Promise.resolve({}),
  });
  const basic = channel.getBasicData;
  channel.getBasicData = () => ({ ...basic(), disableWall: channel.disableWall });
  vesk = testRegistry('wall-test');
  vesk.constant('SideMenus', new SideMenus());
  vesk.constant('NativeFacilities', {});
  standIns(vesk).constant('UserService', users);
  vesk.service('ViewEventsService', () => new ViewEventsService());
  vesk.service('AppEventBus', () => new AppEventBus());
  registerUiKit(vesk);
  vesk.service(
    'ChannelWallService',
    (get) =>
      new ChannelWallService({
        linky: (text) => String(get('veskLinky')(text)),
        linksReady: () => loadPurifier(),
        isAppFocused: () => true,
        desktopNotifications: () => null,
        isPhoneSize: () => false,
        panels: () => null,
        responsive: () => null,
        appEvents: () => null,
        connection: () => connection,
        channelService: () => ({ sendWallMessage: (text: string) => sent.push(text) }),
        viewEvents: () => get('ViewEventsService'),
        // At once, as soon as the test's own code is done.
        scheduleIntake: (run) => {
          let live = true;
          queueMicrotask(() => live && run());
          return () => (live = false);
        },
      }),
  );
  vesk.controller(
    'ChannelWallController',
    (get) =>
      new ChannelWallController({
        wall: () => get('ChannelWallService'),
        currentChannel: () => channel,
        connection: () => connection,
        channelService: () => ({ sendClearWallMessagesRequest: () => Promise.resolve() }),
        setWallAvailability: () => Promise.resolve(),
        viewEvents: () => get('ViewEventsService'),
        scroll: () => new ScrollElementService((callback) => setTimeout(callback, 0)),
        showError: () => undefined,
        maxLength: () => '255',
        microphonePossible: () => true,
        onKeyboardHidden: () => () => undefined,
      }),
  );
  vesk.controller(
    'VeskChannelWallToggleButtonController',
    (get) =>
      new VeskChannelWallToggleButtonController({
        wall: () => get('ChannelWallService'),
        isPhoneSize: () => false,
        toggleRightMenu: () => undefined,
        switchWallPanel: () => undefined,
      }),
  );
  vesk.start();
  wall = vesk.get('ChannelWallService');
  linky = (text) => String(vesk.get('veskLinky')(text));
});

afterEach(() => vi.restoreAllMocks());

function render(component: Component, props: Record<string, unknown> = {}) {
  return mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: [(app) => installRegistry(app, vesk)], mocks: { $t: (key: string) => key } },
  });
}

/** Nothing but links, no attribute but the link's own, no address but http(s), ftp and mailto. */
function expectInert(root: Element): void {
  for (const el of root.querySelectorAll('.vesk-channel-message-block__content *')) {
    if (el.classList.contains('sender-handle') || el.hasAttribute('vesk-mobile-copy-to-clipboard-content'))
      continue;
    expect(el.tagName).toBe('A');
    for (const attr of el.attributes) expect(['href', 'target', 'rel']).toContain(attr.name);
    expect(el.getAttribute('href')).toMatch(/^(?:https?:\/\/|ftp:\/\/|mailto:)/);
    expect([el.getAttribute('target'), el.getAttribute('rel')]).toEqual([
      '_blank',
      'nofollow noopener noreferrer',
    ]);
  }
  for (const el of root.querySelectorAll('*'))
    for (const attr of el.attributes) expect(attr.name.startsWith('on')).toBe(false);
  expect(root.querySelectorAll('script, img, iframe, svg, style, object, embed')).toHaveLength(0);
}

function contents(root: Element): Array<{ text: string; links: string[][] }> {
  return [...root.querySelectorAll('[vesk-mobile-copy-to-clipboard-content]')].map((el) => ({
    text: el.textContent ?? '',
    links: [...el.querySelectorAll('a')].map((a) => [a.getAttribute('href') ?? '', a.textContent ?? '']),
  }));
}

describe('the wall with hostile texts', () => {
  it('runs the corpus: nothing executes, the text reads as written, links stay links', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    XSS_CORPUS.forEach(([, text], index) =>
      wall.processNewMessageAndNotify(
        message({ scope: WALL, senderId: 10 + index, message: text, senderHandle: `<b>u${index}</b>` }),
      ),
    );
    const wrapper = render(VeskChannelWall);
    await flushPromises();
    await nextTick();
    expectInert(wrapper.element);
    expect(contents(wrapper.element)).toEqual(
      XSS_CORPUS.map(([, , links, shown]) => ({ text: shown, links: links.map((l) => [...l]) })),
    );
    // Wall blocks name the sender on the picture only, as text.
    expect(wrapper.findAll('.sender-handle')).toHaveLength(0);
    expect(wrapper.find('.vesk-channel-message-block__image').attributes('aria-label')).toBe('@<b>u0</b>');
    expect(alert).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('shows the empty state, then the blocks as they come, and the composer’s limits', async () => {
    const wrapper = render(VeskChannelWall);
    await flushPromises();
    expect(wrapper.find('.vesk-channel-wall__empty').exists()).toBe(true);
    wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 4, message: 'first' }));
    wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 4, message: 'second' }));
    await flushPromises();
    expect(wrapper.find('.vesk-channel-wall__empty').exists()).toBe(false);
    expect(wrapper.findAll('.vesk-channel-message-block')).toHaveLength(1);
    expect(wrapper.findAll('.vesk-channel-message-block__message')).toHaveLength(2);
    const field = wrapper.find('textarea');
    expect([field.attributes('id'), field.attributes('maxlength')]).toEqual(['wallMessageInput', '255']);
    expect(wrapper.find('.vesk-channel-wall__input').classes()).toContain('has-microphone');
    // Not an operator: no switch, no clear.
    expect(wrapper.find('.vesk-channel-wall__operator').exists()).toBe(false);
    wrapper.unmount();
  });

  it('draws nothing for a message whose text is empty: no empty bubble, no empty block', async () => {
    const wrapper = render(VeskChannelWall);
    await flushPromises();
    wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 4, message: 'hello' }));
    wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 4, message: '   ' }));
    wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 5, message: '' }));
    await flushPromises();
    expect(wrapper.findAll('.vesk-channel-message-block')).toHaveLength(1);
    expect(wrapper.findAll('.vesk-channel-message-block__message').map((m) => m.text())).toEqual([
      expect.stringContaining('hello'),
    ]);
    wrapper.unmount();
  });

  it('holds the side menus’ content drag while the mouse is down on a block, through one listener of the list', async () => {
    const menus = vesk.get('SideMenus');
    wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 4, message: 'select me' }));
    const wrapper = render(VeskChannelWall);
    await flushPromises();
    await wrapper.find('.vesk-channel-wall__list').trigger('mousedown', { button: 0 });
    expect(menus.canDragContent()).toBe(true);
    await wrapper.find('.vesk-channel-message-block__content').trigger('mousedown', { button: 0 });
    expect(menus.canDragContent()).toBe(false);
    window.dispatchEvent(new MouseEvent('mouseup'));
    expect(menus.canDragContent()).toBe(true);
    wrapper.unmount();
  });

  it('draws the wall’s own lines: the gap of a reconnection and the older messages not kept', async () => {
    const wrapper = render(VeskChannelWall);
    wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 4, message: 'before' }));
    connection.emit('reconnecting');
    connection.emit('connected');
    wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 4, message: 'after' }));
    await flushPromises();
    const read = () =>
      wrapper.findAll('.vesk-channel-wall__line, .vesk-channel-message-block__content').map((n) => n.text());
    expect(read()).toEqual(['before', 'CHANNEL_WALL_GAP', 'after']);
    for (let i = 0; i < 500; i++)
      wall.processNewMessageAndNotify(message({ scope: WALL, senderId: 5, message: 'm' + i }));
    await flushPromises();
    expect(read().slice(0, 2)).toEqual(['CHANNEL_WALL_OLDER_NOT_KEPT', 'm0']);
    expect(wrapper.findAll('.vesk-channel-message-block__message')).toHaveLength(500);
    wrapper.unmount();
  });

  it('sends with Enter, not with Shift+Enter or blanks, and blocks the composer while switched off', async () => {
    const wrapper = render(VeskChannelWall);
    await flushPromises();
    const field = wrapper.find('textarea');
    await field.setValue('hello wall');
    await field.trigger('keydown', { key: 'Enter', shiftKey: true });
    expect(sent).toEqual([]);
    await field.trigger('keydown', { key: 'Enter' });
    expect(sent).toEqual(['hello wall']);
    // The composer takes a new, empty field after a send.
    expect((wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('');
    channel.disableWall = true;
    channel.fire('CurrentChannel.event.changed.baseData');
    await nextTick();
    expect(wrapper.classes()).toContain('--disabled');
    expect(wrapper.find('textarea').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.vesk-channel-wall__notice').text()).toBe('CHANNEL_WALL_DISABLED');
    wrapper.unmount();
  });
});

describe('the message block', () => {
  function block(
    scope: number,
    fields: Parameters<typeof message>[0] = { scope },
    operator = false,
  ): ChannelMessageBlock {
    const blocks: ChannelMessageBlock[] = [];
    ChannelMessageBlocksService.addMessagesToBlocks(blocks, [message({ ...fields, scope }, operator)]);
    for (const m of blocks[0].messages) m.content = linky(m.originalMessage);
    return blocks[0];
  }

  it.each<[string, number, Parameters<typeof message>[0], boolean, boolean]>([
    ['another user’s thread block', DIRECT, { scope: DIRECT, senderId: 4 }, true, true],
    ['an operators-scope block of another user', OPERATORS, { scope: OPERATORS, senderId: 4 }, true, true],
    [
      'the user’s own thread block',
      DIRECT,
      { scope: DIRECT, senderId: 7, messageType: 'TextMessageSend' },
      false,
      false,
    ],
    ['a wall block', WALL, { scope: WALL, senderId: 4 }, true, false],
  ])('%s: picture %s, handle %s', async (_name, scope, fields, image, handle) => {
    const wrapper = render(VeskChannelMessageBlock, {
      messageBlock: block(scope, fields),
      showHandle: true,
      onLastMessageRendered: 'x',
    });
    await flushPromises();
    expect(wrapper.find('.vesk-channel-message-block__image').exists()).toBe(image);
    expect(wrapper.find('.sender-handle').exists()).toBe(handle);
    wrapper.unmount();
  });

  it('runs the corpus through the backstage rows: hostile handles and texts stay text', async () => {
    for (const [, text, links, shown] of XSS_CORPUS) {
      const wrapper = render(VeskChannelMessageBlock, {
        messageBlock: block(
          OPERATORS,
          { scope: OPERATORS, senderId: 4, senderHandle: text, message: text },
          true,
        ),
        showHandle: true,
      });
      await flushPromises();
      expectInert(wrapper.element);
      expect(wrapper.find('.sender-handle').text()).toBe('@' + text.trim());
      expect(contents(wrapper.element)).toEqual([{ text: shown, links: links.map((l) => [...l]) }]);
      wrapper.unmount();
    }
    // The thread rows' preview is made from the same filter.
    const store = new SessionMessageThreadsService({
      users: () => users,
      currentChannel: () => channel,
      ownUserId: () => 7,
      session: () => ({ userId: 7, isOperator: false }),
      connection: () => connection,
      linky,
    });
    for (const [index, [, text, links, shown]] of XSS_CORPUS.entries()) {
      await store.addNewMessage(UUID, message({ scope: DIRECT, senderId: 100 + index, message: text }));
      const [row] = (await store.getLastMessagesInChannelThreads(UUID)).filter(
        (r) => r.threadId === 100 + index,
      );
      const holder = document.createElement('div');
      holder.innerHTML = row.content;
      expect([
        holder.textContent,
        [...holder.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent]),
      ]).toEqual([shown, links.map((l) => [...l])]);
      expect(holder.querySelectorAll('script, img, iframe, svg, style')).toHaveLength(0);
    }
  });

  it('takes the sender’s picture from the user record once per sender; a failed read shows none', async () => {
    users.records.set(4, { id: 4, handle: 'dan', imageUrl: 'https://img.example/dan.png' });
    const a = render(VeskChannelMessageBlock, { messageBlock: block(WALL, { scope: WALL, senderId: 4 }) });
    const b = render(VeskChannelMessageBlock, { messageBlock: block(WALL, { scope: WALL, senderId: 4 }) });
    await flushPromises();
    expect(a.find('.vesk-channel-message-block__image').attributes('style')).toContain(
      'https://img.example/dan.png',
    );
    expect(users.reads).toEqual([4]);
    users.failing.add(5);
    const c = render(VeskChannelMessageBlock, {
      messageBlock: block(WALL, { scope: WALL, senderId: 5, senderHandle: 'eve' }),
    });
    await flushPromises();
    expect(c.find('.vesk-channel-message-block__image').text()).toBe('E');
    for (const w of [a, b, c]) w.unmount();
  });

  it('refuses anything but one root element', () => {
    const fragment = document.createDocumentFragment();
    expect(() => assertOneRoot(fragment)).toThrow(ONE_ROOT_ERROR);
    expect(() => assertOneRoot(document.createTextNode(''))).toThrow(ONE_ROOT_ERROR);
    expect(() => assertOneRoot(document.createElement('article'))).not.toThrow();
  });
});

describe('the composer and the toggle', () => {
  it('sends only a text, never while sending is disabled', async () => {
    const submit = vi.fn();
    const wrapper = render(VeskMessageInput, { onSubmit: submit, messageModel: '', sendingDisabled: false });
    await wrapper.find('form').trigger('submit');
    expect(submit).not.toHaveBeenCalled();
    await wrapper.setProps({ messageModel: 'x' });
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
    await wrapper.setProps({ sendingDisabled: true });
    await wrapper.find('textarea').trigger('keydown', { key: 'Enter' });
    expect(submit).toHaveBeenCalledTimes(1);
    expect(wrapper.find('button').attributes('disabled')).toBeDefined();
    wrapper.unmount();
  });

  it('marks unread wall messages while the wall is hidden', async () => {
    vi.useFakeTimers();
    const wrapper = render(VeskChannelWallToggleButton);
    wall.processNewMessageAndNotify(message({ scope: WALL }));
    vi.advanceTimersByTime(200);
    await nextTick();
    expect(wrapper.classes()).toContain('has-unread-messages');
    expect(wrapper.attributes('aria-label')).toBe('CHANNEL_WALL_TOGGLE_UNREAD');
    vi.useRealTimers();
    wrapper.unmount();
  });
});
