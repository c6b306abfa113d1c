/*
 * Mirrors a connectivity source in one flag, read at init and again on each status change until
 * destroy.
 */
import { Removers } from '../../../platform/vue/Removers';

export interface ConnectivityLike {
  isOnline(): boolean;
  addEventListener(type: string, callback: () => void): () => void;
}

export const STATUS_CHANGE_EVENT = 'NetworkConstant.event.statusChange';

/** The offline banner: shown while any connectivity system is offline. */
export class VeskConnectionStatusController {
  offline = false;
  private readonly removers = new Removers();

  constructor(private readonly connectivity: () => ConnectivityLike | null) {}

  init(): void {
    const registry = this.connectivity();
    if (!registry) return;
    const update = () => {
      this.offline = !registry.isOnline();
    };
    // The event reports only later changes, so without this first read an app started offline
    // would show no banner.
    update();
    this.removers.add(registry.addEventListener(STATUS_CHANGE_EVENT, update));
  }

  destroy(): void {
    this.removers.removeAll();
  }
}
