// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { AppEventBus } from '../../shell/AppEventBus';
import { createVeskHorizontalSlidePanel } from './veskHorizontalSlidePanel';

/**
 * Mounts a real element carrying the directive, because the listeners are registered in its
 * mounted hook and removed in its unmounted hook. Both arguments reach the directive as getters,
 * which it calls while mounting.
 */
function strip(android: boolean, bus: AppEventBus) {
  const directive = createVeskHorizontalSlidePanel(
    () => android,
    () => bus,
  );
  return mount(
    defineComponent({
      // The inner ul is needed: the directive puts hide-overflow-x on the element's first child,
      // and the test reads it there.
      setup: () => () => withDirectives(h('div', { class: 'scroll-x' }, [h('ul')]), [[directive]]),
    }),
  );
}

describe('veskHorizontalSlidePanel', () => {
  it('on Android, stops the strip scrolling while a side menu is open, and lets go of the events when it ends', () => {
    const bus = new AppEventBus();
    const wrapper = strip(true, bus);
    const el = wrapper.element as HTMLElement;
    bus.emit('veskSideMenuOpen', 'right');
    expect([
      el.classList.contains('scroll-x'),
      el.firstElementChild!.classList.contains('hide-overflow-x'),
    ]).toEqual([false, true]);
    bus.emit('veskSideMenuClose');
    expect([
      el.classList.contains('scroll-x'),
      el.firstElementChild!.classList.contains('hide-overflow-x'),
    ]).toEqual([true, false]);
    // The element outlives the unmount in el, so a listener left on the bus would still take
    // scroll-x from it here.
    wrapper.unmount();
    bus.emit('veskSideMenuOpen', 'right');
    expect(el.classList.contains('scroll-x')).toBe(true);
  });

  it('elsewhere leaves the strip alone', () => {
    const bus = new AppEventBus();
    const el = strip(false, bus).element as HTMLElement;
    // With isAndroid false, mounted returns before it asks for the bus, so no listener hears this
    // event.
    bus.emit('veskSideMenuOpen', 'right');
    expect(el.classList.contains('scroll-x')).toBe(true);
  });
});
