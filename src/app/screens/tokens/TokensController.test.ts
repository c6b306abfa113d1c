/*
 * Runs a real `TokensController` and a real `TokensUtilsService` against hand-made collaborators
 * and checks lists, requests, writes, loaders and toasts. `setUp` builds both and returns the
 * recorders that the fakes fill. Page reads and token writes stay pending until a test answers
 * them, so a test sets the order in which answers arrive. After an answer, a test waits with
 * `settle` or on the promise of the action before it looks at the result. The cases cover the list
 * of all own channels, adding and removing tokens, and the mode with one channel taken from the
 * route.
 */
import { describe, expect, it, vi } from 'vitest';
import { UtilsService } from '../../services/UtilsService';
import { TokensController, type TokensControllerDeps } from './TokensController';
import type { TokenRecord } from './TokensConstant';
import { TokensUtilsService, type TokenSelectionData } from './TokensUtilsService';
import { later, token as tok } from './tokens.testkit';

const CHANGED = 'TokensService.event.changed';

/**
 * A zero timer fires after the queued promise callbacks have run, so chains of already settled
 * promises are finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

const channel = (n: number) => ({ channelUuid: `c${n}`, name: `Channel ${n}`, urlName: `Channel_${n}` });
/**
 * Numbers run on from `from`: `page(3, 1)` gives only c3, and `page(10, 2)` gives c10 and c11.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => channel(from + i));

interface Options {
  channelName?: string;
  store?: { connected: boolean; basic: Record<string, unknown> };
  login?: (name: string) => Promise<unknown>;
  pageSize?: number;
}

/**
 * Each call starts with empty recorders and its own controller. A `store` passed in is used by
 * reference, so a test can change the connected channel later through its own variable.
 */
function setUp(options: Options = {}) {
  const listeners = new Map<string, Array<() => void>>();
  const calls: string[] = [];
  const pageRequests: Array<{
    search: string | undefined;
    limit: number;
    offset: number;
    answer: ReturnType<typeof later<{ data: unknown; status: number }>>;
  }> = [];
  let userTokens: TokenRecord[] = [];
  const writes: Array<{ kind: string; tokenId: string; channel?: string; answer: ReturnType<typeof later> }> =
    [];
  const dialogs: Array<{ data: TokenSelectionData; answer: (v: unknown) => void }> = [];
  const store = options.store ?? { connected: false, basic: {} };
  const emitted: string[] = [];
  const toasts: string[] = [];
  const loaders: string[] = [];
  const logins: string[] = [];

  const tokens: ReturnType<TokensControllerDeps['tokens']> = {
    addEventListener: (type: string, cb: (payload?: undefined) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), cb]);
      // The returned remover drops this callback by identity and leaves others of the same type in
      // place. The listener counts in the tests rely on it.
      return () =>
        listeners.set(
          type,
          (listeners.get(type) ?? []).filter((c) => c !== cb),
        );
    },
    init: () => calls.push('init'),
    refreshOnce: () => calls.push('refreshOnce'),
    refreshRestart: () => calls.push('refreshRestart'),
    // Filters at call time, so a list set later counts at the next regrouping. Expired tokens are
    // dropped here and reach neither a channel's groups nor the available ones.
    getAvailableUserTokens: () => userTokens.filter((t) => !t.expired),
    assignTokenToChannel: (tokenId, uuid) => {
      // The write is recorded at once but stays open until the test resolves or rejects `answer`,
      // which makes the moment between two parallel answers observable.
      const answer = later();
      writes.push({ kind: 'assign', tokenId, channel: uuid, answer });
      return answer.promise;
    },
    removeTokenFromChannel: (tokenId) => {
      const answer = later();
      writes.push({ kind: 'remove', tokenId, answer });
      return answer.promise;
    },
  };
  const utils = new TokensUtilsService({
    tokens: () => ({ getChannelTokens: () => [] }),
    users: () => ({ getUsersDetails: () => Promise.resolve({ data: [] }) }),
    display: () => ({
      // The dialog stays open as a pending promise. Tests reach the offered tokens and `select`
      // through `data` and end it with true to confirm or false to cancel.
      displayInteractiveConfirmation: (_d, variables) =>
        new Promise((answer) => dialogs.push({ data: variables.customData as TokenSelectionData, answer })),
      // Closing answers the latest dialog with undefined, and does nothing when none was opened.
      close: () => dialogs.at(-1)?.answer(undefined),
    }),
    selectionModal: () => ({ modalId: 'TOKENS_SELECTION' }),
  });
  // The spy still calls the real method, so closing also reaches the fake display above.
  const closeDialog = vi.spyOn(utils, 'closeTokenSelectionModal');
  const deps: TokensControllerDeps = {
    routeParams: () => (options.channelName ? { ChannelName: options.channelName } : {}),
    users: () => ({
      get: () => Promise.resolve({ status: 200, data: { id: 1, handle: 'owner' } }),
      getOwnChannelsList: (search, limit, offset) => {
        const answer = later<{ data: unknown; status: number }>();
        pageRequests.push({ search, limit, offset, answer });
        return answer.promise;
      },
    }),
    tokens: () => tokens,
    utils: () => utils,
    channelService: () => ({
      loginChannel: (name) => {
        logins.push(name);
        return options.login ? options.login(name) : Promise.resolve();
      },
    }),
    currentChannel: () => ({
      isConnected: () => store.connected,
      getBasicData: () => store.basic,
      refreshBasicData: () => Promise.resolve({}),
    }),
    loading: () => ({
      showLoader: (name) => loaders.push(`show ${name ?? 'window'}`),
      hideLoader: (name) => loaders.push(`hide ${name ?? 'window'}`),
    }),
    operationFailed: () => toasts.push('GENERAL_OPERATION_FAILED'),
    emit: (name) => emitted.push(name),
    // The real helper fills the list, so the single-channel tests cover its merging by key as
    // well.
    fillArray: (target, source, key) => new UtilsService({} as never).fillArray(target, source, key),
    pageSize: options.pageSize ?? 50,
    log: () => undefined,
    go: () => Promise.resolve(),
  };
  const vm = new TokensController(deps);
  return {
    vm,
    calls,
    pageRequests,
    writes,
    dialogs,
    emitted,
    toasts,
    loaders,
    logins,
    store,
    closeDialog,
    setUserTokens: (list: TokenRecord[]) => (userTokens = list),
    fire: (type: string) => (listeners.get(type) ?? []).forEach((cb) => cb()),
    listenerCount: (type: string) => (listeners.get(type) ?? []).length,
    // A status of 400 or more rejects with the status and data together, as with the 500 below;
    // anything lower resolves. The wait at the end lets the controller take the answer before the
    // test goes on.
    answerPage: async (index: number, data: unknown, status = 200) => {
      const request = pageRequests[index]!;
      if (status >= 400) request.answer.reject({ status, data });
      else request.answer.resolve({ status, data });
      await settle();
    },
  };
}

describe('the tokens screen of all own channels', () => {
  it('starts: reads the user under the window loader, loads the first page, then starts the cache', async () => {
    const t = setUp();
    t.setUserTokens([
      tok('free-1'),
      tok('on-c1', { isAssigned: true, channel: 'c1' }),
      tok('old', { expired: true }),
    ]);
    t.vm.init();
    await settle();
    expect(t.loaders.slice(0, 2)).toEqual(['show window', 'show loading-tokens-channel-list']);
    expect(t.pageRequests.map(({ search, limit, offset }) => ({ search, limit, offset }))).toEqual([
      { search: undefined, limit: 50, offset: 0 },
    ]);
    // Both calls are recorded while the first page is still open: the controller asks for the
    // page, then starts the cache without waiting for the answer.
    expect(t.calls).toEqual(['init', 'refreshOnce']);
    await t.answerPage(0, page(1, 3));
    expect(t.loaders).toContain('hide window');
    expect(t.loaders.at(-1)).toBe('hide loading-tokens-channel-list');
    expect(t.vm.userData).toEqual({ id: 1, handle: 'owner' });
    // Three channels against a limit of 50 is a short page, which marks the end of the list.
    expect(t.vm.isChannelListComplete).toBe(true);
    expect(t.vm.channelsList[0]!.tokens!.premium.tokens.map((x) => x.tokenId)).toEqual(['on-c1']);
    // Of the three tokens, `on-c1` is assigned and `old` is expired, so `free-1` alone is left to
    // offer.
    expect(t.vm.availableTokenGroups.premium.tokens.map((x) => x.tokenId)).toEqual(['free-1']);
  });

  it('pages by the list’s length; a page asked for while one loads is not asked for', async () => {
    const t = setUp({ pageSize: 2 });
    t.vm.init();
    await settle();
    await t.answerPage(0, page(1, 2));
    // Two channels for a page size of 2 fill the page, so more may follow; only a page shorter
    // than the limit completes the list.
    expect(t.vm.isChannelListComplete).toBe(false);
    void t.vm.loadChannels();
    // The first call has already set `isLoadingPage` synchronously, so this one returns without a
    // request. Otherwise offset 2 would be asked for twice.
    void t.vm.loadChannels();
    expect(t.pageRequests.map((r) => r.offset)).toEqual([0, 2]);
    await t.answerPage(1, page(3, 1));
    expect(t.vm.channelsList.map((c) => c.channelUuid)).toEqual(['c1', 'c2', 'c3']);
    expect(t.vm.isChannelListComplete).toBe(true);
  });

  it('a new search text replaces the running request: the older answer is dropped', async () => {
    const t = setUp();
    t.vm.init();
    await settle();
    await t.answerPage(0, page(1, 3));
    t.vm.searchQuery = 'ja';
    t.vm.channelsSearch();
    t.vm.searchQuery = 'jazz';
    t.vm.channelsSearch();
    expect(t.pageRequests.slice(1).map((r) => [r.search, r.offset])).toEqual([
      ['ja', 0],
      ['jazz', 0],
    ]);
    // Index 0 was the start, 1 is "ja" and 2 is "jazz". The newer request is answered first, and
    // the late "ja" page with c10 and c11 must then be ignored because its sequence number is no
    // longer the latest.
    await t.answerPage(2, []);
    await t.answerPage(1, page(10, 2));
    expect(t.vm.channelsList).toEqual([]);
    expect(t.vm.isSearchEmpty).toBe(true);
    expect(t.loaders.at(-1)).toBe('hide loading-tokens-channel-list');
    // An empty text is sent as undefined, which brings the unfiltered list back.
    t.vm.searchQuery = '';
    t.vm.channelsSearch();
    await t.answerPage(3, page(1, 3));
    expect(t.vm.channelsList).toHaveLength(3);
    expect(t.vm.isSearchEmpty).toBe(false);
  });

  it('reloads from the first page on every change of the cached tokens', async () => {
    const t = setUp({ pageSize: 2 });
    t.vm.init();
    await settle();
    await t.answerPage(0, page(1, 2));
    void t.vm.loadChannels();
    await t.answerPage(1, page(3, 2));
    t.fire(CHANGED);
    // The listener runs synchronously inside `fire`, so the request is visible without a wait. Its
    // offset is 0 although four channels are loaded, and the answer replaces all four.
    expect(t.pageRequests.at(-1)!.offset).toBe(0);
    await t.answerPage(2, page(1, 2));
    expect(t.vm.channelsList.map((c) => c.channelUuid)).toEqual(['c1', 'c2']);
  });

  it('keeps the list and shows the failure toast when a page cannot be read', async () => {
    const t = setUp({ pageSize: 2 });
    t.vm.init();
    await settle();
    await t.answerPage(0, page(1, 2));
    void t.vm.loadChannels();
    await t.answerPage(1, { error: 'X' }, 500);
    expect(t.toasts).toEqual(['GENERAL_OPERATION_FAILED']);
    expect(t.vm.channelsList).toHaveLength(2);
    expect(t.vm.isLoadFailed).toBe(true);
    // With two channels shown, the retry asks for the failed page at offset 2. It would start
    // again from 0 only if the list were empty.
    t.vm.retryLoad();
    expect(t.pageRequests.at(-1)!.offset).toBe(2);
  });

  it('stops listening and closes the selection dialog when the screen goes', async () => {
    const t = setUp();
    t.vm.init();
    await settle();
    expect(t.listenerCount(CHANGED)).toBe(1);
    t.vm.destroy();
    expect(t.listenerCount(CHANGED)).toBe(0);
    expect(t.closeDialog).toHaveBeenCalled();
    // The answer arrives after `destroy`, which has raised the request counter and cleared
    // `alive`, so the list stays empty.
    await t.answerPage(0, page(1, 2));
    expect(t.vm.channelsList).toEqual([]);
  });
});

describe('adding and removing tokens', () => {
  // The tokens are set before the page is answered because grouping happens when the answer is
  // taken. The returned row therefore already carries its filled token groups.
  async function ready(userTokens: TokenRecord[]) {
    const t = setUp();
    t.setUserTokens(userTokens);
    t.vm.init();
    await settle();
    await t.answerPage(0, [channel(1)]);
    const row = t.vm.channelsList[0]!;
    return { t, row };
  }

  it('adds the chosen tokens in parallel and reads the cache again when all went through', async () => {
    const { t, row } = await ready([
      tok('op-a', { tokenType: 'operator' }),
      tok('op-b', { tokenType: 'operator' }),
    ]);
    const done = t.vm.addToken(row.tokens!.operator, row);
    const dialog = t.dialogs[0]!;
    expect(dialog.data.actionType).toBe('icon-vesk-add-solid');
    expect(dialog.data.tokens.map((x) => x.tokenId)).toEqual(['op-a', 'op-b']);
    // With two tokens on offer each one is selected explicitly. The tests that offer a single
    // token confirm without this step and still get their write.
    for (const x of dialog.data.tokens) dialog.data.select(x);
    dialog.answer(true);
    await settle();
    expect(t.writes.map((w) => [w.kind, w.tokenId, w.channel])).toEqual([
      ['assign', 'op-a', 'c1'],
      ['assign', 'op-b', 'c1'],
    ]);
    expect(t.loaders.at(-1)).toBe('show window');
    t.writes[0]!.answer.resolve({});
    await settle();
    // One of two writes is done, and the cache must not be read again yet: the controller waits
    // for all of them to settle.
    expect(t.calls).not.toContain('refreshRestart');
    t.writes[1]!.answer.resolve({});
    await done;
    expect(t.loaders.at(-1)).toBe('hide window');
    expect(t.calls.at(-1)).toBe('refreshRestart');
  });

  it('flashes the channel’s button of the type that blocks, with the toast, on a conflict', async () => {
    const { t, row } = await ready([tok('p-a')]);
    const done = t.vm.addToken(row.tokens!.premium, row);
    t.dialogs[0]!.answer(true);
    await settle();
    // Status 409 together with this error and a token type is what leads to a flash; the type and
    // c1 form the event name. The promise of `addToken` still resolves, since failures are handled
    // inside the controller.
    t.writes[0]!.answer.reject({
      status: 409,
      data: { error: 'OTHER_TOKEN_ALREADY_ASSIGNED', tokenType: 'premium' },
    });
    await done;
    expect(t.emitted).toEqual(['GET_ATTENTION_TOKEN_CHANNEL_premium_c1']);
    expect(t.toasts).toEqual(['GENERAL_OPERATION_FAILED']);
    expect(t.calls).not.toContain('refreshRestart');
    expect(t.loaders.at(-1)).toBe('hide window');
  });

  // The first case carries a token type but has neither the conflict status nor its error, so a
  // type alone must not cause a flash. The second has no data to read at all.
  it.each([
    ['another failure', { status: 402, data: { error: 'TOKEN_EXPIRED', tokenType: 'premium' } }],
    ['no answer at all', { status: 0, data: null }],
  ])('shows only the toast for %s', async (_case, failure) => {
    const { t, row } = await ready([tok('p-a')]);
    const done = t.vm.addToken(row.tokens!.premium, row);
    t.dialogs[0]!.answer(true);
    await settle();
    t.writes[0]!.answer.reject(failure);
    await done;
    expect([t.emitted, t.toasts]).toEqual([[], ['GENERAL_OPERATION_FAILED']]);
  });

  it('does nothing for a one-only type the channel already holds, and writes nothing when the dialog is cancelled', async () => {
    const { t, row } = await ready([
      tok('p-held', { isAssigned: true, channel: 'c1' }),
      tok('p-free'),
      tok('v-free', { tokenType: 'videoBC' }),
    ]);
    // `premium` allows one token per channel and c1 holds `p-held`, so the call ends before a
    // dialog opens, although `p-free` is available.
    await t.vm.addToken(row.tokens!.premium, row);
    expect(t.dialogs).toHaveLength(0);
    const done = t.vm.addToken(row.tokens!.videoBC, row);
    // On a cancelled dialog the selection callback does not run, so `addToken` resolves with no
    // write started.
    t.dialogs[0]!.answer(false);
    await done;
    expect(t.writes).toEqual([]);
  });

  it('removes a private token at once, without asking', async () => {
    const { t, row } = await ready([tok('priv', { tokenType: 'private', isAssigned: true, channel: 'c1' })]);
    const done = t.vm.removeToken(row.tokens!.private);
    expect(t.dialogs).toHaveLength(0);
    // No wait is needed before this check: types other than `operator` skip the dialog, and the
    // write starts within the call itself.
    expect(t.writes.map((w) => [w.kind, w.tokenId])).toEqual([['remove', 'priv']]);
    t.writes[0]!.answer.resolve({});
    await done;
    expect(t.calls.at(-1)).toBe('refreshRestart');
  });

  it('asks which operator tokens go, offering the channel’s own', async () => {
    const { t, row } = await ready([
      tok('op-1', { tokenType: 'operator', isAssigned: true, channel: 'c1' }),
      tok('op-2', { tokenType: 'operator', isAssigned: true, channel: 'c1', delegatedUser: 7 }),
      tok('op-free', { tokenType: 'operator' }),
    ]);
    const done = t.vm.removeToken(row.tokens!.operator);
    const dialog = t.dialogs[0]!;
    expect(dialog.data.actionType).toBe('icon-vesk-remove-solid');
    // The dialog offers the group's own tokens, including the one delegated to user 7; `op-free`
    // is unassigned and so belongs to no channel's group.
    expect(dialog.data.tokens.map((x) => x.tokenId)).toEqual(['op-1', 'op-2']);
    dialog.data.select(dialog.data.tokens[1]!);
    dialog.answer(true);
    await settle();
    expect(t.writes.map((w) => [w.kind, w.tokenId])).toEqual([['remove', 'op-2']]);
    t.writes[0]!.answer.reject({ status: 500, data: {} });
    await done;
    expect(t.toasts).toEqual(['GENERAL_OPERATION_FAILED']);
  });
});

describe('the tokens screen of one channel', () => {
  const jazz = { channelUuid: 'jazz-uuid', urlName: 'Jazz', name: 'Jazz', isOperator: true };

  // Each row gives the address, the initial session and the expected joins. Only the last expects
  // none, because "jazz" and "Jazz" are compared without regard to case.
  it.each([
    ['no channel is connected', 'Jazz', { connected: false, basic: {} }, ['Jazz']],
    [
      'another channel is connected',
      'Jazz',
      { connected: true, basic: { channelUuid: 'x', urlName: 'Rock' } },
      ['Jazz'],
    ],
    [
      'the address’s channel is connected (named in other case)',
      'jazz',
      { connected: true, basic: jazz },
      [],
    ],
  ])('joins the address’s channel first when %s', async (_case, address, initial, logins) => {
    // The store is copied for each case because the fake login writes into it; without the copy a
    // case could alter the table's own objects.
    const store = { connected: initial.connected, basic: { ...initial.basic } as Record<string, unknown> };
    const t = setUp({
      channelName: address,
      store,
      login: () => {
        Object.assign(store, { connected: true, basic: { ...jazz } });
        return Promise.resolve();
      },
    });
    t.vm.init();
    await settle();
    expect(t.logins).toEqual(logins);
    expect(t.vm.isSingleChannelMode).toBe(true);
    // With one channel the row comes from the connected channel's basic data, and the list of own
    // channels is not requested.
    expect(t.pageRequests).toEqual([]);
    expect(t.vm.channelsList.map((c) => c.channelUuid)).toEqual(['jazz-uuid']);
    expect(t.vm.channelTitle).toBe('Jazz');
    // The spelling comes from the channel's `urlName`, so the address "jazz" also leads back to
    // "Jazz".
    expect(t.vm.backStateParams).toEqual({ ChannelName: 'Jazz' });
    expect(t.calls).toEqual(['init', 'refreshOnce']);
  });

  it('stays without a list when the join fails, and can try again', async () => {
    let attempts = 0;
    const store = { connected: false, basic: {} as Record<string, unknown> };
    const t = setUp({
      channelName: 'Jazz',
      store,
      login: () => {
        attempts += 1;
        // Only the first attempt is refused, and the store stays disconnected, so the retry has to
        // join again.
        if (attempts === 1) return Promise.reject(new Error('refused'));
        Object.assign(store, { connected: true, basic: { ...jazz } });
        return Promise.resolve();
      },
    });
    t.vm.init();
    await settle();
    expect(t.vm.channelState).toBe('joinFailed');
    expect(t.vm.channelsList).toEqual([]);
    // A failed join returns before the listener is added, so the successful retry registers it
    // once and not twice.
    expect(t.listenerCount(CHANGED)).toBe(0);
    expect(t.vm.placeholderRows).toBe(0);
    t.vm.retryJoin();
    await settle();
    expect(t.vm.channelState).toBe('ready');
    expect(t.vm.channelsList).toHaveLength(1);
  });

  it('never shows another channel under the address after the session moved on', async () => {
    const store = { connected: true, basic: { ...jazz } as Record<string, unknown> };
    const t = setUp({ channelName: 'Jazz', store });
    t.setUserTokens([tok('p', { isAssigned: true, channel: 'jazz-uuid' })]);
    t.vm.init();
    await settle();
    expect(t.vm.channelsList[0]!.tokens!.premium.tokens).toHaveLength(1);
    // The session moves to another channel but stays connected, so comparing the uuid with the one
    // remembered at the start is what keeps Rock off the list. The row and title of Jazz remain as
    // they were.
    store.basic = { channelUuid: 'rock-uuid', urlName: 'Rock', name: 'Rock' };
    t.fire(CHANGED);
    await settle();
    expect(t.vm.channelsList.map((c) => c.channelUuid)).toEqual(['jazz-uuid']);
    expect(t.vm.channelTitle).toBe('Jazz');
  });
});
