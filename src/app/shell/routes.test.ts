/*
 * Builds the real router from the route table, over an in-memory history and with views that
 * render nothing, so names, addresses and parameters are checked without a browser. Addresses are
 * checked in both directions: name and parameters to a path, then the path back through the router
 * and stateParamsOf. The start rewrite is tested as a plain function of a configuration and a full
 * address. One test joins the two, passing many channel names through the rewrite and then the
 * router to see that each comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { NOT_FOUND_ROUTE, createVeskRouter, stateParamsOf } from './router';
import { AppRouter } from './AppRouter';
import { ALL_ROUTES, findRouteDef, ignoredTails } from './routeTable';
import { loggableAddress, rewrittenStartAddress } from './AppRouting';
import { toUrlName } from '../../../dev/backend/state';
import { HOSTILE_TEXTS } from '../../../tests/support/hostileTexts';

const view = () => ({ render: () => null });

function makeRouter() {
  const router = createVeskRouter({
    native: false,
    base: '/app/',
    resolveView: view,
    // A guard that answers false cancels the navigation. router.resolve runs no guards, so unknown
    // addresses can still be checked by the fallback route's name.
    notFound: () => false,
    history: createMemoryHistory('/app/'),
  });
  return { router, app: new AppRouter(router, false) };
}

describe('route table', () => {
  it('declares every screen once, with the frame abstract', () => {
    const names = ALL_ROUTES.map((r) => r.name);
    expect(new Set(names).size).toBe(names.length);
    // The fixed count makes a route added or dropped by accident fail here; change it together
    // with the table.
    expect(names).toHaveLength(26);
    expect(findRouteDef('Main')).toMatchObject({ abstract: true, auth: true, cache: false });
    const { router } = makeRouter();
    // createRoutes leaves the name off the frame's record, so nothing can navigate to the frame
    // without one of its children.
    expect(router.hasRoute('Main')).toBe(false);
  });

  it.each([
    ['Login', false, false, []],
    ['Main.ProfileNew', false, false, []],
    [
      'Main.Home',
      true,
      false,
      ['RefreshableConstant.services.UserChannelsService', 'RefreshableConstant.controllers.HomeController'],
    ],
    ['Main.ChannelOperators', true, false, ['RefreshableConstant.services.TokensService']],
    ['Registration', false, undefined, []],
    ['MobileUpdate', true, undefined, []],
  ])('%s: auth %s, cache %s, refreshable %j', (name, auth, cache, refreshable) => {
    const def = findRouteDef(name)!;
    expect(def.auth).toBe(auth);
    // Reads the raw table entry, where undefined means the route does not state it. metaOf later
    // turns that into true, since only an explicit false switches caching off.
    expect(def.cache).toBe(cache);
    expect(def.refreshable ?? []).toEqual(refreshable);
  });
});

describe('addresses and parameters', () => {
  // Shared by the whole group. Only the last test calls app.go, so the tests before it see a
  // router that has not moved.
  const { router, app } = makeRouter();

  it.each([
    ['Main.Home', {}, '/'],
    ['Main.Search', {}, '/Search'],
    ['Main.Channel', { ChannelName: 'Jazz' }, '/%3EJazz'],
    ['Main.Channel', { ChannelName: 'Jazz\u2005Club\uFF1F' }, '/%3EJazz%E2%80%85Club%EF%BC%9F'],
    ['Main.Channel', { ChannelName: 'my.channel' }, '/%3Emy.channel'],
    ['Main.ChannelMuted', { ChannelName: 'Jazz' }, '/%3EJazz/Settings/Muted'],
    ['Main.ChannelThread', { ChannelName: 'Jazz', userId: 42, scope: -3 }, '/%3EJazz/Thread/42/-3'],
    ['Main.ChannelThread', { ChannelName: 'Jazz', userId: -1, scope: 1 }, '/%3EJazz/Thread/-1/1'],
    ['Main.ProfileView', { UserHandle: 'ann' }, '/@ann'],
    ['Login', { redir: '/>Jazz' }, '/Login?redir=/%3EJazz'],
    ['MobileApps', {}, '/mobile'],
  ])('%s %j is at %s and back', (name, params, path) => {
    expect(app.href(name, params)).toBe(path);
    const resolved = router.resolve(path);
    expect(resolved.name).toBe(name);
    const back = stateParamsOf(resolved);
    // Compares only the parameters the row gave, because stateParamsOf also adds table defaults
    // and declared query parameters. Types count: the address yields "42", and the row passes only
    // because strictInteger makes it the number 42.
    for (const [key, value] of Object.entries(params)) expect(back[key]).toEqual(value);
  });

  it.each([
    ['/>Jazz', 'Main.Channel', { ChannelName: 'Jazz', ChannelUuid: '' }],
    ['/%3ejazz/settings/videosenders', 'Main.ChannelVideoSenders', { ChannelName: 'jazz' }],
    ['/>Jazz/Thread/7/2', 'Main.ChannelThread', { ChannelName: 'Jazz', userId: 7, scope: 2 }],
    ['/@ann', 'Main.ProfileView', { UserHandle: 'ann' }],
  ])('resolves the typed form %s', (path, name, params) => {
    // A raw ">" and lower-case path words must match too, as the router ignores case by default.
    // The channel name keeps the case it was typed in.
    const resolved = router.resolve(path);
    expect(resolved.name).toBe(name);
    expect(stateParamsOf(resolved)).toMatchObject(params);
  });

  it('carries the user list type and answers unknown addresses with the fallback route', () => {
    // The router merges metadata from parent to child key by key, so the child's data object
    // replaces the frame's as a whole.
    expect(router.resolve('/>Jazz/Settings/Banned').meta.data).toEqual({ userListType: 'banned' });
    expect(router.resolve('/nothing/here').name).toBe(NOT_FOUND_ROUTE);
    // A malformed thread address is the thread screen's to send on to the channel.
    for (const [path, userId, scope] of [
      ['/>Jazz/Thread/7/x', 7, NaN],
      ['/>Jazz/Thread/ann/1', NaN, 1],
      ['/>Jazz/Thread/7x/1', NaN, 1],
    ] as const) {
      // Number parameters must be whole integers: "7x" gives NaN, where a lenient parse would give
      // 7 and open another user's thread. The route still matches, so the screen has to handle
      // NaN.
      const resolved = router.resolve(path);
      expect(resolved.name).toBe('Main.ChannelThread');
      expect(stateParamsOf(resolved)).toMatchObject({ ChannelName: 'Jazz', userId, scope });
    }
    // Two ways to have no address, a required parameter left out and a name the table lacks. Both
    // answer null, so callers must check before using the result.
    expect(app.href('Main.Channel', {})).toBeNull();
    expect(app.href('Nope')).toBeNull();
  });

  it('keeps parameters that are not in the address, and reports the route with its metadata', async () => {
    // ChannelUuid is neither in the path nor a declared query parameter, so locationFor sorts it
    // under extra. It must still come back from current().
    await app.go('Main.Channel', { ChannelName: 'Jazz', ChannelUuid: 'u-1' });
    expect(app.current()).toMatchObject({
      name: 'Main.Channel',
      params: { ChannelName: 'Jazz', ChannelUuid: 'u-1' },
      meta: {
        auth: true,
        refreshable: expect.arrayContaining(['RefreshableConstant.controllers.ChannelController']),
      },
    });
    // vue-router resolves a repeated push with a failure object; go must hide that and resolve to
    // nothing.
    await expect(
      app.go('Main.Channel', { ChannelName: 'Jazz', ChannelUuid: 'u-1' }),
    ).resolves.toBeUndefined();
  });
});

describe('start rewrite check', () => {
  const config = { baseDomain: 'https://vesk.example', basePath: '/app/' };
  const base = 'https://vesk.example/app/';

  it.each([
    [
      'a blank and brackets in a channel name',
      `${base}%3EJazz%20%5BClub%5D`,
      `${base}>Jazz\u2005\uFF3BClub\uFF3D`,
    ],
    [
      'the settings tail as typed',
      `${base}%3EJazz%20Club/Settings/Muted`,
      `${base}>Jazz\u2005Club/Settings/Muted`,
    ],
    ['the thread tail as typed', `${base}%3EA%20B/Thread/12/-1`, `${base}>A\u2005B/Thread/12/-1`],
    [
      'a malformed thread tail, left for the thread screen to refuse',
      `${base}%3EA%20B/Thread/abc/3`,
      `${base}>A\u2005B/Thread/abc/3`,
    ],
    ['a stray percent sign', `${base}%3E50%off`, `${base}>50\u066Aoff`],
    ['a profile with a blank', `${base}@ann%20b`, `${base}@ann\u2005b`],
  ])('rewrites %s', (_what, href, expected) => {
    // Compares the full address, host included. In the first row %20 becomes U+2005 and the
    // brackets their full-width forms, while slashes that belong to a known tail stay slashes.
    expect(rewrittenStartAddress(config, href)).toBe(expected);
  });

  it.each([
    ['a channel name ending in "?"', `${base}%3EJazz?`],
    ['an address already in look-alike form', `${base}%3EJazz%E2%80%85Club`],
    ['a profile with nothing to replace', `${base}@ann`],
    ['a screen address', `${base}Search`],
    ['another host', 'https://elsewhere.example/app/%3EJazz%20Club'],
    ['the phone app hash address', 'file:///android_asset/www/index.html#/%3EJazz%20Club'],
  ])('leaves %s', (_what, href) => {
    // Null means "do not load again", not "same address". The look-alike row matters most: a
    // rewritten address must not be rewritten a second time, or the page would keep reloading.
    expect(rewrittenStartAddress(config, href)).toBeNull();
  });

  it('opens every address name the back end makes, by its typed address and by a link, as the same name', () => {
    const { router } = makeRouter();
    // A set, so repeated names are tried once. The last entry puts each punctuation mark inside a
    // name, such as "chan{x".
    const names = new Set([
      'chan{x|y}',
      'Jazz',
      ..."{}[]\\`|^$():;*!'@~,".split('').map((ch) => `chan${ch}x`),
    ]);
    // Texts are cut to 200 UTF-16 units first, and those that yield an empty name are skipped,
    // since they make no channel address.
    for (const text of HOSTILE_TEXTS)
      if (toUrlName(text.slice(0, 200))) names.add(toUrlName(text.slice(0, 200)));
    const read = (path: string) => {
      const route = router.resolve(path);
      // Another screen's name is put in parentheses, so a failure shows which route took the
      // address, for example "(VeskNotFound)".
      return route.name === 'Main.Channel' ? stateParamsOf(route).ChannelName : `(${String(route.name)})`;
    };
    // Mismatches are gathered instead of failing at the first, so one run lists every broken name
    // with the way it was opened.
    const wrong: Array<[string, string, unknown]> = [];
    for (const name of names) {
      const typed = `${base}%3E${encodeURIComponent(name)}`;
      // A typed address may be loaded again in its look-alike form before the router reads it.
      const loaded = rewrittenStartAddress(config, typed) ?? typed;
      // The base ends in a slash, which the cut removes and the added "/" restores, as the router
      // resolves paths without the base.
      const byAddress = read('/' + loaded.slice(base.length));
      if (byAddress !== name) wrong.push([name, 'address', byAddress]);
      // Here the router does the encoding itself, which covers a different escaping from
      // encodeURIComponent above.
      const link = router.resolve({ name: 'Main.Channel', params: { ChannelName: name } }).fullPath;
      const byLink = read(link);
      if (byLink !== name) wrong.push([name, 'link', byLink]);
    }
    // The fixed names number only 21, so this fails if the hostile texts stop arriving and the
    // loop would prove little.
    expect(names.size).toBeGreaterThan(400);
    expect(wrong).toEqual([]);
  });

  it('collects the ignored tails in table order, anchored at the end', () => {
    const tails = ignoredTails();
    expect(tails[0]!.source).toBe('\\?$');
    expect(tails.every((t) => t.flags.includes('i') && t.source.endsWith('$'))).toBe(true);
  });

  it('logs addresses without their query or fragment', () => {
    // The base and the path meet in a single slash, and the token in the query must not reach a
    // log.
    expect(loggableAddress('https://vesk.example', '/app/', '/nope?token=secret#x')).toBe(
      'https://vesk.example/app/nope',
    );
  });
});
