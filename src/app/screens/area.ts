import type { AreaManifest } from '../shell/registry';

// What this area registers, known before its code loads.
export const screensArea: AreaManifest = {
  names: ['TokensService'],
  needs: ['ui_kit'],
  load: () => import('./register'),
};
