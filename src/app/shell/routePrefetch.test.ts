import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { VeskRegistry } from './registry';
import { RoutePrefetch } from './routePrefetch';

function setUp() {
  const vesk = new VeskRegistry('vesk');
  const loads = {
    channel: vi.fn(() =>
      Promise.resolve({ register: () => undefined, prefetch: vi.fn(() => Promise.resolve()) }),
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
  const host = { location: { origin: 'https://vesk.test' }, setTimeout: (run: () => void) => run() };
  return { vesk, loads, prefetch: new RoutePrefetch(vesk, router, host) };
}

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
    expect(setUp().prefetch.linkTarget(link(href) as unknown as EventTarget)).toBe(to);
  });

  it('fetches the areas of a linked screen once, knowing no more than the declared ones', async () => {
    const { prefetch, loads } = setUp();
    expect(prefetch.prefetch('/%3EJazz')).toBe(true);
    expect(prefetch.prefetch({ name: 'Main.Channel', params: { ChannelName: '_' } })).toBe(true);
    await Promise.resolve();
    expect(loads.channel).toHaveBeenCalledTimes(1);
    expect(prefetch.prefetch('/')).toBe(false);
  });

  it('runs at an idle moment, or at once where the browser has none', () => {
    const { prefetch } = setUp();
    const run = vi.fn();
    prefetch.whenIdle(run);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
