// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { REGISTRY_KEY } from '../../../platform/vue/registryBridge';
import { defaultBasicData, type ChannelUsersLists } from '../state/ChannelDataModel';
import VeskOperatorSideBar from '../sidebar/VeskOperatorSideBar.vue';
import VeskRightSideBarToggleButton from '../sidebar/VeskRightSideBarToggleButton.vue';
import type { OperatorFeaturesLike } from '../sidebar/operatorSideBar';
import ChannelUsersAddBody from './ChannelUsersAddBody.vue';
import VeskChannelSettingsUserItem from './VeskChannelSettingsUserItem.vue';
import VeskChannelUserlistItem from './VeskChannelUserlistItem.vue';
import { registerChannelUsers } from './register';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';

// The rows, the operator side bar and the add-user body on a page, with the channel's services faked.

function lists(): ChannelUsersLists {
  // Returns new arrays on each call, because a test may push users into them. Only `muted` starts
  // with an entry, which makes it the one list that can be opened by default.
  return {
    videoSenders: [],
    panelists: [],
    allowed: [],
    muted: [{ id: 7, handle: 'mia' }],
    banned: [],
    operators: [],
  };
}

/**
 * Prepares a registry with faked services and the mount options that go with it, and returns the
 * mutable state behind the fakes so that tests can change or inspect it. The viewer is an operator
 * unless `operator: false` is passed.
 */
function setUp(
  options: { operator?: boolean; mode?: 'panel' | 'conference'; store?: Record<string, unknown> } = {},
) {
  const basic = {
    ...defaultBasicData(),
    channelUuid: 'chan-1',
    isOperator: options.operator !== false,
    serviceMode: options.mode ?? 'conference',
  };
  // `getUsersLists` returns this same object each time, so users pushed into `held` before
  // mounting are what the component reads.
  const held = lists();
  const listeners = new Set<() => void>();
  const store = {
    // Returns the function that unsubscribes, as its callers expect. The event type is not kept,
    // so `fire` runs every registered callback whatever it was registered for.
    addEventListener: (_type: string, cb: () => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    getBasicData: () => basic,
    getChannelId: () => basic.channelUuid,
    getUsersLists: () => held,
    isPanelMode: () => basic.serviceMode === 'panel',
    isConferenceMode: () => basic.serviceMode === 'conference',
    isUserChannelSpeaker: () => true,
    ...options.store,
  };
  // Backs the faked `RegistryService`; whatever a component stores under a key can be read here
  // directly.
  const saved: Record<string, unknown> = {};
  // Reactive, so that a component which reads `isOpen` while rendering is updated when the menu
  // turns.
  const menus = reactive({ right: false });
  const vesk = testRegistry('test');
  standIns(vesk).constant('CurrentChannel', store);
  standIns(vesk).constant('RegistryService', {
    get: (k: string) => saved[k],
    set: (k: string, v: unknown) => (saved[k] = v),
  });
  standIns(vesk).constant('SideMenus', {
    isOpen: () => menus.right,
    open: () => (menus.right = true),
    close: () => (menus.right = false),
  });
  standIns(vesk).constant('CurrentUserService', {
    getUserId: () => 1,
    getUserData: () => ({ id: 1, handle: 'me' }),
  });
  // Adds the real registrations of the channel's users to the same registry as the fakes, so what
  // it registers can resolve the faked services.
  registerChannelUsers(vesk);
  // The kit's behaviours, which the app enters as directives, do nothing here.
  const directives = Object.fromEntries(
    ['veskBackground', 'veskOfflineBlock', 'veskGetAttention', 'veskScrollToFit', 'veskSwipeOnClick'].map(
      (name) => [name, {}],
    ),
  );
  const global = {
    directives,
    provide: { [REGISTRY_KEY as symbol]: vesk },
    mocks: {
      // Answers with the translation key, followed by the handle if one is given:
      // `CHANNEL_USERS_ADD_USER` for ann becomes `CHANNEL_USERS_ADD_USER:ann`. Tests can thus
      // check both the text chosen and the user it is about.
      $t: (key: string, values?: Record<string, unknown>) =>
        values?.handle ? `${key}:${String(values.handle)}` : key,
    },
  };
  return { vesk, global, held, saved, menus, fire: () => listeners.forEach((cb) => cb()) };
}

/**
 * Waits in stages: for the first render, for dynamic imports it started, for promises still
 * pending, and last for the render these results cause. After a single `nextTick`, parts that load
 * lazily could still be absent.
 */
const settle = async () => {
  await nextTick();
  await vi.dynamicImportSettled();
  await flushPromises();
  await nextTick();
};

afterEach(() => {
  // Wrappers mounted with `attachTo` leave their elements in the document; clearing it keeps one
  // test's markup out of the next.
  document.body.innerHTML = '';
});

describe('a user list row', () => {
  // The handle contains markup on purpose. Rendered as text it appears unchanged after the "@";
  // rendered as HTML it would create an `img` element, which the test rules out.
  it('a tap on remove removes and does not act as a tap on the row; handles are text', async () => {
    const { global } = setUp();
    const removed = vi.fn();
    const tapped = vi.fn();
    const row = mount(VeskChannelSettingsUserItem, {
      props: {
        item: { id: 3, handle: '<img src=x onerror=alert(1)>' },
        rightIconClick: removed,
        actionButtonClick: tapped,
        itemSize: 'small',
      },
      global,
    });
    expect(row.classes()).toContain('vesk-channel-settings-user-item_small');
    expect(row.find('.vesk-person__handle').text()).toBe('@<img src=x onerror=alert(1)>');
    expect(row.find('img').exists()).toBe(false);
    await row.find('button.is-remove').trigger('click');
    expect(removed).toHaveBeenCalledTimes(1);
    // A click on the button bubbles towards the row, so zero calls here show that it was stopped
    // on the way. The click on the row itself afterwards proves that the row's handler is in
    // place.
    expect(tapped).not.toHaveBeenCalled();
    await row.trigger('click');
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  // A button inside a button is not valid HTML, so the clickable part is a button around the
  // person only and the row element itself carries no `role`.
  it('a clickable row holds a button of its own beside the remove button, never around it', async () => {
    const { global } = setUp();
    const tapped = vi.fn();
    const removed = vi.fn();
    const row = mount(VeskChannelSettingsUserItem, {
      props: {
        item: { id: 3, handle: 'ann' },
        actionButtonClick: tapped,
        rightIconClick: removed,
        isClickable: true,
        isActive: true,
      },
      global,
    });
    expect(row.attributes('role')).toBeUndefined();
    expect(row.classes()).toEqual(expect.arrayContaining(['--clickable', '--active']));
    const choose = row.find('button.vesk-person__who');
    expect(choose.attributes('aria-pressed')).toBe('true');
    expect(choose.find('button').exists()).toBe(false);
    await choose.trigger('click');
    // The click also bubbles from the inner button to the row; one call means the tap is not
    // handled twice.
    expect(tapped).toHaveBeenCalledTimes(1);
    const remove = row.find('button.is-remove');
    if (remove.exists()) {
      // `closest` walks up through the ancestors and gives null when none matches, which shows
      // that the remove button lies outside the choosing one.
      expect(remove.element.closest('button.vesk-person__who')).toBeNull();
      await remove.trigger('click');
      // Still the one call from choosing the person: the click on remove added none.
      expect(tapped).toHaveBeenCalledTimes(1);
    }
  });
});

describe("a present user's row", () => {
  it('is hidden while the user is, carries "item-" and the id, and offers no swipe options to a non-operator', async () => {
    const { global } = setUp({ operator: false });
    // Reactive, so that setting `hidden` on the object later renders the mounted row again without
    // new props being passed.
    const user = reactive({
      id: 5,
      handle: 'bo',
      urlHandle: 'bo',
      Presence: { operator: true, muted: false, channelMuted: false, sipConnection: false },
      hidden: false,
    });
    const row = mount(VeskChannelUserlistItem, { props: { user }, global });
    await settle();
    expect(row.classes()).toContain('item-5');
    expect(row.find('.vesk-person__badge.is-operator').exists()).toBe(true);
    // The user shown is an operator but the viewer is not. The badge follows the first and the
    // swipe options follow the second.
    expect(row.find('.item-options').exists()).toBe(false);
    expect(row.find('button.vesk-person__who').attributes('aria-label')).toBe('CHANNEL_USER_OPEN_PROFILE:bo');
    user.hidden = true;
    await nextTick();
    // The row stays in the page and is only hidden by its style, so the check reads `display` and
    // not whether the element exists.
    expect((row.element as HTMLElement).style.display).toBe('none');
  });

  it('a telephone participant has no profile link and, for operators, a hang-up button', async () => {
    const { global, vesk } = setUp();
    const hangupDialOut = vi.fn();
    // Registered before mounting, so that the service is there when the row looks it up. `setUp`
    // leaves it out because this test alone presses the hang-up button.
    standIns(vesk).constant('ChannelService', { hangupDialOut });
    const row = mount(VeskChannelUserlistItem, {
      props: {
        item: {
          id: 9,
          handle: '+48 555',
          Presence: { sipConnection: true, muted: false, channelMuted: false, operator: false },
        },
      },
      global,
    });
    await settle();
    expect(row.find('button.vesk-person__who').exists()).toBe(false);
    await row.find('button.is-hangup').trigger('click');
    expect(hangupDialOut).toHaveBeenCalledWith(9);
  });
});

describe('the operator side bar', () => {
  // Mounts the bar inside the document and waits until it has settled; the environment from
  // `setUp` is returned along with the wrapper, so a test can look at `saved` after clicking.
  async function sideBar(vm: OperatorFeaturesLike | null, options: Parameters<typeof setUp>[0] = {}) {
    const env = setUp(options);
    const wrapper = mount(VeskOperatorSideBar, {
      props: { vm },
      global: env.global,
      attachTo: document.body,
    });
    await settle();
    return { ...env, wrapper };
  }

  it("shows the six lists in the record's order with their counts; only a list with users opens, and stays open per channel", async () => {
    const { wrapper, saved } = await sideBar({});
    const sections = wrapper.findAll('.vesk-operator-list:not(.is-recording)');
    // An open section carries `is-open` beside the class that names its list, so that one is
    // skipped to leave the name. The recording section, which is no user list, was filtered out
    // above.
    expect(sections.map((s) => s.classes().find((c) => c.startsWith('is-') && c !== 'is-open'))).toEqual([
      'is-videoSenders',
      'is-panelists',
      'is-allowed',
      'is-muted',
      'is-banned',
      'is-operators',
    ]);
    const muted = sections[3]!;
    const banned = sections[4]!;
    expect(muted.find('.vesk-operator-list__count').text()).toBe('1');
    // The banned list is empty, so its toggle has no effect: it stays collapsed and shows no
    // arrow.
    await banned.find('.vesk-operator-list__toggle').trigger('click');
    expect(banned.find('.vesk-operator-list__toggle').attributes('aria-expanded')).toBe('false');
    expect(banned.find('.vesk-operator-list__arrow').exists()).toBe(false);
    await muted.find('.vesk-operator-list__toggle').trigger('click');
    expect(muted.find('.vesk-operator-list__toggle').attributes('aria-expanded')).toBe('true');
    expect(muted.text()).toContain('@mia');
    // Open sections are stored under the channel's uuid, so another channel would have an entry of
    // its own. The banned section is missing although its toggle was clicked.
    expect(saved.operatorSideBar_openSections).toEqual({ 'chan-1': ['muted'] });
  });

  it('without a free token shows the token buttons, whose tap goes to the controller and not to the section', async () => {
    const noOperatorTokensClicked = vi.fn();
    // Only the operator token is missing while the video token is valid. The operators section
    // must therefore swap its add button for the token button, and the video senders keep theirs.
    const { wrapper } = await sideBar({
      isAtLeastOneOperatorTokenAvailable: false,
      isValidVideoTokenAssignedToChannel: true,
      noOperatorTokensClicked,
    });
    const operators = wrapper.find('.vesk-operator-list.is-operators');
    expect(operators.find('.vesk-channel-users-list-add-button').exists()).toBe(false);
    await operators.find('.vesk-operator-list__no-token').trigger('click');
    expect(noOperatorTokensClicked).toHaveBeenCalledTimes(1);
    expect(
      wrapper.find('.vesk-operator-list.is-videoSenders .vesk-channel-users-list-add-button').exists(),
    ).toBe(true);
  });

  it.each([
    ['conference', false],
    ['panel', true],
  ] as const)('the censor and off-air row in %s mode: %s', async (mode, shown) => {
    const switchOffAir = vi.fn();
    // Both modes get the same controller with the censor and off-air features filled in, so the
    // mode alone decides whether the row appears.
    const { wrapper } = await sideBar(
      {
        censorCurrentAudio: vi.fn(),
        switchOffAir,
        isOffAirEnabled: true,
        censorDurationOptions: ['2s', '4s'],
        censorDurationModel: '4s',
      },
      { mode },
    );
    expect(wrapper.find('.vesk-operator-side-bar__air').exists()).toBe(shown);
    // In a conference there is no button to press, so the remaining checks apply to the panel case
    // only.
    if (!shown) return;
    const air = wrapper.find('.vesk-operator-side-bar__air-button');
    expect(air.classes()).toEqual(expect.arrayContaining(['off-air', 'off-air-animation']));
    await air.trigger('click');
    expect(switchOffAir).toHaveBeenCalled();
  });

  it('in the video senders the broadcaster is marked, a sender is clickable, and stopping the broadcast does not open the section', async () => {
    const selectVideoBroadcaster = vi.fn();
    const disableVideoBroadcasting = vi.fn();
    const env = setUp();
    // Pushed before mounting, so the first render already contains both users; the order fixes 4
    // as `rows[0]` and 6 as `rows[1]`.
    env.held.videoSenders.push({ id: 4, handle: 'vic' }, { id: 6, handle: 'wes' });
    const wrapper = mount(VeskOperatorSideBar, {
      props: {
        vm: {
          isValidVideoTokenAssignedToChannel: true,
          isAnyOneSendingVideo: () => true,
          isAnyOneBroadcastingVideo: () => true,
          disableVideoBroadcasting,
          // This answer and the next are true for user 4 alone, so the first row is marked active,
          // is clickable and has the camera icon, while the second row lacks the clickable class.
          isUserVideoBroadcaster: (id: number) => id === 4,
          isUserSendingVideo: (id: number) => id === 4,
          selectVideoBroadcaster,
        },
      },
      global: env.global,
    });
    await settle();
    const senders = wrapper.find('.vesk-operator-list.is-videoSenders');
    await senders.find('.vesk-operator-list__stop').trigger('click');
    expect(disableVideoBroadcasting).toHaveBeenCalled();
    // Still collapsed: the click on the stop button did not count as a click on the section's
    // toggle. The section is opened next, since its rows are looked up only after that.
    expect(senders.find('.vesk-operator-list__toggle').attributes('aria-expanded')).toBe('false');
    await senders.find('.vesk-operator-list__toggle').trigger('click');
    const rows = senders.findAll('.vesk-channel-settings-user-item');
    expect(rows[0]!.classes()).toEqual(expect.arrayContaining(['--active', '--clickable']));
    expect(rows[0]!.find('.icon-vesk-video-camera').exists()).toBe(true);
    expect(rows[1]!.classes()).not.toContain('--clickable');
    await rows[1]!.trigger('click');
    expect(selectVideoBroadcaster).toHaveBeenCalledWith(expect.objectContaining({ id: 6 }));
  });
});

describe('the add-user modal body', () => {
  it('lists the candidates, labels its search, and closes on Escape', async () => {
    const { global } = setUp();
    // Reactive, because the test later replaces `availableUserList` and expects the mounted body
    // to follow. The `as const` marks keep the list names literal instead of widening them to
    // `string`.
    const vm = reactive({
      listType: 'muted' as const,
      searchQuery: '',
      listHandle: 'user-list-modal-list' as const,
      availableUserList: [
        { id: 2, handle: 'ann' },
        { id: 3, handle: 'bo' },
      ],
      addUserToList: vi.fn(),
      closeModal: vi.fn(),
      searchForUsers: vi.fn(),
    });
    const body = mount(ChannelUsersAddBody, { props: { variables: vm }, global });
    await settle();
    expect(body.find('.vesk-users-add__title').text()).toBe('CHANNEL_LIST_MUTED');
    const adds = body.findAll('.vesk-user-modal-item button');
    // Each add button has a label with the handle of its own user, so the buttons can be told
    // apart without the text beside them.
    expect(adds.map((b) => b.attributes('aria-label'))).toEqual([
      'CHANNEL_USERS_ADD_USER:ann',
      'CHANNEL_USERS_ADD_USER:bo',
    ]);
    await adds[1]!.trigger('click');
    expect(vm.addUserToList).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }));
    // The key is sent to the root element of the body, so the handler has to work there and not
    // just in the search field.
    await body.trigger('keydown', { key: 'Escape' });
    expect(vm.closeModal).toHaveBeenCalled();
    // Empties the list after mounting to reach the other state: a message in an element with the
    // role `status`, which assistive technology announces when it changes.
    vm.availableUserList = [];
    await nextTick();
    expect(body.find('[role="status"]').text()).toContain('CHANNEL_USERS_NO_CANDIDATES');
  });
});

describe('the right side bar toggle', () => {
  it('turns the menu over once, also when the button inside has turned it already', async () => {
    const { global, menus } = setUp();
    const toggle = mount(VeskRightSideBarToggleButton, { global, attachTo: document.body });
    await settle();
    // The click starts at the button and bubbles to the area around it. If both turned the menu,
    // it would end up closed again, so `true` means it turned exactly once.
    await toggle.find('button').trigger('click');
    expect(menus.right).toBe(true);
    // A click on the area itself, outside the button, has to turn the menu as well.
    await toggle.trigger('click');
    expect(menus.right).toBe(false);
    // An inner button that opens the menu itself: the area leaves it open.
    const inner = toggle.find('button').element;
    // This listener turns the menu at the button, before the click bubbles to the area. The menu
    // goes from false to true, and the area has to notice the change and leave it; turning it
    // again would give false.
    inner.addEventListener('click', () => (menus.right = !menus.right));
    await toggle.find('button').trigger('click');
    expect(menus.right).toBe(true);
  });
});
