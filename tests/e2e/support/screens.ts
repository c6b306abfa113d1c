import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';

export const PHONE = { width: 375, height: 812 };
export const DESKTOP = { width: 1366, height: 768 };

/** Screenshots at phone and desktop size, attached to the report (and copied where SHOTS_DIR names). */
export async function screens(page: Page, info: TestInfo, name: string): Promise<void> {
  const size = page.viewportSize() ?? DESKTOP;
  for (const [label, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(viewport);
    // The layout has followed the size once the responsive service has classed the body for it
    // and the frame's transitions have ended (looping animations aside); a fixed wait alone caught
    // the desktop's columns at phone width on a loaded machine.
    const sizeClass = label === 'phone' ? 'vesk-responsive-mobile-precisely' : 'vesk-responsive-desktop-precisely';
    await page
      .waitForFunction(
        (c) =>
          document.body.classList.contains(c) &&
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        sizeClass,
        { timeout: 5_000 },
      )
      .catch(() => undefined);
    await page.waitForTimeout(300);
    const path = info.outputPath(`${name}-${label}.png`);
    await page.screenshot({ path, fullPage: true });
    await info.attach(`${name} (${label})`, { path, contentType: 'image/png' });
    if (process.env.SHOTS_DIR) {
      mkdirSync(process.env.SHOTS_DIR, { recursive: true });
      copyFileSync(path, join(process.env.SHOTS_DIR, `${name}-${label}.png`));
    }
  }
  await page.setViewportSize(size);
}
