/*
 * Builds each row controller from callbacks that return canned data, assigns its `item`, and
 * compares its answers with expected values; no component is mounted. `channel` and `row` supply
 * the channel and the user, with defaults that a case overrides only where it differs. Requests
 * and navigation are spies, so an action is judged by the arguments it passes on. Each block has a
 * small builder or creates its controller in the test, so no controller is shared between cases.
 * The last block calls `activityLevel` as a plain function.
 */
import { describe, expect, it, vi } from 'vitest';
import { isProxy, reactive } from 'vue';
import { defaultBasicData, type UsersListName } from '../state/ChannelDataModel';
import { VeskChannelSettingsUserItemController } from './VeskChannelSettingsUserItemController';
import { VeskChannelUserlistItemController } from './VeskChannelUserlistItemController';
import { VeskChannelUserlistItemNoteController } from './VeskChannelUserlistItemNoteController';
import { VeskUserItemSpeakerControlsController } from './VeskUserItemSpeakerControlsController';
import type { RowChannel, RowUser, UsersManagerLike } from './rowTypes';
import { activityLevel } from './voiceActivity';
import { ME } from './users.testkit';

/**
 * Both mode methods read the same `serviceMode`, so for either allowed mode exactly one of them is
 * true. With no options the result is a conference seen by a non-operator.
 */
function channel(
  options: { operator?: boolean; mode?: 'panel' | 'conference'; speakers?: number[] } = {},
): RowChannel {
  const basic = {
    ...defaultBasicData(),
    isOperator: options.operator === true,
    serviceMode: options.mode ?? 'conference',
  };
  return {
    getBasicData: () => basic,
    isConferenceMode: () => basic.serviceMode === 'conference',
    isPanelMode: () => basic.serviceMode === 'panel',
    // The default list makes 1, 2, 3 and the own id speakers, which is why the listener case uses
    // id 70. An empty `speakers` array is kept by `??` and would leave nobody a speaker.
    isUserChannelSpeaker: (id) => (options.speakers ?? [1, 2, 3, ME]).includes(id),
  };
}

/**
 * The `presence` flags are spread last inside `Presence`, so `row(3, { sipConnection: true })`
 * changes that flag and keeps the other three false. `fields` is spread over the whole user and
 * could therefore replace `Presence` altogether.
 */
const row = (
  id: number,
  presence: Record<string, unknown> = {},
  fields: Record<string, unknown> = {},
): RowUser => ({
  id,
  handle: `user${id}`,
  urlHandle: `user${id}`,
  Presence: { muted: false, channelMuted: false, operator: false, sipConnection: false, ...presence },
  ...fields,
});

describe('the right-hand part of a row', () => {
  // Asks one new controller all its questions and returns the answers as a single object, so a
  // table case can name just the ones it is about. Options left out count as false, except
  // `whisperOff`.
  function note(
    user: RowUser,
    options: {
      operator?: boolean;
      mode?: 'panel' | 'conference';
      mass?: boolean;
      whisperOff?: boolean;
      direct?: boolean;
      unread?: Record<number, number>;
    } = {},
  ) {
    const vm = new VeskChannelUserlistItemNoteController({
      currentChannel: () => channel(options),
      ownUserId: () => ME,
      backstage: () => ({
        // The counters are nested by thread scope and then by user id. For `row(2)`, `unread: { 1:
        // 2 }` becomes `{ 1: { 2: { count: 2 } } }`: two unread messages in scope 1.
        getNewMessagesCounters: () => ({
          newThreadMessageCount: Object.fromEntries(
            Object.entries(options.unread ?? {}).map(([scope, count]) => [scope, { [user.id]: { count } }]),
          ),
        }),
        currentChannelHasDirectMessagesWithUser: () => options.direct === true,
        goToUserThread: vi.fn(),
      }),
      // Compared with `!== false`, so whisper is disabled unless a case passes `whisperOff:
      // false`. This is what the case named "shipped configuration" relies on when it passes no
      // options.
      whisperDisabledInConferenceForNonOperators: () => options.whisperOff !== false,
      hangupDialOut: vi.fn(),
    });
    // The row's state arrives through plain properties after construction, so both assignments
    // have to come before the questions below.
    vm.item = user;
    vm.massOptionsVisible = options.mass === true;
    // `direct` joins two answers: the button must be offered and the row must not be the own one.
    // The own-row case thus gets false if either of them rules it out.
    return {
      variant: vm.variant(),
      whisper: vm.isWhisperCallAvailable(),
      direct: vm.isDirectMessageButtonShown() && !vm.isOwnRow(),
      operatorsThread: vm.isOperatorsThreadButtonShown(),
      speaker: vm.isSpeaker(),
    };
  }

  // Several cases are pairs that differ in one input: the same unread count in scope 1 shows the
  // operators thread in a panel but not in a conference, and lifting `whisperOff` alone turns
  // whisper on for a non-operator. `'panel' as const` keeps the literal type, which would
  // otherwise widen to `string` and not fit the `mode` option.
  it.each([
    [
      'a telephone participant, whatever the selection',
      row(3, { sipConnection: true }),
      { mass: true, operator: true },
      { variant: 'telephone', speaker: true },
    ],
    [
      'the own row: no whisper, no messages',
      row(ME),
      { operator: true },
      { variant: 'ordinary', whisper: false, direct: false },
    ],
    ['mass selection on', row(2), { mass: true }, { variant: 'selection' }],
    ['a non-operator in a conference, shipped configuration', row(2), {}, { whisper: false, direct: true }],
    ['a non-operator in a conference, whisper allowed', row(2), { whisperOff: false }, { whisper: true }],
    [
      'an operator in a panel',
      row(2),
      { operator: true, mode: 'panel' as const },
      { whisper: true, direct: true },
    ],
    [
      'a non-operator in a panel without messages',
      row(2),
      { mode: 'panel' as const },
      { whisper: false, direct: false, operatorsThread: false },
    ],
    [
      'a panel with earlier direct messages',
      row(2),
      { mode: 'panel' as const, direct: true },
      { direct: true },
    ],
    [
      'a panel with unread operators messages',
      row(2),
      { mode: 'panel' as const, unread: { 1: 2 } },
      { operatorsThread: true },
    ],
    [
      'a conference never shows the operators thread',
      row(2),
      { unread: { 1: 2 } },
      { operatorsThread: false },
    ],
    ['a listener is no speaker', row(70), {}, { speaker: false }],
  ])('%s', (_name, user, options, expected) => {
    // `toMatchObject` compares only the keys named in `expected`; the remaining answers of a case
    // are not checked.
    expect(note(user, options)).toMatchObject(expected);
  });

  it('asks the store itself, not a reactive copy of it, through the row’s reactive view model', () => {
    // Through a proxy a channel of a thousand speakers cost a proxy per speaker and row.
    const seen: boolean[] = [];
    const store = channel({ operator: true });
    // Wraps a store method so that each call first records whether its receiver is a Vue proxy.
    const asked = (name: 'getBasicData' | 'isConferenceMode' | 'isUserChannelSpeaker') => {
      const own = store[name] as (...args: never[]) => unknown;
      // This has to be a `function`: an arrow function would take `this` from its surroundings and
      // not show the object the method was called on.
      return function (this: unknown, ...args: never[]) {
        seen.push(isProxy(this));
        // Calling `own` without a receiver works because the methods made by `channel` read the
        // closed-over `basic` and `options`, never `this`.
        return own(...args);
      };
    };
    const plain = {
      ...store,
      getBasicData: asked('getBasicData'),
      isConferenceMode: asked('isConferenceMode'),
      isUserChannelSpeaker: asked('isUserChannelSpeaker'),
    } as RowChannel;
    // Vue wraps objects read as properties of a reactive object, but not what a function returns.
    // A store handed out by the `currentChannel` callback therefore stays plain, while one kept in
    // a field of the controller would come back as a proxy.
    const vm = reactive(
      new VeskChannelUserlistItemNoteController({
        currentChannel: () => plain,
        ownUserId: () => ME,
        // With no backstage the questions must still be answered. For an operator in a conference
        // that means whisper and direct messages are available and the operators thread is not.
        backstage: () => null,
        whisperDisabledInConferenceForNonOperators: () => true,
        hangupDialOut: vi.fn(),
      }),
    );
    vm.item = row(2);
    expect([
      vm.isSpeaker(),
      vm.isWhisperCallAvailable(),
      vm.isDirectMessageButtonShown(),
      vm.isOperatorsThreadButtonShown(),
    ]).toEqual([true, true, true, false]);
    // `every` is true for an empty array, so the check on the next line means something only once
    // calls have been recorded. At least four are demanded, one for each question asked above.
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((proxied) => !proxied)).toBe(true);
  });

  it('counts the unread messages of each thread of the user, and opens the threads with their scope', () => {
    const goToUserThread = vi.fn();
    const vm = new VeskChannelUserlistItemNoteController({
      currentChannel: () => channel(),
      ownUserId: () => ME,
      backstage: () => ({
        // Scope 3 holds four messages for user 2, scope 1 holds one for user 5. For the row of
        // user 2 the counts must be 4 and 0: another user's entry in a scope does not count, and a
        // missing entry gives zero.
        getNewMessagesCounters: () => ({
          newThreadMessageCount: { 3: { 2: { count: 4 } }, 1: { 5: { count: 1 } } },
        }),
        currentChannelHasDirectMessagesWithUser: () => false,
        goToUserThread,
      }),
      whisperDisabledInConferenceForNonOperators: () => true,
      hangupDialOut: vi.fn(),
    });
    vm.item = row(2);
    expect([vm.unreadCount(3), vm.unreadCount(1)]).toEqual([4, 0]);
    vm.openDirectThread();
    vm.openOperatorsThread();
    // Each call carries the user id, then the scope, then `false`. The scope alone tells the two
    // threads apart: 3 for the direct one, 1 for the operators.
    expect(goToUserThread.mock.calls).toEqual([
      [2, 3, false],
      [2, 1, false],
    ]);
  });
});

describe('the speaker controls', () => {
  // Supplies two separate ways off the muted list, the manager's method and the controller's own
  // `removeFromMutedList` callback, as different spies, so a test can tell which one a tap took.
  function controls(
    presence: Record<string, unknown>,
    options: { operator?: boolean; mode?: 'panel' | 'conference'; manager?: boolean } = {},
  ) {
    const removeFromMutedList = vi.fn();
    const restRemoval = vi.fn(() => Promise.resolve());
    const switchUserMute = vi.fn();
    // `manager: false` stands for operator actions that are not loaded. Otherwise the manager has
    // this one method only, hence the cast through `unknown`.
    const manager =
      options.manager === false ? null : ({ removeFromMutedList } as unknown as UsersManagerLike);
    const vm = new VeskUserItemSpeakerControlsController({
      currentChannel: () => channel(options),
      usersManager: () => manager,
      removeFromMutedList: restRemoval,
      switchUserMute,
    });
    vm.item = row(2, presence);
    return { vm, removeFromMutedList, restRemoval, switchUserMute };
  }

  it.each([
    ['live', {}, 'icon-vesk-volume', true],
    ['muted', { muted: true }, 'icon-vesk-muted2', false],
    ['channel-muted', { channelMuted: true }, 'icon-vesk-user-mute', false],
    ['both: the channel mute wins', { muted: true, channelMuted: true }, 'icon-vesk-user-mute', false],
  ])('%s shows %s', (_name, presence, icon, bars) => {
    const { vm } = controls(presence);
    expect(vm.iconClass()).toBe(icon);
    expect(vm.showsBars()).toBe(bars);
  });

  // `what` names the one effect a tap may have: a mute switch, a removal from the list, or none.
  // `mute` is the state being asked for, so a live user gives `[true, 2]` and a muted one `[false,
  // 2]`; it is null where no switch is expected.
  it.each([
    ['live: mutes', {}, true, 'mute', true],
    ['muted: unmutes', { muted: true }, true, 'mute', false],
    ['channel-muted, operator: takes off the muted list', { channelMuted: true }, true, 'list', null],
    ['channel-muted, not an operator: disabled, sends nothing', { channelMuted: true }, false, 'none', null],
  ])('a tap, %s', (_name, presence, operator, what, mute) => {
    const { vm, removeFromMutedList, switchUserMute } = controls(presence, { operator });
    expect(vm.isDisabled()).toBe(what === 'none');
    vm.tap();
    expect(switchUserMute.mock.calls).toEqual(what === 'mute' ? [[mute, 2]] : []);
    expect(removeFromMutedList.mock.calls.length).toBe(what === 'list' ? 1 : 0);
  });

  it('takes a user off the muted list with the list request while the operator actions are not loaded', () => {
    const { vm, restRemoval } = controls({ channelMuted: true }, { operator: true, manager: false });
    // Nothing is awaited before the assertion, so the request has to start within `tap` itself.
    vm.tap();
    expect(restRemoval).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
  });

  it('in a panel a live speaker gets the bars only: a tap sends nothing', () => {
    // The user is live and the viewer an operator, so the panel mode is what stops the tap; the
    // same presence in a conference sends `[true, 2]`.
    const { vm, switchUserMute } = controls({}, { mode: 'panel', operator: true });
    vm.tap();
    expect(switchUserMute).not.toHaveBeenCalled();
  });
});

describe('a row of the channel screen', () => {
  const options = {
    ban: { getClass: () => 'icon-vesk-ban', showOnSingleUser: (u: RowUser) => u.Presence?.operator !== true },
    boot: { getClass: () => 'icon-vesk-boot-bang', showOnSingleUser: () => true },
    switchUserMutedOnChannel: {
      getClass: (u: RowUser) => (u.Presence?.channelMuted ? 'icon-vesk-speaker' : 'icon-vesk-user-mute'),
      // `in` asks whether the field exists, not whether it is true, so a user who is not
      // channel-muted is offered the switch as well.
      showOnSingleUser: (u: RowUser) => !!u.Presence && 'channelMuted' in u.Presence,
    },
  };
  // Creates the row as it stands after `init`, with the user and the scroll handle assigned
  // beforehand. The manager's action promise rejects, as it would when a confirmation is declined.
  function item(user: RowUser, operator = true) {
    const manager: UsersManagerLike = {
      possibleUserActions: {
        singleUser: ['boot', 'ban', 'switchUserMutedOnChannel'],
        phoneCallUser: ['switchUserMutedOnChannel'],
      },
      userMenuOptions: options,
      performActionOnUsers: vi.fn(() => Promise.reject(new Error('declined'))),
      removeFromMutedList: vi.fn(),
    };
    const rows = { addListItem: vi.fn(), removeListItem: vi.fn() };
    const profile = vi.fn();
    const vm = new VeskChannelUserlistItemController({
      currentChannel: () => channel({ operator }),
      usersManager: () => manager,
      scrollItems: () => rows,
      goToProfile: profile,
    });
    vm.item = user;
    vm.scrollDelegateHandle = 'channel-users';
    vm.init();
    return { vm, manager, rows, profile };
  }

  // The expected order is that of the `possibleUserActions` lists, boot before ban, not the key
  // order of `options`. For an operator `showOnSingleUser` drops the ban; a telephone participant
  // draws on the shorter `phoneCallUser` list.
  it.each([
    ['an ordinary user', row(2), ['boot', 'ban', 'switchUserMutedOnChannel'], true],
    [
      'an operator is not offered the ban',
      row(2, { operator: true }),
      ['boot', 'switchUserMutedOnChannel'],
      true,
    ],
    [
      'a telephone participant: only the channel mute, no profile',
      row(3, { sipConnection: true }),
      ['switchUserMutedOnChannel'],
      false,
    ],
  ])('%s', (_name, user, actions, profile) => {
    const { vm } = item(user);
    expect(vm.swipeOptions().map((o) => o.action)).toEqual(actions);
    expect(vm.hasProfileLink()).toBe(profile);
  });

  it('offers no swipe options to a user who is not an operator', () => {
    expect(item(row(2), false).vm.swipeOptions()).toEqual([]);
  });

  it('runs an action on this user alone; a declined confirmation is no error', async () => {
    const { vm, manager } = item(row(2));
    vm.runAction('ban');
    // Lets pending promise callbacks run after the rejection. A rejection that nobody handled
    // would be reported by Vitest as an error of the run.
    await Promise.resolve();
    expect(manager.performActionOnUsers).toHaveBeenCalledWith('ban', [expect.objectContaining({ id: 2 })]);
  });

  it('holds its place in the row manager for exactly its life, under the class "item-" and its id', () => {
    const { vm, rows, profile } = item(row(2));
    const element = {} as Element;
    vm.register(element);
    // The id is passed as the string '2', together with the same element and user object the row
    // holds.
    expect(rows.addListItem).toHaveBeenCalledWith('channel-users', '2', element, vm.item);
    expect(vm.rowClass()).toBe('item-2');
    vm.destroy();
    // The second call must do nothing: the row gives up its place once, however often it is
    // destroyed.
    vm.destroy();
    expect(rows.removeListItem).toHaveBeenCalledTimes(1);
    vm.openProfile();
    expect(profile).toHaveBeenCalledWith('user2');
  });
});

describe('a row of a user list', () => {
  const tokens = [
    { tokenId: 'a', type: 'operator', iconClass: 'icon-vesk-token-operator', validUntil: 1 },
    { tokenId: 'b', type: 'premium', iconClass: 'icon-vesk-token-audio-premium', validUntil: 2 },
  ];
  // The operators list shows only the token of type 'operator', while the other two lists show
  // both. `as const` keeps the list names literal, so that `satisfies UsersListName` can check
  // them at compile time.
  it.each([
    ['operators', ['a']],
    ['muted', ['a', 'b']],
    ['banned', ['a', 'b']],
  ] as const)('on %s shows the tokens %j', (list, ids) => {
    const vm = new VeskChannelSettingsUserItemController();
    vm.item = row(2, {}, { tokens });
    vm.listType = list satisfies UsersListName;
    expect(vm.getTokensToShow().map((t) => t.tokenId)).toEqual(ids);
  });

  it('a tap on remove removes only: the row action does not run', () => {
    const vm = new VeskChannelSettingsUserItemController();
    vm.rightIconClick = vi.fn();
    vm.actionButtonClick = vi.fn();
    const event = { stopPropagation: vi.fn() };
    vm.removeTapped(event);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(vm.rightIconClick).toHaveBeenCalled();
    expect(vm.actionButtonClick).not.toHaveBeenCalled();
    // No `itemSize` has been set up to here, so medium is the default.
    expect(vm.sizeClass()).toBe('vesk-channel-settings-user-item_medium');
    vm.itemSize = 'small';
    expect(vm.sizeClass()).toBe('vesk-channel-settings-user-item_small');
  });
});

describe('the voice-activity ring', () => {
  // `[100, 3]` gives 0 and `[0, 127]` gives 3, so an earlier high value does not hold the level
  // up. Missing, empty and non-numeric input gives 0 instead of an exception.
  it.each([
    [undefined, 0],
    [[], 0],
    [[100, 3], 0],
    [[0, 127], 3],
    [[[60, 4]], 2],
    [[10], 1],
    [['loud'], 0],
  ])('%j gives %i', (values, level) => {
    expect(activityLevel(values)).toBe(level);
  });
});
