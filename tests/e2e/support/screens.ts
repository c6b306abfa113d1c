import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';

export const PHONE = { width: 375, height: 812 };
export const DESKTOP = { width: 1366, height: 768 };

/** The body class the responsive service gives a viewport of that width (the phone app has no desktop size). */
export function sizeClassOf(width: number, nativeApp = false): string {
  if (width >= 1280 && !nativeApp) return 'vesk-responsive-desktop-precisely';
  if (width >= 900) return 'vesk-responsive-tablet-precisely';
  return 'vesk-responsive-mobile-precisely';
}

/**
 * Resolves once the layout has followed the viewport: the responsive service has classed the
 * body for its width (on a page it classes at all) and no transition or finite animation has run
 * for two frames in a row. A fixed wait caught the desktop's columns at phone width on a loaded
 * machine.
 */
export async function layoutSettled(page: Page, timeout = 10_000): Promise<void> {
  const width = page.viewportSize()?.width ?? DESKTOP.width;
  const key = `__layoutQuiet${Math.random().toString(36).slice(2)}`;
  await page.waitForFunction(
    ([sizeClass, nativeClass, key]) => {
      const body = document.body;
      const native = typeof (window as { cordova?: unknown }).cordova === 'object';
      const classed =
        !/\bvesk-responsive-/.test(body.className) ||
        body.classList.contains(native ? nativeClass : sizeClass);
      const still = document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
      const frames = window as unknown as Record<string, number>;
      frames[key] = classed && still ? (frames[key] ?? 0) + 1 : 0;
      return frames[key] >= 2;
    },
    [sizeClassOf(width), sizeClassOf(width, true), key] as const,
    { polling: 'raf', timeout },
  );
  await page.evaluate((key) => delete (window as unknown as Record<string, number>)[key], key);
}

/** Sets the viewport and waits for the layout to follow it. */
export async function resizeTo(page: Page, viewport: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(viewport);
  await layoutSettled(page);
}

/** Screenshots at phone and desktop size, attached to the report (and copied where SHOTS_DIR names). */
export async function screens(page: Page, info: TestInfo, name: string): Promise<void> {
  const size = page.viewportSize() ?? DESKTOP;
  for (const [label, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await resizeTo(page, viewport);
    const path = info.outputPath(`${name}-${label}.png`);
    await page.screenshot({ path, fullPage: true });
    await info.attach(`${name} (${label})`, { path, contentType: 'image/png' });
    if (process.env.SHOTS_DIR) {
      mkdirSync(process.env.SHOTS_DIR, { recursive: true });
      copyFileSync(path, join(process.env.SHOTS_DIR, `${name}-${label}.png`));
    }
  }
  await resizeTo(page, size);
}
