import { VeskObservable } from '../../common/foundation';
import { NetworkConstant, type ConnectionStatusSystem } from './NetworkConstant';
import type { StatusChangeEvents } from './NetworkConstant';

/** Registry of the connectivity systems; the application is online when every one is. */
export class ConnectionStatusService extends VeskObservable<StatusChangeEvents> {
  private readonly systems = new Map<string, ConnectionStatusSystem>();

  registerSystem(name: string, system: ConnectionStatusSystem): void {
    if (this.systems.has(name)) {
      throw new Error(
        `System already registered: ${name}. Use only ConnectionStatusSystemsService to register systems`,
      );
    }
    this.systems.set(name, system);
    system.addEventListener(system.getSystemOnlineChangeEventName(), () =>
      this.fire(NetworkConstant.event.statusChange),
    );
    this.fire(NetworkConstant.event.statusChange);
  }

  isOnline(): boolean {
    for (const system of this.systems.values()) if (!system.isSystemOnline()) return false;
    return true;
  }

  /** True when none of the named systems is offline; stops at the first offline one. */
  isSystemOnline(names: string | readonly string[]): boolean {
    const list = typeof names === 'string' ? [names] : names;
    for (const name of list) {
      const system = this.systems.get(name);
      if (!system) throw new Error(`System not registered: ${name}`);
      if (!system.isSystemOnline()) return false;
    }
    return true;
  }
}
