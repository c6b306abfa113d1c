// What the test pages hang on `window` for Playwright to drive, typed once for every browser test.
// Each page sets only its own hooks; a test reaches the ones of the page it loaded.
import type { BugReporterService } from '../../../src/app/bugreport/BugReporterService';
import type { MessageConstant } from '../../../src/app/feedback/MessageConstant';
import type { MessageDisplayService } from '../../../src/app/feedback/MessageDisplayService';
import type { ToastService } from '../../../src/app/feedback/ToastService';
import type { ChannelHooks } from '../pages/channel';
import type { ConnectionHooks } from '../pages/connection';
import type { PanelsHarness } from '../pages/panels';
import type { BaselineJoin, RealtimeHooks } from '../pages/realtime';
import type { TextsHooks } from '../pages/texts';
import type { UsersHooks } from '../pages/users';
import type { VideoBaseline, VideoHooks } from '../pages/video';
import type { WallHooks } from '../pages/wall';

/** The feedback page built by feedback.e2e.ts. */
interface FeedbackHarness {
  display: MessageDisplayService;
  MessageConstant: typeof MessageConstant;
  toasts: ToastService;
  bugReporter: BugReporterService;
}

/** The kit gallery page built by kit.e2e.ts. */
interface KitHarness {
  channelSession: { set(online: boolean): void };
  offlineNotices: number[];
  navigations: unknown[][];
  english: Record<string, string>;
  linky: (text: string) => string;
}

/** The list pages the wall and channel-list benchmarks build (pages/wallList.ts, pages/channelList.ts). */
interface ListBenchHarness {
  ready?: boolean;
  mountStart: number;
  rows(): number;
  messages(): number;
  freeze(): void;
  addOne(): Promise<{ blocks: number; drawn: number; laidOut: number }>;
}

declare global {
  interface Window {
    /** The realtime test page (pages/realtime.ts). */
    rt: RealtimeHooks;
    baselineJoin: BaselineJoin;
    /** The channel connection driver (pages/connection.ts). */
    vc: ConnectionHooks;
    /** The channel area driver (pages/channel.ts). */
    ch: ChannelHooks;
    /** The video driver (pages/video.ts). */
    vv: VideoHooks;
    videoBaseline: VideoBaseline;
    /** The wall driver (pages/wall.ts). */
    wall: WallHooks;
    /** The user calls driver (pages/users.ts). */
    users: UsersHooks;
    /** The inserted-values page (pages/texts.ts). */
    texts: TextsHooks;
    /** The kit gallery's record of what its widgets reported (pages/KitGallery.vue). */
    kitLog: {
      slider: number[];
      slider2: number[];
      toggle: boolean[];
      searches: string[];
      saved: unknown[];
      loads: number;
    };
    /** The harness page of the panels, feedback or kit tests: each sets its own part. */
    harness: PanelsHarness & FeedbackHarness & KitHarness & ListBenchHarness;
    /** The policy violations the hostile-text sweep collects on any page. */
    __sweepViolations?: string[];
    /** The frame gaps a benchmark records while it scrolls a list. */
    benchOn?: boolean;
    benchDeltas?: number[];
    /** The join benchmark's marks: of the join under way, and of the last one. */
    joinMarks: Record<string, number>;
    lastMarks?: Record<string, number>;
  }
}

export {};
