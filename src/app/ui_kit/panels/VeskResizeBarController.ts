import { markRaw } from 'vue';
import type { PanelId } from './VeskExpandablePanelsConstant';
import type { Listens } from '../../../common';
import {
  VeskExpandablePanelsEventsConstant as Events,
  type ExpandablePanelEvents,
} from './VeskExpandablePanelsEventsConstant';
import { PANELS_CHANGED_EVENT } from './VeskExpandablePanelsService';

/** What a resize bar uses of the panel service. */
export interface ResizeBarPanels extends Listens<ExpandablePanelEvents> {
  isPanelPresent(id: string): boolean;
  isPanelCollapsed(id: string): boolean;
  isPanelInitialised(id: string): boolean;
  generateCorrectDelta(delta: number, id: string, isTopOrLeft: boolean): number;
  updateElementPropsWithDelta(id: string, delta: number, isBottomOrRight: boolean): Promise<void>;
  updateInitialProps(id: string): void;
  getPanel(id: string): { getMainPropertyInitialValuePercent(): number } | undefined;
}

export const RESTORE_DELAY_MS = 200;
/** Pixels one arrow key moves the split; with Shift, the larger step. */
export const KEY_STEP_PX = 10;
export const KEY_STEP_LARGE_PX = 50;

interface Resize {
  settled: boolean;
  done: Promise<void>;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The pair of panels a resize bar sits between: carries out their `changeDelta` events and
 * the user's drags, all through the panel service.
 */
export class VeskResizeBarController {
  topOrLeftId: PanelId | '' = '';
  bottomOrRightId: PanelId | '' = '';
  /** Bumped whenever the pair's presence or state may have changed, for the view. */
  stateVersion = 0;
  /** The top or left panel's share of the pair's room after the last measurement, in percent. */
  valuePercent = 0;
  private touchPosition = 0;
  private dragOffset = 0;
  private dragging = false;
  private keyTotal: number | null = null;
  private lastResize: Resize | null = null;
  private restoreTimer: Timer | undefined;
  private dragTimer: Timer | undefined;
  private releaseTimer: Timer | undefined;
  private subscriptions: Array<() => void> = [];
  private destroyed = false;

  constructor(
    protected readonly panels: ResizeBarPanels,
    private readonly clearSelection: () => void = defaultClearSelection,
  ) {
    // The service and the timers stay out of the view's reactivity.
    markRaw(this.panels);
  }

  setTopOrLeftId(id: string): void {
    this.topOrLeftId = id as PanelId;
  }

  setBottomOrRightId(id: string): void {
    this.bottomOrRightId = id as PanelId;
  }

  /** Called once the roles are set. */
  init(): void {
    const top = this.topOrLeftId;
    const bottom = this.bottomOrRightId;
    if (!top || !bottom) return;
    this.subscriptions.push(
      this.panels.addEventListener(Events.changeDelta[top], (e) => this.onChangeDelta(e?.delta ?? 0)),
      this.panels.addEventListener(Events.changeDelta[bottom], (e) => this.onChangeDelta(-(e?.delta ?? 0))),
    );
    for (const id of [top, bottom]) {
      this.subscriptions.push(
        this.panels.addEventListener(Events.collapsedStateChanged[id], () => this.touchState()),
        this.panels.addEventListener(Events.initialized[id], () => this.touchState()),
      );
    }
    this.subscriptions.push(this.panels.addEventListener(PANELS_CHANGED_EVENT, () => this.touchState()));
    if (this.panels.isPanelInitialised(top) && this.panels.isPanelInitialised(bottom)) this.onChangeDelta(0);
    this.touchState();
  }

  destroy(): void {
    this.destroyed = true;
    for (const remove of this.subscriptions.splice(0)) remove();
    for (const timer of [this.restoreTimer, this.dragTimer, this.releaseTimer])
      if (timer !== undefined) clearTimeout(timer);
    this.restoreTimer = this.dragTimer = this.releaseTimer = undefined;
    this.lastResize = null;
  }

  areBothPanelsExpanded(): boolean {
    const { topOrLeftId: top, bottomOrRightId: bottom } = this;
    return Boolean(
      top &&
      bottom &&
      this.panels.isPanelPresent(top) &&
      this.panels.isPanelPresent(bottom) &&
      !this.panels.isPanelCollapsed(top) &&
      !this.panels.isPanelCollapsed(bottom),
    );
  }

  // ---- gestures ----

  onTouchHandler(position: number): void {
    if (this.destroyed || !this.areBothPanelsExpanded()) return;
    this.dragOffset = 0;
    this.dragging = false;
    this.keyTotal = null;
    this.measure();
    this.touchPosition = position;
  }

  /** `gestureDelta` counts from where the drag was recognised; the offset adds the way from the touch to there. */
  onDragHandler(position: number, gestureDelta: number): void {
    if (this.destroyed || !this.areBothPanelsExpanded()) return;
    if (!this.dragging) {
      this.dragging = true;
      this.dragOffset = position - gestureDelta - this.touchPosition;
    }
    const delta = gestureDelta + this.dragOffset;
    if (this.dragTimer !== undefined) clearTimeout(this.dragTimer);
    // Only the last drag event of one turn is written.
    this.dragTimer = setTimeout(() => {
      this.dragTimer = undefined;
      this.clearSelection();
      this.lastResize = this.track(this.moveSplit(delta));
    }, 0);
  }

  onRelease(): void {
    if (this.destroyed || (!this.lastResize && this.dragTimer === undefined)) return;
    if (this.releaseTimer !== undefined) clearTimeout(this.releaseTimer);
    this.releaseTimer = undefined;
    // Re-measuring before the last drag's sizes are written would save the old split.
    if (this.dragTimer !== undefined || (this.lastResize && !this.lastResize.settled)) {
      this.releaseTimer = setTimeout(() => {
        this.releaseTimer = undefined;
        this.onRelease();
      }, 0);
      return;
    }
    this.lastResize = null;
    this.dragging = false;
    this.keyTotal = null;
    this.measure();
  }

  /**
   * A keyboard move: the same as a touch, one drag by `delta` and a release. Keys pressed before
   * the last move was written add up from the same measurement, so no step is lost.
   */
  nudge(delta: number): void {
    if (this.destroyed || !this.areBothPanelsExpanded()) return;
    if (this.keyTotal === null) {
      this.measure();
      this.keyTotal = 0;
    }
    this.keyTotal += delta;
    this.lastResize = this.track(this.moveSplit(this.keyTotal));
    this.onRelease();
  }

  // ---- the split ----

  /** Moves the split by `delta` pixels (positive: right or down), the shrinking panel stopping at its minimum. */
  moveSplit(delta: number): Promise<void> {
    const top = this.topOrLeftId;
    const bottom = this.bottomOrRightId;
    if (!top || !bottom) return Promise.resolve();
    let clamped = delta;
    if (delta < 0) clamped = this.panels.generateCorrectDelta(delta, top, true);
    else if (delta > 0) clamped = this.panels.generateCorrectDelta(delta, bottom, false);
    return Promise.all([
      this.panels.updateElementPropsWithDelta(top, clamped, false),
      this.panels.updateElementPropsWithDelta(bottom, clamped, true),
    ]).then(() => undefined);
  }

  private onChangeDelta(delta: number): void {
    if (this.restoreTimer !== undefined) clearTimeout(this.restoreTimer);
    this.restoreTimer = setTimeout(() => {
      this.restoreTimer = undefined;
      this.moveSplit(delta).then(
        () => {
          if (this.destroyed) return;
          if (
            this.panels.isPanelPresent(this.topOrLeftId) &&
            this.panels.isPanelPresent(this.bottomOrRightId)
          )
            this.measure();
        },
        (error: unknown) => console.error('[VeskResizeBarController]', error),
      );
    }, RESTORE_DELAY_MS);
  }

  /** Bottom or right first, then top or left, which saves the split. */
  private measure(): void {
    this.panels.updateInitialProps(this.bottomOrRightId);
    this.panels.updateInitialProps(this.topOrLeftId);
    this.touchState();
  }

  private touchState(): void {
    this.valuePercent = Math.round(
      this.panels.getPanel(this.topOrLeftId)?.getMainPropertyInitialValuePercent() ?? 0,
    );
    this.stateVersion++;
  }

  private track(work: Promise<void>): Resize {
    const resize: Resize = { settled: false, done: work };
    work.then(
      () => (resize.settled = true),
      (error: unknown) => {
        resize.settled = true;
        console.error('[VeskResizeBarController]', error);
      },
    );
    return resize;
  }
}

function defaultClearSelection(): void {
  if (typeof window !== 'undefined') window.getSelection()?.removeAllRanges();
}
