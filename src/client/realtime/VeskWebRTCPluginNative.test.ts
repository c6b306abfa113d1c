/*
 * Drives the native plugin against a fake native side, from single commands up to a whole facade
 * session. Commands go through the page-wide bridge object to the fake, whose answers come back
 * through the one registered receiver once the test lets the fake settle. The bridge object and
 * the fake timers are global state, so setup and disposal come in pairs around each test. The
 * shared plugin contract runs against the same pairing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeBridge } from '../../../tests/support/FakeNativeBridge';
import { runPluginContract } from '../../../tests/support/pluginContract';
import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskLogger } from '../core/VeskLogger';
import { NO_NATIVE_BRIDGE_ERROR, NO_RECEIVER_ERROR } from './native/VeskWebRTC';
import { VeskWebRTCBridge } from './native/VeskWebRTCBridge';
import { VeskAPI } from './VeskAPI';
import { VeskWebRTCPluginNative } from './VeskWebRTCPluginNative';
import type { PluginCommand } from './VeskWebRTCPlugin';

// The tests hand VeskAPI a plugin they built themselves, so the factory is replaced by one that
// offers none.
vi.mock('./VeskWebRTCPluginFactory', () => ({ VeskWebRTCPluginFactory: { getPlugin: () => null } }));

/**
 * Clears the global bridge object before and after use, because it holds the receiver of whichever
 * test used it last.
 */
function useNativeSide(): { native: FakeNativeBridge; dispose: () => void } {
  vi.useFakeTimers();
  globalThis.VeskWebRTC = undefined;
  const native = new FakeNativeBridge();
  const uninstall = native.install();
  return {
    native,
    dispose: () => {
      uninstall();
      globalThis.VeskWebRTC = undefined;
      vi.useRealTimers();
    },
  };
}

// Registered outside the describe block below, so its hooks do not apply here and the contract
// gets its own dispose.
runPluginContract('native bridge over the native side', () => {
  const { native, dispose } = useNativeSide();
  return { plugin: new VeskWebRTCPluginNative(), farSide: native, native: true, dispose };
});

describe('native bridge', () => {
  let native: FakeNativeBridge;
  let dispose: () => void;

  beforeEach(() => {
    ({ native, dispose } = useNativeSide());
  });

  afterEach(() => {
    dispose();
    vi.restoreAllMocks();
  });

  const command: PluginCommand = { action: 'GetAudioState' };

  it('hands each command to the native service "VeskWebRTC" / "runCommand" as one argument, with no error callback', () => {
    const plugin = new VeskWebRTCPluginNative();
    // A receiver must be set before the first command, or the bridge throws.
    plugin.onMessage(() => {});
    plugin.runCommand(command);
    expect(native.calls).toEqual([
      { service: 'VeskWebRTC', action: 'runCommand', args: [command], hasErrorCallback: false },
    ]);
  });

  it('refuses commands before a receiver is set, and says why when no native side is there', () => {
    const bridge = new VeskWebRTCBridge();
    expect(() => bridge.runCommand(command)).toThrow(NO_RECEIVER_ERROR);
    // Takes the native side away, so that the second refusal has a receiver but no native side.
    // The afterEach hook then disposes again, so dispose has to bear being run twice.
    dispose();
    bridge.onMessage(() => {});
    expect(() => bridge.runCommand(command)).toThrow(NO_NATIVE_BRIDGE_ERROR);
    expect(native.calls).toEqual([]);
  });

  it('uses the bridge object the container already put on the page', () => {
    const preloaded = new VeskWebRTCBridge();
    // Must be in place before the plugin is used, since the plugin looks the bridge object up in
    // each operation.
    globalThis.VeskWebRTC = preloaded;
    const plugin = new VeskWebRTCPluginNative();
    plugin.onMessage(() => {});
    expect(preloaded.messagesCallback).not.toBeNull();
    plugin.runCommand(command);
    expect(globalThis.VeskWebRTC).toBe(preloaded);
    expect(native.calls).toHaveLength(1);
  });

  it('drops a malformed native result with a warning instead of passing it on', async () => {
    const warn = vi.spyOn(VeskLogger, 'warn').mockImplementation(() => {});
    const plugin = new VeskWebRTCPluginNative();
    const received = vi.fn();
    plugin.onMessage(received);
    plugin.runCommand(command);
    // A string fails the object test and null fails the null test that guards the read of its
    // action, which makes two warnings. The proper answer to the command still arrives during
    // settle.
    globalThis.VeskWebRTC?.messagesCallback?.('OK');
    globalThis.VeskWebRTC?.messagesCallback?.(null);
    await native.settle();
    expect(received.mock.calls).toEqual([[{ action: 'AudioState', data: { state: 'not_started' } }]]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('keeps a failing receiver from breaking the native delivery', async () => {
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    const failure = new Error('receiver broke');
    const plugin = new VeskWebRTCPluginNative();
    plugin.onMessage(() => {
      throw failure;
    });
    // The answer to this command makes the receiver throw inside the plugin's own wrapper, which
    // catches and logs the error, so settle still resolves.
    plugin.runCommand(command);
    await expect(native.settle()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith(failure);
  });

  it('carries a whole facade session: login, queries and logout', async () => {
    VeskConfiguration.configure({ authToken: 'Bearer abc' });
    try {
      const api = new VeskAPI(new VeskWebRTCPluginNative());
      api.setConfig('https://example.test/api/v1_0/');
      // Not awaited yet: the promise stays open until the server's LoginSuccessful below, and
      // awaiting it here would hang the test.
      const login = api.loginToChannel('chan-1', true, false);
      await native.settle();
      expect(native.backendURL).toBe('https://example.test/api/v1_0/');
      expect(native.serverFrames[0]?.data).toMatchObject({
        channel: 'chan-1',
        token: 'Bearer abc',
        service: 'conference',
      });
      native.serverSends({ type: 'external', data: { messageType: 'LoginSuccessful' } });
      await native.settle();
      await expect(login).resolves.toBeUndefined();

      const sources = api.getAudioSources();
      const played = api.playAudio();
      await native.settle();
      await expect(sources).resolves.toEqual(native.sources);
      await expect(played).resolves.toBe(true);

      const logout = api.logoutFromChannel();
      await native.settle();
      await expect(logout).resolves.toBeUndefined();
    } finally {
      // The configuration is shared, so the token is removed even when an expectation above fails.
      VeskConfiguration.configure({ authToken: null });
    }
  });

  it('a native connection failure rejects the login with its reason', async () => {
    native.failNextConnection = true;
    const api = new VeskAPI(new VeskWebRTCPluginNative());
    const login = api.loginToChannel('chan-1');
    // The expectation is attached before settle, because the login rejects during it and a
    // rejection with no handler yet would be reported as unhandled.
    const rejected = expect(login).rejects.toMatchObject({ message: 'InternalError' });
    await native.settle();
    await rejected;
  });
});
