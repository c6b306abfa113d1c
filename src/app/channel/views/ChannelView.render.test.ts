// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the widgets' stand-ins live beside the test that uses them */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installRegistry } from '../../../platform/vue/registryBridge';
import ChannelView from './ChannelView.vue';
import { standInScreen, type StandInOptions } from './screenStandIns.testkit';
import { UUID, storeHarness } from '../messaging/messaging.testkit';

// A sort button of the widget's own kind, to see where the view places it.
const SortButton = defineComponent({
  props: { listType: { type: String, default: '' }, direction: { type: String, default: '' } },
  setup: (props) => () =>
    h(
      'button',
      { class: 'fake-sort', 'data-list-type': props.listType, 'data-direction': props.direction },
      'sort',
    ),
});

/**
 * Kept at module level so that `afterEach` can unmount the view even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null;

afterEach(() => {
  // The view is attached to `document.body`, so without unmounting its elements would stay in the
  // page for the next test.
  wrapper?.unmount();
  wrapper = null;
});

/**
 * A button with a class of its own, so a test can tell by one selector whether the view shows the
 * messages toggle.
 */
const MessagesToggle = defineComponent({
  setup: () => () => h('button', { class: 'fake-messages-toggle' }, 'messages'),
});

async function render(options: StandInOptions) {
  const { vesk } = standInScreen(options);
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskSortListButton', SortButton);
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskBackstageMessagesToggleButton', MessagesToggle);
  vesk.start();
  wrapper = mount(ChannelView, {
    attachTo: document.body,
    global: {
      plugins: [{ install: (app) => installRegistry(app, vesk) }],
      config: { globalProperties: { $t: (key: string) => key } as never },
    },
  });
  // Pending promises are settled first and Vue's queued redraw after them, so the caller gets a
  // view that already shows what the start-up loaded.
  await flushPromises();
  await nextTick();
  return wrapper;
}

/**
 * A missing section and a section without rows both give an empty list, so tests that care about
 * the difference check the section itself as well.
 */
const handles = (section: Element | null) =>
  [...(section?.querySelectorAll('.channel-user__handle') ?? [])].map((e) => e.textContent);

describe('the channel screen shows', () => {
  // The user's own presence is set in both cases. The conference leaves the own row out, while the
  // panel lists it ahead of the other panelist.
  it.each([
    [
      'a conference without the own row',
      { speakers: 2, selfPresent: true },
      '.is-speakers',
      ['@speaker0002', '@speaker0003'],
    ],
    [
      'a panel with the own row of a panelist',
      { speakers: 1, selfPresent: true, panel: true },
      '.is-panelists',
      ['@me', '@speaker0002'],
    ],
  ] as const)('%s', async (_case, options, section, expected) => {
    const view = await render(options);
    expect(handles(view.element.querySelector(section))).toEqual(expected);
  });

  // The same listener is in the data for both roles, so only the `operator` option can make the
  // difference in what is drawn.
  it.each([
    ['an operator', true],
    ['a listener', false],
  ])('the listeners, their spinner and their search to %s only', async (_case, operator) => {
    const view = await render({
      panel: true,
      operator,
      speakers: 1,
      listeners: [{ id: 30, handle: 'quiet30' }],
    });
    // Section, spinner and search field are checked separately, because each could be left behind
    // for a plain listener on its own.
    const section = view.element.querySelector('.is-listeners');
    expect(section !== null).toBe(operator);
    expect(view.element.querySelector('#loading-listeners-list') !== null).toBe(operator);
    expect(view.element.querySelector('[aria-label="CHANNEL_SEARCH_LISTENERS"]') !== null).toBe(operator);
    if (operator) expect(handles(section)).toEqual(['@quiet30']);
  });

  // Each row gives the phone option, the bar that must hold the sort button, the button's
  // direction and whether the sound toggle is present.
  it.each([
    ['phone', true, '.channel-action-bar', 'row', false],
    ['desktop', false, '.channel-options-row', 'column', true],
  ])(
    'at the %s size: the sort button in its bar, the sound toggle only from tablets up',
    async (_case, phone, bar, direction, sound) => {
      const view = await render({ speakers: 3, phone });
      const sort = view.element.querySelectorAll('.fake-sort');
      // Exactly one button must exist on the whole screen; checking its bar alone would miss a
      // second one drawn in the other bar.
      expect(sort).toHaveLength(1);
      expect(sort[0].closest(bar)).not.toBeNull();
      expect(sort[0].getAttribute('data-direction')).toBe(direction);
      expect(view.element.querySelector('[aria-label="CHANNEL_SOUND_NOTIFICATIONS"]') !== null).toBe(sound);
      // At the phone's size the users are listed; the display-mode button is for larger screens.
      expect(
        view.element.querySelector('ul.channel-users')?.classList.contains(phone ? 'is-list' : 'is-grid'),
      ).toBe(true);
      expect(view.element.querySelector('[aria-label="CHANNEL_SHOW_LIST"]') !== null).toBe(!phone);
    },
  );
});

describe('the channel screen follows the store', () => {
  it('redraws the name, the counters and the speakers when the store announces a change', async () => {
    const { vesk, store } = standInScreen({ speakers: 1 });
    vesk.start();
    wrapper = mount(ChannelView, {
      attachTo: document.body,
      global: {
        plugins: [{ install: (app) => installRegistry(app, vesk) }],
        config: { globalProperties: { $t: (key: string) => key } as never },
      },
    });
    await flushPromises();
    const view = wrapper.element;
    // The changes are made straight on the store after mounting, so the screen has to follow its
    // announcements and not a fresh render.
    store.assignBasicData({ name: 'Renamed', favorite: 99 });
    store
      .getConnectedSpeakers()
      .usersList.push({ id: 77, handle: 'newcomer', Presence: { id: 77, handle: 'newcomer' } as never });
    // The list holds two rows while the amount is set to 3, which shows that the counter follows
    // the announced amount and not the number of rows drawn.
    store.setConnectedSpeakersAmount(3);
    // One tick is enough for all the changes above, since Vue gathers them into a single redraw.
    await nextTick();
    expect(view.querySelector('h1')?.textContent?.trim()).toBe('Renamed');
    expect(view.querySelector('.channel-sub-header__name')?.textContent).toBe('Renamed');
    expect(view.querySelector('.channel-action__count')?.textContent).toBe('3');
    // The newcomer was pushed into the existing `usersList` array, so this also covers a list
    // changed in place.
    expect(handles(view.querySelector('.is-speakers'))).toEqual(['@speaker0002', '@newcomer']);
    expect(view.textContent).toContain('99');
  });
});

describe('the phone’s messages button in a conference', () => {
  it('appears with the first thread and goes when the threads are dropped, with nothing else redrawing the screen', async () => {
    // A thread store separate from the channel store. The view reaches it only through the
    // `backstage` option below, which asks it anew on each call.
    const threads = storeHarness().store;
    const view = await render({
      phone: true,
      speakers: 1,
      backstage: () => ({
        currentChannelHasThreads: () => threads.channelHasThreads(UUID),
        goToMessageThread: () => undefined,
      }),
    });
    // A function and not a stored element, because the button comes and goes and each check has to
    // query the current page.
    const toggle = () => view.element.querySelector('.fake-messages-toggle');
    expect(toggle()).toBeNull();
    // A thread without messages is enough for the button to appear. Between the checks the test
    // touches nothing but the thread store, so the redraw has to come from there.
    await threads.initEmptyOperatorsThread(UUID);
    await nextTick();
    expect(toggle()).not.toBeNull();
    threads.removeAllChannelThreads(UUID);
    await nextTick();
    expect(toggle()).toBeNull();
  });
});
