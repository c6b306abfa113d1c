/*
 * Runs the create-channel screen: it finds out what the user holds, picks a creation mode that
 * this allows, sends the creation and opens the result. Starting up reads the e-mail flag and the
 * star channels side by side; the token cache is watched once the star channels have settled, so
 * that the first mode choice knows both. The form, the held tokens and the mode live in fields
 * shared by these asynchronous steps, and the alive flag keeps late start-up answers from acting
 * on a closed screen. Submitting rechecks the held tokens, because they may have gone since they
 * were taken.
 */
import type { Listens } from '../../../common';
import type { ImageFileData } from '../../ui_kit/ImageFileData';
import { Removers } from '../../../platform/vue/Removers';
import { failureOf } from '../../rest/failureOf';

export const STAR_CHANNELS_REFRESH_MS = 10000;
/** Creation answers after which the screen has nothing more to offer. */
export const LEAVING_STATUSES: readonly number[] = [402, 403, 404, 406, 409];
/**
 * Serves both as the key in the listener type below and as the event name at run time, so the two
 * cannot drift apart.
 */
export const USER_TOKENS_CHANGED = 'TokensService.event.userTokensChanged';
export const STATE_VISITED = 'UserConstant.UserTrackerService.state.visited';
export const GENERAL_OPERATION_FAILED = 'GENERAL_OPERATION_FAILED';
export const CHANNEL_PREVIEW_CLASS = 'channel-stub-placeholder';

export type CreationMode = 'simpleChannel' | 'starChannel' | 'subChannel';
/** The order in which an unavailable mode gives way to the next. */
export const MODE_CYCLE: readonly CreationMode[] = ['simpleChannel', 'starChannel', 'subChannel'];

export interface Answer<T = unknown> {
  data: T;
  status?: number;
}

export interface TokenRecord {
  tokenId: string;
  tokenType: string;
  isAssigned?: boolean;
  expired?: boolean;
  channel?: string | null;
}

export type ChannelEntry = Record<string, unknown> & { channelUuid?: string; name?: string };

export interface CreateChannelTokens extends Listens<{ [USER_TOKENS_CHANGED]: undefined }> {
  cleanCache(): void;
  init(): void;
  refreshOnce(): void;
  getAvailableChannelTokens(): TokenRecord[];
  getAvailableStarChannelTokens(): TokenRecord[];
}

export interface CreateChannelRest {
  createNewChannel(
    tokenId: string,
    name: string,
    description: string,
    image?: ImageFileData | null,
  ): Promise<Answer>;
  createNewSubChannel(
    starChannelUuid: string,
    name: string,
    description: string,
    image?: ImageFileData | null,
  ): Promise<Answer>;
  getChannelDetails(channelUuid: string): Promise<Answer>;
}

/**
 * What the screen needs from outside. Most entries are functions called at the moment of use, so
 * services are looked up late; several may yield null, and the controller then skips that step or
 * takes a fallback.
 */
export interface CreateChannelDeps {
  users: () => {
    getEmailVerifiedFlag(): Promise<boolean>;
    flush(): void;
    getStarChannelsList(
      search?: string,
      limit?: number | null,
      offset?: number | null,
      quiet?: boolean,
    ): Promise<Answer>;
    setEmail(email: string): Promise<Answer>;
  };
  tokens: () => CreateChannelTokens | null;
  /** The channel calls; their area loads on the first use. */
  channelRest: () => Promise<CreateChannelRest>;
  channels: () => Promise<{
    openChannel(channel: { channelUuid: string; urlName: string }): Promise<unknown>;
  }>;
  imageEdit: () => {
    getNewImage(source: string, previewClass?: string): Promise<ImageFileData>;
    closeImageModal(): void;
  } | null;
  loader: () => { showLoader(): void; hideLoader(): void } | null;
  toast: (key: string) => void;
  goToLanding: () => Promise<unknown> | undefined;
  events: () => { emit(name: string, payload?: unknown): void } | null;
  route: () => { name: string; params: Record<string, unknown> } | null;
  isEmail: (text: string) => boolean;
  limits: { channelName: number; description: number };
  timers?: { set(fn: () => void, ms: number): unknown; clear(handle: unknown): void };
  log: (message: string, error?: unknown) => void;
}

/** Creates a channel in one of three modes, each needing something the user holds, and opens it. */
export class CreateChannelController {
  emailToConfirm = '';
  /**
   * Starts as true and stays so when the first read fails: the form is blocked by an answer saying
   * the address is unverified, not by a missing one.
   */
  emailVerified = true;
  /** The answer about the address has come (or failed). */
  emailChecked = false;
  emailEditMode = false;
  channelName = '';
  channelDescription = '';
  channelImageBase64 = '';
  readonly maxChannelNameLength: number;
  readonly maxDescriptionLength: number;
  channelCreationMode: CreationMode = 'simpleChannel';
  availableStarChannels: ChannelEntry[] = [];
  /**
   * Filled from the first star channel while empty; later reads leave an existing choice alone.
   */
  selectedStarChannelUuid = '';
  /** The tokens have been read once and a mode chosen. */
  modesKnown = false;
  /**
   * Set while a submission runs. submit() returns at once when it is true, which keeps a double
   * press from creating two channels.
   */
  busy = false;
  /** Validity of the form, as the view reports it. */
  formValid = true;
  /** Create found the token of the chosen kind gone and moved to another kind: the screen says so. */
  modeChangedNotice = false;
  private channelToken: TokenRecord | null = null;
  private starChannelToken: TokenRecord | null = null;
  /**
   * The picture as it is sent. channelImageBase64 holds the same picture as a data URL for display
   * and as the source for the next edit.
   */
  private image: ImageFileData | null = null;
  private starTimer: unknown = null;
  private alive = false;
  /**
   * Stays true once set, so the toast and the navigation happen once even if further token events
   * find no mode.
   */
  private leaving = false;
  private readonly removers = new Removers();

  constructor(private readonly deps: CreateChannelDeps) {
    this.maxChannelNameLength = deps.limits.channelName;
    this.maxDescriptionLength = deps.limits.description;
  }

  /**
   * The fallback wraps the global functions in closures, so they are looked up when a timer is set
   * or cleared.
   */
  private get timers() {
    return (
      this.deps.timers ?? {
        set: (fn: () => void, ms: number) => setTimeout(fn, ms),
        clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      }
    );
  }

  // ---- lifecycle -------------------------------------------------------------------

  init(): void {
    this.alive = true;
    this.deps
      .users()
      .getEmailVerifiedFlag()
      .then(
        (verified) => {
          if (!this.alive) return;
          this.emailVerified = verified;
          this.emitVisited();
          if (!verified) this.emailEditMode = true;
        },
        (failure: unknown) => {
          this.deps.log('e-mail state read failed', failure);
          if (this.alive) this.emitVisited();
        },
      )
      .finally(() => {
        // Runs after success and failure alike, so a view waiting for the check is released in
        // both cases.
        this.emailChecked = true;
      });
    // Tokens are watched after this read because the first token event chooses the mode: a user
    // holding star channels alone would otherwise be found with no mode and sent away. The read
    // settles on failure too, so the tokens are still looked at.
    void this.readStarChannels().then(() => {
      if (!this.alive) return;
      this.watchTokens();
      this.scheduleStarChannels();
    });
  }

  destroy(): void {
    this.alive = false;
    this.removers.removeAll();
    // A read already under way has no timer to clear; its follow-up stops at the alive check when
    // it tries to schedule the next one.
    if (this.starTimer !== null) this.timers.clear(this.starTimer);
    this.starTimer = null;
    this.deps.imageEdit()?.closeImageModal();
  }

  private emitVisited(): void {
    const route = this.deps.route();
    if (!route) return;
    // The params are copied, so a listener that changes them does not alter the route's own
    // object.
    this.deps.events()?.emit(STATE_VISITED, { state: { name: route.name }, params: { ...route.params } });
  }

  // ---- star channels ----------------------------------------------------------------

  /** Reads the user's star channels; settles either way. */
  readStarChannels(): Promise<void> {
    return this.deps
      .users()
      .getStarChannelsList(undefined, null, null, true)
      .then(
        (answer) => {
          if (!this.alive) return;
          // An answer that is not an array counts as an empty list. A failed read goes to the
          // other handler and leaves the previous list in place.
          this.availableStarChannels = Array.isArray(answer?.data) ? (answer.data as ChannelEntry[]) : [];
          const first = this.availableStarChannels[0]?.channelUuid;
          if (!this.selectedStarChannelUuid && first) this.selectedStarChannelUuid = first;
        },
        (failure: unknown) => this.deps.log('star channels read failed', failure),
      );
  }

  // Read again 10 s after each read; a failed read does not end it.
  private scheduleStarChannels(): void {
    if (!this.alive) return;
    this.starTimer = this.timers.set(() => {
      this.starTimer = null;
      // The next timer is set once the read has settled, so a slow answer delays the following
      // read instead of overlapping with it.
      void this.readStarChannels().then(() => this.scheduleStarChannels());
    }, STAR_CHANNELS_REFRESH_MS);
  }

  // ---- tokens and modes ---------------------------------------------------------------

  private watchTokens(): void {
    const tokens = this.deps.tokens();
    if (!tokens) {
      this.deps.log('no token cache');
      // With no cache there will be no change event, so the choice is made here; star channels may
      // still make the sub-channel mode available.
      this.chooseTokens();
      return;
    }
    // The listener is added before the cache is emptied and refreshed, so the change this causes
    // is not missed.
    this.removers.add(tokens.addEventListener(USER_TOKENS_CHANGED, () => this.chooseTokens()));
    tokens.cleanCache();
    tokens.init();
    tokens.refreshOnce();
  }

  /** Takes the first available token of each kind (a token once taken stays), then checks the mode. */
  chooseTokens(): void {
    if (!this.alive) return;
    const tokens = this.deps.tokens();
    const channel = tokens?.getAvailableChannelTokens() ?? [];
    const star = tokens?.getAvailableStarChannelTokens() ?? [];
    // An empty list leaves the held token alone, so a passing gap in the cache does not take a
    // mode away while the user fills in the form.
    if (channel[0]) this.channelToken = channel[0];
    if (star[0]) this.starChannelToken = star[0];
    this.modesKnown = true;
    this.checkMode();
  }

  /** Moves on from a mode that is not available; false (and away) when none is. */
  private checkMode(): boolean {
    // This test also guards the loop below, which would run forever if no mode were available.
    if (!MODE_CYCLE.some((mode) => this.isModeAvailable(mode))) {
      this.leave();
      return false;
    }
    let index = MODE_CYCLE.indexOf(this.channelCreationMode);
    // Starts at the current mode, so an available one is kept. From subChannel, index 2, the next
    // is (2 + 1) % 3 = 0, so the search wraps round to simpleChannel.
    while (!this.isModeAvailable(MODE_CYCLE[index]!)) index = (index + 1) % MODE_CYCLE.length;
    this.channelCreationMode = MODE_CYCLE[index]!;
    return true;
  }

  private leave(): void {
    if (this.leaving) return;
    this.leaving = true;
    this.deps.toast(GENERAL_OPERATION_FAILED);
    const going = this.deps.goToLanding();
    if (going) going.catch((error: unknown) => this.deps.log('landing failed', error));
  }

  /**
   * A held token may have been spent or run out since it was taken: each is checked against the
   * cache and replaced by the next available one, or dropped. False when the mode had to change.
   */
  private refreshHeldTokens(): boolean {
    const tokens = this.deps.tokens();
    // Without a cache there is nothing to compare with, so the held tokens and the mode are left
    // as they are.
    if (!tokens) return true;
    // Compares by tokenId because the cache may return new objects for the same token. Holding c1
    // with c1 and c2 available keeps c1; with c2 alone it gives c2; with an empty list it gives
    // null.
    const current = (held: TokenRecord | null, available: TokenRecord[]) =>
      held && available.some((t) => t.tokenId === held.tokenId) ? held : (available[0] ?? null);
    this.channelToken = current(this.channelToken, tokens.getAvailableChannelTokens());
    this.starChannelToken = current(this.starChannelToken, tokens.getAvailableStarChannelTokens());
    const mode = this.channelCreationMode;
    // checkMode() may change the mode, so it has to run before the comparison with the mode noted
    // above.
    return this.checkMode() && this.channelCreationMode === mode;
  }

  isModeAvailable(mode: CreationMode): boolean {
    if (mode === 'simpleChannel') return this.isModeSimpleChannelAvailable();
    if (mode === 'starChannel') return this.isModeStarChannelAvailable();
    return this.isModeSubChannelAvailable();
  }

  isModeSimpleChannelAvailable(): boolean {
    return this.channelToken !== null;
  }

  isModeStarChannelAvailable(): boolean {
    return this.starChannelToken !== null;
  }

  isModeSubChannelAvailable(): boolean {
    return this.availableStarChannels.length > 0;
  }

  isModeSimpleChannel(): boolean {
    return this.channelCreationMode === 'simpleChannel';
  }

  isModeStarChannel(): boolean {
    return this.channelCreationMode === 'starChannel';
  }

  isModeSubChannel(): boolean {
    return this.channelCreationMode === 'subChannel';
  }

  /** The tabs show only when there is a choice beyond a plain channel. */
  showsModeTabs(): boolean {
    return this.isModeStarChannelAvailable() || this.isModeSubChannelAvailable();
  }

  switchToModeSimpleChannel(): void {
    this.channelCreationMode = 'simpleChannel';
    // A choice made by the user answers the notice, so it goes away; the other two switches do the
    // same.
    this.modeChangedNotice = false;
  }

  switchToModeStarChannel(): void {
    this.channelCreationMode = 'starChannel';
    this.modeChangedNotice = false;
  }

  switchToModeSubChannel(): void {
    this.channelCreationMode = 'subChannel';
    this.modeChangedNotice = false;
  }

  // ---- e-mail ---------------------------------------------------------------------------

  startEmailEditMode(): Promise<void> {
    const users = this.deps.users();
    // Drops what the user service holds before asking again, so that a confirmation made in the
    // meantime can show up in the answer.
    users.flush();
    return users.getEmailVerifiedFlag().then(
      (verified) => {
        this.emailVerified = verified;
        if (!verified) this.emailEditMode = true;
      },
      (failure: unknown) => this.deps.log('e-mail state read failed', failure),
    );
  }

  stopEmailEditMode(): void {
    this.emailEditMode = false;
  }

  /** What is wrong with the typed address: a translation key, or null. */
  emailProblem(): 'NO_EMAIL' | 'EMAIL_INVALID' | null {
    // Trimmed as in sendEmail(), so an address with surrounding spaces is judged in the form in
    // which it is sent; spaces alone count as NO_EMAIL.
    const text = this.emailToConfirm.trim();
    if (text === '') return 'NO_EMAIL';
    return this.deps.isEmail(text) ? null : 'EMAIL_INVALID';
  }

  // ---- picture --------------------------------------------------------------------------

  openPhotoModal(): void {
    const imageEdit = this.deps.imageEdit();
    if (!imageEdit) return;
    imageEdit.getNewImage(this.channelImageBase64, CHANNEL_PREVIEW_CLASS).then(
      (image) => {
        this.image = image;
        // An image/png picture with data QUJD becomes data:image/png;base64,QUJD. A rejected edit
        // changes nothing, so the earlier picture stays.
        this.channelImageBase64 = `data:${image.contentType};base64,${image.data}`;
      },
      () => undefined,
    );
  }

  // ---- submit ---------------------------------------------------------------------------

  async submit(): Promise<void> {
    if (this.busy) return;
    // Comes before the checks below because an unverified user has to be able to send the address.
    if (this.emailEditMode) return this.sendEmail();
    if (!this.emailVerified || !this.modesKnown || !this.formValid) return;
    this.modeChangedNotice = false;
    if (!this.refreshHeldTokens()) {
      // Nothing was sent: the user confirms the other kind with a second press.
      this.modeChangedNotice = !this.leaving;
      return;
    }
    // Mode and token are fixed before the first await, since a token event during the request may
    // change the fields.
    const mode = this.channelCreationMode;
    const token =
      mode === 'simpleChannel' ? this.channelToken : mode === 'starChannel' ? this.starChannelToken : null;
    if (mode === 'subChannel' && !this.selectedStarChannelUuid) return;
    // Set before the first await, so a second press in the same moment already finds it true.
    this.busy = true;
    const loader = this.deps.loader();
    loader?.showLoader();
    let record: { channelUuid?: unknown; urlName?: unknown } | undefined;
    let rest: CreateChannelRest;
    try {
      // Loading the channel calls sits inside the try, so a failed load is handled like a failed
      // creation.
      rest = await this.deps.channelRest();
      const answer =
        mode === 'subChannel'
          ? await rest.createNewSubChannel(
              this.selectedStarChannelUuid,
              this.channelName,
              this.channelDescription,
              this.image,
            )
          : await rest.createNewChannel(
              token!.tokenId,
              this.channelName,
              this.channelDescription,
              this.image,
            );
      record = answer?.data as typeof record;
    } catch (failure) {
      loader?.hideLoader();
      // Released so that the user can try again; the typed name, description and picture are
      // untouched.
      this.busy = false;
      this.deps.log('channel creation failed', failure);
      const status = failureOf(failure).status;
      // A 409 leaves the screen with the toast raised by leave(), while a 500, or a failure
      // without a status, shows the toast and keeps the form.
      if (status !== undefined && LEAVING_STATUSES.includes(status)) this.leave();
      else this.deps.toast(GENERAL_OPERATION_FAILED);
      return;
    }
    const channelUuid = record?.channelUuid;
    let urlName = record?.urlName;
    // The details are asked for only when there is a uuid to ask with and no usable address came
    // back.
    if (typeof channelUuid === 'string' && channelUuid && (typeof urlName !== 'string' || !urlName)) {
      // Made, with only its uuid in the answer: its address comes with its details.
      urlName = await rest.getChannelDetails(channelUuid).then(
        (answer) => (answer?.data as { urlName?: unknown } | undefined)?.urlName,
        (failure: unknown) => this.deps.log("the new channel's details could not be read", failure),
      );
    }
    loader?.hideLoader();
    if (typeof channelUuid !== 'string' || typeof urlName !== 'string' || !channelUuid || !urlName) {
      // Made, but nothing says where it is: the lists will show it.
      this.busy = false;
      this.leave();
      return;
    }
    // On success busy stays true, so the form cannot create a second channel while the new one
    // opens. A failure to open is logged and releases the form without a creation toast, since the
    // channel already exists.
    try {
      const channels = await this.deps.channels();
      await channels.openChannel({ channelUuid, urlName });
    } catch (failure) {
      this.deps.log('opening the new channel failed', failure);
      this.busy = false;
    }
  }

  private async sendEmail(): Promise<void> {
    // An empty or malformed address ends here before the loader is shown; emailProblem() tells the
    // view why.
    if (this.emailProblem() !== null) return;
    this.busy = true;
    const loader = this.deps.loader();
    loader?.showLoader();
    try {
      await this.deps.users().setEmail(this.emailToConfirm.trim());
      // Closes the field but leaves emailVerified false, so creation stays blocked until
      // startEmailEditMode() reads a positive flag. A failed call skips this line and keeps the
      // field open for another try.
      this.emailEditMode = false;
    } catch (failure) {
      this.deps.log('e-mail submission failed', failure);
    } finally {
      this.busy = false;
      loader?.hideLoader();
    }
  }
}
