import { Removers, type Remover } from '../../../platform/vue/Removers';
import { ProfileCoreController, type Answer, type ProfileCoreDeps } from './ProfileCoreController';

export type ChannelEntry = Record<string, unknown> & {
  channelUuid?: string;
  urlName?: string;
  name?: string;
};

export interface ProfileDeps extends ProfileCoreDeps {
  /** The channel service; its area loads on the first use. */
  channels: () => Promise<{
    openChannel(channel: { channelUuid: string; urlName: string }): Promise<unknown>;
  }>;
  /** The open channel's store; null while the channel area has not loaded. */
  currentChannel: () => { isConnected(): boolean; getChannelId(): string } | null;
  /** Replaces the address of the shown screen without building it again; recorded in place of the old one. */
  replaceAddress: (name: string, params: Record<string, unknown>) => Promise<unknown>;
  isPhoneSize: () => boolean;
  onSizeChange: (callback: () => void) => Remover;
}

function entries(answer: Answer): ChannelEntry[] {
  return Array.isArray(answer?.data) ? (answer.data as ChannelEntry[]) : [];
}

/** A user's profile: the record, the follower counts, the channels, and editing in place on wide screens. */
export class ProfileController extends ProfileCoreController {
  readonly channelList: ChannelEntry[] = [];
  isOperatedChannelListComplete = false;
  isFavoriteChannelListComplete = false;
  followedByCount = 0;
  followingCount = 0;
  editModeEnabled = false;
  /** Validity of the view's two forms, as the view reports it. */
  handleFormValid = true;
  profileFormValid = true;
  /** The profile itself is being read. */
  loading = true;
  loadingChannels = false;
  /** The last channel page failed: the list waits for the user's retry instead of asking again at once. */
  channelsFailed = false;
  followBusy = false;
  saving = false;
  private operatedReceived = 0;
  private likedReceived = 0;
  private readonly removers = new Removers();

  constructor(protected override readonly deps: ProfileDeps) {
    super(deps);
  }

  init(): void {
    this.removers.add(
      this.deps.onSizeChange(() => {
        if (this.editModeEnabled && this.deps.isPhoneSize()) this.cancelEditMode();
      }),
    );
    void this.start();
  }

  destroy(): void {
    this.removers.removeAll();
    this.closePhotoEditionModal();
  }

  /** Loads the profile, then its channels and counts. Also the error state's retry. */
  start(): Promise<void> {
    this.loading = true;
    const loader = this.deps.loader();
    loader?.showLoader();
    return this.initProfile()
      .then(
        () => {
          void this.loadChannels();
          void this.loadFollowersCounts();
          this.emitVisited();
        },
        () => undefined,
      )
      .finally(() => {
        this.loading = false;
        loader?.hideLoader();
      });
  }

  // ---- channels -----------------------------------------------------------------

  hasMoreChannels(): boolean {
    return !this.isOperatedChannelListComplete || !this.isFavoriteChannelListComplete;
  }

  /** The next page: operated channels first, the last operated page filled up with liked ones. */
  loadChannels(): Promise<void> {
    if (this.loadingChannels || this.userData.id === undefined || !this.hasMoreChannels())
      return Promise.resolve();
    this.loadingChannels = true;
    this.channelsFailed = false;
    return this.loadChannelPage()
      .catch((failure: unknown) => {
        if (!this.leaveWhenUnknown(failure)) this.channelsFailed = true;
      })
      .finally(() => {
        this.loadingChannels = false;
      });
  }

  private async loadChannelPage(): Promise<void> {
    const size = this.deps.limits.pageSize;
    if (!this.isOperatedChannelListComplete) {
      const answer = await this.deps
        .users()
        .getOperatedChannelsList(this.userData.id, size, this.operatedReceived, true);
      const page = entries(answer);
      this.operatedReceived += page.length;
      this.append(page);
      if (page.length < size) {
        this.isOperatedChannelListComplete = true;
        await this.loadLiked(size - page.length);
      }
      return;
    }
    await this.loadLiked(size);
  }

  private async loadLiked(limit: number): Promise<void> {
    const forUser = this.userData.isOwnProfile ? null : this.userData.id;
    const answer = await this.deps.users().getFavoriteChannelsList(forUser, limit, this.likedReceived, true);
    const page = entries(answer);
    this.likedReceived += page.length;
    this.append(page);
    if (page.length < limit) this.isFavoriteChannelListComplete = true;
  }

  /** Appends a page; a channel already listed (operated and liked) stays where it first stood. */
  private append(page: ChannelEntry[]): void {
    const seen = new Set(this.channelList.map((entry) => entry.channelUuid));
    for (const entry of page) {
      if (entry.channelUuid !== undefined && seen.has(entry.channelUuid)) continue;
      seen.add(entry.channelUuid);
      this.channelList.push(entry);
    }
  }

  isCurrentLoggedInChannel(entry: ChannelEntry): boolean {
    if (this.userData.isOwnProfile !== true) return false;
    const current = this.deps.currentChannel();
    return (
      !!current &&
      current.isConnected() &&
      !!entry.channelUuid &&
      current.getChannelId() === entry.channelUuid
    );
  }

  /** Orders the connected channel before every other entry; a consistent comparator for a stable sort. */
  channelOrderComparator(a: ChannelEntry, b: ChannelEntry): number {
    const key = (entry: ChannelEntry) => (this.isCurrentLoggedInChannel(entry) ? 0 : 1);
    return key(a) - key(b);
  }

  /** The list as shown: the connected channel first, the others in the order they came. */
  orderedChannels(): ChannelEntry[] {
    return [...this.channelList].sort((a, b) => this.channelOrderComparator(a, b));
  }

  openChannel(entry: ChannelEntry): void {
    if (typeof entry.channelUuid !== 'string' || typeof entry.urlName !== 'string') return;
    const channel = { channelUuid: entry.channelUuid, urlName: entry.urlName };
    this.deps
      .channels()
      .then((service) => service.openChannel(channel))
      .catch((error: unknown) => this.deps.log('open channel failed', error));
  }

  // ---- following ---------------------------------------------------------------------

  loadFollowersCounts(): Promise<void> {
    const id = this.userData.id;
    if (id === undefined) return Promise.resolve();
    return this.deps
      .users()
      .getFollowersCounts(id)
      .then(
        (answer) => {
          const counts = (answer?.data ?? {}) as { followedBy?: unknown; following?: unknown };
          this.followedByCount = Number(counts.followedBy) || 0;
          this.followingCount = Number(counts.following) || 0;
        },
        (failure: unknown) => {
          if (!this.leaveWhenUnknown(failure)) this.deps.log('follower counts failed', failure);
        },
      );
  }

  async toggleFollow(): Promise<void> {
    const id = this.userData.id;
    if (this.followBusy || id === undefined || this.userData.isOwnProfile) return;
    this.followBusy = true;
    const users = this.deps.users();
    try {
      await users.toggleFollow(!this.isFollowedByCurrentUser, id);
      await Promise.all([
        this.loadFollowersCounts(),
        users.get(id).then((answer) => {
          this.isFollowedByCurrentUser =
            (answer?.data as { following?: unknown } | undefined)?.following === true;
        }),
      ]);
    } catch (failure) {
      if (!this.leaveWhenUnknown(failure)) this.deps.log('follow failed', failure);
    } finally {
      this.followBusy = false;
    }
  }

  // ---- editing in place --------------------------------------------------------------

  startEditMode(): void {
    if (this.userData.isOwnProfile) this.editModeEnabled = true;
  }

  cancelEditMode(): void {
    this.resetInitialData();
    this.editModeEnabled = false;
  }

  canSave(): boolean {
    return !this.saving && this.hasAnythingChanged() && this.handleFormValid && this.profileFormValid;
  }

  /** Saves and ends edit mode; a new handle becomes the screen's address. On failure edit mode stays. */
  async saveDataAndStopEditMode(): Promise<void> {
    if (this.saving || !this.handleFormValid || !this.profileFormValid) return;
    this.saving = true;
    const loader = this.deps.loader();
    loader?.showLoader();
    try {
      const handleSaved = await this.saveUserProfile();
      if (handleSaved) {
        const urlHandle = this.deps.currentUser().getUserData().urlHandle;
        if (urlHandle) await this.deps.replaceAddress('Main.ProfileView', { UserHandle: urlHandle });
      }
      this.editModeEnabled = false;
      await this.initProfile().catch(() => undefined);
    } catch (failure) {
      this.deps.log('profile save failed', failure);
    } finally {
      this.saving = false;
      loader?.hideLoader();
    }
  }
}
