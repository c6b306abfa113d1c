import { VeskObservable } from '../../common/foundation';
import type { RefreshableOperations } from '../connectivity/Refreshable';

/** The service's name among the refreshables (see `RefreshableConstant`). */
export const UPDATE_REFRESHABLE = 'RefreshableConstant.services.UpdateService';

export const UpdateConstant = {
  UpdateService: {
    event: {
      showUpdateAvailableNotification: 'UpdateService.event.showUpdateAvailableNotification',
      hideUpdateAvailableNotification: 'UpdateService.event.hideUpdateAvailableNotification',
    },
  },
} as const;

export interface AppVersions {
  currentVersion: string;
  minVersion: string;
}

export interface UpdateServiceDeps {
  getVersions: () => Promise<AppVersions>;
  runningVersion: string;
  compare: (a: string, b: string) => number;
  isNativeApp: () => boolean;
  resetTo: (name: string) => unknown;
  /**
   * Applies the refresh mixin to the host under the given name. Its code comes with the
   * signed-in screens, so it is asked for by the periodic check only, never by the start check.
   */
  refreshable: (host: object, name: string) => RefreshableOperations;
  now?: () => number;
}

const MAX_AGE_MS = 5000;
const CHECK_PERIOD_MS = 600000;

/** What the service fires: the update notice shows or goes. */
export interface UpdateEvents {
  [UpdateConstant.UpdateService.event.showUpdateAvailableNotification]: undefined;
  [UpdateConstant.UpdateService.event.hideUpdateAvailableNotification]: undefined;
}

/** Compares the running version with the newest and the oldest allowed one of the back end. */
export class UpdateService extends VeskObservable<UpdateEvents> {
  appVersions: AppVersions | null = null;
  updateStatus: { isRequired: boolean; isAvailable: boolean } | null = null;
  _lastCheckTimestamp: number | null = null;
  readonly _maxDataAgeInMilliseconds = MAX_AGE_MS;
  private periodic: RefreshableOperations | null = null;

  constructor(private readonly deps: UpdateServiceDeps) {
    super();
  }

  private get refresher(): RefreshableOperations {
    if (!this.periodic) {
      const refresher = this.deps.refreshable(this, UPDATE_REFRESHABLE);
      refresher.setAlwaysWorking(true);
      refresher.registerRefreshFunction(() => this.periodicCheck(), CHECK_PERIOD_MS);
      this.periodic = refresher;
    }
    return this.periodic;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  init(): void {
    this.refresher.init();
  }

  destroy(): void {
    this.periodic?.destroy();
  }

  refreshRestart(): void {
    this.refresher.refreshRestart();
  }

  refreshState(): Promise<void> {
    if (this._lastCheckTimestamp !== null && this.now() - this._lastCheckTimestamp <= MAX_AGE_MS)
      return Promise.resolve();
    return this.deps.getVersions().then((answer) => {
      const versions = {
        currentVersion: String(answer?.currentVersion ?? ''),
        minVersion: String(answer?.minVersion ?? ''),
      };
      this.appVersions = versions;
      this.updateStatus = {
        isRequired: this.deps.compare(this.deps.runningVersion, versions.minVersion) === -1,
        isAvailable: this.deps.compare(this.deps.runningVersion, versions.currentVersion) === -1,
      };
      this._lastCheckTimestamp = this.now();
    });
  }

  /** The periodic check; a failed version call neither navigates nor fires. */
  periodicCheck(): Promise<void> {
    return this.refreshState().then(
      () => {
        if (this.updateStatus?.isRequired && this.deps.isNativeApp()) {
          void Promise.resolve()
            .then(() => this.deps.resetTo('MobileUpdate'))
            .catch(() => undefined);
        }
        const e = UpdateConstant.UpdateService.event;
        this.fire(
          this.updateStatus?.isAvailable
            ? e.showUpdateAvailableNotification
            : e.hideUpdateAvailableNotification,
        );
      },
      () => undefined,
    );
  }
}
