import { describe, expect, it, vi } from 'vitest';
import { VeskObservable } from '../../common/foundation';
import { StateStorageService } from '../services/StateStorageService';
import { NetworkConstant, type StatusChangeEvents } from './NetworkConstant';
import { OfflineStateConstant, OfflineStateManager } from './OfflineStateManager';
import { UserTrackerService } from './UserTrackerService';

const E = OfflineStateConstant.event;
type Params = Record<string, unknown>;

function world(opts: { tracking?: boolean } = {}) {
  const offline = new Set<string>();
  const connection = Object.assign(new VeskObservable<StatusChangeEvents>(), {
    isOnline: () => offline.size === 0,
    isSystemOnline: (names: readonly string[]) => names.every((n) => !offline.has(n)),
  });
  let current: { name: string; params: Params; meta?: { abstract?: boolean } } | null = {
    name: 'Main.Home',
    params: {},
  };
  let back: { stateName: string; stateParams: Params } | null = null;
  const went: string[] = [];
  const reload = vi.fn();
  const router = {
    current: () => current,
    go: async (name: string, params?: Params) => {
      went.push(`${name} ${JSON.stringify(params ?? {})}`);
      current = { name, params: params ?? {} };
    },
    href: (name: string, params?: Params) => `/app/${name}/${encodeURIComponent(String(params?.id ?? ''))}`,
  };
  const tracker = new UserTrackerService({
    trackingEnabled: opts.tracking ?? true,
    maximumStateMemoryDepth: 3,
    storage: new StateStorageService(),
    isOnline: () => connection.isOnline(),
    currentRoute: () => current,
    events: () => ({ on: () => () => undefined }),
  });
  const manager = new OfflineStateManager({
    trackingEnabled: opts.tracking ?? true,
    basePath: '/app/',
    debug: () => undefined,
    connection: () => connection,
    tracker: () => tracker,
    router: () => router,
    backView: () => back,
    refreshWindow: reload,
  });
  const events: Array<[string, unknown]> = [];
  for (const name of Object.values(E)) manager.addEventListener(name, (p: unknown) => events.push([name, p]));
  return {
    manager,
    tracker,
    events,
    went,
    reload,
    setOffline(...systems: string[]) {
      offline.clear();
      for (const s of systems) offline.add(s);
      connection.fire(NetworkConstant.event.statusChange);
    },
    show(name: string, params: Params = {}, meta?: { abstract?: boolean }) {
      current = { name, params, meta };
    },
    setBack(stateName: string, stateParams: Params = {}) {
      back = { stateName, stateParams };
    },
  };
}

describe('OfflineStateManager decision', () => {
  it.each([
    ['online: allowed', [], [], 'Main.Channel', {}, true, null],
    ['nothing visited yet', ['UlvaxService'], [], 'Main.Home', {}, false, E.cacheEmpty],
    [
      'channel system offline, even when visited',
      ['ChannelService'],
      [['Main.Channel', { id: 1 }]],
      'Main.Channel',
      { id: 1 },
      false,
      E.stateNotAllowed,
    ],
    [
      'profile edit while only the channel reconnects',
      ['ChannelService'],
      [['Main.ProfileEdit', {}]],
      'Main.ProfileEdit',
      {},
      true,
      null,
    ],
    ['Maintenance without a visit', ['UlvaxService'], [['Main.Home', {}]], 'Maintenance', {}, true, null],
    ['visited home', ['UlvaxService'], [['Main.Home', {}]], 'Main.Home', {}, true, null],
    [
      'profile of a user never shown',
      ['UlvaxService'],
      [['Main.ProfileView', { id: 1 }]],
      'Main.ProfileView',
      { id: 2 },
      false,
      E.stateNotCached,
    ],
  ] as const)('%s', async (_label, offline, visited, name, params, allowed, event) => {
    const w = world();
    for (const [state, p] of visited) await w.tracker.markVisited({ name: state }, p);
    w.setOffline(...offline);
    w.events.length = 0;
    const answer = w.manager.getPossibleStateToTransition({ name }, params);
    expect(answer.name === name).toBe(allowed);
    expect(w.events.map(([e]) => e)).toEqual(event ? [event] : []);
  });

  it('allows everything with tracking off', () => {
    const w = world({ tracking: false });
    w.setOffline('UlvaxService');
    expect(w.manager.getPossibleStateToTransition({ name: 'Main.Channel' }, {}).name).toBe('Main.Channel');
  });
});

describe('OfflineStateManager reactions', () => {
  it('offline at start: the refused route opens on the first change while online', () => {
    const w = world();
    w.setOffline('NetworkMonitorService');
    w.manager.getPossibleStateToTransition({ name: 'Main.Search' }, { id: 'q' });
    w.setOffline();
    expect(w.went.at(-1)).toBe('Main.Search {"id":"q"}');
    expect(w.manager.getKeptTarget()).toEqual({});
  });

  it('going offline on an unloaded screen returns to a visited previous view', async () => {
    const w = world();
    await w.tracker.markVisited({ name: 'Main.Home' }, {});
    w.show('Main.ProfileView', { id: 7 });
    w.setBack('Main.Home');
    w.setOffline('UlvaxService');
    expect(w.went).toEqual(['Main.Home {}']);
  });

  it('without a usable previous view keeps the screen and reloads it when back online at the same address', async () => {
    const w = world();
    await w.tracker.markVisited({ name: 'Main.Home' }, {});
    w.show('Main.ProfileView', { id: 7 });
    w.setOffline('UlvaxService');
    expect(w.events.at(-1)).toEqual([
      E.noBackState,
      { state: { name: 'Main.ProfileView' }, params: { id: 7 } },
    ]);
    w.setOffline();
    expect(w.reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['the Login screen', 'Login', false],
    ['a visited screen', 'Main.Home', true],
  ])('does nothing when going offline on %s', async (_label, screen, visit) => {
    const w = world();
    if (visit) await w.tracker.markVisited({ name: 'Main.Home' }, {});
    w.show(screen);
    w.setOffline('UlvaxService');
    expect([w.went, w.events]).toEqual([[], []]);
  });
});

describe('UserTrackerService', () => {
  it('keeps at most the configured depth per route, dropping the oldest set', async () => {
    const w = world();
    for (const id of [1, 2, 3, 4]) await w.tracker.markVisited({ name: 'Main.ProfileView' }, { id });
    expect([1, 2, 3, 4].map((id) => w.tracker.isVisited({ name: 'Main.ProfileView' }, { id }))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  it('uses the current route for missing arguments and refuses work while offline', async () => {
    const w = world();
    w.show('Main.Search', { q: 'a' });
    await w.tracker.markVisited();
    expect(w.tracker.isVisited({ name: 'Main.Search' }, { q: 'a' })).toBe(true);
    await w.tracker.unmarkVisited();
    expect([w.tracker.isVisited(), w.tracker.hasTrackedData()]).toEqual([false, true]);
    w.setOffline('UlvaxService');
    await expect(w.tracker.markVisited()).rejects.toThrow("Can't do it when offline");
    await expect(w.tracker.unmarkVisited()).rejects.toThrow("Can't do it when offline");
  });

  it('refuses to mark with tracking off', async () => {
    const w = world({ tracking: false });
    await expect(w.tracker.markVisited()).rejects.toThrow('Tracking disabled');
  });
});
