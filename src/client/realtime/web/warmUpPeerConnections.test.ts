/*
 * Checks that two warm-up calls schedule a single idle callback, and that nothing is created until
 * it runs. The module registry is reset before the import, so that the module's once-per-page
 * state starts fresh.
 */
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => vi.unstubAllGlobals());

it('makes one throw-away peer connection per page, at an idle moment, and closes it', async () => {
  const made: Array<{ closed: boolean }> = [];
  vi.stubGlobal(
    'RTCPeerConnection',
    class {
      closed = false;
      constructor() {
        made.push(this);
      }
      close() {
        this.closed = true;
      }
    },
  );
  vi.resetModules();
  const { warmUpPeerConnections } = await import('./PeerConnectionWrapper');
  const idle: Array<() => void> = [];
  warmUpPeerConnections((run) => idle.push(run));
  warmUpPeerConnections((run) => idle.push(run));
  expect(made).toHaveLength(0);
  expect(idle).toHaveLength(1);
  idle[0]();
  expect(made).toEqual([{ closed: true }]);
});
