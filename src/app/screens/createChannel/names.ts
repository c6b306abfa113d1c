// Listed in the screens area's manifest, which the start-up code reads: no imports here.
export const CREATE_CHANNEL_NAMES = ['CreateChannelController', 'CreateChannelView'] as const;
