interface ChannelOpeningDeps {
  /** The channel whose session runs now, if any: its screen opens again without a new join. */
  activeChannelName: () => string | null;
}

type PrefetchJoin = (urlName: string, withAudio: boolean, knownUuid?: string) => unknown;

/**
 * The channel screen's first reads: as the navigation to "Main.Channel" begins, the join's
 * REST reads start (the name lookup, then the user, the details, the proxy and the TURN
 * credentials), while the channel's code registers and its view renders. The join then takes
 * them instead of asking after the screen has shown. A read that fails or is never taken
 * costs nothing: the join then asks as it always did.
 */
export class ChannelOpening {
  private prefetchJoin: PrefetchJoin | null = null;
  /** Url names to uuids, as the lists a user opens a channel from showed them. */
  private readonly known = new Map<string, string>();

  constructor(private readonly deps: ChannelOpeningDeps) {}

  /**
   * The library's reads, handed over once the channel's code is in: the name lookup then
   * leaves in the navigation's own task. An import, even of a module at hand, answers a task
   * or a frame later, while the screen's mount is already holding the thread.
   */
  useLibrary(prefetchJoin: PrefetchJoin): void {
    this.prefetchJoin = prefetchJoin;
  }

  /**
   * Channels a list shows, with their uuid: opening one of them starts the join's reads at once
   * instead of after the name lookup. The lookup still goes out beside them and has the last
   * word, so that a renamed or stale entry still opens the channel the name now belongs to.
   */
  know(channels: readonly { urlName?: unknown; channelUuid?: unknown }[]): void {
    for (const channel of channels) {
      const { urlName, channelUuid } = channel ?? {};
      if (typeof urlName === 'string' && urlName && typeof channelUuid === 'string' && channelUuid)
        this.known.set(urlName, channelUuid);
    }
  }

  prefetch(params?: Record<string, unknown>): void {
    const name = params?.ChannelName;
    if (typeof name !== 'string' || !name || this.deps.activeChannelName() === name) return;
    const uuid = this.known.get(name);
    const start = (prefetchJoin: PrefetchJoin) =>
      uuid ? prefetchJoin(name, true, uuid) : prefetchJoin(name, true);
    if (this.prefetchJoin) {
      start(this.prefetchJoin);
      return;
    }
    // The library's session code is the channel area's, not start-up code: fetched beside it.
    import('../../client').then(
      ({ prefetchJoin }) => start(prefetchJoin),
      () => undefined,
    );
  }
}
