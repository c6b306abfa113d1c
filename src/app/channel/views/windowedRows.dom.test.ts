// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type App } from 'vue';
import { useWindowedRows } from './windowedRows';

// happy-dom lays nothing out: a row is 100 px tall once its widget has drawn something in it, and
// 2 px (its border) while it holds only the placeholder of a widget still loading; the view is 600 px.
const ROW = 100;
const VIEW = 600;

const frames = () => new Promise((resolve) => setTimeout(resolve, 80));

describe('the windowed speakers list', () => {
  let app: App | null = null;
  let host: HTMLElement;
  const count = ref(0);
  const widgetReady = ref(false);

  beforeEach(() => {
    count.value = 0;
    widgetReady.value = false;
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(0), 16));
    host = document.createElement('div');
    document.body.append(host);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const height = this.hasAttribute('data-list-row') ? (this.firstElementChild ? ROW : 2) : 0;
      return { top: 0, left: 0, right: 0, bottom: height, width: 300, height, x: 0, y: 0 } as DOMRect;
    });
    const List = defineComponent(() => {
      const scroller = ref<HTMLElement | null>(null);
      const list = ref<HTMLElement | null>(null);
      const { range } = useWindowedRows({ scroller, list, count: () => count.value, mode: () => 'list' });
      return () =>
        h('div', { ref: scroller, class: 'scroller' }, [
          count.value === 0
            ? h('p', 'alone')
            : h(
                'ul',
                { ref: list },
                Array.from({ length: range.value.end - range.value.start }, (_, i) =>
                  h('li', { key: range.value.start + i, 'data-list-row': '' }, [
                    widgetReady.value ? h('span', `user ${range.value.start + i}`) : null,
                  ]),
                ),
              ),
        ]);
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => VIEW });
    app = createApp(List);
    app.mount(host);
  });

  afterEach(() => {
    app?.unmount();
    host.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });

  const drawn = () => host.querySelectorAll('[data-list-row]').length;
  // Six rows a page: the view's and one below it at the top of the list.
  const WINDOW = 2 * (VIEW / ROW);

  it('draws a window when a hundred join after a row drawn before its widget came', async () => {
    count.value = 1;
    await frames();
    widgetReady.value = true;
    await frames();
    count.value = 100;
    await nextTick();
    // The first render after the jump, before any new measurement: the window already.
    expect(drawn()).toBe(WINDOW);
    await frames();
    expect(drawn()).toBe(WINDOW);
  });

  it('draws a few rows of a list long from the start, then the window once one is measured', async () => {
    widgetReady.value = true;
    count.value = 500;
    await nextTick();
    expect(drawn()).toBeLessThanOrEqual(24);
    await frames();
    expect(drawn()).toBe(WINDOW);
  });

  it('keeps a short list whole', async () => {
    widgetReady.value = true;
    count.value = 30;
    await frames();
    expect(drawn()).toBe(30);
  });
});
