// The frame's six expandable panels with their resize bars and controls strip, on a page of their
// own: the kit registered as the app registers it, the shell's responsive and custom-property
// services, the real registry store. Reached from Playwright through `window.harness`.
import { createApp } from 'vue';
import { installRegistry } from '../../../src/platform/vue/registryBridge';
import { ResponsiveService } from '../../../src/app/shell/ResponsiveService';
import { CssVariablesService } from '../../../src/app/shell/CssVariablesService';
import { RegistryService } from '../../../src/app/services/RegistryService';
import { ViewEventsService } from '../../../src/app/services/ViewEventsService';
import { registerUiKit } from '../../../src/app/ui_kit/register';
import english from '../../../public/translations/lang-en.json';
import '../../../src/app/ui_kit/tokens.css';
import PanelsFixture from './PanelsFixture.vue';
import { testRegistry } from '../../support/testRegistry';

const texts = english as Record<string, string>;
const vesk = testRegistry('panels-harness');
vesk.constant('ResponsiveService', ResponsiveService);
vesk.constant('CssVariablesService', CssVariablesService);
vesk.service('RegistryService', () => new RegistryService(window.localStorage, window));
vesk.service('ViewEventsService', () => new ViewEventsService());
vesk.service('LogService', () => console);
registerUiKit(vesk);
vesk.start();

CssVariablesService.initialize();
ResponsiveService.initialize();

const app = createApp(PanelsFixture);
installRegistry(app, vesk);
app.config.globalProperties.$t = (key: string) => texts[key] ?? key;
app.mount('#app');

const service = vesk.get('VeskExpandablePanelsService');
const harness = {
  service,
  registry: vesk.get('RegistryService'),
  sizeKey: () => ResponsiveService.getCurrentSizeKey(),
};
(window as unknown as { harness: unknown }).harness = harness;
export type PanelsHarness = typeof harness;
