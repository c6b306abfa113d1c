/*
 * Runs the profile controllers against the testkit's fixture and checks the requests they send,
 * the state they end in and the navigations they ask for. Many tests go through one helper that
 * builds the fixture, starts the controller and waits for its first load; they then act on the
 * controller and read what the fixture recorded. A test that replaces an answer of that first load
 * builds the fixture itself, since the override must be in place before init. As init returns no
 * promise, settle has to be awaited before results are read.
 */
import { describe, expect, it } from 'vitest';
import { ProfileController } from './ProfileController';
import { ProfileEditController } from './ProfileEditController';
import { BEN, channels, fail, ME, profileFixture, settle } from './profile.testkit';

/**
 * Returns the controller with its first load finished: the profile, then the first channel page
 * and the follower counts, which start() fires without waiting for them. Request counts taken
 * after this call therefore include that load.
 */
async function started(options: Parameters<typeof profileFixture>[0] = {}) {
  const f = profileFixture(options);
  const vm = new ProfileController(f.deps);
  vm.init();
  await settle();
  return { f, vm };
}

const uuids = (vm: ProfileController) => vm.channelList.map((c) => c.channelUuid);

describe('the profile channel list', () => {
  // With a page size of 50, 3 operated channels leave room for 47 liked ones. The liked answer is
  // full, so the list is not complete; the next load asks for 50, gets 23 and ends at 73. A full
  // operated page asks for no liked channels, as an operated list is complete only once a page
  // comes back short. That is why 50 operated and 10 liked take a second load, whose operated page
  // is empty.
  it.each([
    // operated, liked, list length after each load, requests of the first load
    [
      '3 operated and 70 liked: 3 + 47, then 23, then the end',
      3,
      70,
      [50, 73],
      [
        ['operated', 50, 0],
        ['favorite', 47, 0],
      ],
    ],
    [
      'nothing at all',
      0,
      0,
      [0],
      [
        ['operated', 50, 0],
        ['favorite', 50, 0],
      ],
    ],
    ['a full operated page and 10 liked', 50, 10, [50, 60], [['operated', 50, 0]]],
    ['120 operated', 120, 0, [50, 100, 120], [['operated', 50, 0]]],
  ])('%s', async (_case, operatedCount, likedCount, lengths, firstRequests) => {
    const { f, vm } = await started({
      operated: channels('op', operatedCount),
      liked: channels('like', likedCount),
    });
    // For both channel requests the arguments are user id, limit and offset, so this keeps the
    // name, the limit and the offset.
    const requests = () =>
      f.users.calls
        .filter((c) => c.name === 'operated' || c.name === 'favorite')
        .map((c) => [c.name, c.args[1], c.args[2]]);
    expect(requests()).toEqual(firstRequests);
    expect(vm.channelList.length).toBe(lengths[0]);
    // The first length was reached by init; each further one takes exactly one more load, and more
    // must be on offer before it.
    for (const length of lengths.slice(1)) {
      expect(vm.hasMoreChannels()).toBe(true);
      await vm.loadChannels();
      expect(vm.channelList.length).toBe(length);
    }
    expect(vm.hasMoreChannels()).toBe(false);
    // Once both lists are complete, a further call must resolve without sending a request.
    const before = f.users.calls.length;
    await vm.loadChannels();
    expect(f.users.calls.length).toBe(before);
  });

  // The offset is the number of liked entries received so far, not a multiple of the page size. An
  // offset of 50 here would skip three channels, because the first liked page only filled the 47
  // places left by the operated ones.
  it('asks for the second liked page after the 47 already received', async () => {
    const { f, vm } = await started({ operated: channels('op', 3), liked: channels('like', 70) });
    await vm.loadChannels();
    expect(f.users.calls.filter((c) => c.name === 'favorite').map((c) => c.args.slice(1))).toEqual([
      [47, 0],
      [50, 47],
    ]);
  });

  // The operated page lists a and b; the liked page then brings b, c and a, of which only c is
  // new. The entry listed first is kept whole, so b keeps isOperator true from the operated
  // answer.
  it('lists a channel both operated and liked once, where it stands among the operated', async () => {
    const both = { channelUuid: 'b', urlName: 'b', name: 'Both' };
    const { vm } = await started({
      operated: [
        { channelUuid: 'a', urlName: 'a' },
        { ...both, isOperator: true },
      ],
      liked: [
        { ...both, isOperator: false },
        { channelUuid: 'c', urlName: 'c' },
        { channelUuid: 'a', urlName: 'a' },
      ],
    });
    expect(uuids(vm)).toEqual(['a', 'b', 'c']);
    expect(vm.channelList[1]!.isOperator).toBe(true);
  });

  it('starts no second load while one runs, and waits for a retry after a failure', async () => {
    const f = profileFixture({ operated: channels('op', 3) });
    let release!: () => void;
    // The request stays open until release is called, and release is set only when the request is
    // made. The controller must therefore have been started and settled before that call.
    f.users.overrides.getOperatedChannelsList = () =>
      new Promise((resolve) => (release = () => resolve({ data: [] })));
    const vm = new ProfileController(f.deps);
    vm.init();
    await settle();
    // The first page is still running, so loadingChannels makes this call return at once, without
    // a request.
    await vm.loadChannels();
    expect(f.users.calls.filter((c) => c.name === 'operated')).toHaveLength(1);
    release();
    await settle();
    expect(vm.loadingChannels).toBe(false);

    const g = profileFixture();
    // A 500 does not count as an unknown user: the controller stays on the screen and raises
    // channelsFailed, which the next loadChannels clears again. Loading must end as well, or that
    // retry would be turned away.
    g.users.overrides.getOperatedChannelsList = () => Promise.reject(fail(500));
    const failing = new ProfileController(g.deps);
    failing.init();
    await settle();
    expect(failing.channelsFailed).toBe(true);
    expect(failing.loadingChannels).toBe(false);
    expect(g.navigations).toEqual([]);
  });

  // Liked channels of the own profile are asked for with null in place of the id. Operated
  // channels are asked for with the id of the shown profile.
  it('asks for another user’s liked channels with the user’s id, for the own ones without', async () => {
    const own = await started({ handle: 'ana' });
    const other = await started({ handle: 'ben' });
    expect(own.f.users.calls.find((c) => c.name === 'favorite')!.args[0]).toBeNull();
    expect(other.f.users.calls.find((c) => c.name === 'favorite')!.args[0]).toBe(2);
    expect(other.f.users.calls.find((c) => c.name === 'operated')!.args[0]).toBe(2);
  });

  // Only the connected entry gets the sort key 0, the others get 1. Comparing c3 with c0 gives -1,
  // the reverse gives 1, and c0 with c1 gives 0, so the stable sort leaves the others as they
  // came. On another user's profile no entry counts as connected, and the order does not change.
  it('puts the connected channel first on the own profile only, the rest in their order', async () => {
    const list = channels('c', 5);
    const own = await started({ operated: list, connected: 'c3' });
    expect(own.vm.orderedChannels().map((c) => c.channelUuid)).toEqual(['c3', 'c0', 'c1', 'c2', 'c4']);
    expect(own.vm.isCurrentLoggedInChannel(list[3]!)).toBe(true);
    const other = await started({ handle: 'ben', operated: list, connected: 'c3' });
    expect(other.vm.orderedChannels().map((c) => c.channelUuid)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    // A consistent comparator: the same order whichever entry is compared first.
    expect(own.vm.channelOrderComparator(list[3]!, list[0]!)).toBeLessThan(0);
    expect(own.vm.channelOrderComparator(list[0]!, list[3]!)).toBeGreaterThan(0);
    expect(own.vm.channelOrderComparator(list[0]!, list[1]!)).toBe(0);
  });

  it('opens a channel through the channel service', async () => {
    const { f, vm } = await started({ operated: channels('c', 1) });
    // openChannel returns nothing and reaches the service through a promise, so the result can be
    // read only after settling. Only the uuid and the url name are handed on.
    vm.openChannel(vm.channelList[0]!);
    await settle();
    expect(f.opened).toEqual([{ channelUuid: 'c0', urlName: 'c0' }]);
  });
});

describe('loading a profile', () => {
  it('shows the own profile as own and another user’s with the follow state', async () => {
    const own = await started({ handle: 'ana' });
    expect(own.vm.userData).toMatchObject({ id: 1, isOwnProfile: true });
    expect(own.vm.userHandleWorkingCopy).toBe('ana');
    // The own handle counts as reserved from the start, so keeping it needs no reservation.
    expect(own.vm.alreadyReservedHandles).toEqual({ ana: true });
    const other = await started({ handle: 'ben', others: [{ ...BEN, following: true }] });
    expect(other.vm.userData).toMatchObject({ id: 2, isOwnProfile: false });
    expect(other.vm.isFollowedByCurrentUser).toBe(true);
    expect(other.vm.userHandleWorkingCopy).toBe('');
    expect(other.f.emitted.map(([name]) => name)).toEqual(['UserConstant.UserTrackerService.state.visited']);
    expect(other.f.loader).toEqual({ shown: 1, hidden: 1 });
  });

  // The last column tells whether the handle is looked up on the server. An empty handle and the
  // dot segments lead away without that request. Leaving is not a failed load, so loadFailed stays
  // false, and the loader is hidden all the same.
  it.each([
    ['an unknown handle', 'nobody', true],
    ['an empty handle', '', false],
    ['a dot', '.', false],
    ['two dots', '..', false],
  ])('%s leads to the landing screen', async (_case, handle, asked) => {
    const { f, vm } = await started({ handle });
    expect(f.navigations).toEqual([['landing', undefined]]);
    expect(f.users.names().includes('getIdByUrlHandle')).toBe(asked);
    expect(vm.loadFailed).toBe(false);
    expect(f.loader.hidden).toBe(1);
  });

  it('stays empty with its error state when the server fails otherwise, and loads on retry', async () => {
    const f = profileFixture({ handle: 'ben' });
    f.users.overrides.getIdByUrlHandle = () => Promise.reject(fail(500));
    const vm = new ProfileController(f.deps);
    vm.init();
    await settle();
    expect(vm.loadFailed).toBe(true);
    expect(f.navigations).toEqual([]);
    // Channels are requested only after the profile has been read, so a failed read must not be
    // followed by a channel request.
    expect(f.users.names()).not.toContain('operated');
    delete f.users.overrides.getIdByUrlHandle;
    // start() is also the retry. It resolves once the profile is read, while the channels and
    // counts it sets off may still be running; hence the settle after it.
    await vm.start();
    await settle();
    expect(vm.userData.id).toBe(2);
    expect(vm.loadFailed).toBe(false);
  });

  // The flag is not flipped locally: after the toggle request both the counts and the user are
  // read again, and the flag comes from that answer. The second call therefore sends false only
  // because the first re-read reported following as true.
  it('follows and unfollows, reading the counts and the flag again', async () => {
    const { f, vm } = await started({ handle: 'ben' });
    expect(vm.followedByCount).toBe(0);
    await vm.toggleFollow();
    expect(vm.isFollowedByCurrentUser).toBe(true);
    expect(vm.followedByCount).toBe(1);
    await vm.toggleFollow();
    expect(vm.isFollowedByCurrentUser).toBe(false);
    expect(f.users.calls.filter((c) => c.name === 'toggleFollow').map((c) => c.args)).toEqual([
      [true, 2],
      [false, 2],
    ]);
  });

  // The counts are requested after the profile itself has loaded, so a 404 at this later point
  // must still lead away from the screen. Other failures of the counts are only logged.
  it('leaves for the landing screen when the follower counts answer 404', async () => {
    const f = profileFixture({ handle: 'ben' });
    f.users.overrides.getFollowersCounts = () => Promise.reject(fail(404));
    new ProfileController(f.deps).init();
    await settle();
    expect(f.navigations).toEqual([['landing', undefined]]);
  });
});

describe('saving the profile', () => {
  const image = { data: 'AAAA', extension: 'png' as const, contentType: 'image/png' };

  // The columns are the change, the requests it sends in order, and the result of the save, which
  // is true only when a handle was saved. The reservation comes before saveHandle because its
  // token is what saveHandle sends. Unchanged parts send nothing, and with no change at all the
  // user is not refreshed either.
  it.each([
    ['the handle alone', { handle: 'ana2' }, ['reserveAndCacheHandle', 'saveHandle'], true],
    ['the description alone', { description: 'new words' }, ['saveDescription'], false],
    ['the picture alone', { image: true }, ['saveProfileImage'], false],
    [
      'all three',
      { handle: 'ana2', description: 'new words', image: true },
      ['reserveAndCacheHandle', 'saveHandle', 'saveDescription', 'saveProfileImage'],
      true,
    ],
    ['nothing', {}, [], false],
  ])(
    '%s',
    async (_case, change: { handle?: string; description?: string; image?: boolean }, sent, handleSaved) => {
      const { f, vm } = await started();
      // Leaves the requests of the first load out of the comparison below.
      const before = f.users.calls.length;
      if (change.handle) vm.userHandleWorkingCopy = change.handle;
      if (change.description) vm.userDescriptionWorkingCopy = change.description;
      if (change.image) {
        f.picked.image = image;
        // The picked image arrives asynchronously; its data, AAAA, and its content type form the
        // data URL that serves as the working copy.
        vm.openPhotoEditionModal();
        await settle();
        expect(vm.userImageUrlWorkingCopy).toBe('data:image/png;base64,AAAA');
      }
      await expect(vm.saveUserProfile()).resolves.toBe(handleSaved);
      expect(f.users.calls.slice(before).map((c) => c.name)).toEqual(sent);
      expect(f.refreshes()).toBe(sent.length ? 1 : 0);
    },
  );

  it('sends the description as typed', async () => {
    const { f, vm } = await started();
    const text = 'Zażółć "gęślą" \\u0041 <b>&amp;</b> 😀';
    vm.userDescriptionWorkingCopy = text;
    await vm.saveUserProfile();
    expect(f.users.calls.find((c) => c.name === 'saveDescription')!.args).toEqual([text]);
  });

  // The handle ben belongs to another user of the fixture. The failed reservation is not cached,
  // and the save rejects before its first save request, so the changed description is not sent
  // either.
  it('refuses a taken handle without any save request and tells the handle field', async () => {
    const { f, vm } = await started();
    vm.userHandleWorkingCopy = 'ben';
    vm.userDescriptionWorkingCopy = 'changed too';
    await vm.reserveHandle();
    expect(f.emitted.map(([name]) => name)).toContain('HANDLE_NOT_VALID');
    expect(vm.alreadyReservedHandles).toEqual({ ana: true });
    await expect(vm.saveUserProfile()).rejects.toThrow('USERNAME_ALREADY_EXISTS');
    expect(f.users.names().filter((n) => n.startsWith('save'))).toEqual([]);
  });

  it('reserves a handle once while its reservation runs', async () => {
    const f = profileFixture();
    let release!: () => void;
    const vm = new ProfileController(f.deps);
    vm.init();
    await settle();
    f.users.overrides.reserveAndCacheHandle = (reserved: Record<string, string>, handle: string) =>
      new Promise(
        (resolve) =>
          (release = () =>
            resolve({
              reservedHandle: { handle, token: 't' },
              alreadyReservedHandles: { ...reserved, [handle]: 't' },
            })),
      );
    vm.userHandleWorkingCopy = 'ana2';
    const first = vm.reserveHandle();
    const second = vm.reserveHandle();
    // There is no await between the two calls and this one, so release exists only if
    // reserveHandle sends its request synchronously. The second call joins the running
    // reservation, and both promises end with the single answer.
    release();
    await Promise.all([first, second]);
    expect(f.users.names().filter((n) => n === 'reserveAndCacheHandle')).toHaveLength(1);
    expect(vm.alreadyReservedHandles).toEqual({ ana: true, ana2: 't' });
    // The handle as saved needs no reservation unless forced.
    vm.userHandleWorkingCopy = 'ana';
    await vm.reserveHandle();
    expect(f.users.names().filter((n) => n === 'reserveAndCacheHandle')).toHaveLength(1);
  });

  // The first saveHandle, with tok1, fails as run out, yet the description still goes through. The
  // second round reserves again, sends tok2 and leaves the description out. The caller sees one
  // successful save, and the user is refreshed once.
  it('makes a run-out reservation anew and saves again before telling the outcome, leaving out what got through', async () => {
    const { f, vm } = await started();
    let handleSaves = 0;
    f.users.overrides.saveHandle = () =>
      ++handleSaves === 1
        ? Promise.reject(fail(404, 'INVALID_HANDLE_RESERVATION_NONCE'))
        : Promise.resolve({ data: {} });
    vm.userHandleWorkingCopy = 'ana2';
    vm.userDescriptionWorkingCopy = 'new words';
    await expect(vm.saveUserProfile()).resolves.toBe(true);
    const saves = f.users.calls.filter(
      (c) => c.name.startsWith('save') || c.name === 'reserveAndCacheHandle',
    );
    expect(saves.map((c) => [c.name, ...c.args])).toEqual([
      ['reserveAndCacheHandle', 'ana2'],
      ['saveHandle', 'tok1'],
      ['saveDescription', 'new words'],
      ['reserveAndCacheHandle', 'ana2'],
      ['saveHandle', 'tok2'],
    ]);
    expect(f.refreshes()).toBe(1);
  });

  // A run-out reservation is renewed only once per save: after two saveHandle requests the 404
  // reaches the caller. Without that limit, this answer would repeat the round forever.
  it('fails when the fresh reservation runs out too', async () => {
    const { f, vm } = await started();
    f.users.overrides.saveHandle = () => Promise.reject(fail(404, 'INVALID_HANDLE_RESERVATION_NONCE'));
    vm.userHandleWorkingCopy = 'ana2';
    await expect(vm.saveUserProfile()).rejects.toMatchObject({ status: 404 });
    expect(f.users.names().filter((n) => n === 'saveHandle')).toHaveLength(2);
    expect(f.refreshes()).toBe(0);
  });

  // The first save gets the description through and then fails on the picture. The second sends
  // the picture alone and resolves to false, as no handle was changed.
  it('does not send a part again that got through before a failure of another', async () => {
    const { f, vm } = await started();
    let failImage = true;
    f.users.overrides.saveProfileImage = () =>
      failImage ? Promise.reject(fail(500)) : Promise.resolve({ data: {} });
    f.picked.image = image;
    vm.openPhotoEditionModal();
    await settle();
    vm.userDescriptionWorkingCopy = 'new words';
    await expect(vm.saveUserProfile()).rejects.toMatchObject({ status: 500 });
    failImage = false;
    await expect(vm.saveUserProfile()).resolves.toBe(false);
    expect(f.users.names().filter((n) => n.startsWith('save'))).toEqual([
      'saveDescription',
      'saveProfileImage',
      'saveProfileImage',
    ]);
  });
});

describe('editing in place', () => {
  it('replaces the address after a handle change and reloads the profile; a description keeps it', async () => {
    const { f, vm } = await started();
    vm.startEditMode();
    vm.userHandleWorkingCopy = 'ana2';
    f.users.overrides.saveHandle = () => {
      // The fixture's own user has to change along with the save: the new address is taken from
      // the current user's data, and the profile is read again afterwards.
      Object.assign(f.users.me, { handle: 'ana2', urlHandle: 'ana2' });
      return Promise.resolve({ data: {} });
    };
    await vm.saveDataAndStopEditMode();
    expect(f.replaced).toEqual([['Main.ProfileView', { UserHandle: 'ana2' }]]);
    expect(vm.editModeEnabled).toBe(false);
    expect(vm.userData.handle).toBe('ana2');

    // Without a saved handle the address is left alone, though edit mode ends in the same way.
    const other = await started();
    other.vm.startEditMode();
    other.vm.userDescriptionWorkingCopy = 'only words';
    await other.vm.saveDataAndStopEditMode();
    expect(other.f.replaced).toEqual([]);
    expect(other.vm.editModeEnabled).toBe(false);
  });

  it('keeps edit mode and the working copies when the save fails, and saves nothing while a form is invalid', async () => {
    const { f, vm } = await started();
    f.users.overrides.saveDescription = () => Promise.reject(fail(500));
    vm.startEditMode();
    vm.userDescriptionWorkingCopy = 'words';
    // The failure is logged and not thrown, so this await resolves; edit mode is what tells that
    // nothing was saved. The loader is hidden on this path too.
    await vm.saveDataAndStopEditMode();
    expect(vm.editModeEnabled).toBe(true);
    expect(vm.userDescriptionWorkingCopy).toBe('words');
    expect(f.loader.shown).toBe(f.loader.hidden);
    // One invalid form is enough to stop the save before it sends a request.
    vm.handleFormValid = false;
    const before = f.users.calls.length;
    await vm.saveDataAndStopEditMode();
    expect(f.users.calls.length).toBe(before);
  });

  it('ends edit mode when the screen becomes a phone’s, with the working copies reset', async () => {
    const { f, vm } = await started();
    vm.startEditMode();
    vm.userDescriptionWorkingCopy = 'half typed';
    // A size change that does not end at phone size leaves edit mode running; only the next one
    // cancels it and puts the saved description back.
    f.resize(false);
    expect(vm.editModeEnabled).toBe(true);
    f.resize(true);
    expect(vm.editModeEnabled).toBe(false);
    expect(vm.userDescriptionWorkingCopy).toBe(ME.description);
  });

  it('offers no edit mode on another user’s profile', async () => {
    const { vm } = await started({ handle: 'ben' });
    vm.startEditMode();
    expect(vm.editModeEnabled).toBe(false);
  });
});

describe('the profile form', () => {
  // The columns are the route, the back state and the expected navigation. Only the settings
  // reached from somewhere other than the terms lead to the user's own profile; the other three
  // rows lead home, including the new profile with an empty back state.
  it.each([
    ['the new profile, reached from the terms', 'Main.ProfileNew', 'Terms', ['Main.Home', undefined]],
    ['the new profile, its history reset by the terms', 'Main.ProfileNew', '', ['Main.Home', undefined]],
    ['the settings, reached from the terms', 'Main.ProfileEdit', 'Terms', ['Main.Home', undefined]],
    [
      'the settings, reached from elsewhere',
      'Main.ProfileEdit',
      'Main.Home',
      ['Main.ProfileView', { UserHandle: 'ana' }],
    ],
  ])('leaves %s for the right screen with a reset history', async (_case, routeName, back, target) => {
    const f = profileFixture();
    f.route.name = routeName;
    // With no handle in the route, the form loads the own profile, which the id 1 below confirms.
    f.route.params = {};
    f.setBackState(back);
    const vm = new ProfileEditController(f.deps);
    vm.init();
    await settle();
    expect(vm.userData).toMatchObject({ id: 1, isOwnProfile: true });
    expect(f.emitted).toEqual([
      ['UserConstant.UserTrackerService.state.visited', { state: { name: routeName }, params: {} }],
    ]);
    vm.userDescriptionWorkingCopy = 'first words';
    await vm.submit();
    expect(f.users.names()).toContain('saveDescription');
    expect(f.navigations).toEqual([target]);
    expect(f.loader).toEqual({ shown: 1, hidden: 1 });
  });

  it('stays on the form when the save fails', async () => {
    const f = profileFixture();
    f.route.params = {};
    f.users.overrides.saveDescription = () => Promise.reject(fail(500));
    const vm = new ProfileEditController(f.deps);
    vm.init();
    await settle();
    vm.userDescriptionWorkingCopy = 'words';
    // submit resolves even though the save fails; saving must be false again afterwards so that
    // the form can be sent once more.
    await vm.submit();
    expect(f.navigations).toEqual([]);
    expect(vm.saving).toBe(false);
  });
});
