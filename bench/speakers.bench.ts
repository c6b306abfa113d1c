// Applying the connection's speaker list of N present users to the open channel's store (the
// speakers carry their users' details, as the session hands them over), against a baseline that
// builds a plain map of the same users with their presence entries.
import { performance } from 'node:perf_hooks';
import { VeskLogger } from '../src/client/core/VeskLogger';
import type { Speaker, UserDetails } from '../src/client/realtime/types';
import { VeskConnection } from '../src/client/realtime/VeskConnection';
import type { PluginMessageCallback, VeskWebRTCPlugin } from '../src/client/realtime/VeskWebRTCPlugin';
import { VeskWebRTCPluginFactory } from '../src/client/realtime/VeskWebRTCPluginFactory';
import { ChannelService } from '../src/app/channel/connection/ChannelService';
import type { ConnectedSpeakersUpdater } from '../src/app/channel/connection/ConnectedSpeakersUpdater';
import { ChannelConstant } from '../src/app/channel/state/ChannelConstant';
import { CurrentChannel } from '../src/app/channel/state/CurrentChannel';
import { UtilsService } from '../src/app/services/UtilsService';

const SIZES = [1000, 5000];
const RUNS = 21;
const BUDGET_MS_AT_5000 = 16;

class SilentPlugin implements VeskWebRTCPlugin {
  runCommand(): void {}
  onMessage(_callback: PluginMessageCallback): void {}
}

/**
 * Handles are spread out of id order: 7919 shares no factor with 100000, so ids below 100000 get
 * distinct numbers. Id 1 becomes user7919, while id 13 gives 102947 and becomes user2947.
 */
function record(id: number): UserDetails {
  return {
    id,
    handle: 'user' + ((id * 7919) % 100000),
    urlHandle: 'user' + id,
    description: 'A listener of the channel',
    imageUrl: 'https://img.test/users/' + id + '.png',
    reputation: id % 100,
    status: 'online',
    statusMessage: '',
    languages: { header: 'en', list: ['en'] },
    unregistered: false,
  };
}

/** The list of `size` users; variants differ in one flag and one user, so each run is a change. */
function speakers(size: number, variant: number, cache: Map<number, UserDetails>): Speaker[] {
  const list: Speaker[] = [];
  for (let id = 1; id <= size; id++) {
    // Odd variants swap the last user for one who is not in the even list. At size 1000, variant 0
    // ends with user 1000 and variant 1 with user 1001, so the length stays 1000 while one user
    // leaves and another joins.
    const user = id === size && variant % 2 === 1 ? size + 1 : id;
    const details = cache.get(user)!;
    list.push({
      ...details,
      id: user,
      handle: details.handle,
      muted: user === 1 ? variant % 2 === 0 : false,
      channelMuted: false,
      operator: user <= 3,
      sipConnection: false,
    });
  }
  return list;
}

/**
 * Takes the single middle value, which is exact for an odd count: 21 runs give index 10, with ten
 * values on either side.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function noop(): null {
  return null;
}

/**
 * Builds one store and one service, then feeds the two list variants in turn and times each run
 * from the hand-over to the change event that shows a full list.
 */
async function measureStore(
  size: number,
  cache: Map<number, UserDetails>,
  connection: VeskConnection,
): Promise<number[]> {
  const utils = new UtilsService();
  const store = new CurrentChannel({
    // Rejecting makes a REST lookup fail rather than add network time; the speakers already carry
    // their details.
    rest: () => ({ get: () => Promise.reject(new Error('not used')) }),
    connection: () => connection,
    utils: () => utils,
    refreshable: () => ({
      registerRefreshFunction() {},
      init() {},
      destroy() {},
      refreshRestart() {},
      refreshOnce() {},
    }),
  });
  const service = new ChannelService({
    connection: () => connection,
    store: () => store,
    uuidByName: () => Promise.reject(new Error('not used')),
    ownUserId: () => 1,
    navigate: () => Promise.resolve(),
    utils: noop,
    display: noop,
    toasts: noop,
    messages: () => ({ toast: {}, modal: {} }),
    loading: noop,
    sounds: noop,
    registry: noop,
    isOnline: () => true,
    appEvents: noop,
    microphone: noop,
    videoStatus: noop,
    backstage: noop,
    geolocation: noop,
    isNativeApp: () => true,
  });
  // The service hands the connection's speaker lists to its updater; the bench hands them over directly.
  const updater = (service as unknown as { speakers: ConnectedSpeakersUpdater }).speakers;
  const apply = (list: Speaker[]) => updater.onSpeakers(list);
  // Both lists are built before the clock starts, so only applying them is timed.
  const lists = [speakers(size, 0, cache), speakers(size, 1, cache)];
  const times: number[] = [];
  // One extra run makes 22 in all; the first is dropped below and 21 changes remain for the
  // median.
  for (let run = 0; run < RUNS + 1; run++) {
    // The listener is registered before the list is applied, so an event sent during the call
    // itself is still caught.
    const done = new Promise<void>((resolve) => {
      const remove = store.addEventListener(
        ChannelConstant.CurrentChannel.event.changed.connectedSpeakers,
        () => {
          // A change event that comes while the store holds fewer than `size` users does not end
          // the run; the listener stays until the list is full.
          if (store.getConnectedSpeakers().usersList.length < size) return;
          remove();
          resolve();
        },
      );
    });
    const start = performance.now();
    apply(lists[run % 2]);
    await done;
    // The first run fills the store from empty.
    if (run > 0) times.push(performance.now() - start);
  }
  if (store.getConnectedSpeakers().usersList.length !== size) throw new Error('The store lost speakers');
  return times;
}

function measureBaseline(size: number, cache: Map<number, UserDetails>): number[] {
  const lists = [speakers(size, 0, cache), speakers(size, 1, cache)];
  const times: number[] = [];
  let keep = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const map = new Map<number, Record<string, unknown>>();
    // Spreading the details into a new object for each user gives the baseline one allocation and
    // one map insert per speaker.
    for (const entry of lists[run % 2]) map.set(entry.id, { ...cache.get(entry.id), Presence: entry });
    keep += map.size;
    times.push(performance.now() - start);
  }
  // The sum of map sizes is never negative, so this prints nothing; it only puts the built maps to
  // use.
  if (keep < 0) console.log(keep);
  return times;
}

export async function run(): Promise<void> {
  VeskLogger.configure({ verbose: 'silent' });
  VeskWebRTCPluginFactory.pluginInstance = new SilentPlugin();
  const connection = new VeskConnection();
  const rows: Array<{ users: number; store: number; baseline: number }> = [];
  for (const size of SIZES) {
    const cache = new Map<number, UserDetails>();
    // Goes one past `size`, because odd variants look up user size + 1.
    for (let id = 1; id <= size + 1; id++) cache.set(id, record(id));
    const store = median(await measureStore(size, cache, connection));
    const baseline = median(measureBaseline(size, cache));
    rows.push({ users: size, store, baseline });
  }
  console.log('users   store ms   ratio   baseline ms');
  // The padding widths 5, 11, 8 and 14 match the header's columns, so a change to one needs the
  // other.
  for (const row of rows) {
    console.log(
      [
        String(row.users).padStart(5),
        row.store.toFixed(2).padStart(11),
        (row.store / row.baseline).toFixed(1).padStart(8),
        row.baseline.toFixed(2).padStart(14),
      ].join(''),
    );
  }
  // The budget is only printed, not enforced. Taking 5000 out of SIZES would turn the figure into
  // a question mark.
  const at5000 = rows.find((row) => row.users === 5000);
  console.log(
    `budget: ${at5000 ? at5000.store.toFixed(2) : '?'} ms at 5000 users (at most ${BUDGET_MS_AT_5000})`,
  );
  VeskWebRTCPluginFactory.pluginInstance = null;
}
