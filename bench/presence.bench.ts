// Handling one "Presence" message in the channel session, with every user's record cached,
// against a baseline that only parses the message and maps the same users by id.
import { performance } from 'node:perf_hooks';
import { CacheStorage } from '../src/client/core/CacheStorage';
import { VeskConfiguration } from '../src/client/core/VeskConfiguration';
import { VeskLogger } from '../src/client/core/VeskLogger';
import { VeskRestClient, type RestTransport } from '../src/client/http/VeskRestClient';
import { UsersService } from '../src/client/rest/UsersService';
import type { PresenceEntry } from '../src/client/realtime/types';
import { VeskConnection } from '../src/client/realtime/VeskConnection';
import type {
  PluginMessage,
  PluginMessageCallback,
  VeskWebRTCPlugin,
} from '../src/client/realtime/VeskWebRTCPlugin';
import { VeskWebRTCPluginFactory } from '../src/client/realtime/VeskWebRTCPluginFactory';

/**
 * Times how long a connection takes from a parsed-on-arrival message to its speakers-changed
 * event, at three channel sizes. For each size, `run` builds two alternating message texts, loads
 * the user records through an in-memory transport, and takes medians for the session call, the
 * route through the plugin and the baseline. The transport and plugin are put in place before the
 * connection is created, and one connection serves all sizes. The results end in a table, a budget
 * line and a figure for how time per user grows.
 */
const SIZES = [1000, 5000, 20000];
const RUNS = 21;
const BUDGET_MS_AT_5000 = 16;

class SilentPlugin implements VeskWebRTCPlugin {
  receiver: PluginMessageCallback | null = null;
  runCommand(): void {}
  onMessage(callback: PluginMessageCallback): void {
    this.receiver = callback;
  }
  /**
   * With no callback registered the message is dropped, and `measureSession` would wait for an
   * event this message cannot cause.
   */
  emit(message: PluginMessage): void {
    this.receiver?.(message);
  }
}

// Answers "users/{id}" from memory, as the back end would.
const transport: RestTransport = async (request) => {
  // A URL ending in "/users/42" gives id 42; one that does not match gives 0.
  const id = Number(/\/users\/(\d+)/.exec(request.url)?.[1] ?? 0);
  const body = JSON.stringify({
    id,
    handle: 'user' + id,
    description: 'A listener of the channel',
    imageUrl: 'https://img.test/users/' + id + '.png',
    reputation: id % 100,
    status: 'online',
    statusMessage: '',
    languages: { header: 'en', list: ['en'] },
    unregistered: false,
  });
  return { status: 200, text: () => Promise.resolve(body) };
};

function presenceText(count: number, variant: number): string {
  const users: PresenceEntry[] = [];
  // Ids start at 1 to match the `getUser(index + 1)` calls that fill the cache. Only user 1
  // differs between variants: muted in variant 0, not in variant 1.
  for (let id = 1; id <= count; id++) {
    users.push({
      id,
      handle: 'user' + id,
      // Each variant differs, so every message is a real change.
      muted: id === 1 ? variant % 2 === 0 : false,
      channelMuted: false,
      operator: id <= 3,
      sipConnection: false,
    });
  }
  return JSON.stringify({ type: 'external', data: { messageType: 'Presence', users, total: count } });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 21 values this is index 10, the true middle; an even count would give the upper of the
  // two middle values.
  return sorted[Math.floor(sorted.length / 2)];
}

type Deliver = (message: PluginMessage) => void;

async function measureSession(
  connection: VeskConnection,
  deliver: Deliver,
  texts: string[],
): Promise<number[]> {
  const times: number[] = [];
  // One extra run makes 22, so a series ends on `texts[1]` and the next one, starting on
  // `texts[0]`, still brings a change.
  for (let run = 0; run < RUNS + 1; run++) {
    // The listener is added before the message is delivered, so an event fired synchronously
    // during delivery is not missed.
    const merged = new Promise<void>((resolve) => {
      const remove = connection.onSpeakersChanged(() => {
        // Removed on its first call, so listeners do not pile up over the runs and add to the
        // measured time.
        remove();
        resolve();
      });
    });
    const start = performance.now();
    // Parsing happens inside the timed span, as it does in the baseline, so the ratio compares
    // like with like.
    deliver({ action: 'WebSocket', data: JSON.parse(texts[run % 2]) });
    await merged;
    // The first run fills the cache of user records.
    if (run > 0) times.push(performance.now() - start);
  }
  return times;
}

function measureBaseline(texts: string[]): number[] {
  const times: number[] = [];
  // Adding up the map sizes and reading the sum after the loop gives the maps a use, so the engine
  // cannot discard building them as dead work. The sum is never negative, so nothing is printed.
  let keep = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const message = JSON.parse(texts[run % 2]) as { data: { users: PresenceEntry[] } };
    const users = new Map<number, PresenceEntry>();
    for (const entry of message.data.users) users.set(entry.id, entry);
    keep += users.size;
    times.push(performance.now() - start);
  }
  if (keep < 0) console.log(keep);
  return times;
}

export async function run(): Promise<void> {
  VeskLogger.configure({ verbose: 'silent' });
  VeskConfiguration.configure({ endpoint: 'https://api.test', authToken: 'Bearer bench' });
  VeskRestClient.setTransport(transport);
  const plugin = new SilentPlugin();
  VeskWebRTCPluginFactory.pluginInstance = plugin;
  const connection = new VeskConnection();

  const rows: Array<{ users: number; session: number; viaApi: number; baseline: number }> = [];
  for (const size of SIZES) {
    const texts = [presenceText(size, 0), presenceText(size, 1)];
    // Warm the cache for every user of this size.
    await Promise.all(Array.from({ length: size }, (_, index) => UsersService.getUser(index + 1)));
    // The session layer as the facade hands it the message, then the whole way from the plugin,
    // which adds the facade's log line of the message.
    const session = median(
      await measureSession(connection, (message) => connection.handleApiEvent(message), texts),
    );
    const viaApi = median(await measureSession(connection, (message) => plugin.emit(message), texts));
    const baseline = median(measureBaseline(texts));
    rows.push({ users: size, session, viaApi, baseline });
  }

  console.log('users   session ms   ratio   per user µs   via the facade ms   ratio   baseline ms');
  // Ratios are against the baseline of the same size. Time per user is in microseconds: 5 ms for
  // 5000 users prints as 1.00.
  for (const row of rows) {
    console.log(
      [
        String(row.users).padStart(5),
        row.session.toFixed(2).padStart(13),
        (row.session / row.baseline).toFixed(1).padStart(8),
        ((row.session / row.users) * 1000).toFixed(2).padStart(14),
        row.viaApi.toFixed(2).padStart(20),
        (row.viaApi / row.baseline).toFixed(1).padStart(8),
        row.baseline.toFixed(2).padStart(14),
      ].join(''),
    );
  }
  const at5000 = rows.find((row) => row.users === 5000);
  const first = rows[0];
  const last = rows[rows.length - 1];
  // Relies on `SIZES` being in ascending order. If 1000 users took 2 ms and 20000 took 60 ms, the
  // time per user would go from 0.002 to 0.003 ms, a growth of 1.50.
  const growth = last.session / last.users / (first.session / first.users);
  console.log(
    `budget: ${at5000 ? at5000.session.toFixed(2) : '?'} ms at 5000 users (at most ${BUDGET_MS_AT_5000}); ` +
      `time per user at ${last.users} is ${growth.toFixed(2)}× that at ${first.users} (linear is 1)`,
  );
  // The runner executes benchmarks one after another in one process, so the in-memory transport
  // and the cached users must not carry over to the next.
  VeskRestClient.setTransport(null);
  CacheStorage.clearAll();
}
