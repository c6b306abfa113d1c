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
export interface ConnectionStatusSystem {
  isSystemOnline(): boolean;
  getSystemOnlineChangeEventName(): string;
  addEventListener(type: string, callback: (payload?: unknown) => void): () => void;
}

/** What a connectivity system fires: that it went up or down (its state is read from it). */
export interface StatusChangeEvents {
  [NetworkConstant.event.statusChange]: undefined;
}
