// An hour in a channel: four pages of the built app in one channel of the local back end, with
// Chromium's fake microphone. They speak in turns, write on the wall and backstage at a steady
// rate, make a whisper call every few minutes; the back end drops their sockets twice and
// redirects them once; one page goes to the background and back. Every minute each page is
// sampled (heap after a forced collection, DOM nodes, listeners, timers, audio, messages), and
// at the end a table and a verdict are printed.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';
import {
  appObjectBytes,
  grownAppKinds,
  heapSummary,
  machineCodeBytes,
  printHeapDiff,
  printNodeDiff,
  scriptHeapBytes,
  type HeapSummary,
} from './heapDiff';
import { PAGE_PROBES } from './pageProbes';
import { launchChromium, startBackend, type Backend, type MadeChannel, type MadeUser } from './server';
import {
  expectedOf,
  growth,
  silentMinutes,
  verdict,
  wallFaults,
  warmupFor,
  type AppObjects,
  type JitCode,
  type Sample,
  type WallCheck,
} from './verdict';

/**
 * If warmupMinutes is left out, runSoak derives it from the length of the run through warmupFor.
 */
export interface SoakOptions {
  minutes: number;
  /** Minutes before the first sample the growth is measured from. */
  warmupMinutes?: number;
}

/**
 * The tool's own record of one page: how to drive it (page, cdp) and what it ought to hold. The
 * sent lists are the expectation that checkWalls compares with what the page reports, so they must
 * be emptied whenever the app's content is.
 */
interface SoakPage {
  name: string;
  user: MadeUser;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** Tags sent while the page was in the current channel, oldest first: on the wall since its last clear, backstage. */
  wallSent: string[];
  backstageSent: string[];
  hidden: boolean;
}

/**
 * With four pages a full circle of turns takes 4 x 15 s, one minute, so each page gets to speak
 * about once between two samples.
 */
const TURN_MS = 15_000;
const WALL_EVERY_MS = 10_000;
const BACKSTAGE_EVERY_MS = 15_000;
const CALL_MS = 20_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Minutes since the start, padded to six characters so that the log lines up: 90 s gives "  1.50
 * min".
 */
const stamp = (start: number) => `${((Date.now() - start) / 60000).toFixed(2).padStart(6)} min`;

/**
 * Polls about four times a second. A test that throws counts as "not yet", so a locator that times
 * out while a page reconnects does not end the wait. The deadline is looked at only between tries,
 * so a slow test can run past it. On timeout it throws, and the caller decides whether that is
 * fatal.
 */
async function until(what: string, test: () => Promise<boolean>, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await test().catch(() => false)) return;
    await sleep(250);
  }
  throw new Error(`timed out waiting for ${what}`);
}

const micLabel = (page: Page) =>
  page.locator('.vesk-mic-controls__container').first().getAttribute('aria-label', { timeout: 5_000 });

/**
 * The control's label once it has held for a second: what a user sees before tapping, not a
 * state in passing (the microphone starting, a call switching it on, a mode restored after one).
 */
async function settledMicLabel(page: Page, timeoutMs = 20_000): Promise<string> {
  const end = Date.now() + timeoutMs;
  // Null differs from any label, so the first reading always starts the one-second clock. A
  // reading that fails becomes the empty string and is timed like a label: a control that is
  // absent for a second yields ''.
  let last: string | null = null;
  let since = Date.now();
  while (Date.now() < end) {
    const label = (await micLabel(page).catch(() => null)) ?? '';
    if (label !== last) {
      last = label;
      since = Date.now();
    } else if (Date.now() - since >= 1_000) return label;
    await sleep(200);
  }
  // Out of time: the last label seen, though it never held for a second. Callers therefore match
  // it against a pattern and do not take it as settled.
  return last ?? '';
}

/** Puts the page's microphone on or off through its control, as a user taps it. */
async function setMic(page: Page, on: boolean): Promise<void> {
  const wanted = on ? /^Microphone on/ : /^Microphone off/;
  const label = await settledMicLabel(page);
  // The tap below is a toggle, so a microphone already in the wanted state must be left alone or
  // it would flip the wrong way.
  if (wanted.test(label)) return;
  if (!/^Microphone (on|off)/.test(label)) return; // muted, or held by a call: not ours to change
  await page.locator('.vesk-mic-controls').first().click({ timeout: 5_000 });
  await until(
    `the microphone ${on ? 'on' : 'off'} (was "${label}")`,
    async () => wanted.test((await micLabel(page)) ?? ''),
    10_000,
  );
}

/**
 * Runs the whole soak and answers whether it passed. The pages join one after another, then
 * background loops (messages, turns, samples) run beside a plan of timed steps; both sides
 * coordinate through holds, callActive and turning. Once the plan and the time are over, the loops
 * are stopped and awaited before the last figures are read. A step that throws outside its own
 * catch ends the run with a rejection, after the browser and the back end have been closed.
 */
export async function runSoak(options: SoakOptions): Promise<boolean> {
  const minutes = options.minutes;
  const warmup = options.warmupMinutes ?? warmupFor(minutes);
  const totalMs = minutes * 60_000;
  console.log(`soak: ${minutes} min, warm-up ${warmup} min`);
  const backend: Backend = await startBackend();
  // Null until launched, so the cleanup at the end can run after a failure at any step before
  // that.
  let browser: Browser | null = null;
  const pages: SoakPage[] = [];
  const log = (start: number, text: string) => console.log(`[${stamp(start)}] ${text}`);
  try {
    const users = await backend.control<MadeUser[]>('/__test/realtime/users', {
      count: 4,
      prefix: 'soak' + Date.now().toString(36),
    });
    const others = users.slice(1).map((u) => u.id);
    // The first user owns both channels and is the only one listed as a video sender, which is why
    // videoRound always sends from the first page. The others are operators.
    const channelFor = (name: string) =>
      backend.control<MadeChannel>('/__test/realtime/channel', {
        name,
        ownerId: users[0]!.id,
        lists: { operators: others, videoSenders: [users[0]!.id] },
      });
    const first = await channelFor('Soak ' + Date.now().toString(36));
    const second = await channelFor('Soak redirected ' + Date.now().toString(36));
    browser = await launchChromium();

    for (const [index, user] of users.entries()) {
      // A context of its own for each user keeps storage apart, so that four logins can live in
      // one browser.
      const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
      await context.grantPermissions(['microphone', 'camera'], { origin: backend.origin });
      // The expiry is in seconds, 48 hours ahead, so that the login outlasts the run.
      const auth = JSON.stringify({
        token: user.token,
        tokenWithPrefix: `Bearer ${user.token}`,
        expiryDate: Date.now() / 1000 + 48 * 3600,
        provider: 'demo',
      });
      // Init scripts run again at each navigation. The mark in sessionStorage makes the seeding
      // happen once per tab, so a later load keeps whatever the app has since written to its
      // registry.
      await context.addInitScript(
        `if (!sessionStorage.getItem('soak-seeded')) { sessionStorage.setItem('soak-seeded', '1'); localStorage.setItem('registry', JSON.stringify({ login_auth_data: ${auth} })); }`,
      );
      // Added before the page exists, so the probes wrap the timers and the peer connections
      // before the app's first script can use them.
      await context.addInitScript(PAGE_PROBES);
      const page = await context.newPage();
      const entry: SoakPage = {
        name: `p${index + 1}`,
        user,
        page,
        cdp: await context.newCDPSession(page),
        errors: [],
        wallSent: [],
        backstageSent: [],
        hidden: false,
      };
      // Errors pile up over the whole run and go to the verdict at the end; each is cut to 300
      // characters to keep the report readable.
      page.on('pageerror', (error) => entry.errors.push(String(error).slice(0, 300)));
      pages.push(entry);
    }
    // Not a constant: the redirect step points it at the second channel. The helpers below read it
    // when they are called, so from then on they expect the new one.
    let channel = first;
    const join = async (p: SoakPage) => {
      await p.page.goto(`${backend.origin}/app/%3E${encodeURIComponent(channel.urlName)}`);
      await p.page.locator('.vesk-channel-view.is-joined').waitFor({ timeout: 60_000 });
    };
    for (const p of pages) await join(p);

    const connectedTo = async (p: SoakPage, uuid: string) => {
      const state = (await p.page.evaluate('window.__soak.connection()')) as {
        connected: boolean;
        channel: string | null;
      };
      return state.connected && state.channel === uuid;
    };
    // In the channel on the server, connected in the page, and the screen shows it: its name
    // and a row for each of the others.
    const settled = async () => {
      // One list from the server serves the whole try, then each page is asked in turn; the first
      // mismatch ends the try and until asks again. With four pages, each must show three speaker
      // rows, itself not counted.
      const members = await backend.members();
      for (const p of pages) {
        if (!members.some((m) => m.userId === p.user.id && m.channel === channel.uuid && m.audio))
          return false;
        if (!(await connectedTo(p, channel.uuid))) return false;
        const title = (
          await p.page.locator('.channel-nav-bar__title').first().textContent({ timeout: 2_000 })
        )?.trim();
        if (title !== channel.name) return false;
        if (
          (await p.page.locator('.vesk-channel-view .is-speakers [data-list-row]').count()) !==
          pages.length - 1
        )
          return false;
      }
      return true;
    };
    await until('every page in the channel with audio', settled);
    await Promise.all(pages.map((p) => p.page.locator('.vesk-channel-wall').waitFor({ timeout: 30_000 })));
    // The clock starts once everybody is in and the walls are there, so the time spent joining
    // counts neither towards the run's length nor towards the plan's fractions.
    const start = Date.now();
    log(start, `joined: ${pages.map((p) => `${p.name} @${p.user.handle}`).join(', ')} in ${channel.name}`);

    // ------------------------------------------------------------------ state shared by the loops
    let holds = 0; // no messages while the back end disturbs the sessions or a sample is taken
    // True from before a whisper call's first tap until the microphones are put back after it; no
    // new turn starts meanwhile.
    let callActive = false;
    // Ends the loops: each one sees it at its next check, finishes the round it is in and returns.
    let finished = false;
    let sentWall = 0;
    let sentBackstage = 0;
    let heldBack = 0;
    const sendFailures: string[] = [];
    const samples: Sample[] = [];
    const events: string[] = [];
    // The wording matters: at the end, lines that contain "FAULT" or "failed:" are picked out of
    // this list and handed to the verdict as faults. Other lines are only printed.
    const event = (text: string) => {
      events.push(`${stamp(start)}  ${text}`);
      log(start, text);
    };

    // A folder for screenshots of the first and the last page; without the variable, shoot does
    // nothing. A screenshot that fails is ignored, since it must not disturb the run.
    const shots = process.env.SOAK_SHOTS;
    const shoot = async (name: string) => {
      if (!shots) return;
      mkdirSync(shots, { recursive: true });
      for (const p of [pages[0]!, pages[3]!])
        await p.page
          .screenshot({ path: `${shots}/${Math.round((Date.now() - start) / 1000)}s-${name}-${p.name}.png` })
          .catch(() => undefined);
    };

    // What each page holds now against what was sent while it was in the channel.
    const checks: WallCheck[] = [];
    const checkWalls = async (minute: number) => {
      for (const p of pages) {
        // A page that cannot be read counts as holding nothing, so its messages show up as missing
        // and the check does not pass by default.
        const held = (await p.page
          .evaluate(`window.__soak.held(${JSON.stringify(channel.uuid)})`)
          .catch(() => ({ wall: [], backstage: [] }))) as { wall: string[]; backstage: string[] };
        // Copies, because the lists go on growing and are emptied right after this check, while
        // the verdict reads the checks at the end of the run.
        checks.push({ minute, page: p.name, kind: 'wall', sent: [...p.wallSent], shown: held.wall });
        checks.push({
          minute,
          page: p.name,
          kind: 'backstage',
          sent: [...p.backstageSent],
          shown: held.backstage,
        });
      }
      // Only this minute's checks are reported here. The event text carries no fault marker, as
      // the verdict receives the checks themselves and would otherwise see the same trouble twice.
      for (const fault of wallFaults(checks.filter((c) => c.minute === minute))) {
        event(
          `messages wrong on ${fault.page}'s ${fault.kind}: ${fault.lost.length} missing, ${fault.doubled.length} twice, ${fault.stray.length} not expected${fault.outOfOrder ? `, ${fault.outOfOrder} out of order` : ''}`,
        );
      }
    };

    const sample = async (minute: number) => {
      for (const p of pages) {
        // Collected twice, since a second pass can free what the first one only made collectable;
        // the heap figure after it is then closer to what the page really keeps.
        await p.cdp.send('HeapProfiler.collectGarbage');
        await p.cdp.send('HeapProfiler.collectGarbage');
        const heap = (await p.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        const dom = (await p.cdp.send('Memory.getDOMCounters')) as {
          nodes: number;
          jsEventListeners: number;
        };
        const figures = (await p.page.evaluate(
          '({ timers: window.__soak.timers(), probes: window.__soak.probes(), audio: window.__soak.audio() })',
        )) as {
          timers: { timeouts: number; intervals: number };
          probes: Record<string, number>;
          audio: { bytes: number; energy: number };
        };
        // The page's wall and backstage checks of this minute, so checkWalls must have run for the
        // same minute before; otherwise both message counts are 0.
        const own = checks.filter((c) => c.minute === minute && c.page === p.name);
        const expected = own.reduce((sum, c) => sum + expectedOf(c).length, 0);
        // Counts what is not missing: with 6 expected on the wall, 4 backstage and one of them
        // lost, the sample says 9 of 10. Doubled messages do not raise it.
        const shown = expected - own.reduce((sum, c) => sum + (wallFaults([c])[0]?.lost.length ?? 0), 0);
        samples.push({
          minute,
          page: p.name,
          heap: heap.usedSize,
          nodes: dom.nodes,
          listeners: dom.jsEventListeners,
          timers: figures.timers.timeouts + figures.timers.intervals,
          probes: figures.probes,
          audioBytes: figures.audio.bytes,
          audioEnergy: figures.audio.energy,
          shown,
          expected,
        });
      }
      const row = samples.filter((s) => s.minute === minute);
      log(
        start,
        `minute ${minute}: ` +
          row
            .map(
              (s) =>
                `${s.page} heap ${(s.heap / 1048576).toFixed(1)}MB nodes ${s.nodes} lst ${s.listeners} tmr ${s.timers} msg ${s.shown}/${s.expected}`,
            )
            .join(' | '),
      );
    };

    // ------------------------------------------------------------------ loops
    const loops: Promise<void>[] = [];
    // Starts a repeating job at once, without waiting for it. The interval runs from the start of
    // a round: a body of 3 s in a 10 s loop is followed by 7 s of rest, one of 12 s by the next
    // round immediately. Rounds of one loop never overlap, and missed ones are not made up.
    const loop = (name: string, everyMs: number, body: (round: number) => Promise<void>, offsetMs = 0) => {
      loops.push(
        (async () => {
          await sleep(offsetMs);
          for (let round = 0; !finished; round++) {
            const next = Date.now() + everyMs;
            try {
              await body(round);
            } catch (error) {
              // A failed round is noted and the loop goes on. The text contains "failed:", so it
              // still counts as a fault in the verdict.
              event(`${name} failed: ${String(error).split('\n')[0]}`);
            }
            // Sleeps in slices of at most 250 ms, so that the end of the run does not have to wait
            // out a whole interval.
            while (!finished && Date.now() < next) await sleep(Math.min(250, next - Date.now()));
          }
        })(),
      );
    };

    // The form must match the TAG pattern in the page probes, which reads exactly four digits:
    // number 7 on the wall is S-w0007. An hour at one message every 10 s stays near 360, well
    // below the limit of 9999.
    const tagOf = (kind: 'w' | 'b', n: number) => `S-${kind}${String(n).padStart(4, '0')}`;

    loop(
      'wall',
      WALL_EVERY_MS,
      async (round) => {
        // Skipped, not postponed: the round is counted as held back and its author loses the turn,
        // but no tag is used up, so the numbers stay without gaps.
        if (holds > 0) return void heldBack++;
        const p = pages[round % pages.length]!;
        const tag = tagOf('w', ++sentWall);
        // Noted for each page before the message is typed. If the sending fails, the tag is then
        // missing everywhere and the check shows it.
        for (const q of pages) q.wallSent.push(tag);
        const field = p.page.locator('.vesk-channel-wall').getByRole('textbox', { name: 'Type message' });
        await field.fill(`${tag} from ${p.name}, round ${round}`, { timeout: 5_000 });
        await field.press('Enter', { timeout: 5_000 });
      },
      2_000,
    );

    loop(
      'backstage',
      BACKSTAGE_EVERY_MS,
      async (round) => {
        if (holds > 0) return void heldBack++;
        // One page further on than the wall's author of the same round number, to vary who writes
        // where.
        const p = pages[(round + 1) % pages.length]!;
        const tag = tagOf('b', ++sentBackstage);
        for (const q of pages) q.backstageSent.push(tag);
        const failure = (await p.page.evaluate(
          `window.__soak.sendBackstage(${JSON.stringify(`${tag} backstage from ${p.name}`)})`,
        )) as string | null;
        // The probe answers null on success and a reason otherwise. The reasons are printed with
        // the message counts; the verdict notices such a message through its missing tag.
        if (failure) sendFailures.push(`${tag}: ${failure}`);
      },
      5_000,
    );

    // Index of the page whose microphone should be on. It moves on only after both taps have
    // worked, so a turn that fails is tried again with the same pair.
    let speaker = 0;
    // A turn in progress: a call waits for it, so that the tool's taps never meet the call's own
    // switching of the microphone (a call switches it on for both ends).
    let turning: Promise<void> = Promise.resolve();
    loop('turns', TURN_MS, async () => {
      if (holds > 0 || callActive) return;
      const turn = (async () => {
        const next = (speaker + 1) % pages.length;
        // The old speaker goes off before the new one comes on, so the tool never asks for two
        // open microphones in a turn.
        await setMic(pages[speaker]!.page, false);
        await setMic(pages[next]!.page, true);
        speaker = next;
      })();
      // What a call waits for never rejects; the failure itself reaches the loop through the await
      // below and is reported there once.
      turning = turn.catch(() => undefined);
      await turn;
    });
    // The first speaker alone: everyone else's microphone off, once each control shows on or off.
    for (const p of pages)
      await until(
        `${p.name}'s microphone control`,
        async () => /^Microphone (on|off)/.test(await settledMicLabel(p.page, 5_000)),
        60_000,
      );
    // setMic taps only where the label differs from what is wanted, so pages already in the right
    // state are left as they are.
    for (const [i, p] of pages.entries()) await setMic(p.page, i === 0);

    // At the end of each minute the walls are checked, then the owner clears the wall, as an
    // operator does, and the backstage is emptied, so that every sample holds the same content and
    // what grows is what the app keeps, not what it shows.
    const clearWall = async () => {
      // Emptied before the click. This relies on sampleRound holding the messages back: a tag
      // noted between here and the clearing would be expected on a wall that has lost it.
      for (const p of pages) p.wallSent = [];
      await pages[0]!.page
        .locator('.vesk-channel-wall')
        .getByRole('button', { name: 'Clear the wall' })
        .click({ timeout: 5_000 });
      // The pointer leaves, so that no hover state of the button is sampled.
      await pages[0]!.page.mouse.move(560, 480);
      // The clearing has to reach the other pages through the server. Sampling earlier would count
      // message blocks that are about to go.
      await until(
        'every wall empty',
        async () => {
          for (const p of pages)
            if ((await p.page.locator('.vesk-channel-wall .vesk-channel-message-block').count()) > 0)
              return false;
          return true;
        },
        15_000,
      );
    };
    // The backstage likewise: the app offers no way to clear it and its threads keep every
    // message, so the tool empties them each minute through the store (see emptyBackstage).
    const emptyBackstage = async () => {
      // As with the wall, the expectation goes together with the content, under the same hold.
      for (const p of pages) p.backstageSent = [];
      for (const p of pages) {
        const failure = (await p.page.evaluate('window.__soak.emptyBackstage()')) as string | null;
        if (failure) throw new Error(`${p.name}: ${failure}`);
      }
      await sleep(500); // the thread views take removals in batches of 200 ms
    };
    // Each page's heap by kind at the end of the warm-up and at the end: the app's own objects
    // stay flat.
    const heapAtWarmup = new Map<SoakPage, HeapSummary>();
    // The order is fixed: compare what is held, empty it, then measure. Clearing first would leave
    // nothing to compare, and measuring first would count the minute's messages as growth.
    const sampleRound = async (minute: number) => {
      // A counter and not a flag, because a sample and a disruption can overlap: messages resume
      // only when both have let go.
      holds++;
      try {
        await sleep(1_500); // messages on their way arrive first
        await checkWalls(minute);
        // A failed clearing is recorded as a fault, but the sample is still taken, so the minute
        // does not vanish from the table.
        await clearWall().catch((error) => event(`FAULT clearing the wall: ${String(error).split('\n')[0]}`));
        await emptyBackstage().catch((error) =>
          event(`FAULT emptying the backstage: ${String(error).split('\n')[0]}`),
        );
        await sample(minute);
        // Taken after the sample, so that the snapshot's own work does not touch this minute's
        // figures. A run in which no round has this number leaves the map empty, and the
        // comparison by kind at the end is skipped.
        if (minute === warmup) for (const p of pages) heapAtWarmup.set(p, await heapSummary(p.cdp));
      } finally {
        holds--;
      }
    };
    // The round number serves as the minute. Round 0 runs right at the start and gives the state
    // just after joining.
    loop('sample', 60_000, async (round) => sampleRound(round));

    // ------------------------------------------------------------------ the scenario
    const disrupt = async (what: string, act: () => Promise<unknown>) => {
      holds++;
      await sleep(1_500); // messages on their way arrive first
      event(`${what}`);
      await act();
      // Time for the disturbance to take hold: asked at once, pages that have not yet noticed the
      // drop could still look settled and end the wait too early.
      await sleep(2_000);
      const began = Date.now();
      // Waiting in vain is a fault but not the end of the run: the remaining steps still go ahead.
      await until(`every page back after: ${what}`, settled, 90_000).catch((error) =>
        event(`FAULT ${String(error)}`),
      );
      // The 2 s are the pause before the clock was started: pages that settle 1.3 s into the wait
      // are reported as back after 3.3 s.
      event(`back after ${((Date.now() - began) / 1000 + 2).toFixed(1)} s`);
      await sleep(3_000);
      holds--;
      // The first word of the description names the picture, so a redirect gives "redirect" and a
      // drop gives "socket".
      await shoot(what.split(' ')[0]!);
    };

    const whisper = async (caller: SoakPage, callee: SoakPage) => {
      // Set before waiting for the turn in progress. The other way round, a new turn could begin
      // between the end of the wait and the first tap.
      callActive = true;
      await turning;
      try {
        event(`whisper call ${caller.name} -> ${callee.name}`);
        const speakers = caller.page.getByRole('region', { name: 'Speakers' });
        await speakers
          .getByRole('button', { name: `Whisper call with @${callee.user.handle}` })
          .click({ timeout: 10_000 });
        const indicator = (p: Page) =>
          p.locator('.whisper-indicator[data-indicator="WHISPER_INDICATOR_MAIN"]');
        await indicator(callee.page)
          .getByRole('button', { name: `Answer the call of @${caller.user.handle}` })
          .click({ timeout: 15_000 });
        // Both conditions on the same element: the caller's indicator itself must be marked
        // connected, not some other part of the page.
        await indicator(caller.page).and(caller.page.locator('.is-connected')).waitFor({ timeout: 15_000 });
        await sleep(CALL_MS);
        await indicator(caller.page)
          .getByRole('button', { name: `Hang up the call with @${callee.user.handle}` })
          .click({ timeout: 10_000 });
        // Both ends must lose the indicator, so a call that ends for one side only is reported as
        // a fault.
        await indicator(caller.page).waitFor({ state: 'detached', timeout: 15_000 });
        await indicator(callee.page).waitFor({ state: 'detached', timeout: 15_000 });
        event('whisper call ended');
      } catch (error) {
        event(`FAULT whisper call: ${String(error).split('\n')[0]}`);
      } finally {
        // The call has switched on the microphone at both ends, so each page is set anew: on for
        // the current speaker, off for the others. This comes before callActive is released, or a
        // turn could tap the same controls. It also runs after a failed call.
        for (const [i, p] of pages.entries()) await setMic(p.page, i === speaker).catch(() => undefined);
        callActive = false;
      }
    };

    // The first page's camera on for 30 s, the second page watching it, then both off.
    const videoRound = async () => {
      const [sender, viewer] = [pages[0]!, pages[1]!];
      event(`video: ${sender.name} sends, ${viewer.name} watches`);
      try {
        const failed = (await sender.page.evaluate('window.__soak.videoOn()')) as string | null;
        if (failed) throw new Error('sending: ' + failed);
        // Filled in by the test below as a side effect: sending() gives the stream's name once its
        // connection is up and null before, so a truthy name both ends the wait and is kept for
        // the viewer.
        let stream = '';
        await until(
          'the camera sent',
          async () => Boolean((stream = (await sender.page.evaluate('window.__soak.sending()')) as string)),
          20_000,
        ).catch(async (error: unknown) => {
          throw new Error(
            `${String(error)}; connections ${JSON.stringify(await sender.page.evaluate('window.__soak.videoConnections()'))}`,
          );
        });
        // The viewer has to have heard of this very stream before it asks for it; the sender's
        // connection being up does not yet tell that.
        await until(
          'the viewer sees the stream',
          async () =>
            (
              (await viewer.page.evaluate(`window.__soak.activeVideo(${sender.user.id})`)) as Array<{
                streamName: string;
              }>
            ).some((s) => s.streamName === stream),
          20_000,
        );
        const watching = (await viewer.page.evaluate(
          `window.__soak.watch(${sender.user.id}, ${JSON.stringify(stream)})`,
        )) as string | null;
        if (watching) throw new Error('receiving: ' + watching);
        // The probe keeps a running sum over the page's connections, so only the difference across
        // the 30 s says what this round brought.
        const before = ((await viewer.page.evaluate('window.__soak.audio()')) as { videoBytes: number })
          .videoBytes;
        await sleep(30_000);
        const after = ((await viewer.page.evaluate('window.__soak.audio()')) as { videoBytes: number })
          .videoBytes;
        // Written as a negation so that a missing figure fails too, as a comparison with NaN is
        // false. From 50,000 bytes before, 60,000 after is a fault and 60,001 passes.
        if (!(after > before + 10_000))
          throw new Error(`the viewer received ${after - before} video bytes in 30 s`);
        event(`video: ${((after - before) / 1000).toFixed(0)} kB received in 30 s; off`);
      } catch (error) {
        event(`FAULT video: ${String(error).split('\n')[0]}`);
      } finally {
        // Both ends are switched off even after a fault, each on its own, so that a failing viewer
        // does not leave the camera running into the next samples.
        await viewer.page.evaluate('window.__soak.unwatch()').catch(() => undefined);
        await sender.page.evaluate('window.__soak.videoOff()').catch(() => undefined);
      }
    };

    // A share of the run as a point in time: in 60 minutes, 0.22 falls at 13.2 min.
    const at = (fraction: number) => start + fraction * totalMs;
    const plan: Array<{ when: number; run: () => Promise<void> }> = [
      {
        when: at(0.22),
        run: () =>
          disrupt(`socket drop of ${pages[1]!.name}`, () =>
            backend.control('/__test/realtime/switch', { action: 'drop', userId: pages[1]!.user.id }),
          ),
      },
      {
        when: at(0.35),
        run: async () => {
          const p = pages[3]!;
          event(`${p.name} to the background`);
          p.hidden = true;
          await p.page.evaluate('window.__soak.background(true)');
        },
      },
      {
        when: at(0.42),
        run: async () => {
          const p = pages[3]!;
          await p.page.evaluate('window.__soak.background(false)');
          p.hidden = false;
          event(`${p.name} back in the foreground`);
        },
      },
      {
        when: at(0.55),
        run: () =>
          disrupt('socket drop of every page', () =>
            backend.control('/__test/realtime/switch', { action: 'drop', channel: channel.uuid }),
          ),
      },
      {
        when: at(0.72),
        run: () =>
          disrupt(`redirect of every page to ${second.name}`, async () => {
            // Kept before the variable changes, since the back end must be told which channel to
            // empty.
            const from = channel.uuid;
            // Switched before the request goes out, so the wait in disrupt asks for the second
            // channel's id and name. Messages are on hold here, so no tag is noted between the two
            // channels.
            channel = second;
            // The second channel's wall and backstage hold nothing of the first's.
            for (const p of pages) {
              p.wallSent = [];
              p.backstageSent = [];
            }
            await backend.control('/__test/realtime/switch', {
              action: 'redirect',
              channel: from,
              to: second.uuid,
            });
          }),
      },
    ];
    // Runs under ten minutes have no room for the full programme and get one call and one video
    // round. In 60 minutes the calls fall at 7.8, 18, 28.2, 37.8 and 49.8 min.
    const callTimes = minutes >= 10 ? [0.13, 0.3, 0.47, 0.63, 0.83] : [0.45];
    for (const [i, f] of callTimes.entries()) {
      // Even calls go from the third page to the fourth, odd ones from the first to the second.
      const [caller, callee] = i % 2 === 0 ? [pages[2]!, pages[3]!] : [pages[0]!, pages[1]!];
      plan.push({ when: at(f), run: () => whisper(caller, callee) });
    }
    for (const f of minutes >= 10 ? [0.08, 0.38, 0.66, 0.9] : [0.6])
      plan.push({ when: at(f), run: videoRound });
    // The calls and video rounds were appended after the fixed steps, and the loop below waits for
    // each entry in turn, so the list must be in order of time.
    plan.sort((a, b) => a.when - b.when);
    for (const step of plan) {
      // Steps never overlap: one that is overdue starts as soon as the one before it ends. In a
      // ten-minute run the video at 3.8 min lasts past 4.3 min, so the return to the foreground
      // planned for 4.2 min comes late.
      while (Date.now() < step.when) await sleep(250);
      await step.run();
    }
    while (Date.now() < start + totalMs) await sleep(250);

    // ------------------------------------------------------------------ the end
    holds++;
    // Lets messages under way arrive before the last check; the hold taken above is never given
    // back, so no new ones follow.
    await sleep(3_000);
    await shoot('end');
    finished = true;
    // A sample may still be in progress, and it must be complete before the list is searched for
    // the last minute.
    await Promise.all(loops);
    const lastMinute = Math.round((Date.now() - start) / 60000);
    // The loop may or may not have reached the final minute before it was stopped. It is sampled
    // here only if absent, so no minute appears twice for a page.
    if (!samples.some((s) => s.minute === lastMinute)) await sampleRound(lastMinute);

    // What fills the session log: lines per tag on the first page.
    const logText = (await pages[0]!.page
      .evaluate(
        `(() => {
      const host = document.querySelector('[data-v-app]');
      const provides = host.__vue_app__._context.provides;
      for (const key of Reflect.ownKeys(provides)) {
        const value = provides[key];
        if (value && typeof value.getAsync === 'function') return value.getAsync('BugReporterService').then((s) => s?.deps?.sessionLogs?.() ?? '');
      }
      return '';
    })()`,
      )
      .catch(() => '')) as string;
    // SOAK_LOG_FILE keeps the first page's whole session log, for reading what fills it.
    if (process.env.SOAK_LOG_FILE) writeFileSync(process.env.SOAK_LOG_FILE, logText);
    const byTag = new Map<string, { lines: number; bytes: number; sample: string }>();
    // The pattern skips two leading brackets, then takes the brackets that follow and up to two
    // words: "[a][b] [Net] open: x 5" is filed under "[Net] open: x". A line of another shape goes
    // to "(other)".
    for (const line of logText.split('\n')) {
      // The tag and the step (and, for a frame's brief line, its kind): what repeats shows.
      const tag =
        /^\[[^\]]*\]\[[^\]]*\]\s*((?:\[[^\]]*\])+(?:\s+[A-Za-z_][\w.]*:?){0,2}|\S+)/.exec(line)?.[1] ??
        '(other)';
      const entry = byTag.get(tag) ?? { lines: 0, bytes: 0, sample: line.slice(0, 160) };
      entry.lines++;
      // The one added is the line break that the split removed.
      entry.bytes += line.length + 1;
      byTag.set(tag, entry);
    }
    const topTags = [...byTag].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 16);

    const appObjects: AppObjects[] = [];
    const jit: JitCode[] = [];
    for (const p of pages) {
      const before = heapAtWarmup.get(p);
      // Without a snapshot from the warm-up there is nothing to compare, so the page is left out
      // of both lists.
      if (!before) continue;
      const after = await heapSummary(p.cdp);
      appObjects.push({
        page: p.name,
        first: appObjectBytes(before),
        last: appObjectBytes(after),
        grown: grownAppKinds(before, after),
      });
      jit.push({ page: p.name, first: machineCodeBytes(before), last: machineCodeBytes(after) });
      // What of the heap's growth is the JIT's code, which V8 keeps or flushes as it sees fit.
      const [a, b] = [scriptHeapBytes(before), scriptHeapBytes(after)];
      // Growth is judged without compiled code: a heap of 30 MB with 4 MB of it code counts as 26
      // MB.
      const net = (x: { total: number; code: number }) => x.total - x.code;
      console.log(
        `  ${p.name} heap by snapshot ${(a.total / 1048576).toFixed(2)} -> ${(b.total / 1048576).toFixed(2)} MB, the JIT's code ${(a.code / 1048576).toFixed(2)} -> ${(b.code / 1048576).toFixed(2)} MB; less the code ${(net(a) / 1048576).toFixed(2)} -> ${(net(b) / 1048576).toFixed(2)} MB (${(((net(b) - net(a)) / net(a)) * 100).toFixed(1)} %)`,
      );
      // The detailed differences are long, so they are printed for the second and third pages
      // only.
      if (p === pages[1] || p === pages[2]) {
        printHeapDiff(before, after, 40);
        printNodeDiff(before, after);
      }
    }
    const errors = Object.fromEntries(pages.map((p) => [p.name, p.errors]));
    printTable(samples, warmup, jit);
    console.log(`\nsession log of ${pages[0]!.name} by its lines' tag and step (lines, kB; a line of each):`);
    for (const [tag, e] of topTags)
      console.log(`  ${tag} ${e.lines} lines, ${(e.bytes / 1000).toFixed(1)} kB: ${e.sample}`);
    console.log('\nevents:');
    for (const line of events) console.log('  ' + line);
    console.log(
      `\nmessages: ${sentWall} on the wall, ${sentBackstage} backstage, ${heldBack} held back while the sessions were disturbed${sendFailures.length ? `; send failures: ${sendFailures.join(', ')}` : ''}`,
    );
    for (const a of appObjects)
      console.log(
        `  ${a.page} app objects ${(a.first / 1048576).toFixed(2)} -> ${(a.last / 1048576).toFixed(2)} MB; grown most: ${a.grown
          .slice(0, 5)
          .map(([kind, bytes]) => `${kind} +${bytes}`)
          .join(', ')}`,
      );
    // Picks the faults by their wording, which is why the event texts above must keep these two
    // markers.
    const faults = events.filter((line) => line.includes('FAULT') || line.includes('failed:'));
    const result = verdict(samples, checks, errors, warmup, faults, appObjects, jit);
    console.log('\nverdict:');
    for (const line of result.lines) console.log('  ' + line);
    console.log(result.ok ? 'SOAK PASSED' : 'SOAK FAILED');
    return result.ok;
  } finally {
    // The browser goes first, so that its pages do not see the server vanish. A failure to close
    // it is swallowed, or the back end would stay up and its folder would remain.
    await browser?.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
  }
}

function printTable(samples: Sample[], warmup: number, jit: JitCode[]): void {
  const mb = (n: number) => (n / 1048576).toFixed(2);
  console.log(
    '\nper minute and page (heap MB after a forced collection; audio kB and energy during the minute before):',
  );
  console.log(
    '| min | page | heap MB | DOM nodes | listeners | timers | refreshable timers / subscriptions | scheduler registrations / timers | session log lines / MB | audio kB | energy | held / sent |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  // Samples are appended in the order they were taken, so each page's list is already in order of
  // time; the lookups of the previous and the last sample below depend on that.
  const byPage = new Map<string, Sample[]>();
  for (const s of samples) byPage.set(s.page, [...(byPage.get(s.page) ?? []), s]);
  const minutes = [...new Set(samples.map((s) => s.minute))].sort((a, b) => a - b);
  for (const minute of minutes) {
    for (const [page, own] of byPage) {
      const i = own.findIndex((s) => s.minute === minute);
      // A page without a sample for this minute, for instance after a round that failed midway,
      // simply gets no row.
      if (i < 0) continue;
      const s = own[i]!;
      // The audio figures are running sums, so a row shows the difference from the page's previous
      // sample: 1,200,000 bytes and then 1,680,000 give 480 kB. The first row has nothing before
      // it and shows a dash.
      const before = i > 0 ? own[i - 1]! : null;
      const pr = s.probes;
      console.log(
        `| ${minute} | ${page} | ${mb(s.heap)} | ${s.nodes} | ${s.listeners} | ${s.timers} | ${pr['Refreshable.timers'] ?? '-'} / ${pr['Refreshable.subscriptions'] ?? '-'} | ${pr['VeskRefreshable.registrations'] ?? '-'} / ${pr['VeskRefreshable.timers'] ?? '-'} | ${pr['VeskLogger.sessionLines'] ?? '-'} / ${pr['VeskLogger.sessionBytes'] !== undefined ? mb(pr['VeskLogger.sessionBytes']) : '-'} | ${before ? ((s.audioBytes - before.audioBytes) / 1000).toFixed(0) : '-'} | ${before ? (s.audioEnergy - before.audioEnergy).toFixed(2) : '-'} | ${s.shown} / ${s.expected} |`,
      );
    }
  }
  console.log(
    `\ngrowth from minute ${warmup} to the last sample (the heap less the JIT's machine code; the whole heap beside it):`,
  );
  console.log('| page | heap less the JIT MB | whole heap MB | DOM nodes | listeners |');
  console.log('|---|---|---|---|---|');
  const grown = growth(samples, warmup, jit);
  // The same calculation without the JIT figures gives the whole heap, printed beside the other so
  // that the share of compiled code in the growth can be seen.
  const whole = growth(samples, warmup);
  for (const page of byPage.keys()) {
    // Looks up one figure of one page and prints both ends with the change; growth is a fraction,
    // so 0.034 reads "+3.4 %". A figure that growth did not return shows as a dash.
    const cell = (figure: string, format: (n: number) => string, from = grown) => {
      const g = from.find((x) => x.page === page && x.figure === figure);
      return g
        ? `${format(g.first)} → ${format(g.last)} (${g.growth >= 0 ? '+' : ''}${(g.growth * 100).toFixed(1)} %)`
        : '-';
    };
    console.log(
      `| ${page} | ${cell('heap', mb)} | ${cell('heap', mb, whole)} | ${cell('nodes', String)} | ${cell('listeners', String)} |`,
    );
  }
  // The session log is a bounded buffer (50000 lines, 2 MB) that fills for hours: what the heap
  // holds besides it, estimated as its characters plus about 24 bytes a line.
  console.log(`\nheap less the session log (estimated), from minute ${warmup} to the last sample:`);
  for (const page of byPage.keys()) {
    const own = samples.filter((s) => s.page === page && s.minute >= warmup);
    // Growth needs two samples from the warm-up on; a shorter run prints no line here.
    if (own.length < 2) continue;
    // For 1000 lines with 100,000 characters this takes off 100,000 + 24,000 bytes. A page that
    // does not report these probes has nothing subtracted, so its plain heap is shown.
    const net = (s: Sample) =>
      s.heap - (s.probes['VeskLogger.sessionChars'] ?? 0) - 24 * (s.probes['VeskLogger.sessionLines'] ?? 0);
    const a = net(own[0]!);
    const b = net(own[own.length - 1]!);
    console.log(
      `  ${page}: ${mb(a)} → ${mb(b)} MB (${b >= a ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %); session log ${own[0]!.probes['VeskLogger.sessionLines'] ?? '-'} → ${own[own.length - 1]!.probes['VeskLogger.sessionLines'] ?? '-'} lines`,
    );
  }
  const quiet = silentMinutes(samples);
  if (quiet.length)
    console.log(`minutes without audio growth: ${quiet.map((q) => `${q.page}@${q.minute}`).join(' ')}`);
}
