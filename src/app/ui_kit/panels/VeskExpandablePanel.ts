/*
 * Holds the state of one panel element, measures it and writes its inline styles. The orientation
 * picks the axis: width for vertical panels, height otherwise. Flags and links to other panels are
 * plain data set from outside, while size changes go either straight to the element or through
 * write, which queues them for an animation frame and returns a promise. After dispose, queued and
 * later framed writes are dropped, but their promises still settle, so no caller is left waiting.
 */
import type { ExpandablePanelRecord, PanelId, PanelOrientation } from './VeskExpandablePanelsConstant';

/** Animation frames and the document's focus, as the panel writes need them; replaceable for tests. */
export interface FrameScheduler {
  hasFocus(): boolean;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

export const browserFrames: FrameScheduler = {
  // Where there is no document this reports no focus, and writes are then applied at once.
  hasFocus: () => typeof document !== 'undefined' && document.hasFocus(),
  // The wrapper keeps the frame's timestamp from reaching the callback.
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

export type PanelElementListener = (panelId: PanelId, event: Event) => void;

/** What the panel service, the size arithmetic and the resize bars use of one panel. */
export interface ExpandablePanel {
  readonly id: PanelId;
  readonly orientation: PanelOrientation;
  /**
   * Pixels of the parent that the panel's size must leave free.
   */
  readonly offset: number;
  readonly stackUpChildrenInTabletMode: boolean;
  readonly resizableOnMobiles: boolean;
  readonly htmlElement: HTMLElement;
  isPanelInitialised(): boolean;
  setInitialised(value?: boolean): void;
  isPanelCollapsed(): boolean;
  setCollapsedState(flag: boolean): void;
  getParentId(): PanelId | undefined;
  getParentHtmlElement(): HTMLElement | null;
  getChildrenIds(): readonly PanelId[];
  getNeighbourId(): PanelId | undefined;
  addChildElement(id: PanelId): void;
  removeChildElement(id: PanelId): void;
  addNeighbourReference(id: PanelId): void;
  removeNeigbourReference(): void;
  addPanelCollapsedClass(): void;
  removePanelCollapsedClass(): void;
  setCollapsedElementProperties(): Promise<void>;
  /**
   * Expects the offsets of the panel and its neighbour added together, in pixels.
   */
  setExpandedElementProperties(offsetSum: number): Promise<void>;
  resetInitialisation(): Promise<void>;
  setInitialMainPropertyMinMax(neighbourMin: number, offsetSum: number): void;
  setMainPropertyValue(value: string): void;
  /** Writes the size alone in the next animation frame (at once while the document has no focus). */
  setMainPropertyValueInFrame(value: string): Promise<void>;
  setMainPropInitialValuePercent(percent: number): void;
  setMinProperty(pixels: number): void;
  updatePanelInitialWidthOrHeight(): void;
  getMainPropertyName(): 'width' | 'height';
  getMainPropertyMinValue(): number;
  getMainPropertyInitialValue(): number;
  getMainPropertyInitialValuePercent(): number;
  isVertical(): boolean;
  getComputedNumericValueOfHtmlElement(property: string): number;
  getComputedNumericValueOfParent(property: string): number;
  turnMainPropTransitionOn(): void;
  turnMainPropTransitionOff(): void;
  /** Settles once the size transitions running on the element now have ended; null while none runs. */
  mainPropTransitionsEnded(): Promise<void> | null;
  addHtmlElementEventListener(eventType: string, callback: PanelElementListener, once?: boolean): () => void;
  removeAllEventListeners(): void;
  /** Cancels the writes still waiting for a frame and takes the listeners off: the element is going. */
  dispose(): void;
}

const COLLAPSED_CLASS = 'panel-collapsed';

interface PendingWrite {
  /**
   * Needed to cancel the frame when the panel is disposed before it comes.
   */
  handle: number;
  resolve: () => void;
}

/**
 * The wrapper of one panel element: its record, its measured size, and the only code that
 * writes the element's inline size, minimum and maximum.
 */
export class VeskExpandablePanel implements ExpandablePanel {
  readonly id: PanelId;
  readonly orientation: PanelOrientation;
  readonly htmlElement: HTMLElement;
  readonly stackUpChildrenInTabletMode: boolean;
  readonly resizableOnMobiles: boolean;
  readonly offset: number;
  readonly panelCollapsedClass = COLLAPSED_CLASS;
  /**
   * A new panel counts as open until a change says otherwise.
   */
  isCollapsed = false;
  isInitialised = false;
  expandableParentId: PanelId | undefined;
  expandableChildrenIds: PanelId[] = [];
  expandableNeighbourId: PanelId | undefined;
  minWidth: number | undefined;
  minHeight: number | undefined;
  initialWidthPixels = 0;
  initialHeightPixels = 0;
  initialWidthPercent = 0;
  initialHeightPercent = 0;
  /**
   * Grouped by event type, so all can be taken off without the callers' help.
   */
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly pending = new Set<PendingWrite>();
  /**
   * Never set back: a disposed wrapper is not used again, and a new element needs a new one.
   */
  private disposed = false;

  constructor(
    id: PanelId,
    record: ExpandablePanelRecord,
    element: HTMLElement,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this.id = id;
    this.orientation = record.orientation;
    this.expandableParentId = record.expandableParentId;
    this.htmlElement = element;
    // Minimums are copied from the record, so setMinProperty changes this panel and not the shared
    // table.
    this.minWidth = record.minWidth;
    this.minHeight = record.minHeight;
    this.stackUpChildrenInTabletMode = Boolean(record.stackUpChildrenInTabletMode);
    this.resizableOnMobiles = Boolean(record.resizableInPhoneView);
    this.offset = record.offset ?? 0;
  }

  isPanelInitialised(): boolean {
    return this.isInitialised;
  }

  setInitialised(value = true): void {
    this.isInitialised = value;
  }

  isPanelCollapsed(): boolean {
    return this.isCollapsed;
  }

  setCollapsedState(flag: boolean): void {
    this.isCollapsed = flag;
  }

  getParentId(): PanelId | undefined {
    return this.expandableParentId;
  }

  getParentHtmlElement(): HTMLElement | null {
    return this.htmlElement.parentElement;
  }

  getChildrenIds(): readonly PanelId[] {
    // Hands out the panel's own list, not a copy, so later additions and removals show in it.
    return this.expandableChildrenIds;
  }

  getNeighbourId(): PanelId | undefined {
    return this.expandableNeighbourId;
  }

  addChildElement(id: PanelId): void {
    // The order of arrival matters: when only one child may stay open at tablet size, the first in
    // this list does.
    this.expandableChildrenIds.push(id);
  }

  removeChildElement(id: PanelId): void {
    const index = this.expandableChildrenIds.indexOf(id);
    // For an unknown id indexOf gives -1, and splice would then remove the last child.
    if (index >= 0) this.expandableChildrenIds.splice(index, 1);
  }

  addNeighbourReference(id: PanelId): void {
    this.expandableNeighbourId = id;
  }

  removeNeigbourReference(): void {
    this.expandableNeighbourId = undefined;
  }

  addPanelCollapsedClass(): void {
    this.htmlElement.classList.add(COLLAPSED_CLASS);
  }

  removePanelCollapsedClass(): void {
    this.htmlElement.classList.remove(COLLAPSED_CLASS);
  }

  setCollapsedElementProperties(): Promise<void> {
    // The minimum must go to zero as well, or it would keep the panel open.
    return this.writeAll('0px');
  }

  setExpandedElementProperties(offsetSum: number): Promise<void> {
    // With 16 for the offsets, size, minimum and maximum all become calc(100% - 16px), so an older
    // bound cannot limit the panel.
    return this.writeAll(`calc(100% - ${offsetSum}px)`);
  }

  async resetInitialisation(): Promise<void> {
    // An empty value removes the inline properties, and the stylesheet decides the size again.
    await this.writeAll('');
    // The promise also settles when dispose dropped the write; the flags then stay as they were.
    if (this.disposed) return;
    this.isCollapsed = false;
    this.removePanelCollapsedClass();
    this.isInitialised = false;
  }

  setInitialMainPropertyMinMax(neighbourMin: number, offsetSum: number): void {
    const names = this.names();
    this.htmlElement.style.setProperty(names.min, `${this.getMainPropertyMinValue()}px`);
    // Keeps room for the neighbour's minimum. In a parent of 1000px, an own minimum of 200, a
    // neighbour's of 300 and offsets of 10 allow sizes from 200px to 690px.
    this.htmlElement.style.setProperty(names.max, `calc(100% - ${neighbourMin}px - ${offsetSum}px)`);
  }

  setMainPropertyValue(value: string): void {
    // Written at once, without waiting for a frame. Minimum and maximum stay and still limit what
    // is shown.
    this.htmlElement.style.setProperty(this.getMainPropertyName(), value);
  }

  setMainPropertyValueInFrame(value: string): Promise<void> {
    return this.write(() => this.setMainPropertyValue(value));
  }

  setMainPropInitialValuePercent(percent: number): void {
    if (this.isVertical()) this.initialWidthPercent = percent;
    else this.initialHeightPercent = percent;
  }

  setMinProperty(pixels: number): void {
    if (this.isVertical()) this.minWidth = pixels;
    else this.minHeight = pixels;
  }

  updatePanelInitialWidthOrHeight(): void {
    const name = this.getMainPropertyName();
    // Whole pixels for the stored size, the exact value for the share: 333.4px in a parent of
    // 1000px is stored as 333 and 33.34 percent.
    const own = this.getComputedNumericValueOfHtmlElement(name);
    // The share from the unrounded sizes: from whole pixels every measurement would move the
    // split by up to a pixel, and a few key presses or restores would let it creep.
    const exact = this.getComputedExactValueOfHtmlElement(name);
    const parent = this.getComputedExactValueOfParent(name);
    // A parent of no size (not laid out yet) gives no share rather than an endless one.
    const percent = parent > 0 ? (100 * exact) / parent : 0;
    if (this.isVertical()) {
      this.initialWidthPixels = own;
      this.initialWidthPercent = percent;
    } else {
      this.initialHeightPixels = own;
      this.initialHeightPercent = percent;
    }
  }

  getMainPropertyName(): 'width' | 'height' {
    return this.isVertical() ? 'width' : 'height';
  }

  getMainPropertyMinValue(): number {
    // A record without a minimum for this axis gives 0, so the panel may shrink to nothing.
    return (this.isVertical() ? this.minWidth : this.minHeight) ?? 0;
  }

  getMainPropertyInitialValue(): number {
    return this.isVertical() ? this.initialWidthPixels : this.initialHeightPixels;
  }

  getMainPropertyInitialValuePercent(): number {
    return this.isVertical() ? this.initialWidthPercent : this.initialHeightPercent;
  }

  isVertical(): boolean {
    return this.orientation === 'vertical';
  }

  getComputedNumericValueOfHtmlElement(property: string): number {
    // Cuts the fraction off rather than rounding: 333.9 becomes 333.
    return Math.trunc(this.getComputedExactValueOfHtmlElement(property));
  }

  getComputedNumericValueOfParent(property: string): number {
    return Math.trunc(this.getComputedExactValueOfParent(property));
  }

  getComputedExactValueOfHtmlElement(property: string): number {
    return computedNumber(this.htmlElement, property);
  }

  getComputedExactValueOfParent(property: string): number {
    const parent = this.getParentHtmlElement();
    // A detached element has no parent to measure; 0 then leads to a share of 0 as well.
    return parent ? computedNumber(parent, property) : 0;
  }

  turnMainPropTransitionOn(): void {
    // Names only the main property, so changes of minimum and maximum are not animated by it.
    this.htmlElement.style.transition = `${this.getMainPropertyName()} 0.2s`;
  }

  turnMainPropTransitionOff(): void {
    // Removes the inline value only, so a transition from the stylesheet applies again.
    this.htmlElement.style.removeProperty('transition');
  }

  mainPropTransitionsEnded(): Promise<void> | null {
    const name = this.getMainPropertyName();
    // Only CSS transitions carry transitionProperty; other animations give undefined and drop out.
    // Where getAnimations does not exist, nothing counts as running.
    const running = (this.htmlElement.getAnimations?.() ?? []).filter(
      (animation) => (animation as CSSTransition).transitionProperty === name,
    );
    if (running.length === 0) return null;
    // A cancelled transition rejects its finished promise. That counts as an end too, or one
    // interrupted resize would fail the whole wait.
    return Promise.all(running.map((animation) => animation.finished.catch(() => undefined))).then(
      () => undefined,
    );
  }

  addHtmlElementEventListener(eventType: string, callback: PanelElementListener, once = false): () => void {
    let removed = false;
    const listener: EventListener = (event) => {
      // Removed before the callback, so neither a nested event nor an error in the callback leaves
      // a one-time listener behind.
      if (once) remove();
      callback(this.id, event);
    };
    const remove = (): void => {
      // Callers may use the remover after the listener has already gone.
      if (removed) return;
      removed = true;
      this.htmlElement.removeEventListener(eventType, listener);
      this.listeners.get(eventType)?.delete(listener);
    };
    let set = this.listeners.get(eventType);
    if (!set) this.listeners.set(eventType, (set = new Set()));
    set.add(listener);
    this.htmlElement.addEventListener(eventType, listener);
    return remove;
  }

  removeAllEventListeners(): void {
    for (const [type, set] of this.listeners) {
      for (const listener of set) this.htmlElement.removeEventListener(type, listener);
    }
    // Removers handed out earlier stay callable; they find no set and change nothing.
    this.listeners.clear();
  }

  dispose(): void {
    // Set before the promises settle, so code that resumes after its await sees the panel as
    // disposed.
    this.disposed = true;
    for (const write of this.pending) {
      this.frames.cancelFrame(write.handle);
      // Resolved rather than rejected: a dropped write is no error, and the waiting code checks
      // for itself whether the panel is still there.
      write.resolve();
    }
    this.pending.clear();
    this.removeAllEventListeners();
  }

  private names(): { main: string; min: string; max: string } {
    return this.isVertical()
      ? { main: 'width', min: 'min-width', max: 'max-width' }
      : { main: 'height', min: 'min-height', max: 'max-height' };
  }

  private writeAll(value: string): Promise<void> {
    return this.write(() => {
      const names = this.names();
      // Writing all three together keeps an old minimum or maximum from overruling the new size.
      for (const name of [names.main, names.min, names.max]) {
        if (value) this.htmlElement.style.setProperty(name, value);
        else this.htmlElement.style.removeProperty(name);
      }
    });
  }

  /** In the next frame while the document has focus; at once without it, where frames may never run. */
  private write(apply: () => void): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (!this.frames.hasFocus()) {
      apply();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      // The entry has to exist before the callback that deletes it; 0 stands in until the request
      // returns the real handle.
      const write: PendingWrite = { handle: 0, resolve };
      write.handle = this.frames.requestFrame(() => {
        this.pending.delete(write);
        // Applied before resolving, so the awaiting code can measure the new size.
        apply();
        resolve();
      });
      // Added after the request, which relies on requestFrame never calling back at once;
      // otherwise the entry would stay in the set.
      this.pending.add(write);
    });
  }
}

function computedNumber(element: Element, property: string): number {
  // Parsing drops the unit, so '333.4px' gives 333.4. Words such as 'auto' and empty values give
  // NaN, which becomes 0 to keep the arithmetic finite.
  const value = Number.parseFloat(getComputedStyle(element).getPropertyValue(property));
  return Number.isFinite(value) ? value : 0;
}
