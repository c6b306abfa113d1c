import { TypedEmitter } from '../../common/foundation';
import type { Remover } from '../../platform/vue/Removers';

export type AppEventListener<T = unknown> = (payload: T, name: string) => void;

/**
 * The application-wide event bus ("UserConstant.UserTrackerService.state.visited",
 * "user.permissionChanged", "GET_ATTENTION_..."). Listeners run synchronously in
 * order of registration; one that throws does not stop the others.
 */
export class AppEventBus {
  private readonly emitter: TypedEmitter<Record<string, [payload: unknown, name: string]>>;

  constructor(onListenerError: (error: unknown) => void = (e) => console.error(e)) {
    this.emitter = new TypedEmitter({ logError: onListenerError });
  }

  on<T = unknown>(name: string, listener: AppEventListener<T>): Remover {
    return this.emitter.on(name, listener as AppEventListener);
  }

  emit<T = unknown>(name: string, payload?: T): void {
    this.emitter.emit(name, payload, name);
  }
}
