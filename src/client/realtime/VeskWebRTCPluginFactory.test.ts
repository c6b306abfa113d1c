/*
 * Checks that the factory picks the plugin class from the platform detector on the first call and
 * then hands back that same object, whatever the detector says later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformDetector } from '../../common/PlatformDetector';
import { VeskLogger } from '../core/VeskLogger';
import { VeskWebRTCPluginFactory } from './VeskWebRTCPluginFactory';
import { VeskWebRTCPluginNative } from './VeskWebRTCPluginNative';

// The browser plugin touches the page's media on use; the choice of class is what matters here.
vi.mock('./web/VeskWebRTCPluginWeb', () => ({
  VeskWebRTCPluginWeb: class {
    runCommand(): void {}
    onMessage(): void {}
  },
}));
/**
 * The mock also replaces the factory's own import, so toBeInstanceOf compares against the very
 * class the factory constructs.
 */
const { VeskWebRTCPluginWeb } = await import('./web/VeskWebRTCPluginWeb');

afterEach(() => {
  // The static field outlives a test; without this reset the second row would get the first row's
  // plugin.
  VeskWebRTCPluginFactory.pluginInstance = null;
  vi.restoreAllMocks();
});

describe('VeskWebRTCPluginFactory', () => {
  it.each([
    {
      where: 'inside the native app',
      isNativeApp: true,
      expected: VeskWebRTCPluginNative,
    },
    {
      where: 'in a browser',
      isNativeApp: false,
      expected: VeskWebRTCPluginWeb,
    },
  ])('creates one plugin $where and returns it on every later call', ({ isNativeApp, expected }) => {
    const detector = vi.spyOn(PlatformDetector, 'isNativeApp').mockReturnValue(isNativeApp);
    vi.spyOn(VeskLogger, 'debug').mockImplementation(() => {});
    const first = VeskWebRTCPluginFactory.getPlugin();
    // Flipped so that a second detection would build the other class and fail the identity check.
    detector.mockReturnValue(!isNativeApp);
    expect(VeskWebRTCPluginFactory.getPlugin()).toBe(first);
    expect(first).toBeInstanceOf(expected);
    expect(VeskWebRTCPluginFactory.pluginInstance).toBe(first);
  });
});
