// The load run's back end as a child process, so that a stall of the tool's own process (the
// browsers' driving, the listeners' reports) never holds back the server, and the server's work
// (a thousand sockets written 50 times a second) never holds back the tool.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { backendAt, type Backend } from './server';

export type ToBackend = { cmd: 'loop-start' } | { cmd: 'loop-stop' } | { cmd: 'close' };
export type FromBackend =
  | { ev: 'ready'; origin: string; stunUri: string }
  | { ev: 'loop'; p50Ms: number; p99Ms: number; maxMs: number };

export interface LoopDelay {
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

export interface BackendProcess extends Backend {
  pid: number;
  /** Starts measuring the back end's event-loop delay in its own process. */
  loopStart(): void;
  /** The delay since `loopStart`. */
  loopStop(): Promise<LoopDelay>;
}

const STOP_GRACE_MS = 5_000;

export async function startBackendProcess(): Promise<BackendProcess> {
  const child = fork(fileURLToPath(new URL('./backendChild.ts', import.meta.url)), {
    // LOAD_BACKEND_PROFILE=dir: a CPU profile of the back end's process, written when it ends.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.LOAD_BACKEND_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.LOAD_BACKEND_PROFILE}`]
        : []),
    ],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = <E extends FromBackend['ev']>(ev: E) =>
    new Promise<Extract<FromBackend, { ev: E }>>((resolve, reject) => {
      const onMessage = (message: FromBackend) => {
        if (message.ev !== ev) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(message as Extract<FromBackend, { ev: E }>);
      };
      const onExit = (code: number | null) => {
        child.off('message', onMessage);
        reject(new Error(`the back end's process ended (${code ?? 'signal'}) before "${ev}"`));
      };
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const send = (message: ToBackend) => {
    if (child.connected) child.send(message);
  };
  const close = async () => {
    send({ cmd: 'close' });
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    await exited;
    clearTimeout(timer);
  };
  let ready: FromBackend & { ev: 'ready' };
  try {
    ready = await next('ready');
  } catch (error) {
    await close();
    throw error;
  }
  return {
    ...backendAt(ready.origin, ready.stunUri, close),
    pid: child.pid!,
    loopStart: () => send({ cmd: 'loop-start' }),
    loopStop: async () => {
      const answer = next('loop');
      send({ cmd: 'loop-stop' });
      const { p50Ms, p99Ms, maxMs } = await answer;
      return { p50Ms, p99Ms, maxMs };
    },
  };
}
