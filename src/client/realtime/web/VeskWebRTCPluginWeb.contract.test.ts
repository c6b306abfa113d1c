import type { SessionMessage } from '../SessionMessage';
import type { PluginMessage, VeskWebRTCPlugin } from '../VeskWebRTCPlugin';
import { runPluginContract } from '../../../../tests/support/pluginContract';
import { createHarness, PROXY } from './pluginHarness.testkit';

runPluginContract('browser plugin', () => {
  const harness = createHarness();
  // Frames cross the fake socket as JSON text, so the plugin passes up an equal copy of what the
  // server sent; the suite looks the echo up by identity, which only an in-memory far side keeps.
  const sentByServer = new Map<string, SessionMessage>();
  const withServerFrame = (message: PluginMessage): PluginMessage => {
    if (message.action !== 'WebSocket') return message;
    const original = sentByServer.get(JSON.stringify(message.data));
    return original ? { action: 'WebSocket', data: original } : message;
  };
  const plugin: VeskWebRTCPlugin = {
    runCommand: (command) => harness.plugin.runCommand(command),
    onMessage: (callback) => harness.plugin.onMessage((message) => callback(withServerFrame(message))),
  };
  return {
    plugin,
    native: false,
    farSide: {
      proxyMode: PROXY.mode,
      sentFrames: () => harness.sockets().flatMap((socket) => socket.sentMessages()),
      serverSends: (message) => {
        sentByServer.set(JSON.stringify(message), message);
        harness.serverSends(message);
      },
      settle: () => harness.settle(),
    },
    dispose: () => harness.dispose(),
  };
});
