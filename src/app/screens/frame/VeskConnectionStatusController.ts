import type { Listens } from '../../../common';
import { Removers } from '../../../platform/vue/Removers';
import { NetworkConstant } from '../../connectivity/NetworkConstant';

export const STATUS_CHANGE_EVENT = NetworkConstant.event.statusChange;

export interface ConnectivityLike extends Listens<{ [STATUS_CHANGE_EVENT]: undefined }> {
  isOnline(): boolean;
}

export const OFFLINE_EVENTS = {
  cacheEmpty: 'OfflineStateConstant.event.cacheEmpty',
  stateNotAllowed: 'OfflineStateConstant.event.stateNotAllowed',
  stateNotCached: 'OfflineStateConstant.event.stateNotCached',
  noBackState: 'OfflineStateConstant.event.noBackState',
  offlineGetAttention: 'OfflineStateConstant.event.offlineGetAttention',
} as const;

/** The refusals of offline navigation, as the offline state manager fires them (the banner ignores what was refused). */
export type OfflineStatesLike = Listens<{
  [K in (typeof OFFLINE_EVENTS)[keyof typeof OFFLINE_EVENTS]]: unknown;
}>;

/** A loss of connectivity shows only after this long, so a short blip never flashes the banner. */
export const OFFLINE_DELAY_MS = 300;
export const SHAKE_MS = 700;

export interface ConnectionStatusDeps {
  connectivity: () => ConnectivityLike | null;
  offlineStates: () => OfflineStatesLike | null;
}

/**
 * The offline banner of the page: shown while any connectivity system is
 * offline, shaken when something is refused for being offline, and a
 * full-page notice when there is nothing to show offline. Offline-blocked
 * elements carry an instance as well; those never link a view.
 */
export class VeskConnectionStatusController {
  connectionIsOnline = true;
  majorError = false;
  shouldShake = false;
  private statusTimer: ReturnType<typeof setTimeout> | undefined;
  private shakeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly removers = new Removers();

  constructor(private readonly deps: ConnectionStatusDeps) {}

  init(): void {
    const connectivity = this.deps.connectivity();
    if (connectivity) {
      this.onStatusChange(connectivity);
      this.removers.add(
        connectivity.addEventListener(STATUS_CHANGE_EVENT, () => this.onStatusChange(connectivity)),
      );
    }
    const states = this.deps.offlineStates();
    if (states) {
      const major = () => {
        this.majorError = true;
      };
      this.removers.add(
        states.addEventListener(OFFLINE_EVENTS.noBackState, major),
        states.addEventListener(OFFLINE_EVENTS.cacheEmpty, major),
      );
    }
  }

  /** The banner's view is in the page: from now on refusals shake it. */
  onViewLinked(): void {
    const states = this.deps.offlineStates();
    if (!states) return;
    const shake = () => this.shake();
    this.removers.add(
      states.addEventListener(OFFLINE_EVENTS.cacheEmpty, shake),
      states.addEventListener(OFFLINE_EVENTS.stateNotAllowed, shake),
      states.addEventListener(OFFLINE_EVENTS.stateNotCached, shake),
      states.addEventListener(OFFLINE_EVENTS.offlineGetAttention, shake),
    );
  }

  destroy(): void {
    this.removers.removeAll();
    clearTimeout(this.statusTimer);
    clearTimeout(this.shakeTimer);
    this.statusTimer = undefined;
    this.shakeTimer = undefined;
  }

  private onStatusChange(connectivity: ConnectivityLike): void {
    const online = connectivity.isOnline();
    // Coming back shows at once; going offline waits for the timer below.
    if (online) {
      this.connectionIsOnline = true;
      this.majorError = false;
    }
    clearTimeout(this.statusTimer);
    this.statusTimer = setTimeout(
      () => {
        this.statusTimer = undefined;
        this.connectionIsOnline = connectivity.isOnline();
      },
      online ? 0 : OFFLINE_DELAY_MS,
    );
  }

  private shake(): void {
    clearTimeout(this.shakeTimer);
    this.shouldShake = true;
    this.shakeTimer = setTimeout(() => {
      this.shakeTimer = undefined;
      this.shouldShake = false;
    }, SHAKE_MS);
  }
}
