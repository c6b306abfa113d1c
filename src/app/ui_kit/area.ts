import type { AreaManifest } from '../shell/registry';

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
  ],
  load: () => import('./register'),
};
