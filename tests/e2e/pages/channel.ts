// Boots the application's registry without mounting any view and drives the channel area's
// services, for the channel's browser tests. Reached through `window.ch` (and the registry as
// `window.vesk`) from Playwright; loaded into the realtime test page, on the back end's origin.
import { createMemoryHistory } from 'vue-router';
import { VeskConfiguration, type VeskConnection } from '../../../src/client';
import { AppInitialization } from '../../../src/app/shell/AppInitialization';
import { registerShell } from '../../../src/app/shell/registerShell';
import { registerAll } from '../../../src/app/shell/registrations';
import { AppConfiguration } from '../../../src/app/shell/AppConfiguration';
import { AppRouting } from '../../../src/app/shell/AppRouting';
import { VeskConfig } from '../../../src/app/shell/VeskConfig';
import type { ChannelService } from '../../../src/app/channel/connection/ChannelService';
import type { CurrentChannel } from '../../../src/app/channel/state/CurrentChannel';

const vesk = AppInitialization.initializeModule(window);
registerShell(vesk, window);
registerAll(vesk);
vesk.config((get) => AppConfiguration(get, { ...VeskConfig, endpoint: location.origin }));
vesk.config(() => AppRouting(vesk, { config: VeskConfig, native: false, history: createMemoryHistory() }));
vesk.start();

interface Recorded {
  at: number;
  name: string;
  args: unknown[];
}

const events: Recorded[] = [];
let service: ChannelService | null = null;
let store: CurrentChannel | null = null;
let connection: VeskConnection | null = null;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return JSON.stringify(error);
}

async function attempt(run: () => Promise<unknown>): Promise<string | null> {
  try {
    await run();
    return null;
  } catch (error) {
    return errorText(error);
  }
}

const ch = {
  /** The library and the app's REST client sign in with this bearer token. */
  async configure(token: string): Promise<void> {
    VeskConfiguration.configure({ endpoint: location.origin, authToken: 'Bearer ' + token });
    service = await vesk.getAsync('ChannelService');
    store = vesk.get('CurrentChannel');
    connection = vesk.get('VeskConnection').get();
    connection.onConnected(() => events.push({ at: performance.now(), name: 'connected', args: [] }));
    connection.onDisconnected((reason) =>
      events.push({ at: performance.now(), name: 'disconnected', args: [reason] }),
    );
    connection.onReconnecting(() => events.push({ at: performance.now(), name: 'reconnecting', args: [] }));
  },
  join: (urlName: string) => attempt(() => service!.loginChannel(urlName)),
  leave: () => attempt(() => service!.logoutChannel()),
  /** Starts a leave without waiting for it; `left()` tells how it ended. */
  startLeave(): void {
    ch.leaving = attempt(() => service!.logoutChannel());
  },
  leaving: null as Promise<string | null> | null,
  left: () => ch.leaving,
  mute: (userId: number, on = true) => service!.switchUserMute(on, userId),
  boot: (userId: number) => service!.bootUsersFromChannel([{ id: userId }]),
  /** The channel's REST muted list, which is not the session's mute. */
  listMute: (userId: number) =>
    attempt(() => vesk.get('ChannelRestService').addUserToMutedList({ id: userId })),
  events: (name: string) => events.filter((e) => e.name === name).map((e) => e.args),
  snapshot() {
    const basic = store!.getBasicData();
    return {
      connected: store!.isConnected(),
      active: store!.isChannelSessionActive(),
      channelId: store!.getChannelId(),
      name: basic.name,
      urlName: basic.urlName,
      isOperator: basic.isOperator,
      mutedList: store!.getUsersLists().muted.map((u) => u.id),
      amount: store!.getConnectedSpeakers().amount,
      speakers: store!.getConnectedSpeakers().usersList.map((s) => ({
        id: s.id,
        handle: s.handle,
        channelMuted: s.Presence?.channelMuted === true,
        muted: s.Presence?.muted === true,
      })),
    };
  },
};

Object.assign(window, { vesk, ch });
export type ChannelHooks = typeof ch;
