/*
 * Drives the listeners panel through a real channel controller over the faked services of the test
 * kit and checks which pages it requests and what it then leaves on show. A test usually starts
 * with `operatorInPanel`, which has already loaded a first page, then empties `pages`, sets the
 * next answer and acts. The fakes record requests, freezes and scroll moves in arrays, so order
 * and number can be checked as well as values. Timers are fake, so the one-second waits are
 * advanced by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { present } from '../../../../tests/support/connectionFixture';
import type { ListenerRecord } from '../state/ChannelDataModel';
import { LISTENERS_REFRESH_MS } from './ChannelListenersPanel';
import { flush, h, LIST_OF_LISTENERS, operatorInPanel, people } from './channelController.testkit';

describe('listener pages', () => {
  // The limit grows with the measured rows: 3 rows on the phone app ask for 6 listeners, while 5
  // rows on the web ask for 25 and 8 ask for 40.
  it.each([
    ['the phone app', 3, 6, true],
    ['the web', 5, 25, false],
    ['the web, a taller list', 8, 40, false],
  ])('in %s %i measured rows make pages of %i', async (_case, rows, limit, native) => {
    const t = await operatorInPanel({ native });
    // Joining has already requested a page, so the record is emptied to leave only what the
    // measurement causes.
    t.pages.length = 0;
    h.store.fireSelfEvent(LIST_OF_LISTENERS, { numberOfItemsVisibleOnView: rows, listViewHeight: 400 });
    await flush();
    expect(t.pages).toEqual([{ text: '', limit, offset: 0, order: 'handle' }]);
    expect(h.services.loading.showLoader).not.toHaveBeenCalledWith(
      'loading-listeners-list',
      expect.anything(),
    );
  });

  // The unmeasured limit is 25 and half of it is rounded up to 13, which gives 0, 13, 26 going
  // down. Going up, 5 minus 13 would be negative, so the offset stops at 0.
  it.each([
    ['bottom from 0', 0, 'bottom', 13],
    ['bottom from 13', 13, 'bottom', 26],
    ['top from 26', 26, 'top', 13],
    ['top from 5 stops at 0', 5, 'top', 0],
  ] as const)('half a page at a time: %s', async (_case, from, direction, offset) => {
    const t = await operatorInPanel();
    t.vm.listeners.currentOffset = from;
    t.vm.listeners.listViewHeight = 400;
    t.pages.length = 0;
    t.answer(() => people(1, 2));
    await t.vm.listeners.panelListenersSearch(direction);
    expect(t.pages[0]).toMatchObject({ limit: 25, offset });
    expect(t.vm.listeners.currentOffset).toBe(offset);
    expect(t.vm.listeners.panelListenersNoMoreResultsTop).toBe(offset === 0);
    // The list is held still during the load and moved back towards where the user was.
    expect(t.scroll.frozen).toEqual([true, false]);
    expect(t.scroll.moves).toHaveLength(1);
    // The view is 400 high and three quarters of it is 300. The move is positive after loading
    // towards the top and negative after loading towards the bottom.
    expect(t.scroll.moves).toEqual([direction === 'top' ? 300 : -300]);
  });

  // With three listeners held at offset 0, the request for offset 13 comes back empty. Offset and
  // records must stay, otherwise reaching the end would blank the list.
  it('an empty page at the bottom changes nothing but lets the list scroll again', async () => {
    const t = await operatorInPanel();
    t.answer(() => people(1, 2, 3));
    await t.vm.listeners.panelListenersSearch();
    t.answer(() => []);
    t.scroll.frozen.length = 0;
    await t.vm.listeners.panelListenersSearch('bottom');
    expect(t.vm.listeners.currentOffset).toBe(0);
    expect(h.store.getConnectedListeners().map((l) => l.id)).toEqual([1, 2, 3]);
    expect(t.scroll.frozen).toEqual([true, false]);
    expect(t.scroll.moves).toEqual([]);
  });

  it('a request while another runs fails at once and sends nothing', async () => {
    const t = await operatorInPanel();
    let release: (records: ListenerRecord[]) => void = () => undefined;
    // The answer stays pending until `release` is called, which keeps the first request running
    // while the second is tried.
    t.answer(() => new Promise<ListenerRecord[]>((resolve) => (release = resolve)));
    t.pages.length = 0;
    const first = t.vm.listeners.panelListenersSearch();
    await flush();
    await expect(t.vm.listeners.panelListenersSearch('bottom')).rejects.toThrow();
    release(people(4));
    await first;
    expect(t.pages).toHaveLength(1);
  });

  // The mark needs a search text and no visible row. In the last case user 42 is found but is also
  // a present speaker, so the row is hidden and the search still counts as finding nobody.
  it.each([
    ['empty text, empty answer', '', people(1), [], false],
    ['a text, an empty answer after a full page', 'zed', people(1), [], true],
    ['a text, an empty answer on an empty page', 'zed', [], [], true],
    ['a text, a found listener', 'zed', [], people(7), false],
    ['a text, found only a present speaker', 'zed', [], people(42), true],
  ] as const)('the no-results mark: %s', async (_case, text, before, after, mark) => {
    const t = await operatorInPanel();
    h.f.server('Presence', { users: [present(42)], total: 2 });
    await flush();
    t.answer(() => [...before]);
    await t.vm.listeners.panelListenersSearch();
    t.vm.listeners.panelListenersSearchValue = text;
    t.answer(() => [...after]);
    await t.vm.listeners.panelListenersSearch();
    expect(t.vm.listeners.panelListenersNoResults).toBe(mark);
    // The quiet refresh that brings the same answer keeps the mark as it is.
    await t.refresher.functions[0]();
    await flush();
    expect(t.vm.listeners.panelListenersNoResults).toBe(mark);
  });

  it('a listener who also speaks is hidden; the quiet refresh waits while the list was scrolled', async () => {
    const t = await operatorInPanel();
    h.f.server('Presence', { users: [present(2)], total: 3 });
    await flush();
    t.answer(() => people(1, 2, 3));
    await t.vm.listeners.panelListenersSearch();
    expect(h.store.getConnectedListeners().map((l) => [l.id, l.hidden])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    // A scroll blocks the quiet refresh for 1000 ms. The registered function is called directly,
    // once inside that time and once after it, instead of waiting for the 20000 ms period.
    t.pages.length = 0;
    t.vm.listeners.onListenersListScroll();
    await t.refresher.functions[0]();
    expect(t.pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await t.refresher.functions[0]();
    expect(t.pages).toHaveLength(1);
    expect(t.refresher.inits).toBeGreaterThan(0);
    expect(LISTENERS_REFRESH_MS).toBe(20000);
  });

  it('conference and back to panel: the measurement is listened to again and the first page comes 1000 ms later', async () => {
    const t = await operatorInPanel();
    h.f.server('Presence', { users: [], total: 1 });
    await h.store.refreshBasicData();
    h.store.assignBasicData({ serviceMode: 'conference' });
    await flush();
    t.pages.length = 0;
    // In conference mode the panel has removed its measurement listener, so this event must not
    // request a page.
    h.store.fireSelfEvent(LIST_OF_LISTENERS, { numberOfItemsVisibleOnView: 4, listViewHeight: 300 });
    await flush();
    expect(t.pages).toHaveLength(0);
    h.store.assignBasicData({ serviceMode: 'panel' });
    // One millisecond short of the set-up delay nothing may be sent; the next millisecond brings
    // exactly one request.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.pages).toHaveLength(1);
    h.store.fireSelfEvent(LIST_OF_LISTENERS, { numberOfItemsVisibleOnView: 4, listViewHeight: 300 });
    await flush();
    // The listener is registered again, so 4 measured rows now give a limit of 20.
    expect(t.pages.at(-1)).toMatchObject({ limit: 20 });
  });
});
