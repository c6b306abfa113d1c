// The load run's back end in a process of its own (started by bench/soak/backendProcess.ts): the
// built app and the local back end, as `startBackend` makes them, and its own event loop's delay
// measured here, where a stall would hold back every page's Heartbeat.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { FromBackend, ToBackend } from './backendProcess';
import { startBackend } from './server';

const tell = (message: FromBackend) => process.send?.(message);

const backend = await startBackend();
let loop: IntervalHistogram | null = null;
let closing: Promise<void> | null = null;
// The server waits for its open sockets to end; pages or listeners left behind by a tool that died
// must not keep it up.
const CLOSE_GRACE_MS = 3_000;
const close = () => {
  setTimeout(() => process.exit(0), CLOSE_GRACE_MS).unref();
  closing ??= backend
    .close()
    .catch(() => undefined)
    .then(() => process.exit(0));
  return closing;
};

process.on('message', (message: ToBackend) => {
  switch (message.cmd) {
    case 'loop-start':
      loop?.disable();
      loop = monitorEventLoopDelay({ resolution: 20 });
      loop.enable();
      return;
    case 'loop-stop': {
      const ms = (ns: number) => (loop ? ns / 1e6 : 0);
      loop?.disable();
      tell({
        ev: 'loop',
        p50Ms: ms(loop?.percentile(50) ?? 0),
        p99Ms: ms(loop?.percentile(99) ?? 0),
        maxMs: ms(loop?.max ?? 0),
      });
      loop = null;
      return;
    }
    case 'close':
      void close();
      return;
  }
});
// The tool gone (ended or killed): nothing is left listening.
process.on('disconnect', () => void close());
process.on('SIGTERM', () => void close());
// LOAD_BACKEND_STATS=1: each second, the process's memory and its event loop's longest delay.
if (process.env.LOAD_BACKEND_STATS) {
  const second = monitorEventLoopDelay({ resolution: 10 });
  second.enable();
  let last = process.cpuUsage();
  setInterval(() => {
    const m = process.memoryUsage();
    const cpu = process.cpuUsage(last);
    last = process.cpuUsage();
    const mb = (bytes: number) => (bytes / 1048576).toFixed(0);
    console.error(
      `back end ${new Date().toISOString().slice(11, 19)}: rss ${mb(m.rss)} MB, heap ${mb(m.heapUsed)} MB, buffers ${mb(m.arrayBuffers)} MB, cpu ${((cpu.user + cpu.system) / 1e4).toFixed(0)} %, loop delay max ${(second.max / 1e6).toFixed(0)} ms`,
    );
    second.reset();
  }, 1_000).unref();
}
tell({ ev: 'ready', origin: backend.origin, stunUri: backend.stunUri });
