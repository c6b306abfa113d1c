import type { AreaManifest } from '../shell/registry';
import { UI_KIT_PANELS_NAMES } from './panels/names';

// What this area registers, known before its code loads.
export const uiKitArea: AreaManifest = {
  names: [
    'ViewEventsConstant',
    'veskFileInput',
    'veskTokenButton',
    'veskLoading',
    'veskAutoFocus',
    'veskBackground',
    'veskElasticInput',
    'veskGetAttention',
    'veskImageOnload',
    'veskOnEnter',
    'veskScrollToFit',
    'veskOnLastItemRendered',
    'veskUsername',
    ...UI_KIT_PANELS_NAMES,
  ],
  load: () => import('./register'),
};
