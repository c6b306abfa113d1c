import type { Router } from 'vue-router';
import type { VeskRegistry } from './registry';
import { areasOf } from './router';

/** The screen fetched ahead while the home screen rests: the one most users go to next. */
export const PREFETCHED_AFTER_HOME = 'Main.Channel';
/** Sent by a screen once its data has loaded. */
export const STATE_VISITED_EVENT = 'UserConstant.UserTrackerService.state.visited';
/** An idle moment comes by then at the latest. */
export const PREFETCH_IDLE_TIMEOUT_MS = 2000;

type RouteTarget = string | { name: string; params?: Record<string, string> };

interface PrefetchHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  setTimeout: (callback: () => void, ms: number) => unknown;
  location: { origin: string };
}

/**
 * Fetches a screen's code before the user asks for it, so that opening it waits for no chunk:
 * the channel screen once the home screen has settled (its data read, the main thread idle),
 * and any screen whose link gets the pointer or the focus. The modules are fetched and
 * evaluated; only the screen after home also registers ahead (`registerAhead`), at a later
 * idle moment. A prefetch that fails leaves the route's load to fetch on demand.
 */
export class RoutePrefetch {
  constructor(
    private readonly vesk: VeskRegistry,
    private readonly router: Router,
    private readonly host: PrefetchHost,
  ) {}

  /** Fetches the code of the route at this in-app address or of this name; true when it has areas to fetch. */
  prefetch(to: RouteTarget): boolean {
    const known = this.knownAreas(to);
    // A loaded area still prefetches the views its module loads on demand; the registry asks once.
    for (const area of known) void this.vesk.prefetchArea(area);
    return known.length > 0;
  }

  /**
   * Fetches the route's code, then registers its areas at the next idle moment: their services
   * are made while the user looks at this screen, not on the way to the next one (registering
   * the channel's areas took a fifth of its opening). A failure is left to the route's own load.
   */
  registerAhead(to: RouteTarget): Promise<void> {
    const known = this.knownAreas(to);
    if (known.length === 0) return Promise.resolve();
    return Promise.all(known.map((area) => this.vesk.prefetchArea(area)))
      .then(
        () =>
          new Promise<void>((resolve) =>
            this.whenIdle(() => {
              this.vesk.loadAreas(known).then(resolve, () => resolve());
            }),
          ),
      )
      .catch(() => undefined);
  }

  private knownAreas(to: RouteTarget): string[] {
    try {
      return areasOf(this.router.resolve(to)).filter((area) => this.vesk.hasArea(area));
    } catch {
      return [];
    }
  }

  /** At the next idle moment of the main thread. */
  whenIdle(action: () => void): void {
    if (typeof this.host.requestIdleCallback === 'function')
      this.host.requestIdleCallback(action, { timeout: PREFETCH_IDLE_TIMEOUT_MS });
    else this.host.setTimeout(action, 0);
  }

  /** The route an element's link goes to, when it is a link into this app. */
  linkTarget(target: EventTarget | null): string | null {
    const element = target as { closest?: (selector: string) => { href?: unknown } | null } | null;
    const link = typeof element?.closest === 'function' ? element.closest('a[href]') : null;
    if (!link || typeof link.href !== 'string') return null;
    let address: URL;
    try {
      address = new URL(link.href);
    } catch {
      return null;
    }
    if (address.origin !== this.host.location.origin) return null;
    // History addresses ("/app/>Jazz") or, in the phone app, hash addresses ("/app/#/>Jazz").
    const base = this.router.options.history.base.replace(/\/$/, '');
    const full = address.pathname + address.search + address.hash;
    if (!full.startsWith(base + '/')) return null;
    return full.slice(base.length);
  }

  /** Hovered or focused links fetch their screen's code. */
  watchLinks(doc: Pick<Document, 'addEventListener'>): void {
    const onLink = (event: Event) => {
      const to = this.linkTarget(event.target);
      if (to !== null) this.prefetch(to);
    };
    doc.addEventListener('pointerover', onLink, { passive: true });
    doc.addEventListener('focusin', onLink, { passive: true });
  }
}
