// Fakes of the profile screens' collaborators: a small user service over plain lists.
import type { ImageFileData } from '../../ui_kit/ImageFileData';
import type { Answer, Id, ProfileUsers, UserRecord } from './ProfileCoreController';
import type { ChannelEntry, ProfileDeps } from './ProfileController';

export const ME: UserRecord = {
  id: 1,
  handle: 'ana',
  urlHandle: 'ana',
  imageUrl: 'http://img/ana',
  description: 'hi',
  reputation: 3,
};
/**
 * The id differs from ME's, which is what makes this profile count as another user's; following
 * starts false, so a follow has something to change.
 */
export const BEN: UserRecord = {
  id: 2,
  handle: 'ben',
  urlHandle: 'ben',
  imageUrl: '',
  description: '',
  reputation: 1,
  following: false,
};

/**
 * channels('a', 2) gives a0 and a1, named 'a 0' and 'a 1'. The extra fields are spread last, so
 * they override the generated ones in every entry.
 */
export const channels = (prefix: string, count: number, fields: Partial<ChannelEntry> = {}): ChannelEntry[] =>
  Array.from({ length: count }, (_, i) => ({
    channelUuid: `${prefix}${i}`,
    urlName: `${prefix}${i}`,
    name: `${prefix} ${i}`,
    ...fields,
  }));

/**
 * Shaped like a server answer, not an Error: fail(404, 'X') gives status 404 with data { error:
 * 'X' }, and without a text the body is empty, so the failure has a status but no reason.
 */
export const fail = (status: number, error = '') => ({ status, data: error ? { error } : {} });

export interface Call {
  name: string;
  args: unknown[];
}

/**
 * Every method records its call before it answers, so failed calls show up in the list too. Most
 * then let an override of the same name answer, and otherwise work from the in-memory users and
 * channel lists.
 */
export function fakeUsers(
  options: { me?: UserRecord; others?: UserRecord[]; operated?: ChannelEntry[]; liked?: ChannelEntry[] } = {},
) {
  const calls: Call[] = [];
  // Users are copied here and below because toggleFollow writes to them; a shared ME or BEN would
  // carry one test's changes into the next.
  const me = { ...(options.me ?? ME) };
  const users = new Map<number, UserRecord>([
    [Number(me.id), me],
    ...(options.others ?? [BEN]).map((u) => [Number(u.id), { ...u }] as [number, UserRecord]),
  ]);
  const operated = options.operated ?? [];
  const liked = options.liked ?? [];
  let reservations = 0;
  // Looked up at call time, so a test can set or remove an override after the fixture is built.
  const overrides: Partial<ProfileUsers> = {};
  const record = (name: string, args: unknown[]) => calls.push({ name, args });
  const answer = <T>(data: T): Promise<Answer<T>> => Promise.resolve({ data, status: 200 });
  // A missing offset counts as 0 and a missing limit as 50. Limit 2 with offset 2 gives the third
  // and fourth entries, and an offset past the end an empty list. The clone keeps a caller's edits
  // out of the source list.
  const page = (list: ChannelEntry[], limit: number | null | undefined, offset: number | null | undefined) =>
    answer(structuredClone(list.slice(offset ?? 0, (offset ?? 0) + (limit ?? 50))));

  const service: ProfileUsers = {
    get(userId?: Id) {
      record('get', [userId]);
      if (overrides.get) return overrides.get(userId);
      // No id means the signed-in user. An unknown id is rejected with 404, the status that sends
      // initProfile to the landing screen.
      const user = userId === undefined ? me : users.get(Number(userId));
      return user ? answer({ ...user }) : Promise.reject(fail(404, 'USER_NOT_FOUND'));
    },
    getIdByUrlHandle(handle) {
      record('getIdByUrlHandle', [handle]);
      if (overrides.getIdByUrlHandle) return overrides.getIdByUrlHandle(handle);
      const user = [...users.values()].find((u) => u.urlHandle === handle);
      return user ? answer({ id: user.id }) : Promise.reject(fail(404, 'USER_NOT_FOUND'));
    },
    reserveAndCacheHandle(reserved, handle) {
      record('reserveAndCacheHandle', [handle]);
      if (overrides.reserveAndCacheHandle) return overrides.reserveAndCacheHandle(reserved, handle) as never;
      // This has to come before the search for a taken name: the user's own handle is listed as
      // reserved, with true in place of a token, and would otherwise be refused as held by a user.
      // A repeated reservation gets its earlier token back.
      if (Object.prototype.hasOwnProperty.call(reserved, handle)) {
        return Promise.resolve({
          reservedHandle: { handle, token: reserved[handle]! },
          alreadyReservedHandles: reserved,
        });
      }
      // An Error this time, as reasonOf takes its message, and this one makes the controller mark
      // the handle as refused.
      if ([...users.values()].some((u) => u.handle === handle))
        return Promise.reject(new Error('USERNAME_ALREADY_EXISTS'));
      // Tokens run tok1, tok2 and so on, counted only for new reservations.
      const token = `tok${++reservations}`;
      // Writes into the caller's own object and hands the same object back as the new list.
      reserved[handle] = token;
      return Promise.resolve({ reservedHandle: { handle, token }, alreadyReservedHandles: reserved });
    },
    saveHandle(token) {
      record('saveHandle', [token]);
      // Saving leaves the stored user as it was; a test that wants the new handle after a refresh
      // changes me itself.
      return overrides.saveHandle ? overrides.saveHandle(token) : answer({});
    },
    saveDescription(text) {
      record('saveDescription', [text]);
      return overrides.saveDescription ? overrides.saveDescription(text) : answer({});
    },
    saveProfileImage(image: ImageFileData) {
      record('saveProfileImage', [image.data]);
      return overrides.saveProfileImage ? overrides.saveProfileImage(image) : answer({});
    },
    toggleFollow(follow, userId) {
      record('toggleFollow', [follow, userId]);
      const user = users.get(Number(userId));
      // Changes the stored user, so later get and getFollowersCounts calls see the new state. An
      // unknown id is still answered as a success.
      if (user) user.following = follow;
      return answer({});
    },
    getFollowersCounts(userId) {
      record('getFollowersCounts', [userId]);
      if (overrides.getFollowersCounts) return overrides.getFollowersCounts(userId);
      const user = users.get(Number(userId));
      return answer({ followedBy: user?.following ? 1 : 0, following: 4 });
    },
    getOperatedChannelsList(forUser, limit, offset) {
      // Recorded under a short name, without the quiet argument. The user asked for is recorded
      // too but does not filter the list.
      record('operated', [forUser, limit, offset]);
      if (overrides.getOperatedChannelsList) return overrides.getOperatedChannelsList(forUser, limit, offset);
      return page(operated, limit, offset);
    },
    getFavoriteChannelsList(forUser, limit, offset) {
      record('favorite', [forUser, limit, offset]);
      if (overrides.getFavoriteChannelsList) return overrides.getFavoriteChannelsList(forUser, limit, offset);
      return page(liked, limit, offset);
    },
  };
  return { service, calls, users, me, overrides, names: () => calls.map((c) => c.name) };
}

/** The profile screen's collaborators around the fake user service. */
export function profileFixture(
  options: Parameters<typeof fakeUsers>[0] & { handle?: unknown; connected?: string } = {},
) {
  const users = fakeUsers(options);
  const emitted: Array<[string, unknown]> = [];
  const navigations: Array<[string, Record<string, unknown> | undefined]> = [];
  const replaced: Array<[string, Record<string, unknown>]> = [];
  const opened: unknown[] = [];
  const loader = { shown: 0, hidden: 0 };
  // Only a missing or null handle becomes 'ana'; an empty string stays, so a test can put an
  // unusable handle in the address.
  const route = {
    name: 'Main.ProfileView',
    params: { UserHandle: options.handle ?? 'ana' } as Record<string, unknown>,
  };
  // A snapshot: edits to users.me reach getUserData only once refreshUserData has run.
  let current: UserRecord = { ...users.me };
  let backState = '';
  let sizeListener: (() => void) | null = null;
  let phone = false;
  const picked: { image: ImageFileData | null } = { image: null };
  let refreshes = 0;
  const deps: ProfileDeps = {
    users: () => users.service,
    currentUser: () => ({
      refreshUserData: () => {
        refreshes += 1;
        current = { ...users.me };
        return Promise.resolve();
      },
      getUserData: () => current,
    }),
    imageEdit: () => ({
      // With no picture set, the dialog rejects as if it had been closed without a choice.
      getNewImage: () => (picked.image ? Promise.resolve(picked.image) : Promise.reject(undefined)),
      closeImageModal: () => undefined,
    }),
    events: () => ({ emit: (name, payload) => emitted.push([name, payload]) }),
    utils: () => ({
      goToLandingStateResetStack: () => {
        navigations.push(['landing', undefined]);
        return Promise.resolve();
      },
      goToViewAndResetStack: (name, params) => {
        navigations.push([name, params]);
        return Promise.resolve();
      },
      checkBackState: (name) => name === backState,
    }),
    loader: () => ({
      showLoader: () => void (loader.shown += 1),
      hideLoader: () => void (loader.hidden += 1),
    }),
    route: () => route,
    limits: { handle: 40, description: 400, pageSize: 50 },
    log: () => undefined,
    channels: () => Promise.resolve({ openChannel: (channel) => (opened.push(channel), Promise.resolve()) }),
    currentChannel: () =>
      options.connected ? { isConnected: () => true, getChannelId: () => options.connected! } : null,
    // Only the parameters change, on the same route object that route() returns, so the controller
    // sees the new address at once; the route name passed in is just recorded.
    replaceAddress: (name, params) => {
      replaced.push([name, params]);
      route.params = { ...params };
      return Promise.resolve();
    },
    isPhoneSize: () => phone,
    // Holds one listener: a second registration replaces the first, and any returned function
    // clears whichever is set.
    onSizeChange: (callback) => {
      sizeListener = callback;
      return () => (sizeListener = null);
    },
  };
  return {
    deps,
    users,
    emitted,
    navigations,
    replaced,
    opened,
    loader,
    route,
    picked,
    // A getter, since a plain number would be fixed at 0 when the fixture is returned.
    refreshes: () => refreshes,
    setBackState: (name: string) => (backState = name),
    resize: (toPhone: boolean) => {
      // Set before the listener runs, so that isPhoneSize already gives the new size inside the
      // callback.
      phone = toPhone;
      sizeListener?.();
    },
  };
}

/** Lets every settled promise run its callbacks. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
