/*
 * Tests which users the add-user modal offers and how its controller behaves from opening to
 * closing. The first block runs the candidate functions over fixed lists. The second builds the
 * controller on stubbed dependencies through a fixture, which logs request paths and keeps the
 * callbacks that end a modal or choose a token. A test opens the modal, usually after setting the
 * list type, and then adds a user or searches; a ban passes through a confirmation and an operator
 * through a token choice before any request is logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModalBase } from '../../feedback/modals/ModalBase';
import type { ModalDefinition } from '../../feedback/MessageConstant';
import { type ChannelUsersLists } from '../state/ChannelDataModel';
import { channelCandidates, filterCandidates, hiddenIdsFor } from './addUserCandidates';
import {
  VeskChannelUsersListAddButtonController,
  type AddUserDeps,
  type OperatorToken,
} from './VeskChannelUsersListAddButtonController';
import { emptyLists, ME, person, sip } from './users.testkit';

describe('who the add-user modal offers', () => {
  // Each list has ids of its own, so an id in a result tells which list it came from. The
  // signed-in user is among the operators, which matters for the two lists that hide operators.
  const lists: ChannelUsersLists = {
    ...emptyLists(),
    muted: [person(1)],
    banned: [person(2)],
    operators: [person(3), person(ME)],
    allowed: [person(4)],
    panelists: [person(5)],
    videoSenders: [person(6)],
  };

  // Four lists hide just their own members. Banned and operators each hide both groups, so an
  // operator is not offered for a ban and a banned user is not offered as an operator.
  it.each([
    ['muted', [1]],
    ['allowed', [4]],
    ['panelists', [5]],
    ['videoSenders', [6]],
    ['banned', [2, 3, ME]],
    ['operators', [2, 3, ME]],
  ] as const)('hides for %s the ids %j', (list, ids) => {
    // The order of the hidden ids carries no meaning, so both sides are sorted as numbers. The
    // expected tuple is read-only and sort works in place, hence the copy.
    expect(hiddenIdsFor(list, lists).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  // Person 1 is a speaker who is also muted, so only the muted case drops them. The SIP user 30 is
  // expected for muted and allowed and for none of the other lists.
  const speakers = [person(1), person(20), person(21), sip(30)];
  const listeners = [person(20), person(40)];

  it.each([
    // The signed-in user (10) comes first unless the list holds them; 20 is speaker and listener and shows once.
    ['muted', [10, 20, 21, 30, 40]],
    ['allowed', [10, 1, 20, 21, 30, 40]],
    ['panelists', [10, 1, 20, 21, 40]],
    ['videoSenders', [10, 1, 20, 21, 40]],
    ['banned', [1, 20, 21, 40]],
    ['operators', [1, 20, 21, 40]],
  ] as const)('offers for %s: %j', (list, ids) => {
    const hidden = hiddenIdsFor(list, lists);
    // The operator check answers false throughout, because this test compares only ids and their
    // order.
    const shown = filterCandidates(
      channelCandidates(list, person(ME), speakers, listeners),
      hidden,
      () => false,
    );
    // Not sorted, unlike the hidden ids: the order is part of the result. For muted, 10 leads, 1
    // is hidden, then come the speakers 20, 21 and 30, and listener 40 closes the list.
    expect(shown.map((u) => u.id)).toEqual(ids);
  });

  it('gives each candidate an operator flag without changing the channel records', () => {
    const speaker = person(21);
    const [kept, set] = filterCandidates([person(3, { operator: false }), speaker], [], (id) => id === 21);
    expect(kept!.operator).toBe(false);
    expect(set!.operator).toBe(true);
    // Looks for the key itself, so the flag has to be set on a copy; even an undefined operator
    // written to the channel's own record would fail here.
    expect('operator' in speaker).toBe(false);
  });
});

describe('the add-user modal', () => {
  const CHANNEL_USERS_ADD: ModalDefinition = {
    modalId: 'CHANNEL_USERS_ADD',
    modalConfigFactory: () => new ModalBase({ cssClass: 'modal-channel-users-add' }),
  };
  const CONFIRM_BAN: ModalDefinition = { modalId: 'CONFIRM_BAN', modalConfigFactory: () => new ModalBase() };
  // Token validity is measured against this fixed instant, which the controller gets through its
  // now dependency, so the results do not depend on the clock.
  const NOW = Date.UTC(2030, 0, 1);

  // Each call makes its own spies, request log and map of open modals, so one test cannot affect
  // the next.
  function fixture(
    options: {
      tokens?: OperatorToken[];
      /**
       * Undefined is the answer of a confirmation that ended without a choice, and is tested apart
       * from false.
       */
      confirm?: boolean | undefined;
      lists?: Partial<ChannelUsersLists>;
    } = {},
  ) {
    const lists = { ...emptyLists(), ...options.lists };
    const requests: string[] = [];
    const answer = (path: string) => () => {
      requests.push(path);
      return Promise.resolve({});
    };
    // Each stub logs its path when it is called. A mockRejectedValueOnce takes the place of the
    // whole implementation for one call, so a rejected request leaves no path in the log.
    const rest = {
      addUserToMutedList: vi.fn((u: { id: unknown }) => answer(`muted/${String(u.id)}`)()),
      addUserToBannedList: vi.fn((u: { id: unknown }) => answer(`banned/${String(u.id)}`)()),
      addUserToAllowedList: vi.fn((u: { id: unknown }) => answer(`allowed/${String(u.id)}`)()),
      addUserToOperatorsList: vi.fn((u: { id: unknown }, token: string) =>
        answer(`operators/${String(u.id)}/token/${token}`)(),
      ),
      addUserToPanelistsList: vi.fn((u: { id: unknown }) => answer(`panelists/${String(u.id)}`)()),
      addUserToVideoSendersList: vi.fn((u: { id: unknown }) => answer(`video/senders/${String(u.id)}`)()),
    };
    // Maps the id of an open modal to the function that resolves its display promise. Calling that
    // function is how a modal ends here, whether through close or directly from a test.
    const open = new Map<string, (value?: unknown) => void>();
    const shown: Array<{ id: string; modal: ModalBase }> = [];
    const display = {
      displayCustom: vi.fn((id: string, modal: ModalBase) => {
        shown.push({ id, modal });
        return new Promise<unknown>((resolve) => open.set(id, resolve));
      }),
      displayInteractiveConfirmation: vi.fn(() => Promise.resolve(options.confirm)),
      close: vi.fn((definition: ModalDefinition) => {
        // Closing an id that is not open does nothing, so the controller may close the ban
        // confirmation without knowing whether it is up.
        open.get(definition.modalId)?.();
        open.delete(definition.modalId);
      }),
    };
    // Person 3 sits between two others, so a test that makes 3 an operator can see the hidden user
    // drop out of the results.
    const search = {
      searchUser: vi.fn((_text: string, _limit?: number, _offset?: number) =>
        Promise.resolve({ data: [person(50), person(3), person(51)] as unknown }),
      ),
    };
    const loading = { showLoader: vi.fn(), hideLoader: vi.fn() };
    let confirmToken: ((tokens: OperatorToken[]) => void) | null = null;
    let offered: readonly unknown[] = [];
    const tokensUtils = {
      modalTitleIcon: { iconAdd: 'icon-vesk-add-solid' },
      // Looks at validUntil alone and ignores both the holder and the expired flag. Tokens that
      // are held or flagged pass through here, so the controller has to leave them out by other
      // means.
      filterValidTokens: <T extends { validUntil?: number }>(tokens: readonly T[]) =>
        tokens.filter((t) => typeof t.validUntil === 'number' && t.validUntil > NOW),
      selectOneTokenFromList: vi.fn(
        (
          _type: unknown,
          tokens: readonly never[],
          _icon: string,
          onConfirm: (t: OperatorToken[]) => void,
        ) => {
          // Records what was offered and keeps the callback, then resolves at once without
          // choosing. A test that does not call confirm therefore plays a cancelled choice.
          offered = tokens;
          confirmToken = onConfirm;
          return Promise.resolve();
        },
      ),
      closeTokenSelectionModal: vi.fn(),
    };
    const scrolled = vi.fn();
    const body = { name: 'Body' };
    const deps: AddUserDeps = {
      currentChannel: () => ({
        getUsersLists: () => lists,
        getConnectedSpeakers: () => ({ usersList: [person(20), person(21)] }),
        getConnectedListeners: () => [person(40)],
        // Reads the same lists the fixture was given, so overriding the operators changes both who
        // is hidden and who is flagged.
        isUserChannelOperator: (id) => lists.operators.some((u) => u.id === id),
      }),
      ownUser: () => person(ME),
      search: () => Promise.resolve(search),
      rest: () => rest,
      display: () => display,
      modals: () => ({ CHANNEL_USERS_ADD, CONFIRM_BAN }),
      loading: () => loading,
      tokens: () => ({ getChannelTokens: (type) => (type === 'operator' ? (options.tokens ?? []) : []) }),
      tokensUtils: () => tokensUtils,
      operatorTokenType: () => ({ type: 'operator', iconClass: 'icon-vesk-token-operator', onlyOne: false }),
      body: () => body,
      scrollListToTop: scrolled,
      now: () => NOW,
    };
    const vm = new VeskChannelUsersListAddButtonController(deps);
    const tap = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    const ids = () => vm.availableUserList.map((u) => u.id);
    return {
      vm,
      rest,
      display,
      search,
      loading,
      tokensUtils,
      scrolled,
      requests,
      shown,
      tap,
      ids,
      open,
      body,
      // Works only after the token selection has been opened; before that there is no callback to
      // call.
      confirm: (t: OperatorToken[]) => confirmToken!(t),
      // A function, because offered is reassigned later; a plain property would keep the initial
      // empty array.
      offered: () => offered,
    };
  }

  it('opens CHANNEL_USERS_ADD with its own body and itself as the variables, and keeps the tap to itself', () => {
    const f = fixture();
    f.vm.listType = 'muted';
    f.vm.openModal(f.tap);
    expect(f.tap.preventDefault).toHaveBeenCalled();
    expect(f.tap.stopPropagation).toHaveBeenCalled();
    expect(f.shown).toHaveLength(1);
    expect(f.shown[0]!.id).toBe('CHANNEL_USERS_ADD');
    expect(f.shown[0]!.modal.getConfig().template).toBe(f.body);
    expect(f.shown[0]!.modal.getConfig().variables).toBe(f.vm);
    // The signed-in user comes first, then speakers 20 and 21, then listener 40.
    expect(f.ids()).toEqual([ME, 20, 21, 40]);
  });

  it.each([
    ['muted', 'muted/21'],
    ['allowed', 'allowed/21'],
    ['panelists', 'panelists/21'],
    ['videoSenders', 'video/senders/21'],
  ] as const)('adds to %s with one request under the loader, then closes', async (list, path) => {
    const f = fixture();
    f.vm.listType = list;
    f.vm.openModal();
    await f.vm.addUserToList(person(21));
    expect(f.requests).toEqual([path]);
    expect(f.loading.showLoader).toHaveBeenCalledTimes(1);
    expect(f.loading.hideLoader).toHaveBeenCalledTimes(1);
    expect(f.display.close).toHaveBeenCalledWith(expect.objectContaining({ modalId: 'CHANNEL_USERS_ADD' }));
    // Closing also empties the candidates, so the next opening cannot show the previous ones.
    expect(f.vm.availableUserList).toEqual([]);
  });

  it('a failed request still hides the loader and closes the modal', async () => {
    const f = fixture();
    f.rest.addUserToMutedList.mockRejectedValueOnce(new Error('403'));
    f.vm.openModal();
    // The await also proves that the controller handles the rejection itself: if it reached the
    // caller, the test would fail here.
    await f.vm.addUserToList(person(21));
    expect(f.loading.hideLoader).toHaveBeenCalledTimes(1);
    expect(f.vm.isOpen).toBe(false);
  });

  it.each([
    ['confirmed', true, ['banned/21']],
    ['declined', false, []],
    ['closed from elsewhere', undefined, []],
  ])('a ban %s', async (_name, confirm, requests) => {
    const f = fixture({ confirm });
    f.vm.listType = 'banned';
    f.vm.openModal();
    // The handle holds markup on purpose. The confirmation must receive it unchanged as data, as
    // the expected userName shows.
    await f.vm.addUserToList(person(21, { handle: '<b>eve</b>' }));
    expect(f.display.displayInteractiveConfirmation).toHaveBeenCalledWith(
      expect.objectContaining({ modalId: 'CONFIRM_BAN' }),
      {
        customData: { userCount: 1, multipleAction: false, userImage: '/img/21.png', userName: '<b>eve</b>' },
      },
    );
    expect(f.requests).toEqual(requests);
    // Declined: the modal stays open with its list.
    expect(f.vm.isOpen).toBe(requests.length === 0);
  });

  it('offers only valid operator tokens nobody holds, and sends the chosen token in the path', async () => {
    const tokens: OperatorToken[] = [
      { tokenId: 'free', delegatedUser: null, validUntil: NOW + 1000 },
      { tokenId: 'held', delegatedUser: 7, validUntil: NOW + 1000 },
      { tokenId: 'ended', delegatedUser: null, validUntil: NOW - 1 },
      { tokenId: 'flagged', delegatedUser: null, validUntil: NOW + 1000, expired: true },
    ];
    const f = fixture({ tokens });
    f.vm.listType = 'operators';
    f.vm.openModal();
    // Kept as a promise instead of awaited, so the test can look at the offered tokens and confirm
    // one before waiting for the end.
    const done = f.vm.addUserToList(person(21));
    await Promise.resolve();
    // The stubbed filter drops only the token that ended at NOW - 1. The held and the flagged one
    // have a valid date, so their absence is the controller's doing.
    expect((f.offered() as OperatorToken[]).map((t) => t.tokenId)).toEqual(['free']);
    expect(f.tokensUtils.selectOneTokenFromList.mock.calls[0]![2]).toBe('icon-vesk-add-solid');
    f.confirm([{ tokenId: 'free' }]);
    await done;
    // The request starts from the confirm callback, while the stubbed selection has already
    // resolved. The add may thus finish before the path is logged, so the test polls for it.
    await vi.waitFor(() => expect(f.requests).toEqual(['operators/21/token/free']));
  });

  it('a cancelled token choice sends nothing and leaves the modal open', async () => {
    // NOW + 1 is the earliest whole millisecond that still counts as valid, as the comparison is
    // strict.
    const f = fixture({ tokens: [{ tokenId: 'free', delegatedUser: null, validUntil: NOW + 1 }] });
    f.vm.listType = 'operators';
    f.vm.openModal();
    await f.vm.addUserToList(person(21));
    expect(f.requests).toEqual([]);
    expect(f.vm.isOpen).toBe(true);
  });

  it('searches with "@" and the text, without the hidden users, and goes back to the channel when cleared', async () => {
    const f = fixture({ lists: { operators: [person(3)] } });
    f.vm.listType = 'operators';
    f.vm.openModal();
    f.vm.searchQuery = 'an&a';
    await f.vm.searchForUsers();
    // The ampersand goes to the search unescaped, with a limit of 30 from offset 0.
    expect(f.search.searchUser).toHaveBeenCalledWith('@an&a', 30, 0);
    // The stub answers 50, 3 and 51; 3 is an operator here and is hidden from search results just
    // as from the channel's own candidates.
    expect(f.ids()).toEqual([50, 51]);
    expect(f.scrolled).toHaveBeenCalledWith('user-list-modal-list');
    f.vm.searchQuery = '';
    await f.vm.searchForUsers();
    // The signed-in user is back in front because this fixture's operators hold only person 3.
    expect(f.ids()).toEqual([ME, 20, 21, 40]);
  });

  it('a failed search leaves the list as it was; a late answer after closing lands nowhere', async () => {
    const f = fixture();
    f.vm.openModal();
    f.search.searchUser.mockRejectedValueOnce(new Error('offline'));
    f.vm.searchQuery = 'x';
    await f.vm.searchForUsers();
    expect(f.ids()).toEqual([ME, 20, 21, 40]);
    let answer!: (value: { data: unknown }) => void;
    // Holds the answer back, so the modal can be closed while the search is still under way.
    f.search.searchUser.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = f.vm.searchForUsers();
    // Gives the controller a turn to get past the promise that delivers the search service.
    await Promise.resolve();
    f.vm.closeModal();
    answer({ data: [person(60)] });
    await pending;
    // The late result with person 60 must not refill the list that closing emptied.
    expect(f.vm.availableUserList).toEqual([]);
  });

  it('the end of the widget closes its modal and whatever the modal opened; another widget is left alone', () => {
    const f = fixture();
    f.vm.destroy();
    // A widget that has opened nothing must close nothing, since the modal on screen under the
    // same id may belong to another widget.
    expect(f.display.close).not.toHaveBeenCalled();
    f.vm.openModal();
    f.vm.destroy();
    // Its own modal goes first, then the ban confirmation, which is closed even though this test
    // never opened it.
    expect(f.display.close.mock.calls.map(([d]) => d.modalId)).toEqual(['CHANNEL_USERS_ADD', 'CONFIRM_BAN']);
    expect(f.tokensUtils.closeTokenSelectionModal).toHaveBeenCalled();
  });

  it('a modal closed from elsewhere leaves nothing behind; every opening starts afresh', async () => {
    const f = fixture();
    f.vm.openModal();
    f.vm.searchQuery = 'kept';
    // Resolves the display promise without going through close, so the controller learns of the
    // end only from that promise.
    f.open.get('CHANNEL_USERS_ADD')!();
    // The clean-up hangs on the promise and needs a microtask turn before its effects can be read.
    await Promise.resolve();
    expect(f.vm.isOpen).toBe(false);
    expect(f.vm.searchQuery).toBe('');
    f.vm.openModal();
    expect(f.vm.isOpen).toBe(true);
    expect(f.ids()).toEqual([ME, 20, 21, 40]);
  });
});
