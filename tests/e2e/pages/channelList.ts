// The channel screen over a store that holds a conference of many speakers, on a page of its
// own and without a back end: the kit registered as the app registers it, the screen's real
// controller and view, stand-ins for the session. Reached from Playwright through `window.harness`.
import { createApp, h } from 'vue';
import { installRegistry } from '../../../src/platform/vue/registryBridge';
import { standInScreen } from '../../../src/app/channel/views/screenStandIns.testkit';
import { windowing } from '../../../src/app/channel/views/windowedRows';
import ChannelView from '../../../src/app/channel/views/ChannelView.vue';
import english from '../../../public/translations/lang-en.json';
import '../../../src/app/ui_kit/tokens.css';

const params = new URLSearchParams(location.search);
const COUNT = Number(params.get('speakers') ?? 2000);
const texts = english as Record<string, string>;
// The baseline's page draws every row, to leave them all as plain markup.
if (params.get('window') === 'off') windowing.threshold = Number.POSITIVE_INFINITY;
// The rows as the app shows them: the channel area's row widget, unless the page asks for the screen's own.
const { vesk, sparkLineRequests } = standInScreen({
  speakers: COUNT,
  rowWidgets: params.get('rows') !== 'own',
});
vesk.start();

const mountStart = performance.now();
const app = createApp({
  render: () =>
    h('div', { class: 'vesk-main-content', style: 'position:fixed;inset:0;overflow:hidden' }, [
      h(ChannelView),
    ]),
});
installRegistry(app, vesk);
app.config.globalProperties.$t = (key: string, values?: Record<string, unknown>) =>
  (texts[key] ?? key).replace(/\{\{\s*(\w+)\s*\}\}/g, (_m, name: string) => String(values?.[name] ?? ''));
app.mount('#app');

(window as unknown as { harness: unknown }).harness = {
  mountStart,
  /** Rows drawn with their content. */
  rows: () => document.querySelectorAll('[data-list-row] > *').length,
  sparkLineRequests,
  /** Leaves the same rows as plain markup: no framework, no listeners. */
  freeze(): void {
    const root = document.querySelector('#app')!;
    const markup = root.innerHTML;
    app.unmount();
    root.innerHTML = markup;
  },
};
