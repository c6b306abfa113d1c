/*
 * Checks which operator actions are offered for a given channel mode and user, and what running
 * one sends out. Each case builds its own service through a shared setup function, whose fakes
 * write list requests down as text, collect emitted event names and answer the confirmation with a
 * chosen value. The first group only reads the menu options. The second runs actions, waits for
 * the returned promise and then inspects the recorded calls, which works because the fakes record
 * at the moment they are called.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChannelUsersManagerService,
  NO_USERS_SELECTED,
  ONE_USER_FOR_THREAD,
  type ActionUser,
} from './ChannelUsersManagerService';

/**
 * Two distinct objects, so that an assertion on the definition passed to the dialog fails if boot
 * and ban are swapped.
 */
const CONFIRM_BOOT = { modalId: 'CONFIRM_BOOT' };
const CONFIRM_BAN = { modalId: 'CONFIRM_BAN' };

/**
 * Without options the channel is in conference mode, the signed-in user has id 1, nobody is a
 * speaker and the confirmation is accepted. Cases that use user(1) as the signed-in user rely on
 * that default id.
 */
function setup(
  opts: { mode?: 'panel' | 'conference'; ownId?: number; speakers?: number[]; answer?: unknown } = {},
) {
  const requests: string[] = [];
  // Makes a fake request that records its label and the user's id before it returns its promise.
  // For example, request('PATCH muted') called with user 2 adds "PATCH muted 2".
  const request = (name: string) => (user: { id: unknown } | null | undefined) => {
    requests.push(`${name} ${String(user?.id)}`);
    return Promise.resolve({});
  };
  const rest = {
    addUserToMutedList: request('PATCH muted'),
    removeUserFromMutedList: request('DELETE muted'),
    addUserToPanelistsList: request('PATCH panelists'),
    removeUserFromPanelistsList: request('DELETE panelists'),
    addUserToBannedList: request('PATCH banned'),
  };
  const channelService = { bootUsersFromChannel: vi.fn(), enableTTTForUser: vi.fn() };
  // The 'in' test tells an answer given as undefined from one left out. With a plain ?? default,
  // the case of a dialog closed without an answer would turn into an acceptance.
  const display = {
    displayInteractiveConfirmation: vi.fn(() => Promise.resolve('answer' in opts ? opts.answer : true)),
  };
  const emitted: string[] = [];
  const backstage = { goToUserThread: vi.fn() };
  // The id and the mode sit in objects that the dependency functions read when called, so a test
  // can change them after the service has been built.
  const own = { id: opts.ownId ?? 1 };
  const mode = { value: opts.mode ?? 'conference' };
  const service = new ChannelUsersManagerService({
    currentChannel: () => ({
      isPanelMode: () => mode.value === 'panel',
      isConferenceMode: () => mode.value === 'conference',
      isUserChannelSpeaker: (id: number) => (opts.speakers ?? []).includes(id),
    }),
    rest: () => rest,
    channelService: () => channelService,
    backstage: () => backstage,
    ownUserId: () => own.id,
    display: () => display,
    messages: () => ({ modal: { CONFIRM_BOOT, CONFIRM_BAN } }),
    appEvents: () => ({ emit: (name: string) => void emitted.push(name) }),
  });
  return { service, requests, channelService, display, emitted, backstage, own, mode };
}

/**
 * Presence values are laid over defaults that include channelMuted, so a user made here has that
 * key unless extra replaces Presence. Rows that need the key absent are written as literals
 * instead.
 */
const user = (
  id: number,
  presence: ActionUser['Presence'] = {},
  extra: Record<string, unknown> = {},
): ActionUser => ({
  id,
  handle: 'user' + id,
  imageUrl: '/img/' + id,
  Presence: { channelMuted: false, muted: false, operator: false, sipConnection: false, ...presence },
  ...extra,
});

describe('the actions offered', () => {
  // toEqual compares order as well as content, so these rows also fix the order of the buttons.
  it.each([
    ['conference', ['removeFromMutedList', 'addToMutedList', 'boot', 'ban', 'forceTTT']],
    ['panel', ['removeFromPanelistsList', 'addToPanelistsList', 'boot', 'ban', 'forceTTT']],
  ] as const)('mass actions in %s mode', (mode, actions) => {
    expect(setup({ mode }).service.multipleUsersActions()).toEqual(actions);
  });

  // Ids carry meaning here: 1 is the signed-in user and the others are somebody else. The mute
  // switch depends on the channelMuted key being present, so it goes missing in the two literal
  // rows, even for the telephone participant whose list holds nothing else.
  it.each([
    ['conference', 'a user', user(5), ['boot', 'ban', 'forceTTT', 'switchUserMutedOnChannel']],
    [
      'conference',
      'an operator',
      user(5, { operator: true }),
      ['boot', 'forceTTT', 'switchUserMutedOnChannel'],
    ],
    ['conference', 'the signed-in user', user(1), ['forceTTT', 'switchUserMutedOnChannel']],
    [
      'panel',
      'a user',
      user(5),
      ['operatorMessages', 'boot', 'ban', 'switchPanelistStatus', 'forceTTT', 'switchUserMutedOnChannel'],
    ],
    [
      'panel',
      'an operator',
      user(5, { operator: true }),
      ['operatorMessages', 'boot', 'switchPanelistStatus', 'forceTTT', 'switchUserMutedOnChannel'],
    ],
    [
      'panel',
      'the signed-in user',
      user(1),
      ['switchPanelistStatus', 'forceTTT', 'switchUserMutedOnChannel'],
    ],
    [
      'panel',
      'a listener (no channel-mute field)',
      { id: 6, handle: 'l6', Presence: { operator: false } },
      ['operatorMessages', 'boot', 'ban', 'switchPanelistStatus', 'forceTTT'],
    ],
    ['conference', 'a telephone participant', user(8, { sipConnection: true }), ['switchUserMutedOnChannel']],
    ['panel', 'a telephone participant without the field', { id: 8, Presence: { sipConnection: true } }, []],
  ] as const)('%s mode, %s', (mode, _who, row, actions) => {
    expect(setup({ mode }).service.singleUserActions(row as ActionUser)).toEqual(actions);
  });

  it('reads the signed-in user at each use, not once', () => {
    // An ownId of 0 survives the ?? default in setup, so this starts with an id that matches no
    // row.
    const t = setup({ mode: 'panel', ownId: 0 });
    // The option object is fetched once and kept. The answer for user 3 can only turn from true to
    // false if the id is looked up inside showOnSingleUser.
    const option = t.service.userMenuOptions.operatorMessages;
    expect(option.showOnSingleUser(user(3))).toBe(true);
    t.own.id = 3;
    expect(option.showOnSingleUser(user(3))).toBe(false);
  });

  // The icon shows what a tap will do, not the present state: a muted user gets the speaker icon,
  // and user 5, listed as a speaker below, gets the demote icon.
  it.each([
    ['switchUserMutedOnChannel', user(5, { channelMuted: true }), 'icon-vesk-speaker'],
    ['switchUserMutedOnChannel', user(5), 'icon-vesk-user-mute'],
    ['switchPanelistStatus', user(5), 'icon-vesk-demote'],
    ['switchPanelistStatus', user(6), 'icon-vesk-promote'],
  ] as const)('%s icon for a user', (action, row, icon) => {
    expect(setup({ mode: 'panel', speakers: [5] }).service.userMenuOptions[action].getClass(row)).toBe(icon);
  });
});

describe('performing', () => {
  it('booting three users asks once, with the users icon and the count, and sends one Boot with the three ids', async () => {
    const t = setup();
    // User 3 is in the selection twice, so the count in the dialog must be 3 and not 4.
    await t.service.performActionOnUsers('boot', [user(2), user(3), user(4), user(3)]);
    expect(t.display.displayInteractiveConfirmation).toHaveBeenCalledTimes(1);
    expect(t.display.displayInteractiveConfirmation).toHaveBeenCalledWith(CONFIRM_BOOT, {
      customData: { userCount: 3, multipleAction: true, userImage: undefined, userName: undefined },
    });
    expect(t.channelService.bootUsersFromChannel).toHaveBeenCalledTimes(1);
    // Looks at the first argument of the first call: the whole list goes out in one call, in the
    // order of first occurrence.
    expect(t.channelService.bootUsersFromChannel.mock.calls[0][0].map((u: ActionUser) => u.id)).toEqual([
      2, 3, 4,
    ]);
  });

  it('banning one user shows the image and handle and sends one request', async () => {
    const t = setup();
    await t.service.performActionOnUsers('ban', [user(5)]);
    expect(t.display.displayInteractiveConfirmation).toHaveBeenCalledWith(CONFIRM_BAN, {
      customData: { userCount: 1, multipleAction: false, userImage: '/img/5', userName: 'user5' },
    });
    expect(t.requests).toEqual(['PATCH banned 5']);
  });

  it.each([
    ['declined', false],
    ['closed without an answer', undefined],
  ])('a confirmation %s sends nothing and fails', async (_case, answer) => {
    const t = setup({ answer });
    // A declined confirmation rejects with no reason, which is why the rejection value is expected
    // to be undefined rather than an error.
    await expect(t.service.performActionOnUsers('ban', [user(5), user(6)])).rejects.toBeUndefined();
    await expect(t.service.performActionOnUsers('boot', [user(5)])).rejects.toBeUndefined();
    expect(t.requests).toEqual([]);
    expect(t.channelService.bootUsersFromChannel).not.toHaveBeenCalled();
  });

  it.each(['boot', 'ban', 'addToMutedList'])(
    '%s leaves the signed-in user out; with nobody else it is an empty selection',
    async (action) => {
      const t = setup();
      // The signed-in user stands in the middle, so the test also shows that those on both sides
      // are kept, in their order.
      await t.service.performActionOnUsers(action, [user(2), user(1), user(3)]);
      if (action === 'boot') {
        expect(t.display.displayInteractiveConfirmation.mock.calls[0]).toEqual([
          CONFIRM_BOOT,
          { customData: expect.objectContaining({ userCount: 2 }) },
        ]);
        expect(t.channelService.bootUsersFromChannel.mock.calls[0][0].map((u: ActionUser) => u.id)).toEqual([
          2, 3,
        ]);
      } else {
        // Only the id at the end of each recorded line is compared, so the same check serves
        // "PATCH banned 2" and "PATCH muted 2".
        expect(t.requests.map((r) => r.split(' ').pop())).toEqual(['2', '3']);
      }
      // Uses the same service as the successful run above. The single event expected next
      // therefore shows that the first run emitted none.
      await expect(t.service.performActionOnUsers(action, [user(1)])).rejects.toBeUndefined();
      expect(t.emitted).toEqual([NO_USERS_SELECTED]);
    },
  );

  it('a mass action with nothing selected raises the attention event, asks nothing and sends nothing', async () => {
    const t = setup();
    // The empty selection is detected before the dialog step, hence no confirmation is expected.
    await expect(t.service.performActionOnUsers('boot', [])).rejects.toBeUndefined();
    expect(t.emitted).toEqual([NO_USERS_SELECTED]);
    expect(t.display.displayInteractiveConfirmation).not.toHaveBeenCalled();
  });

  // The two switch rows mix both directions in one call: user 2 is muted and user 3 is not, while
  // user 4 is a speaker and user 9 is not.
  it.each([
    ['addToMutedList', [user(2), user(3), user(2)], ['PATCH muted 2', 'PATCH muted 3']],
    ['removeFromMutedList', [user(2)], ['DELETE muted 2']],
    ['addToPanelistsList', [user(2), user(3)], ['PATCH panelists 2', 'PATCH panelists 3']],
    ['removeFromPanelistsList', [user(4)], ['DELETE panelists 4']],
    [
      'switchUserMutedOnChannel',
      [user(2, { channelMuted: true }), user(3)],
      ['DELETE muted 2', 'PATCH muted 3'],
    ],
    ['switchPanelistStatus', [user(4), user(9)], ['DELETE panelists 4', 'PATCH panelists 9']],
  ])('%s: one request per distinct user, at once', async (action, users, requests) => {
    // User 4 is a speaker in all rows, but only switchPanelistStatus looks at that.
    const t = setup({ speakers: [4] });
    // The promise settles without waiting for the requests. The lines are there already because
    // each fake records synchronously.
    await t.service.performActionOnUsers(action, users);
    expect(t.requests).toEqual(requests);
  });

  it('forcing talk-while-pressed goes once to each user', async () => {
    const t = setup();
    await t.service.performActionOnUsers('forceTTT', [user(2), user(3), user(2)]);
    expect(t.channelService.enableTTTForUser.mock.calls.map((c) => (c[0] as ActionUser).id)).toEqual([2, 3]);
  });

  it('the operators thread opens for one user only', async () => {
    const t = setup({ mode: 'panel' });
    await t.service.performActionOnUsers('operatorMessages', [user(5)]);
    // The 1 is the message scope that the action passes on, not the signed-in user's id, which
    // happens to be 1 here too.
    expect(t.backstage.goToUserThread).toHaveBeenCalledWith(5, 1, false);
    // Called directly, the method throws at once instead of rejecting, so the call is wrapped in a
    // function.
    expect(() => t.service.goToUserThread([user(5), user(6)], 1)).toThrow(ONE_USER_FOR_THREAD);
  });

  it('an unknown action fails without asking', async () => {
    const t = setup();
    // The name is looked up before anything else happens, so the failure carries a message, unlike
    // the reasonless rejections above.
    await expect(t.service.performActionOnUsers('explode', [user(5)])).rejects.toThrow(
      'Unsupported action: explode',
    );
  });
});
