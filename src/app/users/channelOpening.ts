interface ChannelOpeningDeps {
  /** The channel whose session runs now, if any: its screen opens again without a new join. */
  activeChannelName: () => string | null;
}

type PrefetchJoin = (urlName: string, withAudio: boolean) => unknown;

/**
 * The channel screen's first reads: as the navigation to "Main.Channel" begins, the join's
 * REST reads start (the name lookup, then the user, the details, the proxy and the TURN
 * credentials), while the channel's code registers and its view renders. The join then takes
 * them instead of asking after the screen has shown. A read that fails or is never taken
 * costs nothing: the join then asks as it always did.
 */
export class ChannelOpening {
  private prefetchJoin: PrefetchJoin | null = null;

  constructor(private readonly deps: ChannelOpeningDeps) {}

  /**
   * The library's reads, handed over once the channel's code is in: the name lookup then
   * leaves in the navigation's own task. An import, even of a module at hand, answers a task
   * or a frame later, while the screen's mount is already holding the thread.
   */
  useLibrary(prefetchJoin: PrefetchJoin): void {
    this.prefetchJoin = prefetchJoin;
  }

  prefetch(params?: Record<string, unknown>): void {
    const name = params?.ChannelName;
    if (typeof name !== 'string' || !name || this.deps.activeChannelName() === name) return;
    if (this.prefetchJoin) {
      this.prefetchJoin(name, true);
      return;
    }
    // The library's session code is the channel area's, not start-up code: fetched beside it.
    import('../../client').then(
      ({ prefetchJoin }) => prefetchJoin(name, true),
      () => undefined,
    );
  }
}
