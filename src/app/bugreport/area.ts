import type { AreaManifest } from '../shell/registry';

// What this area registers, known before its code loads.
export const bugreportArea: AreaManifest = {
  names: ['BugReporterService'],
  load: () => import('./register'),
};
