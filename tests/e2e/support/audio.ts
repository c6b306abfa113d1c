import { expect, type Page } from '@playwright/test';

// The inbound audio of a page driving the realtime test page (`window.rt`).

export interface InboundAudio {
  bytesReceived: number;
  packetsReceived: number;
  audioLevel: number;
  totalAudioEnergy: number;
  /** How long before the report the last packet arrived; null before the first. */
  msSinceLastPacket: number | null;
}

export const inbound = (page: Page): Promise<InboundAudio | null> =>
  page.evaluate(() => window.rt.inboundAudio());

/** Inbound audio bytes keep growing: audio really flows. */
export async function expectAudioFlowing(page: Page): Promise<void> {
  await expect
    .poll(async () => (await inbound(page))?.bytesReceived ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const before = (await inbound(page))!.bytesReceived;
  await expect
    .poll(async () => (await inbound(page))!.bytesReceived, { timeout: 5_000 })
    .toBeGreaterThan(before + 1000);
}
