/*
 * Turns requests to open or close panels into delayed, ordered changes of size and state. A
 * request starts a timer for its panel. When it fires, runChange waits for unfinished work on the
 * neighbour or parent, applyChange writes the sizes, afterChange records the state and fires
 * events, and propagate passes the result to children and parent. These steps share the maps of
 * panels, timers and signals, keyed by panel id. A size class change takes another path: relayOut
 * drops the waiting timers and resets or sets up the panels for the new class.
 */
import { VeskObservable, type Listens } from '../../../common/foundation';
import { ResponsiveConstant } from '../../shell/ResponsiveConstant';
import type { ResponsiveEvents } from '../../shell/ResponsiveService';
import { ViewEventsConstant } from '../ViewEventsConstant';
import type { ExpandablePanel } from './VeskExpandablePanel';
import {
  VeskExpandablePanelsConstant,
  type ExpandablePanelRecord,
  type PanelId,
} from './VeskExpandablePanelsConstant';
import { VeskExpandablePanelsEventsConstant as Events } from './VeskExpandablePanelsEventsConstant';
import type { VeskExpandablePanelsModifier, ViewEventsLike } from './VeskExpandablePanelsModifier';
import type { ExpandablePanelEvents } from './VeskExpandablePanelsEventsConstant';

export type PanelFactory = (
  id: PanelId,
  record: ExpandablePanelRecord,
  element: HTMLElement,
) => ExpandablePanel;

export interface PanelsRegistry {
  /**
   * The collapsed state is read with a comparison to true, so a key that was never stored means
   * expanded.
   */
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

export interface SizeClassSource extends Listens<
  Pick<ResponsiveEvents, typeof ResponsiveConstant.event.sizeChanged>
> {
  /**
   * Compared with 'phone' and 'tablet' only; any other key gets the layout for larger screens.
   */
  getCurrentSizeKey(): string;
}

export interface VideoStatusLike {
  /**
   * Both methods are optional, and a missing one counts as no video in that direction.
   */
  isUserSendingVideo?(): boolean;
  isUserReceivingVideo?(): boolean;
}

export interface PanelsServiceDeps {
  createPanel: PanelFactory;
  modifier: VeskExpandablePanelsModifier;
  registry: PanelsRegistry;
  responsive: SizeClassSource;
  /**
   * This and the two getters below are asked at each use, so an answer that changes later takes
   * effect without a new service.
   */
  isNativeApp: () => boolean;
  viewEvents: () => ViewEventsLike | null;
  /** Null while video is not built: no video runs. */
  videoStatus: () => VideoStatusLike | null;
  logError?: (message: string) => void;
}

/**
 * A newer request for the same panel restarts this wait: requests at 0 ms and 300 ms give one
 * change, at 700 ms.
 */
export const CHANGE_DELAY_MS = 400;
export const SIZE_CLASS_DELAY_MS = 500;
/** Fired on the service when a panel joins or leaves, for views that show what is present. */
export const PANELS_CHANGED_EVENT = 'VeskExpandablePanelsService.panelsChanged';
/** A resize to a dimension turns its transition off by then, should no transitionend come. */
export const TRANSITION_FALLBACK_MS = 400;

/**
 * For example VIDEO_AND_WALL with isPanelCollapsed gives
 * expandablePanel_VIDEO_AND_WALL_isPanelCollapsed. Stored values are found by this text, so
 * changing its form loses them.
 */
export function panelRegistryKey(id: string, suffix: 'isPanelCollapsed' | 'mainValuePercent'): string {
  return ['expandablePanel', id, suffix].join('_');
}

/** A one-shot signal, settled when a change has been applied, superseded or dropped. */
class PendingChange {
  settled = false;
  /**
   * Never rejects, even when the change failed, so those who wait need no error path.
   */
  readonly done: Promise<void>;
  private release!: () => void;

  constructor(private readonly onSettle: (signal: PendingChange) => void) {
    // The executor runs during construction, so release is set before anyone can call settle.
    this.done = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * May be called by the change itself and by a newer request; only the first call has an effect.
   */
  settle(): void {
    if (this.settled) return;
    this.settled = true;
    this.release();
    this.onSettle(this);
  }
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The panels of the main view and their changes: decides from platform and size class what a
 * panel may do, turns collapse and expand requests into size changes after a settling time,
 * carries changes over to related panels, and follows the size class. The service builds on it.
 */
export class ExpandablePanelChanges extends VeskObservable<ExpandablePanelEvents> {
  /**
   * Entries are compared by identity after a wait: a panel removed and registered again under the
   * same id is another object, and a change begun on the old one must not touch it.
   */
  protected readonly panels = new Map<PanelId, ExpandablePanel>();
  /**
   * At most one waiting change per panel; the entry goes when its timer fires or is cancelled.
   */
  protected readonly changeTimers = new Map<PanelId, Timer>();
  /**
   * The latest run of each panel, from the moment its timer fires until it settles.
   */
  protected readonly signals = new Map<PanelId, PendingChange>();
  /** Waiting listeners and timers that belong to one panel and go with it. */
  protected readonly panelRemovers = new Map<PanelId, Set<() => void>>();
  protected sizeClassTimer: Timer | undefined;

  constructor(protected readonly deps: PanelsServiceDeps) {
    super();
    deps.responsive.addEventListener(ResponsiveConstant.event.sizeChanged, () => this.onSizeClassChanged());
  }

  // ---- the rules ----

  protected sizeKey(): string {
    return this.deps.responsive.getCurrentSizeKey();
  }

  protected isPhone(): boolean {
    return this.sizeKey() === 'phone';
  }

  protected isTablet(): boolean {
    return this.sizeKey() === 'tablet';
  }

  /**
   * At phone size the answer is no for every panel. At other sizes a browser may collapse them
   * all, the native app only those flagged in the table.
   */
  mayCollapse(id: PanelId): boolean {
    return (
      !this.isPhone() &&
      (!this.deps.isNativeApp() || Boolean(VeskExpandablePanelsConstant[id].collapsibleOnNativeApps))
    );
  }

  /**
   * The native app never resizes. A browser does, but at phone size only the panels flagged for
   * it.
   */
  mayResize(id: PanelId): boolean {
    return (
      !this.deps.isNativeApp() &&
      (!this.isPhone() || Boolean(VeskExpandablePanelsConstant[id].resizableInPhoneView))
    );
  }

  takesPart(id: PanelId): boolean {
    return this.mayCollapse(id) || this.mayResize(id);
  }

  // ---- requests and tests ----

  switchCollapsedState(panelId: string, collapsed?: boolean, propagate = true): void {
    const id = panelId as PanelId;
    const current = this.isPanelCollapsed(id);
    // Without an explicit wish the present state is flipped; the video rule may then turn a
    // collapse into an expansion.
    const target = this.withVideoRule(id, collapsed ?? !current);
    // A panel not initialised yet reports expanded by default, so its first request to expand must
    // still run: that run writes the sizes and fires the initialized event.
    if (collapsed !== undefined && collapsed === current && this.isPanelInitialised(id)) return;
    this.scheduleChange(id, target, propagate);
  }

  /**
   * Skips the test for an unchanged state, so the sizes are written again even if the panel is
   * already open.
   */
  expandPanel(panelId: string): void {
    this.scheduleChange(panelId as PanelId, false, true);
  }

  collapsePanel(panelId: string): void {
    this.scheduleChange(panelId as PanelId, true, true);
  }

  /** A panel not set up yet starts in this state, as if the user had left it so. */
  rememberCollapsedState(panelId: string, collapsed: boolean): void {
    // Nothing is stored at phone size, so the state left at a larger size is still there on
    // return.
    if (!this.isPhone()) this.deps.registry.set(panelRegistryKey(panelId, 'isPanelCollapsed'), collapsed);
  }

  isPanelCollapsed(panelId: string): boolean {
    // An absent panel reports expanded here; code that needs a real open panel must test for
    // presence too.
    return this.panels.get(panelId as PanelId)?.isPanelCollapsed() ?? false;
  }

  isPanelPresent(panelId: string): boolean {
    return this.panels.has(panelId as PanelId);
  }

  isPanelInitialised(panelId: string): boolean {
    return this.panels.get(panelId as PanelId)?.isPanelInitialised() ?? false;
  }

  /** The registered panel, for the resize bars' and views' read-only use. */
  getPanel(panelId: string): ExpandablePanel | undefined {
    return this.panels.get(panelId as PanelId);
  }

  // ---- set-up and changes ----

  protected initialSetUp(id: PanelId): void {
    const panel = this.panels.get(id);
    if (!panel) return;
    // A stored collapse counts only where the panel may collapse now; otherwise it would start
    // closed with no way to open it.
    const target =
      this.mayCollapse(id) && this.deps.registry.get(panelRegistryKey(id, 'isPanelCollapsed')) === true;
    const neighbour = this.neighbourOf(panel);
    if (neighbour) {
      // Both sizes are written relative to the parent element, so the pair can share its room only
      // under one parent.
      if (panel.getParentHtmlElement() !== neighbour.getParentHtmlElement()) {
        throw new Error(
          `Elements ${id} and ${neighbour.id} should be placed on the same DOM level. Parent elements dont match`,
        );
      }
      // Stacking starts at once, without the settling delay. Nobody awaits it here, so track logs
      // a failure.
      if (!target && this.stacksHere(panel)) {
        this.track(this.stackedExpansion(id));
      } else if (target || neighbour.isPanelCollapsed()) {
        // With one of the pair closed there is no split to restore, and the ordinary delayed
        // change gives the room to the open one.
        this.switchCollapsedState(id, target, true);
      } else {
        // Both are open: the split is restored and the state recorded within this call, so the
        // initialized event can fire before initialSetUp returns.
        this.restoreSplit(panel, neighbour);
        this.afterChange(id, false);
      }
    } else {
      this.deps.modifier.setInitialMinMaxProps(panel, null);
      this.scheduleChange(id, this.withVideoRule(id, target), true);
    }
  }

  /** While video runs, a right side bar that has not been set up yet opens whatever was asked. */
  protected withVideoRule(id: PanelId, collapsed: boolean): boolean {
    // The rule only ever turns a collapse into an expansion; a request to expand passes through
    // unchanged.
    if (id !== 'VIDEO_AND_WALL' || !collapsed) return collapsed;
    if (!this.panels.has('VIDEO_CONTAINER') || this.isPanelInitialised(id)) return collapsed;
    const video = this.deps.videoStatus();
    const running = Boolean(video?.isUserSendingVideo?.() || video?.isUserReceivingVideo?.());
    return running ? false : collapsed;
  }

  protected scheduleChange(id: PanelId, collapsed: boolean, propagate = true): void {
    this.cancelChangeTimer(id);
    // A run already under way is marked as superseded, so it will not record its state or
    // propagate. Sizes it has written stay until the new run writes over them.
    this.signals.get(id)?.settle();
    this.changeTimers.set(
      id,
      setTimeout(() => this.runChange(id, collapsed, propagate), CHANGE_DELAY_MS),
    );
  }

  protected runChange(id: PanelId, collapsed: boolean, propagate: boolean): void {
    this.changeTimers.delete(id);
    const signal = new PendingChange((s) => {
      // A newer run may have put its own signal in the map, and that one must stay.
      if (this.signals.get(id) === s) this.signals.delete(id);
    });
    // Registered before the waiting below, so a related panel that starts meanwhile sees this
    // change as unfinished, even if it is only queued.
    this.signals.set(id, signal);
    const panel = this.panels.get(id);
    if (!panel) {
      signal.settle();
      return;
    }
    const neighbourId = panel.getNeighbourId();
    const parentId = panel.getParentId();
    // A change writes the neighbour's size as well and reads the parent's state, so running beside
    // theirs would mix two results.
    for (const otherId of [neighbourId, parentId]) {
      const other = otherId ? this.signals.get(otherId) : undefined;
      if (other && !other.settled) {
        void other.done.then(() => {
          // Starts a full new delay: if the neighbour finishes at 500 ms, this change runs at 900
          // ms. A newer request has settled this signal by then, and the old wish is dropped.
          if (this.panels.get(id) === panel && !signal.settled) this.scheduleChange(id, collapsed, propagate);
        });
        return;
      }
    }
    this.applyChange(id, collapsed).then(
      () => {
        // The panel left or a newer request came during the write, so the outcome must not be
        // recorded; settling still frees whoever waits.
        if (this.panels.get(id) !== panel || signal.settled) {
          signal.settle();
          return;
        }
        // Must come before propagate, which reads the state recorded here.
        this.afterChange(id, collapsed);
        if (propagate) this.propagate(id);
        signal.settle();
      },
      (error: unknown) => {
        // Without this a failed change would hold back its neighbour and children for good.
        signal.settle();
        this.logError(error);
      },
    );
  }

  protected async applyChange(id: PanelId, collapsed: boolean): Promise<void> {
    const panel = this.panels.get(id);
    if (!panel) return;
    if (collapsed) {
      // The class follows the size write, which may wait for an animation frame; the panel can be
      // removed in that time, hence the test below.
      await panel.setCollapsedElementProperties();
      if (this.panels.get(id) !== panel) return;
      panel.addPanelCollapsedClass();
      const neighbour = this.neighbourOf(panel);
      const parentId = panel.getParentId();
      const parentCollapsed = parentId ? this.isPanelCollapsed(parentId) : false;
      // The open neighbour takes over the freed room, but not inside a collapsed parent, where its
      // size is left alone.
      if (neighbour && !neighbour.isPanelCollapsed() && !parentCollapsed)
        await this.expandToFullRoom(neighbour);
    } else if (this.stacksHere(panel)) {
      await this.stackedExpansion(id);
    } else {
      panel.removePanelCollapsedClass();
      const neighbour = this.neighbourOf(panel);
      // With the neighbour closed this panel fills the room; with both open they share it.
      if (!neighbour || neighbour.isPanelCollapsed()) await this.expandToFullRoom(panel);
      else this.restoreSplit(panel, neighbour);
    }
  }

  /** Whether the panel's expansion is stacked: its parent lets one child open at a time, at tablet size. */
  protected stacksHere(panel: ExpandablePanel): boolean {
    const parentId = panel.getParentId();
    const parent = parentId ? this.panels.get(parentId) : undefined;
    return Boolean(parent?.stackUpChildrenInTabletMode) && this.isTablet();
  }

  protected expandToFullRoom(panel: ExpandablePanel): Promise<void> {
    const neighbour = this.neighbourOf(panel);
    // The neighbour's offset stays reserved even while it is closed: offsets of 10 and 6 leave
    // calc(100% - 16px).
    return panel.setExpandedElementProperties(panel.offset + (neighbour ? neighbour.offset : 0));
  }

  protected restoreSplit(panel: ExpandablePanel, neighbour: ExpandablePanel): void {
    // Collapse and full expansion pin minimum and maximum to one value, so both panels need new
    // bounds before the event asks for a split. A delta of 0 restores it without moving it.
    this.deps.modifier.setInitialMinMaxProps(neighbour, panel);
    this.deps.modifier.setInitialMinMaxProps(panel, neighbour);
    this.fire(Events.changeDelta[panel.id], { delta: 0 });
  }

  protected async stackedExpansion(id: PanelId): Promise<void> {
    const panel = this.panels.get(id);
    if (!panel) return;
    const neighbour = this.neighbourOf(panel);
    if (neighbour && !neighbour.isPanelCollapsed()) {
      // The neighbour closes first, so the two are not both given the full room.
      await neighbour.setCollapsedElementProperties();
      if (this.panels.get(neighbour.id) === neighbour) {
        neighbour.addPanelCollapsedClass();
        // The neighbour has no run of its own here, so its state and events are handled directly.
        this.afterChange(neighbour.id, true);
        for (const child of neighbour.getChildrenIds()) {
          // False stops the children from reporting back to this parent, which is already closed.
          if (this.panels.has(child)) this.switchCollapsedState(child, true, false);
        }
      }
      if (this.panels.get(id) !== panel) return;
      await this.expandToFullRoom(panel);
      // initialSetUp calls this method with no runChange around it, so the state is recorded here.
      // When runChange repeats the call, the state is unchanged and no event fires again.
      this.afterChange(id, false);
      // Listeners of the events just fired may have removed the panel.
      if (this.panels.get(id) !== panel) return;
      panel.removePanelCollapsedClass();
      this.propagate(id);
    } else {
      await this.expandToFullRoom(panel);
      this.afterChange(id, false);
      if (this.panels.get(id) === panel) panel.removePanelCollapsedClass();
    }
  }

  protected afterChange(id: PanelId, collapsed: boolean): void {
    const panel = this.panels.get(id);
    if (!panel) return;
    // Read before the new state is set, to tell a real change from a repeat.
    const old = panel.isPanelCollapsed();
    panel.setCollapsedState(collapsed);
    if (panel.isPanelInitialised()) {
      if (old !== collapsed) this.fire(Events.collapsedStateChanged[id], { collapsed });
    } else {
      // Set before the events, so a listener that asks finds the panel initialised. The state
      // event follows even without a change, as listeners need the starting state.
      panel.setInitialised(true);
      this.fire(Events.initialized[id]);
      this.fire(Events.collapsedStateChanged[id], { collapsed });
    }
    if (!this.isPhone()) this.deps.registry.set(panelRegistryKey(id, 'isPanelCollapsed'), collapsed);
    if (!collapsed) this.resizeElasticInputs();
  }

  protected propagate(id: PanelId): void {
    const panel = this.panels.get(id);
    if (!panel) return;
    if (panel.isPanelCollapsed()) {
      for (const childId of panel.getChildrenIds()) {
        const child = this.panels.get(childId);
        // The child closes without propagating, so it does not come back to this panel.
        if (child && !child.isPanelCollapsed()) this.switchCollapsedState(childId, true, false);
      }
    }
    const parentId = panel.getParentId();
    const parent = parentId ? this.panels.get(parentId) : undefined;
    // A parent that may not collapse is left alone in both directions.
    if (!parent || !parentId || !this.mayCollapse(parentId)) return;
    if (panel.isPanelCollapsed()) {
      // The parent closes with its last open child: of two children, closing the second leaves
      // none open. Its own run then finds no child to close, and the chain goes only upwards.
      if (!this.hasExpandedChild(parent)) this.collapsePanel(parentId);
    } else {
      this.resizeElasticInputs();
      if (parent.isPanelCollapsed() && this.hasExpandedChild(parent)) this.expandPanel(parentId);
    }
  }

  // ---- size class ----

  protected onSizeClassChanged(): void {
    // Restarts the wait, so crossing several size classes in one drag leads to a single new
    // layout.
    if (this.sizeClassTimer !== undefined) clearTimeout(this.sizeClassTimer);
    this.sizeClassTimer = setTimeout(() => {
      this.sizeClassTimer = undefined;
      this.guard(() => this.relayOut());
    }, SIZE_CLASS_DELAY_MS);
  }

  protected relayOut(): void {
    // The waiting changes were decided under the former size class and may break the rules of the
    // new one.
    for (const timer of this.changeTimers.values()) clearTimeout(timer);
    this.changeTimers.clear();
    // A copy, so panels that come or go during set-up do not disturb the loop.
    const panels = [...this.panels.values()];
    if (this.isPhone()) {
      for (const panel of panels) {
        // The "may resize" rule, not the bare table flag: in the phone app no panel takes part here.
        if (this.mayResize(panel.id)) {
          if (panel.isPanelCollapsed()) this.expandPanel(panel.id);
        } else {
          // Clears the inline sizes and the initialised flag, so the panel is set up afresh when
          // the screen grows again.
          this.track(panel.resetInitialisation());
        }
      }
    } else if (this.isTablet()) {
      for (const panel of panels) {
        if (panel.isPanelInitialised() || !this.takesPart(panel.id)) {
          this.keepOneChildOpen(panel);
        } else {
          // The listener must be in place before set-up, which may fire the event at once.
          this.whilePresent(
            panel.id,
            this.once(Events.initialized[panel.id], () => this.keepOneChildOpen(panel)),
          );
          this.guard(() => this.initialSetUp(panel.id));
        }
      }
    } else {
      for (const panel of panels) {
        // Initialised panels go through set-up again too, since a stacked tablet layout has
        // replaced their split.
        if (this.takesPart(panel.id)) this.guard(() => this.initialSetUp(panel.id));
      }
    }
  }

  protected keepOneChildOpen(panel: ExpandablePanel): void {
    // The initialized listener can call this long after relayOut, when the panel may have been
    // replaced.
    if (this.panels.get(panel.id) !== panel || !panel.stackUpChildrenInTabletMode) return;
    const children = panel.getChildrenIds();
    if (!children.length) return;
    const all = children.every((childId) => {
      const child = this.panels.get(childId);
      return Boolean(child && !child.isPanelCollapsed());
    });
    if (!all) return;
    // The first registered child stays open: with A and B both open, B collapses. A single child
    // is left as it is.
    for (const childId of children.slice(1)) this.collapsePanel(childId);
  }

  // ---- helpers ----

  protected neighbourOf(panel: ExpandablePanel): ExpandablePanel | undefined {
    const id = panel.getNeighbourId();
    return id ? this.panels.get(id) : undefined;
  }

  protected hasExpandedChild(parent: ExpandablePanel): boolean {
    return parent.getChildrenIds().some((childId) => {
      // Tests presence itself, as an absent child would otherwise count as open.
      const child = this.panels.get(childId);
      return Boolean(child && !child.isPanelCollapsed());
    });
  }

  protected isChangePending(id: PanelId): boolean {
    // Covers both phases, the delay before a change and the run itself.
    return this.changeTimers.has(id) || Boolean(this.signals.get(id) && !this.signals.get(id)!.settled);
  }

  protected cancelChangeTimer(id: PanelId): void {
    const timer = this.changeTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.changeTimers.delete(id);
  }

  /** Calls back once when the panel's state next turns expanded. */
  protected afterExpansion(id: PanelId, callback: () => void): void {
    let remove: () => void = () => undefined;
    remove = this.addEventListener(Events.collapsedStateChanged[id], (event) => {
      // Collapse events are passed over, and the listener stays until the first expansion.
      if (event?.collapsed !== false) return;
      remove();
      forget();
      callback();
    });
    // Ties the listener to the panel, so it goes with the panel if no expansion ever comes.
    const forget = this.whilePresent(id, remove);
  }

  /** A listener that removes itself after its first call. */
  protected once(type: keyof ExpandablePanelEvents & string, callback: () => void): () => void {
    const remove = this.addEventListener(type, () => {
      // Removed first, so an event fired from the callback cannot call it a second time.
      remove();
      callback();
    });
    return remove;
  }

  /** Keeps a remover with the panel so that its removal undoes it; returns the way to forget it. */
  protected whilePresent(id: PanelId, remover: () => void): () => void {
    let set = this.panelRemovers.get(id);
    if (!set) this.panelRemovers.set(id, (set = new Set()));
    set.add(remover);
    return () => {
      // Looks the set up again, as it may have been dropped with the panel by now.
      this.panelRemovers.get(id)?.delete(remover);
    };
  }

  protected resizeElasticInputs(): void {
    this.deps.viewEvents()?.fire(ViewEventsConstant.resizeElasticInput.all);
  }

  protected track(work: Promise<void>): void {
    // Nobody awaits this work, so without the catch a failure would be an unhandled rejection.
    work.catch((error: unknown) => this.logError(error));
  }

  /** Set-up run from a timer or an event: a fault is logged rather than breaking the caller's loop. */
  protected guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.logError(error);
    }
  }

  protected logError(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    (this.deps.logError ?? ((m: string) => console.error(m)))(`[VeskExpandablePanelsService] ${message}`);
  }
}
