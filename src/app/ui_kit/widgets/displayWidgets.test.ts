// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import VeskTokenButton from '../VeskTokenButton.vue';
import { shareReputation, starLayers } from './reputation';
import { formatTokenDate, isTokenButtonClickable, tokenButtonAction } from './tokenButton';
import VeskChannelListItem from './VeskChannelListItem.vue';
import VeskDisabledThreadIcon from './VeskDisabledThreadIcon.vue';
import VeskLoadMoreItemsButton from './VeskLoadMoreItemsButton.vue';
import VeskReputationStarsRow from './VeskReputationStarsRow.vue';
import VeskUserListItem from './VeskUserListItem.vue';

/**
 * These options go into each mount in this file: `$t` hands back its key, so a label is compared
 * with a key such as KIT_OWNER and not with translated text, and the directives are empty objects,
 * so they resolve by name but do nothing.
 */
const global = {
  mocks: { $t: (k: string) => k },
  directives: { veskBackground: {}, veskScrollToFit: {}, veskOfflineBlock: {} },
};
const render = (component: Component, props: Record<string, unknown>) => mount(component, { props, global });

describe('reputation stars', () => {
  // Whole units of 5 go round the stars, and the rest goes to the star whose turn is next. 16 is
  // three units and 1 over: each star gets 5, the turn is back at the first star, so it ends with
  // 6. 40 is eight units, dealt 3, 3 and 2, with nothing over.
  it.each([
    [0, [0, 0, 0]],
    [7, [5, 2, 0]],
    [16, [6, 5, 5]],
    [17, [7, 5, 5]],
    [40, [15, 15, 10]],
  ])('%i points over three stars give %j', (points, shares) => {
    // The count is passed as text, as the row component gets it below; shareReputation parses it.
    expect(shareReputation(points, '3')).toEqual(shares);
  });

  // 5 and 6 mark the edge between layers: 5 fills one layer exactly and must not open an empty
  // second one, while 6 leaves 1 for level 2. 0 still gives one layer, so a star without points
  // has something to draw.
  it.each([
    [0, [[0, 1]]],
    [3, [[3, 1]]],
    [5, [[5, 1]]],
    [
      6,
      [
        [5, 1],
        [1, 2],
      ],
    ],
    [
      11,
      [
        [5, 1],
        [5, 2],
        [1, 3],
      ],
    ],
  ])('%i points on one star are the layers %j', (points, layers) => {
    expect(starLayers(points).map((l) => [l.value, l.level])).toEqual(layers);
  });

  it('draws every layer stacked by level, and follows a new reputation', async () => {
    const wrapper = render(VeskReputationStarsRow, { starReputation: 16, starsCount: '3' });
    // A function, not a stored list, because the elements must be looked up again after the props
    // change. The filter drops the shared layer class and keeps the two that depend on value and
    // level.
    const layers = () =>
      wrapper.findAll('.vesk-reputation-star').map((star) =>
        star.findAll('.vesk-reputation-star__layer').map((l) =>
          l
            .classes()
            .filter((c) => c.startsWith('icon-') || c.startsWith('vesk-star'))
            .join(' '),
        ),
      );
    expect(layers()).toEqual([
      ['icon-vesk-star-5 vesk-star-color-level-1', 'icon-vesk-star-1 vesk-star-color-level-2'],
      ['icon-vesk-star-5 vesk-star-color-level-1'],
      ['icon-vesk-star-5 vesk-star-color-level-1'],
    ]);
    // `find` takes the first match, which is the top layer of the first star, the only star here
    // with two layers.
    expect(wrapper.find('.vesk-reputation-star__layer:last-child').attributes('style')).toContain(
      'z-index: 2',
    );
    // Going from 16 to 0 must also remove the second layer of the first star, not just change the
    // icons.
    await wrapper.setProps({ starReputation: 0 });
    expect(layers()).toEqual([
      ['icon-vesk-star-0 vesk-star-color-level-1'],
      ['icon-vesk-star-0 vesk-star-color-level-1'],
      ['icon-vesk-star-0 vesk-star-color-level-1'],
    ]);
  });
});

describe('token button', () => {
  // The row with nulls holds the rule that a flag counts only when it is exactly true, so null
  // behaves like false.
  it.each([
    [true, false, true, 'add'],
    [false, true, true, 'remove'],
    [true, true, false, null],
    [false, false, false, null],
    [null, null, false, null],
  ])(
    'add %s, remove %s: clickable %s, a click on the main button does %s',
    (add, remove, clickable, action) => {
      // Both functions judge the same state, which keeps them in step: the button is clickable
      // exactly when its action is not null.
      const state = { showAddButton: add, showRemoveButton: remove };
      expect([isTokenButtonClickable(state), tokenButtonAction(state)]).toEqual([clickable, action]);
    },
  );

  // The caller's props are spread last, so a test can override the defaults. By default neither
  // badge flag is set.
  function button(props: Record<string, unknown>) {
    const add = vi.fn();
    const remove = vi.fn();
    const wrapper = render(VeskTokenButton, {
      tokenClass: 'icon-vesk-token-operator',
      addTokenMethod: add,
      removeTokenMethod: remove,
      ...props,
    });
    return { wrapper, add, remove };
  }

  it('with both badges, only the badges act', async () => {
    const { wrapper, add, remove } = button({ showAddButton: true, showRemoveButton: true });
    // The main button has to ignore this click; otherwise one of the counts would already be 1
    // before a badge is touched.
    await wrapper.find('.vesk-token-button__main').trigger('click');
    expect([add.mock.calls.length, remove.mock.calls.length]).toEqual([0, 0]);
    await wrapper.find('.is-add').trigger('click');
    await wrapper.find('.is-remove').trigger('click');
    expect([add.mock.calls.length, remove.mock.calls.length]).toEqual([1, 1]);
  });

  // The same main button is clicked under two sets of props. The final counts of one and one show
  // that the second click went to remove and did not repeat add.
  it('decides again when the badges change', async () => {
    const { wrapper, add, remove } = button({ showAddButton: true, showRemoveButton: false });
    await wrapper.find('.vesk-token-button__main').trigger('click');
    await wrapper.setProps({ showAddButton: false, showRemoveButton: true });
    expect(wrapper.find('.vesk-token-button__main').classes()).toContain('vesk-grey');
    await wrapper.find('.vesk-token-button__main').trigger('click');
    await wrapper.setProps({ showAddButton: true, showRemoveButton: true });
    expect(wrapper.find('.vesk-token-button__main').classes()).toContain('is-disabled');
    expect([add.mock.calls.length, remove.mock.calls.length]).toEqual([1, 1]);
  });

  // 0 is a real amount and must be shown; a plain truthiness test in the template would hide it
  // together with undefined.
  it.each([
    [undefined, null],
    [0, '0'],
    [3, '3'],
  ])('an amount of %s shows %s', (tokensAmount, shown) => {
    const { wrapper } = button({ tokensAmount });
    const amount = wrapper.find('.vesk-token-button__amount');
    expect(amount.exists() ? amount.text() : null).toBe(shown);
  });

  it('shows the expiry as yyyy-MM-dd, and no date line without one', () => {
    // The date is built from local parts with months counted from 0. So late in the day,
    // formatting by UTC would give 2031-01-06 in a zone west of UTC. The single-digit month and
    // day also check the padding.
    expect(formatTokenDate(new Date(2031, 0, 5, 23, 59))).toBe('2031-01-05');
    expect(button({ expirationDate: '' }).wrapper.find('.vesk-token-button__date').exists()).toBe(false);
    const dated = button({ expirationDate: new Date(2031, 10, 20).getTime() }).wrapper;
    expect(dated.find('.vesk-token-button__date').text()).toBe('2031-11-20');
    expect(dated.find('.vesk-token-button__main').classes()).toContain('has-date');
  });

  it('shows nothing without a token class', () => {
    // This is the placeholder Vue leaves for a false `v-if` at the root, so nothing else was
    // rendered.
    expect(render(VeskTokenButton, { tokensAmount: 2 }).html()).toBe('<!--v-if-->');
  });
});

describe('rows and small widgets', () => {
  // Labels come in document order, so comparing the list checks the order of the marks as well as
  // their presence.
  const marks = (wrapper: ReturnType<typeof render>) =>
    wrapper.findAll('.vesk-row__mark').map((m) => m.attributes('aria-label'));

  it('a channel owned and operated shows only the owner mark; a faulty premium one shows the blinking mark before the badge', () => {
    const wrapper = render(VeskChannelListItem, {
      item: {
        name: 'Jazz',
        isOwner: true,
        isOperator: true,
        isFaulty: true,
        isPremium: true,
        population: 12,
      },
    });
    expect(marks(wrapper)).toEqual(['KIT_OWNER', 'KIT_FAULTY']);
    // Only the first class of each child is compared, so additional state classes do not affect
    // this check of the order.
    const end = wrapper.find('.vesk-row__end').element.children;
    expect([...end].map((e) => e.className.split(' ')[0])).toEqual([
      'vesk-row__mark',
      'vesk-premium-badge',
      'vesk-row__count',
    ]);
  });

  it('binds names and handles from outside as text', () => {
    // If the text were inserted as HTML, an img element would appear and the literal markup would
    // be missing from the text; the loop checks both for each row.
    const hostile = '<img src=x onerror=alert(1)>';
    const channel = render(VeskChannelListItem, { item: { name: hostile } });
    const user = render(VeskUserListItem, {
      item: { handle: hostile, description: hostile },
      showDescription: true,
    });
    for (const wrapper of [channel, user]) {
      expect(wrapper.find('img').exists()).toBe(false);
      expect(wrapper.text()).toContain(hostile);
    }
  });

  it('a user row follows a new entry when the list hands it one', async () => {
    const wrapper = render(VeskUserListItem, { item: { handle: 'ann', reputation: 40, following: true } });
    // The new entry has no `following`, so the mark of the old entry must go away and not linger
    // in the reused row.
    await wrapper.setProps({ item: { handle: 'ben', reputation: 0 } });
    await nextTick();
    expect(wrapper.find('.vesk-row__text').text()).toBe('@ben');
    expect(marks(wrapper)).toEqual([]);
    expect(wrapper.find('.vesk-reputation-stars-row').attributes('aria-label')).toBe('KIT_REPUTATION');
  });

  // An unknown reason must give no icon at all, not one with an empty label.
  it.each([
    ['recipientLeft', 'KIT_RECIPIENT_LEFT'],
    ['recipientBecameOperator', 'KIT_RECIPIENT_BECAME_OPERATOR'],
    ['somethingElse', null],
  ])('a disabled thread because of %s shows %s', (reason, label) => {
    const wrapper = render(VeskDisabledThreadIcon, { reason });
    expect(
      wrapper.find('[role=img]').exists() ? wrapper.find('[role=img]').attributes('aria-label') : null,
    ).toBe(label);
  });

  it('the load-more button shows the users icon beside the search icon, and calls its function', async () => {
    const onClick = vi.fn();
    const wrapper = render(VeskLoadMoreItemsButton, { itemType: 'users', onClick });
    expect(wrapper.find('.icon-vesk-users').exists()).toBe(true);
    expect(wrapper.findAll('svg')).toHaveLength(2);
    await wrapper.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
