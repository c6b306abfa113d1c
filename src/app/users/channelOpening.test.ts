/*
 * Pins down when the channel screen's reads start and with which arguments. Reads can start in two
 * ways, through a dynamic import of the client library or through a function handed over by
 * useLibrary, and the mocked client module tells the two apart. That mock is shared, so the tests
 * asserting on it clear it first.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory can use only a variable that vi.hoisted
 * creates equally early.
 */
const prefetchJoin = vi.hoisted(() => vi.fn());
vi.mock('../../client', () => ({ prefetchJoin }));

import { ChannelOpening } from './channelOpening';

describe("the channel screen's first reads", () => {
  it.each([
    ["the route's channel, with audio", { ChannelName: 'Jazz' }, null, [['Jazz', true]]],
    ["none while that channel's session runs", { ChannelName: 'Jazz' }, 'Jazz', []],
    ["the new one while another channel's session runs", { ChannelName: 'Jazz' }, 'Blues', [['Jazz', true]]],
    ['none without a channel name', { ChannelName: '' }, null, []],
    ['none without parameters', undefined, null, []],
  ])('start %s', async (_case, params, active, calls) => {
    prefetchJoin.mockClear();
    new ChannelOpening({ activeChannelName: () => active }).prefetch(params);
    // prefetch returns no promise and its import answers later; without this wait the cases
    // expecting no call would pass whatever the code did.
    await vi.dynamicImportSettled();
    expect(prefetchJoin.mock.calls).toEqual(calls);
  });

  it("starts in the navigation's own task once the library is handed over", () => {
    prefetchJoin.mockClear();
    const handed = vi.fn();
    const opening = new ChannelOpening({ activeChannelName: () => 'Blues' });
    opening.useLibrary(handed);
    opening.prefetch({ ChannelName: 'Jazz' });
    opening.prefetch({ ChannelName: 'Blues' });
    // Nothing is awaited before this check, so a read that started a task later would fail it.
    // Blues is skipped because its session is the active one.
    expect(handed.mock.calls).toEqual([['Jazz', true]]);
    expect(prefetchJoin).not.toHaveBeenCalled();
  });

  it('hands over the uuid a list showed for that name, and only a whole entry counts', () => {
    const handed = vi.fn();
    const opening = new ChannelOpening({ activeChannelName: () => null });
    opening.useLibrary(handed);
    opening.know([
      { urlName: 'Jazz', channelUuid: 'u-jazz' },
      { urlName: 'Blues' },
      { urlName: '', channelUuid: 'u-none' },
      { urlName: 'Folk', channelUuid: 42 },
    ]);
    // The later uuid replaces the earlier one under the same name.
    opening.know([{ urlName: 'Jazz', channelUuid: 'u-jazz-2' }]);
    for (const name of ['Jazz', 'Blues', 'Folk']) opening.prefetch({ ChannelName: name });
    expect(handed.mock.calls).toEqual([
      ['Jazz', true, 'u-jazz-2'],
      ['Blues', true],
      ['Folk', true],
    ]);
  });
});
