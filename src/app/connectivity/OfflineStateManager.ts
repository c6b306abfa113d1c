import { VeskObservable, type Listens } from '../../common/foundation';
import { NetworkConstant, type StatusChangeEvents } from './NetworkConstant';

const CHANNEL_SYSTEMS = ['NetworkMonitorService', 'UlvaxService', 'ProxyMonitorService', 'ChannelService'];
const PROFILE_SYSTEMS = ['NetworkMonitorService', 'ProxyMonitorService', 'UlvaxService'];

export const OfflineStateConstant = {
  event: {
    cacheEmpty: 'OfflineStateConstant.event.cacheEmpty',
    stateNotAllowed: 'OfflineStateConstant.event.stateNotAllowed',
    stateNotCached: 'OfflineStateConstant.event.stateNotCached',
    noBackState: 'OfflineStateConstant.event.noBackState',
    offlineGetAttention: 'OfflineStateConstant.event.offlineGetAttention',
  },
  statesAllowedOffline: ['Maintenance'] as readonly string[],
  /** Route states that need these connectivity systems online. */
  OfflineStateConfig: {
    'Main.CreateChannel': CHANNEL_SYSTEMS,
    'Main.Channel': CHANNEL_SYSTEMS,
    'Main.ChannelSettings': CHANNEL_SYSTEMS,
    'Main.ChannelOperators': CHANNEL_SYSTEMS,
    'Main.ChannelBanned': CHANNEL_SYSTEMS,
    'Main.ChannelAllowed': CHANNEL_SYSTEMS,
    'Main.ChannelMuted': CHANNEL_SYSTEMS,
    'Main.ChannelPanelists': CHANNEL_SYSTEMS,
    'Main.ChannelThreadsList': CHANNEL_SYSTEMS,
    'Main.ChannelThread': CHANNEL_SYSTEMS,
    'Main.ProfileEdit': PROFILE_SYSTEMS,
    'Main.ProfileNew': PROFILE_SYSTEMS,
    Registration: PROFILE_SYSTEMS,
  } as Readonly<Record<string, readonly string[]>>,
} as const;

type Params = Record<string, unknown>;
interface StateRef {
  name?: string;
  [key: string]: unknown;
}
interface Kept {
  state?: StateRef;
  params?: Params;
}

export interface OfflineStateDeps {
  trackingEnabled: boolean;
  basePath: string;
  debug: (message: string) => void;
  connection: () => {
    isOnline(): boolean;
    isSystemOnline(names: readonly string[]): boolean;
  } & Listens<StatusChangeEvents>;
  tracker: () => { hasTrackedData(): boolean; isVisited(state?: unknown, params?: unknown): boolean };
  router: () => {
    current(): { name: string; params: Params; meta?: { abstract?: boolean } } | null;
    go(name: string, params?: Params): Promise<unknown>;
    href(name: string, params?: Params): string | null;
  } | null;
  backView: () => { stateName: string; stateParams?: Params } | null;
  refreshWindow: () => void;
}

function decode(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** What the manager fires when it refuses a screen offline: the screen asked for, and its parameters. */
export interface OfflineStateEvents {
  [OfflineStateConstant.event.cacheEmpty]: Kept;
  [OfflineStateConstant.event.stateNotAllowed]: Kept;
  [OfflineStateConstant.event.stateNotCached]: Kept;
  [OfflineStateConstant.event.noBackState]: Kept;
  /** Fired by the navigation when a screen is refused offline: the offline banner shakes. */
  [OfflineStateConstant.event.offlineGetAttention]: undefined;
}

/** Which route changes may proceed while offline, and the way back once online. */
export class OfflineStateManager extends VeskObservable<OfflineStateEvents> {
  private kept: Kept = {};

  constructor(private readonly deps: OfflineStateDeps) {
    super();
    deps.connection().addEventListener(NetworkConstant.event.statusChange, () => this.onStatusChange());
  }

  getKeptTarget(): Kept {
    return { ...this.kept };
  }

  stateNotAllowed(state: StateRef | null | undefined): boolean {
    return (
      !!state?.name &&
      Object.prototype.hasOwnProperty.call(OfflineStateConstant.OfflineStateConfig, state.name)
    );
  }

  getPossibleStateToTransition<T extends StateRef>(target: T, params?: Params): T | Record<string, never> {
    const name = target?.name ?? '';
    this.deps.debug(
      `[OfflineStateManager] getPossibleStateToTransition state=${name} params=${JSON.stringify(params ?? {})}`,
    );
    if (!this.deps.trackingEnabled) return target;
    const connection = this.deps.connection();
    if (connection.isOnline()) return target;
    if (!this.deps.tracker().hasTrackedData()) {
      this.kept = { ...this.kept, state: target, params };
      this.deps.debug('[OfflineStateManager] refused: nothing visited yet');
      this.fire(OfflineStateConstant.event.cacheEmpty, this.kept);
      return {};
    }
    const systems = OfflineStateConstant.OfflineStateConfig[name];
    if (systems && !connection.isSystemOnline(systems)) {
      this.deps.debug('[OfflineStateManager] refused: a needed system is offline');
      this.fire(OfflineStateConstant.event.stateNotAllowed, { state: target, params });
      return {};
    }
    if (
      OfflineStateConstant.statesAllowedOffline.includes(name) ||
      this.deps.tracker().isVisited(target, params ?? {})
    )
      return target;
    this.deps.debug('[OfflineStateManager] refused: not visited with these parameters');
    this.fire(OfflineStateConstant.event.stateNotCached, { state: target, params });
    return {};
  }

  private pathOf(name: string, params?: Params): string | null {
    let href = this.deps.router()?.href(name, params) ?? null;
    if (href === null) return null;
    if (this.deps.basePath && href.startsWith(this.deps.basePath))
      href = '/' + href.slice(this.deps.basePath.length);
    if (href.startsWith('#')) href = href.slice(1);
    return decode(href);
  }

  private onStatusChange(): void {
    const router = this.deps.router();
    if (this.deps.connection().isOnline()) {
      const kept = this.kept;
      this.kept = {};
      if (kept.state?.name && router) {
        const target = this.pathOf(kept.state.name, kept.params);
        const current = router.current();
        const here = current ? this.pathOf(current.name, current.params) : null;
        if (target !== null && target === here) this.deps.refreshWindow();
        else router.go(kept.state.name, kept.params).catch(() => undefined);
      }
      return;
    }
    const current = router?.current() ?? null;
    if (
      current &&
      (current.name === 'Login' || this.deps.tracker().isVisited({ name: current.name }, current.params))
    )
      return;
    const back = this.deps.backView();
    if (back && router) {
      const allowed = this.getPossibleStateToTransition({ name: back.stateName }, back.stateParams ?? {});
      if (allowed.name) {
        router.go(back.stateName, back.stateParams ?? {}).catch(() => undefined);
        return;
      }
    }
    if (current && !current.meta?.abstract)
      this.kept = { ...this.kept, state: { name: current.name }, params: current.params };
    this.fire(OfflineStateConstant.event.noBackState, this.kept);
  }
}
