import type { AreaManifest } from '../shell/registry';
import type { BugReporterService } from './BugReporterService';

// What this area registers, known before its code loads.
export const bugreportArea: AreaManifest = {
  names: ['BugReporterService'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    BugReporterService: BugReporterService;
  }
}
