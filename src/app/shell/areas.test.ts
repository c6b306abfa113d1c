// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { VeskRegistry } from './registry';
import { AREAS, registerAll } from './registrations';
import { registerShell } from './registerShell';
import { ALL_ROUTES } from './routeTable';
import type { RegistryName } from '../../platform/registry';

describe('area manifests', () => {
  it('cover every area a route names', () => {
    const named = new Set(ALL_ROUTES.flatMap((r) => r.areas ?? []));
    // Comparing the leftover names with an empty list, rather than checking a flag, makes a
    // failure print the areas that have no manifest.
    expect([...named].filter((area) => !(area in AREAS))).toEqual([]);
  });

  it('declare exactly what each area registers: every area loads into the started registry', async () => {
    const vesk = new VeskRegistry('vesk');
    // Same order as the real start: shell and area registrations come first, and areas are loaded
    // only once the registry has started.
    registerShell(vesk, window);
    registerAll(vesk);
    vesk.start();
    for (const area of Object.keys(AREAS)) await vesk.loadArea(area);
    for (const [area, manifest] of Object.entries(AREAS)) {
      expect(vesk.isAreaLoaded(area)).toBe(true);
      // The message names the area and the entry, since one test walks through them all.
      for (const name of manifest.names)
        expect(vesk.isLoaded(name as RegistryName), `${area}: ${name}`).toBe(true);
    }
    // Every area's modules load fresh here: on a busy machine that alone can pass 5 s.
  }, 30_000);
});
