import type { ExpandablePanel } from './VeskExpandablePanel';
import { isPanelId, type PanelId, VeskExpandablePanelsConstant } from './VeskExpandablePanelsConstant';
import { VeskExpandablePanelsEventsConstant as Events } from './VeskExpandablePanelsEventsConstant';
import {
  ExpandablePanelChanges,
  panelRegistryKey,
  PANELS_CHANGED_EVENT,
  TRANSITION_FALLBACK_MS,
} from './ExpandablePanelChanges';

export {
  CHANGE_DELAY_MS,
  PANELS_CHANGED_EVENT,
  SIZE_CLASS_DELAY_MS,
  panelRegistryKey,
  type PanelFactory,
  type PanelsRegistry,
  type PanelsServiceDeps,
  type SizeClassSource,
  type VideoStatusLike,
} from './ExpandablePanelChanges';

/**
 * The one place that knows the panels of the main view: links each panel with its neighbour,
 * parent and children, decides from platform and size class what it may do, turns collapse and
 * expand requests into size changes after a settling time, carries changes over to related
 * panels, and restores each panel's last state and size from the registry.
 */
export class VeskExpandablePanelsService extends ExpandablePanelChanges {
  /** Size transitions running per panel: until they end, its measured size is the one before. */
  private readonly resizing = new Map<PanelId, number>();
  /** Per panel, the newest size request made while it or its neighbour was resizing. */
  private readonly afterResize = new Map<PanelId, () => void>();

  // ---- registration ----

  addExpandablePanel(element: HTMLElement, panelId: string): void {
    if (this.panels.has(panelId as PanelId)) {
      throw new Error(
        `Expandable panel ${panelId} already exists. You are trying to add second html element or the same element twice`,
      );
    }
    if (!isPanelId(panelId)) throw new Error(`Unknown expandable panel ${panelId}`);
    const id = panelId;
    const record = VeskExpandablePanelsConstant[id];
    const panel = this.deps.createPanel(id, record, element);
    this.panels.set(id, panel);

    const parent = record.expandableParentId ? this.panels.get(record.expandableParentId) : undefined;
    parent?.addChildElement(id);
    for (const other of this.panels.values()) {
      if (other !== panel && other.getParentId() === id) panel.addChildElement(other.id);
    }

    const saved = this.deps.registry.get(panelRegistryKey(id, 'mainValuePercent'));
    const percent =
      typeof saved === 'number' && Number.isFinite(saved) && saved !== 0
        ? saved
        : (record.initialMainPropValuePercent ?? 0);
    panel.setMainPropInitialValuePercent(percent);

    const neighbour = this.panels.get(record.neighbour);
    if (neighbour) {
      panel.addNeighbourReference(neighbour.id);
      neighbour.addNeighbourReference(id);
    }
    this.fire(PANELS_CHANGED_EVENT, { id });

    if (!this.takesPart(id)) return;
    if (neighbour && !neighbour.isPanelInitialised()) {
      this.whilePresent(
        id,
        this.once(Events.initialized[neighbour.id], () => this.guard(() => this.initialSetUp(id))),
      );
    } else {
      this.initialSetUp(id);
    }
  }

  removeExpandablePanel(panelId: string): void {
    const id = panelId as PanelId;
    const panel = this.panels.get(id);
    if (!panel) return;
    const neighbourId = panel.getNeighbourId();
    const timer = this.changeTimers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.changeTimers.delete(id);
      if (neighbourId) this.cancelChangeTimer(neighbourId);
    }
    this.signals.get(id)?.settle();
    panel.removeAllEventListeners();
    // Nothing may write to the element once it has gone.
    panel.dispose();
    for (const remove of this.panelRemovers.get(id) ?? []) remove();
    this.panelRemovers.delete(id);

    const parentId = panel.getParentId();
    const parent = parentId ? this.panels.get(parentId) : undefined;
    if (parent && parentId) {
      parent.removeChildElement(id);
      if (!this.hasExpandedChild(parent)) this.collapsePanel(parentId);
    }
    const neighbour = neighbourId ? this.panels.get(neighbourId) : undefined;
    if (neighbour && neighbourId) {
      neighbour.removeNeigbourReference();
      if (this.takesPart(neighbourId)) this.guard(() => this.initialSetUp(neighbourId));
    }
    this.panels.delete(id);
    this.fire(PANELS_CHANGED_EVENT, { id });
  }

  // ---- sizes ----

  updateElementPropsWithDelta(panelId: string, delta: number, isBottomOrRight: boolean): Promise<void> {
    const panel = this.panels.get(panelId as PanelId);
    const neighbourId = panel?.getNeighbourId();
    const neighbour = neighbourId ? this.panels.get(neighbourId) : undefined;
    if (!panel || !neighbour) return Promise.resolve();
    return this.deps.modifier.updateElementWithDelta(panel, delta, isBottomOrRight, neighbour);
  }

  updateInitialProps(panelId: string): void {
    const panel = this.panels.get(panelId as PanelId);
    if (!panel) return;
    panel.updatePanelInitialWidthOrHeight();
    this.deps.registry.set(
      panelRegistryKey(panel.id, 'mainValuePercent'),
      panel.getMainPropertyInitialValuePercent(),
    );
  }

  generateCorrectDelta(delta: number, panelId: string, isTopOrLeft: boolean): number {
    const panel = this.panels.get(panelId as PanelId);
    return panel ? this.deps.modifier.generateCorrectDelta(delta, panel, isTopOrLeft) : delta;
  }

  expandToDimension(panelId: string, pixels: number): void {
    const id = panelId as PanelId;
    const panel = this.panels.get(id);
    if (!panel) return;
    if (this.deferWhileResizing(id, () => this.expandToDimension(id, pixels))) return;
    if (panel.isPanelCollapsed()) {
      this.afterExpansion(id, () => this.expandToDimension(id, pixels));
      this.expandPanel(id);
      return;
    }
    if (panel.getMainPropertyInitialValue() < pixels) this.resizeTo(id, pixels);
    else panel.setMinProperty(pixels);
  }

  shrinkToDimension(panelId: string, pixels: number): void {
    const panel = this.panels.get(panelId as PanelId);
    if (!panel) return;
    if (this.deferWhileResizing(panel.id, () => this.shrinkToDimension(panel.id, pixels))) return;
    if (!panel.isPanelCollapsed() && panel.getMainPropertyInitialValue() > pixels)
      this.resizeTo(panel.id, pixels);
    else panel.setMinProperty(pixels);
  }

  protected resizeTo(id: PanelId, pixels?: number): void {
    const panel = this.panels.get(id);
    if (!panel) return;
    const neighbour = this.neighbourOf(panel);
    const target = pixels ?? panel.getMainPropertyMinValue();
    if (!panel.isPanelCollapsed() && !neighbour?.isPanelCollapsed()) {
      const delta = this.deps.modifier.calculateDeltaForMinDimension(panel, target);
      for (const each of neighbour ? [panel, neighbour] : [panel]) this.animateOnce(each);
      panel.setMinProperty(target);
      this.deps.modifier.setInitialMinMaxProps(panel, neighbour);
      if (neighbour) this.deps.modifier.setInitialMinMaxProps(neighbour, panel);
      this.fire(Events.changeDelta[id], { delta });
    } else if (panel.isPanelCollapsed() && !this.isChangePending(id)) {
      this.afterExpansion(id, () => this.resizeTo(id, pixels));
      this.expandPanel(id);
    }
  }

  /** Turns the size transition on until the first transitionend of the element itself, then re-measures. */
  protected animateOnce(panel: ExpandablePanel): void {
    panel.turnMainPropTransitionOn();
    this.resizing.set(panel.id, (this.resizing.get(panel.id) ?? 0) + 1);
    let running = true;
    const ended = (): void => {
      if (!running) return;
      running = false;
      const left = (this.resizing.get(panel.id) ?? 1) - 1;
      if (left > 0) this.resizing.set(panel.id, left);
      else this.resizing.delete(panel.id);
    };
    const finish = (): void => {
      if (!running) return;
      remove();
      clearTimeout(fallback);
      forget();
      ended();
      if (this.panels.get(panel.id) === panel) {
        this.updateInitialProps(panel.id);
        panel.turnMainPropTransitionOff();
      }
      // Requests that waited on this panel run once no resize holds them, whatever became of it.
      this.runRequestsAfterResize();
    };
    const remove = panel.addHtmlElementEventListener('transitionend', (_id, event) => {
      if (event.target === panel.htmlElement) finish();
    });
    // No transitionend comes when the size does not change; the transition must not stay on for drags.
    // A transition that runs by then ends first: a busy page draws few frames, and measured while
    // it runs the panel still has the size before the change.
    const fallback = setTimeout(() => {
      const ending = panel.mainPropTransitionsEnded();
      if (ending) void ending.then(finish);
      else finish();
    }, TRANSITION_FALLBACK_MS);
    const forget = this.whilePresent(panel.id, () => {
      remove();
      clearTimeout(fallback);
      ended();
      this.afterResize.delete(panel.id);
      this.runRequestsAfterResize();
    });
  }

  private isResizing(id: PanelId): boolean {
    const neighbour = this.panels.get(id)?.getNeighbourId();
    return this.resizing.has(id) || (neighbour ? this.resizing.has(neighbour as PanelId) : false);
  }

  /**
   * A size request while a transition runs would be judged by the size before it (a shrink still
   * under way reads as the old, larger size): it waits for the transition's end, the newest winning.
   */
  private deferWhileResizing(id: PanelId, request: () => void): boolean {
    if (!this.isResizing(id)) return false;
    this.afterResize.set(id, request);
    return true;
  }

  private runRequestsAfterResize(): void {
    for (const [id, request] of [...this.afterResize]) {
      if (this.isResizing(id)) continue;
      this.afterResize.delete(id);
      this.guard(request);
    }
  }
}
