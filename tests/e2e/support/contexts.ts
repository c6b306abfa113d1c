import type { Browser } from '@playwright/test';

/**
 * Closes the contexts a test opened on the worker's browser. Left open, their pages keep their
 * sessions, sockets and microphones until the worker ends, and a later test of the same worker
 * finds the browser's stand-in microphone failing ("Could not start audio source").
 */
export async function closeContexts({ browser }: { browser: Browser }): Promise<void> {
  await Promise.all(browser.contexts().map((context) => context.close()));
}
