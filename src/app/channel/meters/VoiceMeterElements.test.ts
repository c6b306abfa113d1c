// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installRegistry } from '../../../platform/vue/registryBridge';
import VeskSparklines from './VeskSparklines.vue';
import VeskBigSparklines from './VeskBigSparklines.vue';
import { testRegistry } from '../../../../tests/support/testRegistry';

// The meters as elements of a view: each frame replaces the element's canvas, and the element
// leaves nothing behind when it goes.

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Installs a started registry in the app, which is where `useVoiceMeter` looks up the visibility
 * service. The wrapper is kept outside so that `afterEach` can unmount it.
 */
function mounted(render: () => ReturnType<typeof h>) {
  const registry = testRegistry('vesk');
  registry.start();
  wrapper = mount(defineComponent({ render }), {
    global: { plugins: [{ install: (app) => installRegistry(app, registry) }] },
  });
  return wrapper;
}

describe('meter elements', () => {
  it('a speaker meter holds one 30 × 36 canvas, shown inline', () => {
    const w = mounted(() => h(VeskSparklines, { item: { sparkLines: [64] }, linesToDraw: 15 }));
    // Each draw removes the earlier canvas, so one remains however many frames were drawn.
    const canvases = w.findAll('canvas');
    expect(canvases).toHaveLength(1);
    const canvas = canvases[0]!.element as HTMLCanvasElement;
    expect([canvas.width, canvas.height, canvas.className, canvas.style.display]).toEqual([
      30,
      36,
      'sparklines-canvas',
      'inline',
    ]);
  });

  it('the own meter takes a getter and sizes its canvas to its bars; unmounting removes the canvas', () => {
    const record = { sparkLines: [10, 20], fps: 1 };
    const w = mounted(() => h('div', [h(VeskBigSparklines, { item: () => record, linesToDraw: 5 })]));
    const canvas = w.find('canvas.big-sparklines-canvas').element as HTMLCanvasElement;
    // The fifth bar stands at 3.5 × 4 + 1.5 = 15.5, and 1.5 more for the right edge gives 17.
    expect(canvas.width).toBe(17);
    // Held before unmounting, so that the detached element can still be searched afterwards.
    const host = w.find('.vesk-big-sparklines').element;
    w.unmount();
    // Cleared because the wrapper is already unmounted and `afterEach` would otherwise unmount it
    // again.
    wrapper = null;
    expect(host.querySelector('canvas')).toBeNull();
  });
});
