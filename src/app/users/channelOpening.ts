interface ChannelOpeningDeps {
  /** The channel whose session runs now, if any: its screen opens again without a new join. */
  activeChannelName: () => string | null;
}

/**
 * The channel screen's first reads: as the navigation to "Main.Channel" begins, the join's
 * REST reads start (the name lookup, then the user, the details, the proxy and the TURN
 * credentials), while the channel's code registers and its view renders. The join then takes
 * them instead of asking after the screen has shown. A read that fails or is never taken
 * costs nothing: the join then asks as it always did.
 */
export class ChannelOpening {
  constructor(private readonly deps: ChannelOpeningDeps) {}

  prefetch(params?: Record<string, unknown>): void {
    const name = params?.ChannelName;
    if (typeof name !== 'string' || !name || this.deps.activeChannelName() === name) return;
    // The library's session code is the channel area's, not start-up code: in by now when the
    // channel's code was fetched ahead, else fetched beside it.
    import('../../client').then(
      ({ prefetchJoin }) => prefetchJoin(name, true),
      () => undefined,
    );
  }
}
