/*
 * Decides what the right side column shows: video, the messages bar and the resize bar beside it.
 * Init computes the video flags once and then subscribes, so later events only trigger a fresh
 * computation or raise a counter. Services are looked up through functions that may return null,
 * and a missing one counts as "nothing to show". Destroy must follow init to release the
 * listeners.
 */
import type { Listens } from '../../../common';
import { ChannelConstant } from '../state/ChannelConstant';

type Remover = () => void;

/** What the side bar reads of the video status. */
export interface VideoStatusLike extends Listens<{ [K in (typeof VIDEO_STATUS_EVENTS)[number]]: undefined }> {
  isInPageVideoReceivingEnabled?: boolean;
  isInPageVideoSendingEnabled?: boolean;
  isUserAbleToReceiveVideo(): boolean;
  isUserAbleToSendVideo(): boolean;
}

export interface PanelsLike extends Listens<{
  [PANELS_CHANGED]: unknown;
  [MESSAGES_BAR_COLLAPSED]: unknown;
}> {
  isPanelPresent(id: string): boolean;
  isPanelCollapsed(id: string): boolean;
}

export interface RightSideBarDeps {
  currentChannel: () => Listens<{ [ChannelConstant.CurrentChannel.event.runtimeReset]: undefined }>;
  videoStatus: () => VideoStatusLike | null;
  panels: () => PanelsLike | null;
  isNativeApp: () => boolean;
  isDesktopSize: () => boolean;
}

/**
 * The tuple is const because VideoStatusLike derives its accepted event names from it; a name
 * added here is both typed and subscribed in init.
 */
export const VIDEO_STATUS_EVENTS = [
  'VeskVideoConstant.VeskVideoStatus.event.possibleSendersChanged',
  'VeskVideoConstant.VeskVideoStatus.event.currentBroadcasterDataChanged',
  'VeskVideoConstant.VeskVideoStatus.event.sendingVideoStatusChanged',
  'VeskVideoConstant.VeskVideoStatus.event.receivingVideoStatusChanged',
] as const;
const PANELS_CHANGED = 'VeskExpandablePanelsService.panelsChanged';
const MESSAGES_BAR_COLLAPSED = 'VeskExpandablePanelsEventsConstant.collapsedStateChanged.MESSAGES_BAR';

/** The column of the video area above the channel wall, in the right side menu. */
export class VeskRightSideBarController {
  isVideoReceivingEnabled = false;
  isVideoSendingEnabled = false;
  readonly isNativeApp: boolean;
  /** Bumped when panels come, go, open or close: the bars follow them. */
  panelsRevision = 0;
  private removers: Remover[] = [];

  constructor(private readonly deps: RightSideBarDeps) {
    // Read once, as it cannot change while the app runs; the desktop size is asked again on each
    // call.
    this.isNativeApp = deps.isNativeApp();
  }

  init(): void {
    // Events report only later changes, so the present state has to be read here.
    this.computeVideoFlags();
    const recompute = () => this.computeVideoFlags();
    this.removers.push(
      this.deps
        .currentChannel()
        .addEventListener(ChannelConstant.CurrentChannel.event.runtimeReset, recompute),
    );
    const video = this.deps.videoStatus();
    if (video)
      for (const name of VIDEO_STATUS_EVENTS) this.removers.push(video.addEventListener(name, recompute));
    const panels = this.deps.panels();
    if (panels) {
      const bump = () => this.panelsRevision++;
      this.removers.push(
        panels.addEventListener(PANELS_CHANGED, bump),
        panels.addEventListener(MESSAGES_BAR_COLLAPSED, bump),
      );
    }
  }

  destroy(): void {
    const removers = this.removers;
    // The list is emptied before the removers run, so a second destroy finds nothing to remove.
    this.removers = [];
    for (const remove of removers) remove();
  }

  /**
   * Each flag needs both the page setting and the user's ability. With receiving enabled but
   * isUserAbleToReceiveVideo() false, the flag is false; an undefined setting also counts as off.
   */
  computeVideoFlags(): void {
    const video = this.deps.videoStatus();
    this.isVideoReceivingEnabled =
      !!video && video.isInPageVideoReceivingEnabled === true && video.isUserAbleToReceiveVideo() === true;
    this.isVideoSendingEnabled =
      !!video && video.isInPageVideoSendingEnabled === true && video.isUserAbleToSendVideo() === true;
  }

  hasVideo(): boolean {
    return this.isVideoReceivingEnabled || this.isVideoSendingEnabled;
  }

  isBackstageMessagesBarVisible(): boolean {
    // The value is not used; reading it lets a reactive view depend on the counter, since the
    // panel service's own answers are plain calls.
    void this.panelsRevision;
    const panels = this.deps.panels();
    return !!panels && panels.isPanelPresent('MESSAGES_BAR') && !panels.isPanelCollapsed('MESSAGES_BAR');
  }

  /** The bar between the messages bar and this column: desktop only, never in the phone app. */
  showsVerticalResizeBar(): boolean {
    // The bar has something to resize only while the messages bar is present and not collapsed.
    return !this.isNativeApp && this.deps.isDesktopSize() && this.isBackstageMessagesBarVisible();
  }
}
