/*
 * Hands the connectivity systems to the registry on the first call of initialize; later calls do
 * nothing.
 */
import type { ConnectionStatusService } from './ConnectionStatusService';
import { NetworkConstant, type ConnectionStatusSystem } from './NetworkConstant';

/** Registers the four connectivity systems, once. */
export class ConnectionStatusSystemsService {
  private initialized = false;

  constructor(
    private readonly registry: ConnectionStatusService,
    private readonly systems: () => {
      network: ConnectionStatusSystem;
      channel: ConnectionStatusSystem;
      rest: ConnectionStatusSystem;
      proxy: ConnectionStatusSystem;
    },
  ) {}

  initialize(): void {
    if (this.initialized) return;
    // Set before the registrations: registerSystem throws on a name it already holds, and it fires
    // a status event, so a listener that called initialize again must find the flag already true.
    this.initialized = true;
    const s = this.systems();
    this.registry.registerSystem(NetworkConstant.system.NetworkMonitorService, s.network);
    this.registry.registerSystem(NetworkConstant.system.ChannelService, s.channel);
    this.registry.registerSystem(NetworkConstant.system.UlvaxService, s.rest);
    this.registry.registerSystem(NetworkConstant.system.ProxyMonitorService, s.proxy);
  }
}
