import type { Listens } from '../../common';

export const NetworkConstant = {
  system: {
    NetworkMonitorService: 'NetworkMonitorService',
    UlvaxService: 'UlvaxService',
    ChannelService: 'ChannelService',
    ProxyMonitorService: 'ProxyMonitorService',
  },
  event: {
    statusChange: 'NetworkConstant.event.statusChange',
  },
} as const;

export type SystemName = (typeof NetworkConstant.system)[keyof typeof NetworkConstant.system];

/** What every connectivity system offers. */
export interface ConnectionStatusSystem extends Listens<StatusChangeEvents> {
  isSystemOnline(): boolean;
  /** The event the system fires when it goes up or down. */
  getSystemOnlineChangeEventName(): keyof StatusChangeEvents;
}

/** What a connectivity system fires: that it went up or down (its state is read from it). */
export interface StatusChangeEvents {
  [NetworkConstant.event.statusChange]: undefined;
}
