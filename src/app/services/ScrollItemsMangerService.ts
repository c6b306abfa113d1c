import { feedbackLog } from '../feedback/log';

export interface ScrollListItem {
  domElement: Element;
  itemData: unknown;
  isVisible: boolean;
}

export interface ScrollVisibilityDeps {
  /** The container element of the scroll view on screen under that handle, or null. */
  findScrollContainer(handle: string): Element | null;
  isChildElementVisibleWithinParent(child: Element, parent: Element): boolean;
}

/** Finds the scroll view a list marks with its handle (`data-scroll-handle`). */
export function findScrollContainerByHandle(
  handle: string,
  doc: Document | undefined = globalThis.document,
): Element | null {
  if (!doc) return null;
  for (const element of doc.querySelectorAll('[data-scroll-handle]')) {
    if ((element as HTMLElement).dataset.scrollHandle === handle) return element;
  }
  return null;
}

/** The rows of each scroll view, and which of them are on screen. */
export class ScrollItemsMangerService {
  private readonly lists = new Map<string, Map<string, ScrollListItem>>();
  private readonly entryListeners = new Set<(handle: string) => void>();

  constructor(private readonly deps: ScrollVisibilityDeps) {}

  addListItem(handle: string, itemId: string, domElement: Element, itemData: unknown): void {
    let items = this.lists.get(handle);
    if (!items) {
      items = new Map();
      this.lists.set(handle, items);
    }
    if (items.has(itemId)) {
      feedbackLog.warn(
        `List item already added to manager: parentScrollDelegateHandleId=${handle}, itemId=${itemId}`,
      );
    }
    items.set(itemId, { domElement, itemData, isVisible: false });
    for (const listener of [...this.entryListeners]) listener(handle);
  }

  /**
   * Calls `listener` with the list's handle each time a row enters: rows enter when they come near
   * the view, which can be after a list's users were read. Answers the remover.
   */
  onItemAdded(listener: (handle: string) => void): () => void {
    this.entryListeners.add(listener);
    return () => this.entryListeners.delete(listener);
  }

  removeListItem(handle: string, itemId: string): void {
    this.lists.get(handle)?.delete(itemId);
  }

  getVisibleItems(handle: string): ScrollListItem[] {
    return [...(this.lists.get(handle)?.values() ?? [])].filter((item) => item.isVisible);
  }

  recalculateVisibility(handle?: string): void {
    const handles = handle === undefined ? [...this.lists.keys()] : [handle];
    for (const name of handles) this.recalculate(name);
  }

  private recalculate(handle: string): void {
    const items = this.lists.get(handle);
    if (!items) return;
    const container = this.deps.findScrollContainer(handle);
    if (!container) return;
    for (const item of items.values()) {
      item.isVisible = this.deps.isChildElementVisibleWithinParent(item.domElement, container);
    }
  }
}
