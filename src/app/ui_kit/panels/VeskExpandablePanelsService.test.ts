/*
 * Drives the panel service through a kit that supplies element sizes, saved registry values and
 * frames, then checks the resulting states, styles, events and stored values. Time is faked: a
 * case makes its requests, advances the clock past the delays concerned and looks at the outcome.
 * A collapse or expand request settles for 400 ms, a size class change for 500 ms, and a change
 * carried over to a parent or child starts a further 400 ms of its own. Cases that count the
 * events of one action empty kit.events first, because set-up fires events too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_PANELS, panelsKit, type SizeKey } from './panels.testkit';
import { VeskExpandablePanelsEventsConstant as Events } from './VeskExpandablePanelsEventsConstant';
import { panelRegistryKey } from './VeskExpandablePanelsService';
import { createVeskExpandablePanel } from './veskExpandablePanelDirective';

const collapsedKey = (id: string) => panelRegistryKey(id, 'isPanelCollapsed');
const percentKey = (id: string) => panelRegistryKey(id, 'mainValuePercent');
/**
 * The async variant lets promise callbacks run between timers. Steps that are awaited, such as a
 * size write in a frame, would otherwise lag behind the clock.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// Must run before a kit is made, so that the service's setTimeout calls land on the faked clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** All six panels registered and set up, in the frame's order. */
async function frame(options: Parameters<typeof panelsKit>[0] = {}) {
  const kit = panelsKit(options);
  kit.add(...ALL_PANELS);
  // The second panel of a pair waits for the first one's initialized event before its own set-up,
  // so the wait has to cover settling times that follow one another, not just one of 400 ms.
  await wait(1000);
  return kit;
}

describe('registry keys', () => {
  it('joins "expandablePanel", the id and the suffix with "_"', () => {
    expect(collapsedKey('WALL')).toBe('expandablePanel_WALL_isPanelCollapsed');
    expect(percentKey('WALL')).toBe('expandablePanel_WALL_mainValuePercent');
  });
});

describe('set-up on the desktop', () => {
  it('sets every panel up expanded, fires initialized before the first state event, and splits each pair', async () => {
    const kit = await frame();
    for (const id of ALL_PANELS) {
      expect(kit.service.isPanelInitialised(id)).toBe(true);
      expect(kit.service.isPanelCollapsed(id)).toBe(false);
      const types = kit.events.map(([t]) => t);
      // indexOf finds the first event of each kind. Collapsed-state events may come again later,
      // but the first must follow initialized.
      expect(types.indexOf(Events.initialized[id])).toBeLessThan(
        types.indexOf(Events.collapsedStateChanged[id]),
      );
    }
    // each left or top panel asks its bar to re-apply the split
    for (const id of ['MAIN_CONTENT', 'MESSAGES_BAR', 'VIDEO_CONTAINER'] as const) {
      expect(kit.fired(Events.changeDelta[id]).map(([, p]) => p)).toContainEqual({ delta: 0 });
    }
    // The maximum leaves room for the neighbour's minimum and for the fixed elements of both
    // panels: 300 px for RIGHT_MENU, and offsets 50 + 35 = 85 px. RIGHT_MENU below mirrors this
    // with MAIN_CONTENT's minimum of 505 px.
    expect(kit.style('MAIN_CONTENT')).toMatchObject({
      'min-width': '505px',
      'max-width': 'calc(100% - 300px - 85px)',
    });
    expect(kit.style('RIGHT_MENU')).toMatchObject({
      'min-width': '300px',
      'max-width': 'calc(100% - 505px - 85px)',
    });
    expect(kit.stored.get(collapsedKey('WALL'))).toBe(false);
  });

  // A saved percent must be a finite number other than 0; otherwise the table's initial percent
  // applies. MESSAGES_BAR therefore falls back from 0 to 50, while VIDEO_CONTAINER has neither a
  // saved nor an initial percent and ends at 0.
  it('restores the saved split percent and ignores a saved 0', async () => {
    const kit = await frame({
      saved: { [percentKey('MAIN_CONTENT')]: 61.25, [percentKey('MESSAGES_BAR')]: 0 },
    });
    expect(kit.panel('MAIN_CONTENT').getMainPropertyInitialValuePercent()).toBe(61.25);
    expect(kit.panel('MESSAGES_BAR').getMainPropertyInitialValuePercent()).toBe(50);
    expect(kit.panel('VIDEO_CONTAINER').getMainPropertyInitialValuePercent()).toBe(0);
  });

  it('refuses a second element for an id, keeping the first', async () => {
    const kit = await frame();
    const first = kit.panel('WALL');
    // The duplicate check comes before a panel is created or any link is changed, so the failed
    // call leaves the first registration as it was.
    expect(() => kit.add('WALL')).toThrow(
      'Expandable panel WALL already exists. You are trying to add second html element or the same element twice',
    );
    expect(kit.panel('WALL')).toBe(first);
  });

  it('refuses neighbours under different parent elements and leaves the panel registered, not initialised', async () => {
    const kit = panelsKit();
    kit.add('VIDEO_CONTAINER');
    // Borrows the element of a panel from another pair, so WALL ends up with a different parent
    // element than VIDEO_CONTAINER.
    const stray = kit.elementOf('MESSAGES_BAR');
    kit.service.addExpandablePanel(stray as unknown as HTMLElement, 'WALL');
    await wait(1000);
    expect(kit.errors.join('\n')).toContain(
      'Elements WALL and VIDEO_CONTAINER should be placed on the same DOM level. Parent elements dont match',
    );
    // The panel enters the service's map before its set-up starts, so a set-up that fails leaves
    // it present but without the initialised flag. The error is reported through kit.errors
    // instead of being thrown at the caller.
    expect(kit.service.isPanelPresent('WALL')).toBe(true);
    expect(kit.service.isPanelInitialised('WALL')).toBe(false);
  });
});

describe('the change timer', () => {
  // Both an even and an odd count are needed: a toggle is judged by the state already applied, not
  // by the pending request, so two quick toggles collapse the wall just as three do instead of
  // cancelling out.
  it.each([2, 3])(
    'applies %i toggles of WALL within 400 ms as one change, to the opposite of the state before',
    async (toggles) => {
      const kit = await frame();
      kit.events.length = 0;
      for (let i = 0; i < toggles; i++) {
        kit.service.switchCollapsedState('WALL');
        await wait(100);
      }
      await wait(1000);
      expect(kit.fired(Events.collapsedStateChanged.WALL)).toEqual([
        [Events.collapsedStateChanged.WALL, { collapsed: true }],
      ]);
      expect(kit.main('WALL')).toBe('0px');
      // The neighbour takes the whole parent less both offsets, which are 0 for this pair, hence
      // "- 0px".
      expect(kit.main('VIDEO_CONTAINER')).toBe('calc(100% - 0px)');
    },
  );

  it('does nothing for a request of the state a set-up panel already has', async () => {
    const kit = await frame();
    kit.events.length = 0;
    // Passing false asks for the expanded state explicitly. Without that argument the call would
    // toggle the wall closed.
    kit.service.switchCollapsedState('WALL', false);
    await wait(1000);
    expect(kit.events).toEqual([]);
  });

  it('drops requests for ids that are not registered', async () => {
    const kit = panelsKit();
    kit.service.collapsePanel('WALL');
    await wait(1000);
    expect(kit.service.isPanelCollapsed('WALL')).toBe(false);
    expect(kit.errors).toEqual([]);
  });
});

describe('saved collapsed wall by platform and size class', () => {
  // The columns are name, native app, size class, expected collapsed state and expected number of
  // writes to the wall's saved state. The phone row ignores the saved true and must not write over
  // it either, so that the choice survives for larger screens.
  it.each<[string, boolean, SizeKey, boolean, number]>([
    ['web desktop', false, 'desktop', true, 1],
    ['native tablet', true, 'tablet', true, 1],
    ['web phone', false, 'phone', false, 0],
  ])('%s starts with the wall collapsed: %s', async (_name, native, size, collapsed, saves) => {
    const kit = panelsKit({ native, size, saved: { [collapsedKey('WALL')]: true } });
    kit.add('VIDEO_CONTAINER', 'WALL');
    await wait(2000);
    expect(kit.service.isPanelInitialised('WALL')).toBe(true);
    expect(kit.service.isPanelCollapsed('WALL')).toBe(collapsed);
    expect(kit.stored.get(collapsedKey('WALL'))).toBe(true);
    expect(kit.writes.filter(([key]) => key === collapsedKey('WALL'))).toHaveLength(saves);
  });

  it('counts a saved value that is not a boolean as expanded', async () => {
    // The string 'true' would pass a plain truthiness test; the restored state has to be a real
    // boolean.
    const kit = panelsKit({ saved: { [collapsedKey('WALL')]: 'true' } });
    kit.add('VIDEO_CONTAINER', 'WALL');
    await wait(2000);
    expect(kit.service.isPanelCollapsed('WALL')).toBe(false);
  });
});

describe('propagation', () => {
  it('closing every right panel closes the right column, and the main content takes the row less 85 px', async () => {
    const kit = await frame();
    // The changes climb one level per settling time: the three requested panels close at 400 ms,
    // VIDEO_AND_WALL at 800 ms once both its children are closed, and RIGHT_MENU at 1200 ms once
    // both of its own are.
    kit.service.collapsePanel('VIDEO_CONTAINER');
    kit.service.collapsePanel('WALL');
    kit.service.collapsePanel('MESSAGES_BAR');
    await wait(400);
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(false);
    await wait(400);
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(true);
    await wait(400);
    expect(kit.service.isPanelCollapsed('RIGHT_MENU')).toBe(true);
    expect(kit.elementOf('RIGHT_MENU').classes.has('panel-collapsed')).toBe(true);
    for (const prop of ['width', 'min-width', 'max-width']) {
      // The strip of controls stays beside a closed column, so both offsets still count: 50 + 35 =
      // 85 px. Equal width, minimum and maximum pin the panel to that size.
      expect(kit.style('MAIN_CONTENT')[prop]).toBe('calc(100% - 85px)');
      expect(kit.style('RIGHT_MENU')[prop]).toBe('0px');
    }
  });

  it('opening a child of a closed column opens the column, each step after its own 400 ms', async () => {
    const kit = await frame();
    kit.service.collapsePanel('VIDEO_AND_WALL');
    kit.service.collapsePanel('MESSAGES_BAR');
    // Long enough for the closing to travel both ways: up to RIGHT_MENU, and down to
    // VIDEO_CONTAINER and WALL, which is why WALL can be expanded next.
    await wait(2000);
    expect(kit.service.isPanelCollapsed('RIGHT_MENU')).toBe(true);
    kit.service.expandPanel('WALL');
    await wait(400);
    expect(kit.service.isPanelCollapsed('WALL')).toBe(false);
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(true);
    await wait(400);
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(false);
    await wait(400);
    expect(kit.service.isPanelCollapsed('RIGHT_MENU')).toBe(false);
    // opening a parent does not open the other children
    expect(kit.service.isPanelCollapsed('VIDEO_CONTAINER')).toBe(true);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(true);
  });
});

describe('removal', () => {
  // Removing a panel drops the neighbour link and sets the remaining panel up again without a
  // partner. The 35 px belonged to RIGHT_MENU, so just MAIN_CONTENT's own 50 px are left to
  // subtract.
  it('sets the main content up alone when the right column goes: the row less 50 px', async () => {
    const kit = await frame();
    kit.service.removeExpandablePanel('RIGHT_MENU');
    expect(kit.service.isPanelPresent('RIGHT_MENU')).toBe(false);
    await wait(400);
    for (const prop of ['width', 'min-width', 'max-width'])
      expect(kit.style('MAIN_CONTENT')[prop]).toBe('calc(100% - 50px)');
  });

  it('collapses a parent whose last open child goes', async () => {
    const kit = await frame();
    // VIDEO_CONTAINER has to be closed and settled first, so that WALL is the last expanded child
    // when it is removed and its parent is asked to collapse.
    kit.service.collapsePanel('VIDEO_CONTAINER');
    await wait(1000);
    kit.service.removeExpandablePanel('WALL');
    await wait(400);
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(true);
  });

  it('cancels the pending change and frame writes of a removed panel: nothing is written to its element after', async () => {
    const kit = await frame();
    kit.service.collapsePanel('WALL');
    // Removal comes inside the 400 ms, while the collapse is still a running timer. It clears that
    // timer and the neighbour's as well.
    kit.service.removeExpandablePanel('WALL');
    kit.frames.focus = true;
    kit.service.collapsePanel('VIDEO_CONTAINER');
    await wait(400);
    // The collapse has been applied by now, but its size writes still wait for a frame. Removing
    // the panel at this point must cancel them, or the flush below would write to an element that
    // is gone.
    expect(kit.frames.pending()).toBeGreaterThan(0);
    kit.service.removeExpandablePanel('VIDEO_CONTAINER');
    kit.frames.flush();
    await wait(2000);
    expect(kit.main('WALL')).toBe('');
    expect(kit.main('VIDEO_CONTAINER')).toBe('');
    expect(kit.elementOf('WALL').listenerCount()).toBe(0);
    expect(kit.errors).toEqual([]);
  });
});

describe('the tablet size class', () => {
  it('lets one child of the right column open at a time: expanding one closes the other', async () => {
    // RIGHT_MENU carries stackUpChildrenInTabletMode, so its two children cannot both stay open:
    // set-up itself leaves VIDEO_AND_WALL open and MESSAGES_BAR closed.
    const kit = await frame({ size: 'tablet' });
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(false);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(true);

    kit.service.expandPanel('MESSAGES_BAR');
    await wait(400);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(false);
    // The sibling closes in the same step as the expansion, not one settling time later. Its class
    // and saved state must follow too, as the next two checks require.
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(true);
    expect(kit.elementOf('VIDEO_AND_WALL').classes.has('panel-collapsed')).toBe(true);
    expect(kit.stored.get(collapsedKey('VIDEO_AND_WALL'))).toBe(true);
    expect(kit.main('MESSAGES_BAR')).toBe('calc(100% - 0px)');
    // The closed sibling's own children follow after a further 400 ms.
    await wait(400);
    expect(kit.service.isPanelCollapsed('VIDEO_CONTAINER')).toBe(true);
    expect(kit.service.isPanelCollapsed('WALL')).toBe(true);

    kit.service.expandPanel('VIDEO_AND_WALL');
    await wait(400);
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(false);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(true);
  });

  it('after a change from desktop to tablet with both open, keeps only the first child open', async () => {
    const kit = await frame();
    kit.setSize('tablet');
    await wait(499);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(false);
    // The last millisecond of the 500 ms size class delay, then the 400 ms of the collapse that
    // the new layout requests.
    await wait(1 + 400);
    // Children are kept in the order they were linked, and that order decides which one stays
    // open.
    expect(kit.panel('RIGHT_MENU').getChildrenIds()).toEqual(['VIDEO_AND_WALL', 'MESSAGES_BAR']);
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(false);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(true);
  });

  it('coalesces the size events of one window drag into one re-layout', async () => {
    const kit = await frame();
    kit.setSize('tablet');
    await wait(300);
    kit.setSize('desktop');
    await wait(300);
    kit.setSize('tablet');
    // Each size event restarts the delay. The last one comes at 600 ms, so at 1099 ms nothing has
    // happened yet; the layout changes at 1100 ms and the collapse is applied at 1500 ms.
    await wait(499);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(false);
    await wait(401);
    expect(kit.service.isPanelCollapsed('MESSAGES_BAR')).toBe(true);
  });
});

describe('the phone size class', () => {
  it('web: clears the sizes of the panels that take no part and opens the wall and the video area', async () => {
    const kit = await frame();
    kit.service.collapsePanel('WALL');
    await wait(1000);
    kit.setSize('phone');
    await wait(500);
    // None of these four has resizableInPhoneView in the panel table, unlike VIDEO_CONTAINER and
    // WALL. Sizes left over from the desktop would distort the phone layout.
    for (const id of ['MAIN_CONTENT', 'RIGHT_MENU', 'MESSAGES_BAR', 'VIDEO_AND_WALL'] as const) {
      expect(kit.style(id)).toEqual({});
      expect(kit.service.isPanelInitialised(id)).toBe(false);
    }
    await wait(400);
    expect(kit.service.isPanelCollapsed('WALL')).toBe(false);
    // at phone size the state is not saved
    expect(kit.stored.get(collapsedKey('WALL'))).toBe(true);
  });

  it('phone app: no panel takes part, so the wall and the video area are reset rather than expanded', async () => {
    const kit = panelsKit({ native: true, size: 'tablet' });
    kit.add(...ALL_PANELS);
    await wait(1000);
    // MAIN_CONTENT has no collapsibleOnNativeApps flag, so it gets no sizes in the app even on a
    // tablet, whereas the wall can still be collapsed there.
    expect(kit.style('MAIN_CONTENT')).toEqual({});
    kit.service.collapsePanel('WALL');
    await wait(1000);
    expect(kit.main('WALL')).toBe('0px');
    kit.setSize('phone');
    await wait(2000);
    for (const id of ['VIDEO_CONTAINER', 'WALL'] as const) {
      expect(kit.style(id)).toEqual({});
      expect(kit.service.isPanelInitialised(id)).toBe(false);
    }
  });

  it('registers panels that take no part without setting them up', async () => {
    const kit = panelsKit({ size: 'phone' });
    kit.add(...ALL_PANELS);
    await wait(2000);
    // Registration links the panel and announces it before asking whether it takes part, so
    // presence and initialisation can differ.
    expect(kit.service.isPanelPresent('MAIN_CONTENT')).toBe(true);
    expect(kit.service.isPanelInitialised('MAIN_CONTENT')).toBe(false);
    expect(kit.style('MAIN_CONTENT')).toEqual({});
    expect(kit.service.isPanelInitialised('WALL')).toBe(true);
  });
});

describe('video', () => {
  // Running video in either direction overrides the saved collapsed state of the side bar. A video
  // service that does not exist yet counts as no video, and the saved state stands.
  it.each([
    ['sending', { isUserSendingVideo: () => true, isUserReceivingVideo: () => false }, false],
    ['receiving', { isUserSendingVideo: () => false, isUserReceivingVideo: () => true }, false],
    ['no video', { isUserSendingVideo: () => false, isUserReceivingVideo: () => false }, true],
    ['video not built', null, true],
  ])('a right side bar saved as collapsed, %s: collapsed %#', async (_name, video, collapsed) => {
    // as a user leaves it: the side bar and the wall closed, the video area shown when video runs
    const kit = panelsKit({
      video,
      saved: { [collapsedKey('VIDEO_AND_WALL')]: true, [collapsedKey('WALL')]: true },
    });
    // children first, as the views mount them
    kit.add('MAIN_CONTENT', 'MESSAGES_BAR', 'VIDEO_CONTAINER', 'WALL', 'VIDEO_AND_WALL', 'RIGHT_MENU');
    // VIDEO_AND_WALL registers after its children here, so it has to collect the ones already
    // present; the parent lookup made when they registered found nothing.
    await wait(2000);
    expect(kit.service.isPanelCollapsed('VIDEO_AND_WALL')).toBe(collapsed);
  });
});

describe('resizing to a dimension', () => {
  it('expands a collapsed video area first, then grows it by the missing pixels', async () => {
    const kit = await frame();
    kit.service.collapsePanel('VIDEO_CONTAINER');
    await wait(1000);
    // The size the element will measure once it is open: 100 px against the requested 300 px
    // leaves the 200 px expected below.
    kit.panel('VIDEO_CONTAINER').size = 100;
    kit.events.length = 0;
    kit.service.expandToDimension('VIDEO_CONTAINER', 300);
    await wait(400);
    expect(kit.service.isPanelCollapsed('VIDEO_CONTAINER')).toBe(false);
    // The first delta re-applies the split for the expansion itself. The second comes from the
    // request, which waited for the expansion and was then run again.
    expect(kit.fired(Events.changeDelta.VIDEO_CONTAINER).map(([, p]) => p)).toEqual([
      { delta: 0 },
      { delta: 200 },
    ]);
    expect(kit.panel('VIDEO_CONTAINER').getMainPropertyMinValue()).toBe(300);
    expect(kit.style('VIDEO_CONTAINER').transition).toBe('height 0.2s');
    expect(kit.style('WALL').transition).toBe('height 0.2s');

    kit.panel('VIDEO_CONTAINER').size = 300;
    kit.elementOf('VIDEO_CONTAINER').dispatch('transitionend');
    expect(kit.style('VIDEO_CONTAINER').transition).toBeUndefined();
    // The end of the transition measures the panel again and saves its share of the parent: 300 of
    // 1000 px is 30 percent.
    expect(kit.stored.get(percentKey('VIDEO_CONTAINER'))).toBe(30);
    await wait(1000);
    // the wall had no transitionend: its transition is taken off all the same
    expect(kit.style('WALL').transition).toBeUndefined();
  });

  it('judges a request made while a resize still runs by the size it ends at: a quick shrink and grow ends grown', async () => {
    const kit = await frame();
    const video = kit.panel('VIDEO_CONTAINER');
    video.size = 300;
    // Requests are compared with the last stored measurement, not with the live element, so the
    // 300 px must be taken in first.
    kit.service.updateInitialProps('VIDEO_CONTAINER');
    kit.events.length = 0;
    const deltas = () => kit.fired(Events.changeDelta.VIDEO_CONTAINER).map(([, p]) => p);
    kit.service.shrinkToDimension('VIDEO_CONTAINER', 40);
    // Grown again before the shrink's transition is over: nothing is decided on the old 300 px.
    kit.service.expandToDimension('VIDEO_CONTAINER', 200);
    expect(deltas()).toEqual([{ delta: -260 }]);
    video.size = 40;
    kit.elementOf('VIDEO_CONTAINER').dispatch('transitionend');
    // The wall beside it is still under way: its measures count too.
    expect(deltas()).toEqual([{ delta: -260 }]);
    // The wall's fallback timer ends its resize, and with both panels at rest the waiting request
    // runs: 200 - 40 = 160 px.
    await wait(400);
    expect(deltas()).toEqual([{ delta: -260 }, { delta: 160 }]);
    expect(video.getMainPropertyMinValue()).toBe(200);
  });

  it('measures a panel whose transition still runs at the fallback time only once the transition has ended', async () => {
    const kit = await frame();
    const video = kit.panel('VIDEO_CONTAINER');
    video.size = 300;
    kit.service.updateInitialProps('VIDEO_CONTAINER');
    let end: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (end = resolve));
    // Stands in for a transition the browser still reports as running. Its property is height, the
    // dimension a horizontal panel is sized by, and it ends when the case calls end().
    Object.assign(kit.elementOf('VIDEO_CONTAINER'), {
      getAnimations: () => [{ transitionProperty: 'height', finished }],
    });
    kit.service.shrinkToDimension('VIDEO_CONTAINER', 40);
    await wait(1000);
    // A busy page has not drawn the transition on: the element still measures the old size.
    expect(kit.style('VIDEO_CONTAINER').transition).toBe('height 0.2s');
    expect(kit.stored.get(percentKey('VIDEO_CONTAINER'))).toBe(30);
    video.size = 40;
    end();
    // Advances no time; it just lets the callbacks of the resolved promise run, which measure the
    // panel and take the transition off. 40 of 1000 px is saved as 4 percent.
    await wait(0);
    expect(kit.style('VIDEO_CONTAINER').transition).toBeUndefined();
    expect(kit.stored.get(percentKey('VIDEO_CONTAINER'))).toBe(4);
    expect(video.getMainPropertyInitialValue()).toBe(40);
  });

  it('only changes the stored minimum when the measured size is larger already', async () => {
    const kit = await frame();
    kit.panel('VIDEO_CONTAINER').size = 400;
    kit.service.updateInitialProps('VIDEO_CONTAINER');
    kit.events.length = 0;
    // 400 px already satisfies a request for at least 300 px, and the wall is not larger than the
    // 500 px asked for next. Both calls therefore skip the resize and fire nothing.
    kit.service.expandToDimension('VIDEO_CONTAINER', 300);
    kit.service.shrinkToDimension('WALL', 500);
    expect(kit.events).toEqual([]);
    expect(kit.panel('VIDEO_CONTAINER').getMainPropertyMinValue()).toBe(300);
    expect(kit.panel('WALL').getMainPropertyMinValue()).toBe(500);
  });
});

describe('the veskExpandablePanel behaviour', () => {
  // Registration happens some time after mounting, between the two lifetimes. The short one
  // unmounts while it is still pending, the long one after it has been done.
  it.each([
    [500, false],
    [1500, true],
  ])(
    'an element removed %i ms after it was mounted was registered: %s, and leaves no registration',
    async (lifetime, registered) => {
      const kit = panelsKit();
      const behaviour = createVeskExpandablePanel(() => kit.service);
      const el = kit.elementOf('WALL') as unknown as HTMLElement;
      const hooks = behaviour as {
        mounted(el: HTMLElement, b: { value: string }): void;
        unmounted(el: HTMLElement): void;
      };
      // The hooks are called directly, in the order Vue would call them, so no component has to be
      // rendered.
      hooks.mounted(el, { value: 'WALL' });
      await wait(lifetime);
      expect(kit.service.isPanelPresent('WALL')).toBe(registered);
      hooks.unmounted(el);
      // Waits well past the registration delay: a pending registration that unmounting failed to
      // cancel would show up here as a present panel.
      await wait(3000);
      expect(kit.service.isPanelPresent('WALL')).toBe(false);
    },
  );
});
