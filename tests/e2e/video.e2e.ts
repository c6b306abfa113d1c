/*
 * Drives window.vv in two pages, ana as user 1 who sends and ben as user 2 who receives, and
 * compares what each page reports after every step. The stream name links the steps: sendingName
 * reads it from ana's page, select and receive take it, and a server stop replaces it. The single
 * test is one long sequence in which event lists keep growing, so later checks count the events of
 * earlier steps too.
 */
import { test, expect, type Page } from '@playwright/test';
import { newChannel, openDriver, sessionSwitch } from './support/driver';

// Video through the library's public entry against the local back end: a sender's camera (the
// fake device) goes to the server, which forwards it to the member who receives the broadcast.

test.describe.configure({ timeout: 60_000 });

const snapshot = (page: Page) => page.evaluate(() => window.vv.snapshot());
const remote = (page: Page, senderId: number) => page.evaluate((id) => window.vv.remote(id), senderId);
/**
 * Keeps just the arguments of each event, one inner list per event: [['a'], ['b']] means two
 * events with one argument each.
 */
const eventArgs = (page: Page, name: string) =>
  page.evaluate((n) => window.vv.events(n).map((e: { args: unknown[] }) => e.args), name);

interface Connection {
  name: string;
  type: string;
  state: string;
  playing: boolean;
}

/**
 * Waits until the sending connection is completed and returns its stream name. expect.poll hands
 * back no value, so the callback leaves the name in the outer variable.
 */
async function sendingName(page: Page): Promise<string> {
  let name = '';
  await expect
    .poll(
      async () => {
        const sending = ((await snapshot(page)).connections as Connection[]).find(
          (c) => c.type === 'sending',
        );
        // An unfinished or absent connection gives an empty string, which can't match the pattern
        // below, so polling goes on. A name such as snd_a1b ends it.
        name = sending?.state === 'completed' ? sending.name : '';
        return name;
      },
      { timeout: 15_000 },
    )
    .toMatch(/^snd_[0-9a-z]{3}$/);
  return name;
}

test('a video sender sends its camera, a second member receives and plays it; a server stop renames the stream; leaving ends the capture', async ({
  browser,
  request,
}) => {
  const channel = await newChannel(request, { name: 'Video test', lists: { videoSenders: [1] } });
  const { page: ana } = await openDriver(browser, request, 'video', 'vv', 'ana');
  const { page: ben } = await openDriver(browser, request, 'video', 'vv', 'ben');
  expect(await ana.evaluate((c) => window.vv.start(c), channel)).toBeNull();
  expect(await ben.evaluate((c) => window.vv.start(c), channel)).toBeNull();
  await expect.poll(async () => (await snapshot(ana)).senders).toEqual([1]);
  expect(await ana.evaluate(() => window.vv.sources())).toEqual(['CAMERA', 'SCREEN']);

  expect(await ana.evaluate(() => window.vv.sendCamera())).toBeNull();
  const first = await sendingName(ana);
  expect(await eventArgs(ana, 'sendingStarted')).toEqual([[first]]);
  await expect
    .poll(async () => (await snapshot(ben)).activeSenders)
    .toEqual({
      1: [{ streamName: first, quality: 'normal' }],
    });
  // Looks for one matching event among possibly several, as the list may have been announced in
  // other states too. The inner [1] is the event's single argument, a list of sender ids.
  expect(await eventArgs(ben, 'activeSenders')).toContainEqual([[1]]);

  // ana operates the channel: her own stream becomes the broadcast.
  await ana.evaluate((name) => window.vv.select(1, name), first);
  await expect
    .poll(async () => (await snapshot(ben)).broadcasters)
    .toEqual([{ senderId: 1, senderStreamName: first }]);
  expect(await ben.evaluate((name) => window.vv.receive(1, name), first)).toBeNull();

  await expect.poll(async () => (await remote(ben, 1)).videoWidth, { timeout: 15_000 }).toBeGreaterThan(0);
  // A known width shows only that a picture arrived once. The count is kept so that the next poll
  // can ask for more than ten further frames: from 5 it has to pass 15.
  const decoded = (await remote(ben, 1)).inbound!.framesDecoded;
  expect(decoded).toBeGreaterThan(0);
  await expect
    .poll(async () => (await remote(ben, 1)).inbound?.framesDecoded ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(decoded + 10);
  await expect
    .poll(async () =>
      ((await snapshot(ben)).connections as Connection[]).map((c) => [c.type, c.state, c.playing]),
    )
    .toEqual([['receiving', 'completed', true]]);

  // The server stops what ben receives: his connection goes, and he can receive again.
  await sessionSwitch(request, 'receivingVideoStopped', { userId: 2, channel });
  // The old connection must be gone before receiving again, or the check after that could be met
  // by the connection the server has just stopped.
  await expect.poll(async () => (await snapshot(ben)).connections).toEqual([]);
  expect(await ben.evaluate((name) => window.vv.receive(1, name), first)).toBeNull();
  await expect
    .poll(async () => ((await snapshot(ben)).connections as Connection[]).map((c) => [c.state, c.playing]), {
      timeout: 15_000,
    })
    .toEqual([['completed', true]]);

  // The server stops the stream: it comes back under a new name with the same capture.
  await sessionSwitch(request, 'videoSendingStopped', { userId: 1, channel });
  // Two in total: one from the earlier stop of ben's receiving and one from this stop of the
  // stream itself.
  await expect.poll(() => eventArgs(ben, 'receivingStopped')).toHaveLength(2);
  // Right after the stop the old connection may still be reported as completed, so the name is
  // read until it differs from the first.
  await expect.poll(async () => sendingName(ana), { timeout: 15_000 }).not.toBe(first);
  const second = await sendingName(ana);
  expect(await eventArgs(ana, 'sendingStarted')).toEqual([[first], [second]]);
  const sent = await snapshot(ana);
  expect(sent.sentTracks).toEqual([['live']]);

  // Leaving the channel ends the camera.
  expect(await ana.evaluate(() => window.vv.stop())).toBeNull();
  // Read without polling, so the tracks must already have ended when stop() resolves.
  expect((await snapshot(ana)).sentTracks).toEqual([['ended']]);
  expect((await snapshot(ana)).connections).toEqual([]);
});
