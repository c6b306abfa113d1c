/*
 * Exercises whenLoaded and lateDirective against a small in-memory registry whose `load` plays the
 * arrival of an area. The tests call the directive hooks by hand, in the order Vue would, so no
 * component is mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding, RendererNode, VNode } from 'vue';
import { lateDirective, whenLoaded, type LateRegistry } from './lateRegistry';

/**
 * `load` stores the value before telling the listeners, because they look the name up as soon as
 * they are called. It loops over a copy, so a listener that removes itself does not disturb the
 * round.
 */
function registry() {
  const entries = new Map<string, unknown>();
  const listeners = new Set<(names: readonly string[]) => void>();
  const r: LateRegistry & { load(name: string, value: unknown): void; listeners: typeof listeners } = {
    listeners,
    isLoaded: (n) => entries.has(n),
    // Every loaded name counts as a behaviour, the one kind lateDirective accepts.
    kindOf: (n) => (entries.has(n) ? 'behaviour' : undefined),
    get: <T>(n: string) => entries.get(n) as T,
    onAreaLoaded: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    load(name, value) {
      entries.set(name, value);
      for (const l of [...listeners]) l([name]);
    },
  };
  return r;
}

const binding = (value: unknown) => ({ value }) as DirectiveBinding;
const vnode = {} as VNode<RendererNode, HTMLElement>;
/**
 * Empty objects will do, as lateDirective uses an element merely as a map key and passes it on;
 * each call gives a distinct key.
 */
const el = () => ({}) as HTMLElement;

describe('names of areas that load after the frame', () => {
  it('whenLoaded runs at once for a loaded name, else once when its area arrives, and not after removal', () => {
    const r = registry();
    const use = vi.fn();
    r.load('A', 1);
    whenLoaded(r, 'A', use);
    expect(use).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    whenLoaded(r, 'B', later);
    r.load('C', 1);
    expect(later).not.toHaveBeenCalled();
    r.load('B', 1);
    // The second arrival of B finds no listener, since the first one unsubscribed before running
    // `later`.
    r.load('B', 1);
    expect(later).toHaveBeenCalledTimes(1);
    const removed = vi.fn();
    whenLoaded(r, 'D', removed)();
    r.load('D', 1);
    expect(removed).not.toHaveBeenCalled();
    // Zero because A never subscribed, B unsubscribed on arrival and D was removed by the call of
    // its remover.
    expect(r.listeners.size).toBe(0);
    // A fault of the user is reported, not thrown into the area's loading.
    const onError = vi.fn();
    whenLoaded(
      r,
      'E',
      () => {
        throw new Error('no such method');
      },
      onError,
    );
    expect(() => r.load('E', 1)).not.toThrow();
    expect(onError).toHaveBeenCalledWith(new Error('no such method'));
  });

  it('a late behaviour gets the elements still in the page, with their latest value, as just mounted', () => {
    const r = registry();
    const d = lateDirective(r, 'veskPanel');
    const [kept, gone] = [el(), el()];
    d.mounted!(kept, binding('MAIN_CONTENT'), vnode, null);
    // An update while waiting replaces the stored binding, so the value handed over below is
    // RIGHT_MENU and not MAIN_CONTENT.
    d.updated!(kept, binding('RIGHT_MENU'), vnode, vnode);
    d.mounted!(gone, binding('x'), vnode, null);
    // Leaving the page drops the element from the waiting map, so `real` never hears of it, not
    // even through unmounted.
    d.unmounted!(gone, binding('x'), vnode, null);
    const real = { mounted: vi.fn(), updated: vi.fn(), unmounted: vi.fn() };
    r.load('veskPanel', real);
    expect(real.mounted.mock.calls.map(([e, b]) => [e, (b as DirectiveBinding).value])).toEqual([
      [kept, 'RIGHT_MENU'],
    ]);
    d.updated!(kept, binding('y'), vnode, vnode);
    d.unmounted!(kept, binding('y'), vnode, null);
    expect([real.updated.mock.calls.length, real.unmounted.mock.calls.length]).toEqual([1, 1]);
    // Registered already: used directly.
    const now = el();
    d.mounted!(now, binding('z'), vnode, null);
    // One call came from handing over `kept`, the second from this direct mount.
    expect(real.mounted).toHaveBeenCalledTimes(2);
  });
});
