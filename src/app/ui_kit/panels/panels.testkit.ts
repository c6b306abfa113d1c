// A fake page for the panel service: panel wrappers over fake elements with sizes the test sets,
// animation frames the test runs, and fakes of the registry, the size class and the view events.
import { VeskObservable } from '../../../common/foundation';
import { ResponsiveConstant } from '../../shell/ResponsiveConstant';
import type { ResponsiveEvents } from '../../shell/ResponsiveService';
import { VeskExpandablePanel, type FrameScheduler } from './VeskExpandablePanel';
import { VeskExpandablePanelsConstant, type PanelId } from './VeskExpandablePanelsConstant';
import { VeskExpandablePanelsModifier } from './VeskExpandablePanelsModifier';
import { VeskExpandablePanelsService, type VideoStatusLike } from './VeskExpandablePanelsService';

/**
 * Events are untyped here because the dispatching test supplies their fields.
 */
type Listener = (event: unknown) => void;

/**
 * Keeps inline styles in a plain map: a property that was removed is absent from `values`, while
 * `getPropertyValue` answers '' for it.
 */
export class FakeStyle {
  readonly values = new Map<string, string>();
  setProperty(name: string, value: string): void {
    this.values.set(name, value);
  }
  removeProperty(name: string): void {
    this.values.delete(name);
  }
  getPropertyValue(name: string): string {
    return this.values.get(name) ?? '';
  }
  /**
   * Reads and writes the same map entry as `setProperty('transition', ...)`, so the kit's
   * `style()` shows a transition whichever way it was set.
   */
  get transition(): string {
    return this.getPropertyValue('transition');
  }
  set transition(value: string) {
    this.setProperty('transition', value);
  }
}

export class FakeElement {
  readonly style = new FakeStyle();
  readonly classes = new Set<string>();
  readonly classList = {
    add: (name: string) => this.classes.add(name),
    remove: (name: string) => this.classes.delete(name),
    contains: (name: string) => this.classes.has(name),
  };
  readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    readonly name: string,
    readonly parentElement: FakeElement | null = null,
  ) {}

  addEventListener(type: string, listener: Listener): void {
    // Each type gets a Set, so adding the same listener twice keeps it once, as on a DOM element.
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  dispatch(type: string, event: Record<string, unknown> = {}): void {
    // Runs over a copy, so listeners added or removed meanwhile do not change this round. The
    // given fields are spread last and may replace `target`. Nothing bubbles to `parentElement`.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener({ target: this, ...event });
  }

  listenerCount(): number {
    // Emptied sets stay in the map but add 0, so a result of 0 means that every listener has been
    // unbound.
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

/** Frames that run only when the test says; with no focus, writes happen at once. */
export class FakeFrames implements FrameScheduler {
  focus = false;
  private next = 1;
  private readonly queue = new Map<number, () => void>();
  hasFocus(): boolean {
    return this.focus;
  }
  requestFrame(callback: () => void): number {
    // Handles start at 1, so none is falsy and code may test a handle for truth.
    const handle = this.next++;
    this.queue.set(handle, callback);
    return handle;
  }
  cancelFrame(handle: number): void {
    this.queue.delete(handle);
  }
  pending(): number {
    return this.queue.size;
  }
  flush(): void {
    const callbacks = [...this.queue.values()];
    // The queue is emptied before the callbacks run: a frame requested by a callback waits for the
    // next `flush`, and cancelling a frame of this batch from inside it comes too late.
    this.queue.clear();
    for (const callback of callbacks) callback();
  }
}

/** The real wrapper, measuring the sizes the test gives instead of computed styles. */
export class FakePanel extends VeskExpandablePanel {
  size = 0;
  parentSize = 1000;
  override getComputedExactValueOfHtmlElement(): number {
    // Read at call time, so a test can change `size` or `parentSize` between two steps and the
    // next measurement follows.
    return this.size;
  }
  override getComputedExactValueOfParent(): number {
    return this.parentSize;
  }
  get element(): FakeElement {
    return this.htmlElement as unknown as FakeElement;
  }
}

export type SizeKey = 'phone' | 'tablet' | 'desktop';

/**
 * Changing `key` alone tells no listener; the kit's `setSize` changes it and then fires the event.
 */
class FakeResponsive extends VeskObservable<ResponsiveEvents> {
  key: SizeKey = 'desktop';
  getCurrentSizeKey(): string {
    return this.key;
  }
}

export interface KitOptions {
  size?: SizeKey;
  native?: boolean;
  saved?: Record<string, unknown>;
  video?: VideoStatusLike | null;
}

/**
 * Builds the real service and modifier over the fakes and returns both with the recorders, so a
 * test drives the service and then reads what reached the registry, the bus and the styles.
 */
export function panelsKit(options: KitOptions = {}) {
  const frames = new FakeFrames();
  // The entries are copied, so what the service stores does not add to or replace keys in the
  // caller's `saved` object.
  const stored = new Map<string, unknown>(Object.entries(options.saved ?? {}));
  const writes: Array<[string, unknown]> = [];
  const registry = {
    get: (key: string) => stored.get(key),
    set: (key: string, value: unknown) => {
      // `writes` keeps each call in order while `stored` keeps the last value: setting one key to
      // 1 and then 2 leaves two writes and a stored 2.
      writes.push([key, value]);
      stored.set(key, value);
    },
  };
  const responsive = new FakeResponsive();
  responsive.key = options.size ?? 'desktop';
  // Held in an object so that a test can flip `native.value` after the service is built;
  // `isNativeApp` reads it on each call.
  const native = { value: options.native ?? false };
  const viewEvents: string[] = [];
  const errors: string[] = [];
  // The modifier and the service share this bus, so `viewEvents` lists the types from both in
  // firing order, without payloads.
  const bus = { fire: (type: string) => void viewEvents.push(type) };
  const created = new Map<PanelId, FakePanel>();

  const row = new FakeElement('row');
  const right = new FakeElement('right');
  const videoAndWall = new FakeElement('videoAndWall');
  // Panels are paired by a common parent: MAIN_CONTENT with RIGHT_MENU, MESSAGES_BAR with
  // VIDEO_AND_WALL, VIDEO_CONTAINER with WALL. The three parents are not linked to one another.
  const parents: Record<PanelId, FakeElement> = {
    MAIN_CONTENT: row,
    RIGHT_MENU: row,
    MESSAGES_BAR: right,
    VIDEO_AND_WALL: right,
    VIDEO_CONTAINER: videoAndWall,
    WALL: videoAndWall,
  };
  const elements = new Map<PanelId, FakeElement>();
  const elementOf = (id: PanelId): FakeElement => {
    // One element per id for the kit's whole life, so `add`, `style` and `main` look at the same
    // object even after the panel is removed and added again.
    if (!elements.has(id)) elements.set(id, new FakeElement(id, parents[id]));
    return elements.get(id)!;
  };

  const modifier = new VeskExpandablePanelsModifier(() => bus);
  const service = new VeskExpandablePanelsService({
    createPanel: (id, record, element) => {
      const panel = new FakePanel(id, record, element, frames);
      // A panel made again under the same id replaces the earlier wrapper here.
      created.set(id, panel);
      return panel;
    },
    modifier,
    registry,
    responsive,
    isNativeApp: () => native.value,
    viewEvents: () => bus,
    videoStatus: () => options.video ?? null,
    logError: (message) => void errors.push(message),
  });

  const events: Array<[string, unknown]> = [];
  // Every fire is recorded, whatever its name: the service's own map types the real ones.
  type AnyFire = (type: string, payload?: unknown) => void;
  // The original `fire` is passed in before the assignment takes effect, so the wrapper does not
  // call itself. Events fired while the service was being constructed are not in `events`.
  (service as unknown as { fire: AnyFire }).fire = ((original: AnyFire) =>
    function (this: VeskExpandablePanelsService, type: string, payload?: unknown) {
      // Recorded before it is passed on, so events that listeners fire in response come after the
      // one that caused them.
      events.push([type, payload]);
      original.call(this, type, payload);
    })(service.fire as AnyFire);

  return {
    service,
    modifier,
    frames,
    stored,
    writes,
    viewEvents,
    errors,
    events,
    native,
    elementOf,
    /** The wrapper the service made for the id (also after its removal). */
    panel: (id: PanelId) => created.get(id)!,
    // A plain snapshot, fit for comparing whole objects; later style changes do not show in it.
    style: (id: PanelId) => Object.fromEntries(elementOf(id).style.values),
    // The size written along the panel's resizing axis: a 'vertical' panel answers with its
    // `width`, others with their `height`, and '' stands for none set.
    main: (id: PanelId) =>
      elementOf(id).style.getPropertyValue(
        VeskExpandablePanelsConstant[id].orientation === 'vertical' ? 'width' : 'height',
      ),
    add(...ids: PanelId[]) {
      for (const id of ids) service.addExpandablePanel(elementOf(id) as unknown as HTMLElement, id);
    },
    setSize(key: SizeKey) {
      // The key must change before the event fires, or listeners would read the old size.
      responsive.key = key;
      responsive.fire(ResponsiveConstant.event.sizeChanged);
    },
    fired: (type: string) => events.filter(([t]) => t === type),
  };
}

/**
 * Lists every id of the kit's `parents` map. `add(...ALL_PANELS)` registers in this order, so
 * reordering it changes what such a test exercises.
 */
export const ALL_PANELS: PanelId[] = [
  'MAIN_CONTENT',
  'RIGHT_MENU',
  'VIDEO_AND_WALL',
  'VIDEO_CONTAINER',
  'WALL',
  'MESSAGES_BAR',
];
