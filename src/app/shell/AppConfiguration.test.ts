/*
 * Runs the configuration phase against real settings and a real view history, with a made-up
 * platform detector in place of the real one. Each case configures once or twice and then reads
 * the results from three places: the returned settings and history, the shared client
 * configuration, and the shared logger. Because the logger outlives a case, its level is put back
 * afterwards. The last case leaves the configuration phase aside and checks the address form of
 * the phone app's router.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { VeskLogger, VeskConfiguration } from '../../client';
import { ViewHistory } from '../../platform/history/ViewHistory';
import { AppConfiguration } from './AppConfiguration';
import { createVeskRouter } from './router';
import { AppRouter } from './AppRouter';
import { VeskConfig } from './VeskConfig';
import { createFrameworkSettings } from './FrameworkSettings';

/**
 * Answers just the four methods AppConfiguration calls; the casts to never spare the fields it
 * does not read.
 */
function detector(platform: 'browser' | 'android' | 'ios') {
  return {
    getPlatformInfo: () =>
      ({
        isNativeApp: platform !== 'browser',
        name: platform === 'browser' ? 'linux' : platform,
        specificVersion: '',
      }) as never,
    getBrowserInfo: () => ({ name: 'chrome', version: 120 }) as never,
    isNativeApp: () => platform !== 'browser',
    isAndroid: () => platform === 'android',
  };
}

function configure(platform: 'browser' | 'android' | 'ios', environment = 'production') {
  const settings = createFrameworkSettings();
  const history = new ViewHistory();
  // Only two names are looked up during configuration, so anything other than ViewHistory is
  // answered with the framework settings.
  const get = ((name: string) => (name === 'ViewHistory' ? history : settings)) as never;
  AppConfiguration(
    get,
    { ...VeskConfig, environment, endpoint: 'https://api.vesk.example' },
    detector(platform),
  );
  return { settings, history };
}

afterEach(() => {
  vi.restoreAllMocks();
  // The level is shared state: without this, 'silent' or 'normal' from the last configure call
  // would carry over into the next case.
  VeskLogger.configure({ verbose: 'minimal' });
});

describe('AppConfiguration', () => {
  it.each([
    ['browser', false, true],
    ['android', true, false],
    ['ios', true, true],
  ] as const)('on %s: "#" addresses %s, script scrolling %s', (platform, hash, jsScrolling) => {
    const { settings, history } = configure(platform);
    expect(settings.hashAddresses).toBe(hash);
    expect(settings.jsScrolling).toBe(jsScrolling);
    expect(history.settings.swipeBackEnabled).toBe(false);
    expect(VeskConfiguration.getConfiguration().endpoint).toBe('https://api.vesk.example');
    // The local set-up asks no public STUN server.
    expect(VeskConfiguration.getConfiguration().stunServerUrl).toBe('');
  });

  it('keeps the console silent in production; the platform lines are debug lines', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    configure('browser', 'production');
    expect(VeskLogger.options.verbose).toBe('silent');
    expect(VeskLogger.options.sessionLogsByteLimit).toBe(VeskConfig.veskLogger.sessionLogMaxBytes);
    expect(VeskConfig.veskLogger.sessionLogMaxBytes).toBe(2 * 1024 * 1024);
    expect(debug).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    // Silence concerns the console only: the debug line is still kept in the session log.
    expect(VeskLogger.getSessionLogs()).toContain(
      'PlatformDetector.getBrowserInfo={"name":"chrome","version":120}',
    );
    configure('browser', 'development');
    expect(VeskLogger.options.verbose).toBe('normal');
  });

  it('gives the phone app addresses behind "#/"', () => {
    const router = createVeskRouter({
      native: true,
      base: '/app/',
      resolveView: () => ({ render: () => null }),
      notFound: () => false,
      history: createMemoryHistory(),
    });
    // The typed ">" appears percent-encoded as %3E, and the native flag puts "#" before the path.
    expect(new AppRouter(router, true).href('Main.Channel', { ChannelName: 'Jazz' })).toBe('#/%3EJazz');
  });
});
