/*
 * Tests fetching a screen's code ahead against a real registry and a real router with memory
 * history, with a single area whose load is a mock that counts its calls. The first group covers
 * reading links, fetching and the idle moment; the second covers registering ahead, both when the
 * code arrives and when it does not. A prefetch may fail without harm, because the route can still
 * load the area later.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { VeskRegistry } from './registry';
import { RoutePrefetch } from './routePrefetch';

function setUp() {
  const vesk = new VeskRegistry('vesk');
  const loads = {
    channel: vi.fn(() =>
      Promise.resolve({
        register: (registry: VeskRegistry) => void registry.constant('Channel' as never, 1 as never),
        prefetch: vi.fn(() => Promise.resolve()),
      }),
    ),
  };
  vesk.area('channel', { names: ['Channel'], load: loads.channel });
  vesk.start();
  const empty = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory('/app/'),
    routes: [
      { path: '/', name: 'Main.Home', component: empty, meta: { areas: [] } },
      {
        path: '/%3E:ChannelName',
        alias: '/>:ChannelName',
        name: 'Main.Channel',
        component: empty,
        meta: { areas: ['channel', 'nowhere'] },
      },
    ],
  });
  // This host has no requestIdleCallback, so whenIdle falls back to setTimeout, which here runs
  // its callback at once; no test has to wait for a timer.
  const host = { location: { origin: 'https://vesk.test' }, setTimeout: (run: () => void) => run() };
  return { vesk, loads, prefetch: new RoutePrefetch(vesk, router, host) };
}

/**
 * Answers only the exact selector that linkTarget uses; any other would find no link.
 */
const link = (href: string) => ({
  closest: (selector: string) => (selector === 'a[href]' ? { href } : null),
});

describe('the screen prefetch', () => {
  it.each([
    ['https://vesk.test/app/%3EJazz', '/%3EJazz'],
    ['https://vesk.test/app/%3EJazz?x=1', '/%3EJazz?x=1'],
    ['https://elsewhere.test/app/%3EJazz', null],
    ['https://vesk.test/other/page', null],
    ['not an address', null],
  ])('takes the link %s as the in-app address %s', (href, to) => {
    // The base "/app/" loses its last slash and is cut off the front, so "/app/%3EJazz?x=1" gives
    // "/%3EJazz?x=1". A foreign origin, a path outside the base and an unparsable address each
    // give null.
    expect(setUp().prefetch.linkTarget(link(href) as unknown as EventTarget)).toBe(to);
  });

  it('fetches the areas of a linked screen once, knowing no more than the declared ones', async () => {
    const { prefetch, loads } = setUp();
    // The route also lists the area "nowhere", which the registry does not know; it is filtered
    // out and "channel" alone is fetched.
    expect(prefetch.prefetch('/%3EJazz')).toBe(true);
    // The same screen by name: "_" merely fills the required parameter, and the area must not be
    // loaded a second time.
    expect(prefetch.prefetch({ name: 'Main.Channel', params: { ChannelName: '_' } })).toBe(true);
    await Promise.resolve();
    expect(loads.channel).toHaveBeenCalledTimes(1);
    // Home lists no areas, so there is nothing to fetch.
    expect(prefetch.prefetch('/')).toBe(false);
  });

  it('runs at an idle moment, or at once where the browser has none', () => {
    const { prefetch } = setUp();
    const run = vi.fn();
    prefetch.whenIdle(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('registering the screen after home ahead', () => {
  it('registers the fetched areas at an idle moment, and the route then finds them in', async () => {
    const { vesk, prefetch } = setUp();
    const registered = vi.fn();
    vesk.onAreaLoaded(registered);
    await prefetch.registerAhead({ name: 'Main.Channel', params: { ChannelName: '_' } });
    expect(vesk.isAreaLoaded('channel')).toBe(true);
    // The route's own load finds the area registered, so the listener is not called again.
    await vesk.loadArea('channel');
    expect(registered).toHaveBeenCalledTimes(1);
  });

  it('settles when the code did not arrive, leaving the route to load it on demand', async () => {
    const { vesk, prefetch, loads } = setUp();
    const gone = () => Promise.reject(new Error('chunk gone'));
    // Each queued rejection serves one call of load; when both are used up, the mock returns to
    // its default, which resolves.
    loads.channel.mockImplementationOnce(gone).mockImplementationOnce(gone);
    // The promise must resolve despite the failure, since callers are not expected to handle a
    // rejection.
    await expect(prefetch.registerAhead('/%3EJazz')).resolves.toBeUndefined();
    expect(vesk.isAreaLoaded('channel')).toBe(false);
    await vesk.loadArea('channel');
    expect(vesk.isAreaLoaded('channel')).toBe(true);
  });
});
