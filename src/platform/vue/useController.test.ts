// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file, vue/component-definition-name-casing */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, type DirectiveBinding } from 'vue';
import { mount } from '@vue/test-utils';
import { VeskRegistry } from '../../app/shell/registry';
import { installRegistry } from './registryBridge';
import { useController } from './useController';
import { Removers } from './Removers';
import { refreshAllViews } from './viewTick';
import type { Declared } from '../registry/names';

/**
 * A controller with two kinds of state: `items` belongs to the controller and so becomes reactive
 * with it, while `plainCount` reads through to the source object, which the test changes from
 * outside Vue.
 */
class Feed {
  static built = 0;
  items: string[] = [];
  log: string[];
  private readonly removers = new Removers();

  /**
   * Runs on the raw object, before `useController` wraps it in `reactive`, so nothing that must
   * redraw a view may be hooked up here.
   */
  constructor(
    private readonly source: { subscribe(cb: (item: string) => void): () => void; plain: { count: number } },
    log: string[],
  ) {
    Feed.built++;
    this.log = log;
  }

  init(): void {
    this.log.push('init');
    // Subscribed in init, so the callback changes the reactive controller.
    this.removers.add(this.source.subscribe((item) => this.items.push(item)));
  }

  /**
   * Evaluated anew at each read. A write to the raw `source.plain` triggers no redraw by itself;
   * the view sees the new number only when something else makes it render.
   */
  get plainCount(): number {
    return this.source.plain.count;
  }

  /**
   * Runs from `onBeforeUnmount`; without `removeAll` the source would keep calling a controller
   * whose view is gone.
   */
  destroy(): void {
    this.log.push('destroy');
    this.removers.removeAll();
  }
}

// The names this test registers, declared as an area declares its own.
declare module '../registry/names' {
  // Merged into the registry's interface for type checking only. The names exist at run time once
  // `setup` registers them.
  interface RegistryNames {
    FeedController: Declared<Feed, 'controller'>;
    veskFeed: Declared<unknown, 'component'>;
    veskMark: Declared<unknown, 'behaviour'>;
    shout: Declared<(text: string) => string, 'filter'>;
  }
}

/**
 * Builds a separate source, log and registry per call, so the tests share no listeners or log
 * entries. The registry is installed as a plugin, which puts the elements, directive and
 * `$filters` in place before the root first renders.
 */
function setup() {
  const listeners = new Set<(item: string) => void>();
  const source = {
    plain: { count: 0 },
    subscribe(cb: (item: string) => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  const log: string[] = [];
  const vesk = new VeskRegistry('vesk');
  vesk.controller('FeedController', () => new Feed(source, log));
  vesk.component(
    'veskFeed',
    defineComponent({
      setup() {
        const vm = useController('FeedController');
        // Both reads go through the proxy from `useController`, so this render also depends on the
        // view tick. With no items and a count of 0 it draws "|0".
        return () => h('p', `${vm.items.join(',')}|${vm.plainCount}`);
      },
    }),
  );
  vesk.behaviour('veskMark', {
    mounted: (el: HTMLElement, binding: DirectiveBinding<string>) =>
      el.setAttribute('data-mark', String(binding.value)),
  });
  vesk.filter('shout', (text: string) => text.toUpperCase());
  const Root = defineComponent({
    props: { show: { type: Boolean, default: true } },
    template: `<div><vesk-feed v-if="show" /><span v-vesk-mark="'on'">{{ $filters.shout('hi') }}</span></div>`,
  });
  const wrapper = mount(Root, { global: { plugins: [{ install: (app) => installRegistry(app, vesk) }] } });
  return { wrapper, listeners, source, log };
}

describe('the registry bridge to views', () => {
  it('binds a new controller per view: reactive, init on build, destroy and removers on unmount', async () => {
    const { wrapper, listeners, log } = setup();
    expect(log).toEqual(['init']);
    // The callback was made in `init` with the reactive controller as `this`, so this push from
    // outside Vue still schedules a render.
    for (const cb of listeners) cb('a');
    await nextTick();
    expect(wrapper.find('p').text()).toBe('a|0');
    await wrapper.setProps({ show: false });
    expect(log).toEqual(['init', 'destroy']);
    expect(listeners.size).toBe(0);
  });

  it('re-evaluates bindings of plain objects on the global view tick', async () => {
    const { wrapper, source } = setup();
    source.plain.count = 5;
    await nextTick();
    // A full tick has passed and the text still shows 0, which proves that the later change to 5
    // comes from the refresh alone.
    expect(wrapper.find('p').text()).toBe('|0');
    refreshAllViews();
    await nextTick();
    expect(wrapper.find('p').text()).toBe('|5');
  });

  it('offers behaviours under kebab-case names and filters to templates', () => {
    const { wrapper } = setup();
    expect(wrapper.find('span').attributes('data-mark')).toBe('on');
    expect(wrapper.find('span').text()).toBe('HI');
  });
});
