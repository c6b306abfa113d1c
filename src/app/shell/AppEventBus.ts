import { once, type Remover } from '../../platform/vue/Removers';

export type AppEventListener<T = unknown> = (payload: T, name: string) => void;

/**
 * The application-wide event bus ("UserConstant.UserTrackerService.state.visited",
 * "user.permissionChanged", "GET_ATTENTION_..."). Listeners run synchronously in
 * order of registration; one that throws does not stop the others.
 */
export class AppEventBus {
  private readonly listeners = new Map<string, Set<AppEventListener<any>>>();

  constructor(private readonly onListenerError: (error: unknown) => void = (e) => console.error(e)) {}

  on<T = unknown>(name: string, listener: AppEventListener<T>): Remover {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const wrapped: AppEventListener<T> = (payload, event) => listener(payload, event);
    set.add(wrapped);
    return once(() => set.delete(wrapped));
  }

  emit<T = unknown>(name: string, payload?: T): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(payload, name);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
