/*
 * Drives CreateChannelController through its public methods against hand-written dependencies,
 * without a view or a network. The fixture records calls, toasts, navigations and opened channels
 * in arrays, and its answers come from a mutable state object, so a test can change what the user
 * holds after the screen has started. Most tests begin with started(), which runs init() and lets
 * the pending promises settle. The groups cover the choice of mode, the e-mail gate, creation with
 * its failures, and the repeated reading of star channels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CreateChannelController,
  STAR_CHANNELS_REFRESH_MS,
  type CreateChannelDeps,
  type TokenRecord,
} from './CreateChannelController';

const token = (tokenId: string, tokenType: string): TokenRecord => ({
  tokenId,
  tokenType,
  isAssigned: false,
  expired: false,
  channel: null,
});
const star = (uuid: string) => ({ channelUuid: uuid, urlName: uuid, name: `Star ${uuid}`, isStar: true });
/**
 * Yields five microtask turns, enough for the promise chains that init() starts here. It uses no
 * timer, so it also works while fake timers are installed.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function fixture(
  options: {
    channelTokens?: TokenRecord[];
    starTokens?: TokenRecord[];
    stars?: unknown[];
    verified?: boolean;
  } = {},
) {
  const calls: Array<[string, ...unknown[]]> = [];
  // The stubs read this object at call time, not when the fixture is built. Setting
  // state.channelTokens later therefore changes what the next cache read returns.
  const state = {
    channelTokens: options.channelTokens ?? [],
    starTokens: options.starTokens ?? [],
    stars: options.stars ?? [],
    verified: options.verified ?? true,
    starsFail: false,
    createAnswer: (): Promise<{ data: unknown; status?: number }> =>
      Promise.resolve({ data: { channelUuid: 'new-uuid', urlName: 'New_one' }, status: 200 }),
    detailsAnswer: (): Promise<{ data: unknown }> =>
      Promise.resolve({ data: { channelUuid: 'new-uuid', urlName: 'From_details' } }),
  };
  // Holds the callback the controller registers, so that a test can fire a token change by hand;
  // the remover sets it back to null.
  let tokenListener: (() => void) | null = null;
  const toasts: string[] = [];
  const navigations: string[] = [];
  const opened: unknown[] = [];
  const deps: CreateChannelDeps = {
    users: () => ({
      // The comma expression records the call first and then yields the promise as the result.
      getEmailVerifiedFlag: () => (calls.push(['verify']), Promise.resolve(state.verified)),
      flush: () => void calls.push(['flush']),
      getStarChannelsList: () => {
        calls.push(['stars']);
        // The star list is cloned per read, so the controller's copy stays apart from the state
        // the test edits.
        return state.starsFail
          ? Promise.reject({ status: 500 })
          : Promise.resolve({ data: structuredClone(state.stars) });
      },
      setEmail: (email) => (calls.push(['setEmail', email]), Promise.resolve({ data: {} })),
    }),
    tokens: () => ({
      addEventListener: (type: string, callback: (payload?: undefined) => void) => {
        calls.push(['listen', type]);
        tokenListener = callback;
        return () => (tokenListener = null);
      },
      cleanCache: () => void calls.push(['cleanCache']),
      init: () => void calls.push(['init']),
      // The cache's first read after being emptied counts as a change.
      refreshOnce: () => {
        calls.push(['refreshOnce']);
        // Fires the listener after refreshOnce() has returned, so the change arrives
        // asynchronously and the first choice of tokens runs from the event.
        queueMicrotask(() => tokenListener?.());
      },
      getAvailableChannelTokens: () => state.channelTokens,
      getAvailableStarChannelTokens: () => state.starTokens,
    }),
    channelRest: () =>
      Promise.resolve({
        createNewChannel: (tokenId, name, description, image) => (
          calls.push(['create', tokenId, name, description, image?.data ?? null]),
          state.createAnswer()
        ),
        // The picture argument is left out of this record, which is why the sub-channel row below
        // expects four entries while the other two expect five.
        createNewSubChannel: (uuid, name, description) => (
          calls.push(['createSub', uuid, name, description]),
          state.createAnswer()
        ),
        getChannelDetails: (uuid) => (calls.push(['details', uuid]), state.detailsAnswer()),
      }),
    channels: () => Promise.resolve({ openChannel: (channel) => (opened.push(channel), Promise.resolve()) }),
    imageEdit: () => ({
      getNewImage: () => Promise.resolve({ data: 'QUJD', extension: 'png', contentType: 'image/png' }),
      closeImageModal: () => void calls.push(['closeImage']),
    }),
    loader: () => ({
      showLoader: () => void calls.push(['show']),
      hideLoader: () => void calls.push(['hide']),
    }),
    toast: (key) => void toasts.push(key),
    goToLanding: () => (navigations.push('landing'), Promise.resolve()),
    events: () => ({ emit: (name) => void calls.push(['emit', name]) }),
    route: () => ({ name: 'Main.CreateChannel', params: {} }),
    isEmail: (text) => /^[^\s@]+@[^\s@]+$/.test(text),
    limits: { channelName: 60, description: 400 },
    log: () => undefined,
  };
  // No timers are passed in deps, so the controller falls back to the global setTimeout, the one
  // that vi.useFakeTimers() replaces.
  const vm = new CreateChannelController(deps);
  return {
    vm,
    calls,
    state,
    toasts,
    navigations,
    opened,
    changeTokens: () => tokenListener?.(),
    names: () => calls.map((c) => c[0]),
  };
}

async function started(options: Parameters<typeof fixture>[0] = {}) {
  const f = fixture(options);
  f.vm.init();
  await flush();
  return f;
}

describe('choosing the creation mode from what the user holds', () => {
  // The starting mode is simpleChannel in each row. With two star channels and no token, the first
  // two modes of the cycle are unavailable and the choice lands on subChannel; with nothing held,
  // the mode stays as it was and the user is sent to the landing page.
  it.each([
    // channel tokens, star tokens, star channels → mode, tabs, sent away
    ['only star channels', [], [], [star('s1'), star('s2')], 'subChannel', true, false],
    ['only a channel token', [token('c1', 'channel')], [], [], 'simpleChannel', false, false],
    ['a star token but no channel token', [], [token('s1', 'starChannel')], [], 'starChannel', true, false],
    [
      'a channel token and star channels',
      [token('c1', 'channel')],
      [],
      [star('s1')],
      'simpleChannel',
      true,
      false,
    ],
    ['nothing', [], [], [], 'simpleChannel', false, true],
  ])('%s', async (_case, channelTokens, starTokens, stars, mode, tabs, sentAway) => {
    const f = await started({ channelTokens, starTokens, stars });
    expect(f.vm.modesKnown).toBe(true);
    expect(f.vm.channelCreationMode).toBe(mode);
    expect(f.vm.showsModeTabs()).toBe(tabs);
    expect(f.toasts).toEqual(sentAway ? ['GENERAL_OPERATION_FAILED'] : []);
    expect(f.navigations).toEqual(sentAway ? ['landing'] : []);
    // The first star channel of the list is preselected, so s1 wins over s2.
    if (stars.length) expect(f.vm.selectedStarChannelUuid).toBe('s1');
  });

  it('reads the tokens anew once the star channels have been read', async () => {
    const f = await started({ channelTokens: [token('c1', 'channel')] });
    // The filter drops the e-mail calls, whose place among these is not the subject. Listening has
    // to precede refreshOnce, or the change that it triggers could be missed.
    expect(
      f.names().filter((n) => ['stars', 'listen', 'cleanCache', 'init', 'refreshOnce'].includes(n)),
    ).toEqual(['stars', 'listen', 'cleanCache', 'init', 'refreshOnce']);
    expect(f.calls.find((c) => c[0] === 'listen')![1]).toBe('TokensService.event.userTokensChanged');
  });

  it('keeps a chosen token when a later list is empty, and moves on from a mode that went', async () => {
    const f = await started({
      channelTokens: [token('c1', 'channel')],
      starTokens: [token('s1', 'starChannel')],
    });
    f.vm.switchToModeStarChannel();
    f.state.starTokens = [];
    f.changeTokens();
    // The token s1 taken at the start is still held: a change event with an empty list replaces
    // nothing, so the star mode stays available. The check against the cache comes with submit().
    expect(f.vm.isModeStarChannelAvailable()).toBe(true);
    expect(f.vm.channelCreationMode).toBe('starChannel');
  });
});

describe('the e-mail gate', () => {
  it('asks an unverified user for an address, then waits, and shows the form once verified', async () => {
    const f = await started({ verified: false, channelTokens: [token('c1', 'channel')] });
    expect(f.vm.emailVerified).toBe(false);
    expect(f.vm.emailEditMode).toBe(true);
    expect(f.names()).toContain('emit');
    f.vm.emailToConfirm = 'not an address';
    expect(f.vm.emailProblem()).toBe('EMAIL_INVALID');
    f.vm.emailToConfirm = '';
    expect(f.vm.emailProblem()).toBe('NO_EMAIL');
    f.vm.emailToConfirm = 'nia@example.com';
    expect(f.vm.emailProblem()).toBeNull();
    // While the address field is open, submit() sends the address instead of creating a channel,
    // and success closes the field.
    await f.vm.submit();
    expect(f.calls.filter((c) => c[0] === 'setEmail')).toEqual([['setEmail', 'nia@example.com']]);
    expect(f.vm.emailEditMode).toBe(false);
    // Still not verified: the field again.
    await f.vm.startEmailEditMode();
    expect(f.vm.emailEditMode).toBe(true);
    f.vm.stopEmailEditMode();
    f.state.verified = true;
    await f.vm.startEmailEditMode();
    // One flush for each of the two startEmailEditMode() calls; init() reads the flag without
    // flushing.
    expect(f.names().filter((n) => n === 'flush')).toHaveLength(2);
    expect(f.vm.emailVerified).toBe(true);
    expect(f.vm.emailEditMode).toBe(false);
  });

  it('creates nothing while the address is not verified', async () => {
    const f = await started({ verified: false, channelTokens: [token('c1', 'channel')] });
    // Closing the field takes submit() past its e-mail branch, so the emailVerified check is what
    // stops the creation here.
    f.vm.stopEmailEditMode();
    f.vm.channelName = 'Mine';
    await f.vm.submit();
    expect(f.names()).not.toContain('create');
  });
});

describe('creating the channel', () => {
  // All three kinds are available in this test, so the expected id shows which holding was used:
  // c1 and s1 are token ids, st1 is the uuid of a star channel.
  it.each([
    ['a plain channel', 'simpleChannel', ['create', 'c1', 'Rock & Łódź', 'About "it"', 'QUJD']],
    ['a star channel', 'starChannel', ['create', 's1', 'Rock & Łódź', 'About "it"', 'QUJD']],
    ['a sub-channel', 'subChannel', ['createSub', 'st1', 'Rock & Łódź', 'About "it"']],
  ])('%s: creates with the picture, then opens it', async (_case, mode, call) => {
    const f = await started({
      channelTokens: [token('c1', 'channel')],
      starTokens: [token('s1', 'starChannel')],
      stars: [star('st1')],
    });
    // Set directly after start-up; the mode check inside submit() keeps it because every mode has
    // what it needs.
    f.vm.channelCreationMode = mode as never;
    f.vm.channelName = 'Rock & Łódź';
    f.vm.channelDescription = 'About "it"';
    f.vm.openPhotoModal();
    await flush();
    expect(f.vm.channelImageBase64).toBe('data:image/png;base64,QUJD');
    await f.vm.submit();
    expect(f.calls.find((c) => c[0] === 'create' || c[0] === 'createSub')).toEqual(call);
    expect(f.opened).toEqual([{ channelUuid: 'new-uuid', urlName: 'New_one' }]);
    expect(f.toasts).toEqual([]);
  });

  // The five statuses with true are those of LEAVING_STATUSES. Both outcomes raise the same single
  // toast, so the navigation is what tells them apart.
  it.each([
    [402, true],
    [403, true],
    [404, true],
    [406, true],
    [409, true],
    [500, false],
    [400, false],
  ])('a creation answered %i shows the toast and leaves: %s', async (status, leaves) => {
    const f = await started({ channelTokens: [token('c1', 'channel')] });
    f.state.createAnswer = () => Promise.reject({ status, data: { error: 'X' } });
    f.vm.channelName = 'Mine';
    await f.vm.submit();
    expect(f.toasts).toEqual(['GENERAL_OPERATION_FAILED']);
    expect(f.navigations).toEqual(leaves ? ['landing'] : []);
    expect(f.vm.channelName).toBe('Mine');
    expect(f.vm.busy).toBe(false);
    expect(f.opened).toEqual([]);
    // Equal counts mean that no loader is left showing after the failure.
    expect(f.names().filter((n) => n === 'show').length).toBe(f.names().filter((n) => n === 'hide').length);
  });

  it('posts no spent token: the next available one, or another mode for the user to confirm', async () => {
    const f = await started({
      channelTokens: [token('c1', 'channel'), token('c2', 'channel')],
      starTokens: [token('s1', 'starChannel')],
    });
    f.vm.channelName = 'Mine';
    // The controller still holds c1, but the cache now offers c2 alone. The check at submit swaps
    // the token without changing the mode, so creation goes ahead on the first press.
    f.state.channelTokens = [token('c2', 'channel')];
    await f.vm.submit();
    expect(f.calls.filter((c) => c[0] === 'create').map((c) => c[1])).toEqual(['c2']);

    const g = await started({
      channelTokens: [token('c1', 'channel')],
      starTokens: [token('s1', 'starChannel')],
    });
    g.vm.channelName = 'Mine';
    // Now no channel token is left, so the held c1 is dropped and simpleChannel gives way to
    // starChannel. A changed mode stops the submit before anything is posted.
    g.state.channelTokens = [];
    await g.vm.submit();
    expect(g.names()).not.toContain('create');
    expect(g.vm.channelCreationMode).toBe('starChannel');
    expect(g.toasts).toEqual([]);
    // The screen says why nothing was made; the second press creates the other kind.
    expect(g.vm.modeChangedNotice).toBe(true);
    // Nothing changed between the presses, so the check passes this time, the notice is cleared
    // and s1 is spent.
    await g.vm.submit();
    expect(g.calls.filter((c) => c[0] === 'create').map((c) => c[1])).toEqual(['s1']);
    expect(g.vm.modeChangedNotice).toBe(false);
  });

  // In the second row the channel exists but cannot be located, so nothing is opened and the toast
  // comes from leaving the screen.
  it.each([
    [
      'its details give the address',
      () => Promise.resolve({ data: { urlName: 'From_details' } }),
      [{ channelUuid: 'new-uuid', urlName: 'From_details' }],
      [],
    ],
    ['its details cannot be read', () => Promise.reject({ status: 500 }), [], ['GENERAL_OPERATION_FAILED']],
  ])(
    'an answer with the uuid but no address opens the channel when %s',
    async (_case, details, opened, toasts) => {
      const f = await started({ channelTokens: [token('c1', 'channel')] });
      // Without urlName the controller has to ask for the details, which it does with the uuid
      // from this answer.
      f.state.createAnswer = () => Promise.resolve({ data: { channelUuid: 'new-uuid' } });
      f.state.detailsAnswer = details as never;
      f.vm.channelName = 'Mine';
      await f.vm.submit();
      expect(f.calls.filter((c) => c[0] === 'details')).toEqual([['details', 'new-uuid']]);
      expect(f.opened).toEqual(opened);
      expect(f.toasts).toEqual(toasts);
      expect(f.names().filter((n) => n === 'show').length).toBe(f.names().filter((n) => n === 'hide').length);
    },
  );
});

describe('the star channels', () => {
  // The fake clock must be in place before init(), because the first timer is set as soon as the
  // first read settles.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('are read again 10 s after each read, also after a failed one, until the screen goes', async () => {
    const f = fixture({ channelTokens: [token('c1', 'channel')], stars: [star('s1')] });
    f.vm.init();
    await flush();
    const reads = () => f.names().filter((n) => n === 'stars').length;
    expect(reads()).toBe(1);
    f.state.starsFail = true;
    // The async form also runs the promise callbacks, which is needed because the next timer is
    // set only after the read has settled.
    await vi.advanceTimersByTimeAsync(STAR_CHANNELS_REFRESH_MS);
    expect(reads()).toBe(2);
    f.state.starsFail = false;
    f.state.stars = [star('s1'), star('s2')];
    await vi.advanceTimersByTimeAsync(STAR_CHANNELS_REFRESH_MS);
    expect(reads()).toBe(3);
    expect(f.vm.availableStarChannels).toHaveLength(2);
    f.vm.destroy();
    // Three more periods would allow three more reads if destroy() had left the timer running; the
    // count stays at 3.
    await vi.advanceTimersByTimeAsync(STAR_CHANNELS_REFRESH_MS * 3);
    expect(reads()).toBe(3);
    expect(f.names()).toContain('closeImage');
  });
});
