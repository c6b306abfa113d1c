// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vVeskScrollToFit } from './veskScrollToFit';

describe('veskScrollToFit', () => {
  it('measures again when the line changes, not when only something beside it does', async () => {
    const name = ref('Jazz');
    const count = ref(0);
    let reads = 0;
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          h('div', [withDirectives(h('span', { class: 'fit' }, [h('span', { class: 'line' }, name.value)]), [[vVeskScrollToFit]]), h('b', count.value)]),
      }),
      { attachTo: document.body },
    );
    const line = wrapper.find('.line').element as HTMLElement;
    Object.defineProperty(line, 'scrollWidth', { get: () => (reads++, name.value.length * 10) });
    Object.defineProperty(wrapper.find('.fit').element, 'clientWidth', { get: () => 50 });
    count.value = 5;
    await nextTick();
    expect(reads).toBe(0);
    name.value = 'A much longer channel name';
    await nextTick();
    expect(reads).toBe(1);
    expect(wrapper.find('.fit').classes()).toContain('vesk-scroll-to-fit--overflowing');
    wrapper.unmount();
  });
});
