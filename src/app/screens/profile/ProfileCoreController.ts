import type { ImageFileData } from '../../ui_kit/ImageFileData';
import { PathValueError } from '../../rest/apiPath';
import { failureOf } from '../../rest/failureOf';

export const HANDLE_NOT_VALID = 'HANDLE_NOT_VALID';
export const USERNAME_TAKEN = 'USERNAME_ALREADY_EXISTS';
/** The back end's own word for a handle someone else holds or has reserved. */
export const HANDLE_NOT_UNIQUE = 'HANDLE_NOT_UNIQUE';
export const NONCE_FAILURE = 'INVALID_HANDLE_RESERVATION_NONCE';
export const STATE_VISITED = 'UserConstant.UserTrackerService.state.visited';
export const USER_PREVIEW_CLASS = 'round-image user-stub-placeholder';

export type Id = string | number;

export interface Answer<T = unknown> {
  data: T;
  status?: number;
}

export type UserRecord = Record<string, unknown> & {
  id?: number;
  handle?: string;
  urlHandle?: string;
  imageUrl?: string;
  description?: string;
  reputation?: number;
  following?: boolean;
};

export type ProfileData = UserRecord & { isOwnProfile?: boolean };

/** Handle → reservation token; the user's own handle maps to true. */
export type ReservedHandles = Record<string, string | true>;

export interface ProfileUsers {
  get(userId?: Id): Promise<Answer>;
  getIdByUrlHandle(urlHandle: string): Promise<Answer>;
  reserveAndCacheHandle(
    reserved: Record<string, string>,
    handle: string,
  ): Promise<{
    reservedHandle: { handle: string; token: string };
    alreadyReservedHandles: Record<string, string>;
  }>;
  saveHandle(reservationToken: string): Promise<Answer>;
  saveDescription(text: string): Promise<Answer>;
  saveProfileImage(image: ImageFileData): Promise<Answer>;
  toggleFollow(follow: boolean, userId: Id): Promise<Answer>;
  getFollowersCounts(userId: Id): Promise<Answer>;
  getOperatedChannelsList(
    forUser?: Id | null,
    limit?: number | null,
    offset?: number | null,
    quiet?: boolean,
  ): Promise<Answer>;
  getFavoriteChannelsList(
    forUser?: Id | null,
    limit?: number | null,
    offset?: number | null,
    quiet?: boolean,
  ): Promise<Answer>;
}

export interface ProfileCoreDeps {
  users: () => ProfileUsers;
  currentUser: () => { refreshUserData(): Promise<unknown>; getUserData(): UserRecord };
  imageEdit: () => {
    getNewImage(source: string, previewClass?: string): Promise<ImageFileData>;
    closeImageModal(): void;
  } | null;
  events: () => { emit(name: string, payload?: unknown): void } | null;
  utils: () => {
    goToLandingStateResetStack(): Promise<unknown> | undefined;
    goToViewAndResetStack(name: string, params?: Record<string, unknown>): Promise<unknown> | undefined;
    checkBackState(name: string): boolean;
  };
  loader: () => { showLoader(): void; hideLoader(): void } | null;
  /** The shown route with its parameters. */
  route: () => { name: string; params: Record<string, unknown> } | null;
  limits: { handle: number; description: number; pageSize: number };
  log: (message: string, error?: unknown) => void;
}

/** The HTTP status of a failed call, when it was an answer. */
export function statusOf(failure: unknown): number | undefined {
  return failureOf(failure).status;
}

/** The reason a failure carries: the server's `error`, or an Error's message. */
export function reasonOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  const { reason } = failureOf(failure);
  return typeof reason === 'string' ? reason : '';
}

/** A handle from the address that can never name a user: refused before any request. */
export function isUnusableHandle(handle: unknown): boolean {
  return typeof handle !== 'string' || handle === '' || handle === '.' || handle === '..';
}

export class ProfileLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('The profile could not be loaded');
    this.name = 'ProfileLoadError';
  }
}

export class HandleRefusedError extends Error {
  constructor() {
    super(USERNAME_TAKEN);
    this.name = 'HandleRefusedError';
  }
}

type Part = 'handle' | 'description' | 'image';

/**
 * The profile screens' shared part: the working copies of handle, description and picture,
 * the handle reservation and the save. Both screen controllers build on it.
 */
export class ProfileCoreController {
  userData: ProfileData = {};
  userHandleWorkingCopy = '';
  userDescriptionWorkingCopy = '';
  userImageUrlWorkingCopy = '';
  alreadyReservedHandles: ReservedHandles = {};
  readonly maxDescriptionLength: number;
  readonly maxHandleLength: number;
  isFollowedByCurrentUser = false;
  /** The last load of the profile failed for a reason other than an unknown user. */
  loadFailed = false;
  protected newImage: ImageFileData | null = null;
  protected lastReservation: { handle: string; token: string } | null = null;
  protected readonly reservations = new Map<string, Promise<void>>();
  protected refused = false;
  /** What a save that did not fully succeed got through already, so that the next one leaves it out. */
  protected sent: Partial<Record<Part, unknown>> = {};

  constructor(protected readonly deps: ProfileCoreDeps) {
    this.maxDescriptionLength = deps.limits.description;
    this.maxHandleLength = deps.limits.handle;
  }

  /** The handle the address names; undefined on the form screens, which show the signed-in user. */
  protected routeHandle(): unknown {
    const params = this.deps.route()?.params ?? {};
    return Object.prototype.hasOwnProperty.call(params, 'UserHandle') ? params.UserHandle : undefined;
  }

  /** Loads the shown user; rejects when there is no profile to show (an unknown user goes to the landing screen). */
  async initProfile(): Promise<void> {
    const users = this.deps.users();
    const handle = this.routeHandle();
    try {
      if (handle !== undefined && isUnusableHandle(handle))
        throw new PathValueError('Not a handle: ' + JSON.stringify(handle));
      const me = ((await users.get()).data ?? {}) as UserRecord;
      if (handle === undefined) {
        this.userData = { ...me, isOwnProfile: true };
        this.resetInitialData();
      } else {
        const id = ((await users.getIdByUrlHandle(handle as string)).data as { id?: Id } | undefined)?.id;
        if (id === undefined || id === null) throw Object.assign(new Error('No user id'), { status: 404 });
        const user = ((await users.get(id)).data ?? {}) as UserRecord;
        const own = user.id !== undefined && user.id === me.id;
        this.userData = { ...user, isOwnProfile: own };
        this.isFollowedByCurrentUser = user.following === true;
        if (own) this.resetInitialData();
      }
      this.loadFailed = false;
    } catch (failure) {
      this.leaveWhenUnknown(failure);
      if (!(failure instanceof PathValueError) && statusOf(failure) !== 404) this.loadFailed = true;
      throw new ProfileLoadError(failure);
    }
  }

  /** A 404 (or a handle that cannot be one) means there is nothing here: the landing screen. */
  protected leaveWhenUnknown(failure: unknown): boolean {
    if (failure instanceof PathValueError || statusOf(failure) === 404) {
      this.settle('landing', this.deps.utils().goToLandingStateResetStack());
      return true;
    }
    return false;
  }

  resetInitialData(): void {
    this.userHandleWorkingCopy = String(this.userData.handle ?? '');
    this.userDescriptionWorkingCopy = String(this.userData.description ?? '');
    this.userImageUrlWorkingCopy = String(this.userData.imageUrl ?? '');
    this.newImage = null;
    this.sent = {};
    this.lastReservation = null;
    this.alreadyReservedHandles = this.userData.handle ? { [String(this.userData.handle)]: true } : {};
  }

  hasHandleChanged(): boolean {
    return this.userHandleWorkingCopy !== String(this.userData.handle ?? '');
  }

  hasDescriptionChanged(): boolean {
    return this.userDescriptionWorkingCopy !== String(this.userData.description ?? '');
  }

  hasImageChanged(): boolean {
    return this.newImage !== null;
  }

  hasAnythingChanged(): boolean {
    return this.hasHandleChanged() || this.hasDescriptionChanged() || this.hasImageChanged();
  }

  /** Reserves the handle being typed; one request per handle at a time. */
  reserveHandle(force = false): Promise<void> {
    const handle = this.userHandleWorkingCopy;
    const running = this.reservations.get(handle);
    if (running) return running;
    if (!force && !this.hasHandleChanged()) return Promise.resolve();
    const reservation = this.deps
      .users()
      .reserveAndCacheHandle(this.alreadyReservedHandles as Record<string, string>, handle)
      .then(
        (result) => {
          this.lastReservation = { ...result.reservedHandle };
          this.alreadyReservedHandles = result.alreadyReservedHandles;
          // The field's check may still be out, and the back end counts the user's own fresh
          // reservation as taken: checked again, the reserved handle passes without a request.
          this.deps.events()?.emit(HANDLE_NOT_VALID);
        },
        (failure: unknown) => {
          this.lastReservation = null;
          const reserved = { ...this.alreadyReservedHandles };
          delete reserved[handle];
          this.alreadyReservedHandles = reserved;
          const reason = reasonOf(failure);
          if (reason === USERNAME_TAKEN || reason === HANDLE_NOT_UNIQUE) {
            this.deps.events()?.emit(HANDLE_NOT_VALID);
            this.refused = true;
          } else {
            this.deps.log('handle reservation failed', failure);
          }
        },
      )
      .finally(() => {
        this.reservations.delete(handle);
      });
    this.reservations.set(handle, reservation);
    return reservation;
  }

  /**
   * Saves what changed, the parts side by side. Resolves true when the handle was saved, false
   * when nothing was to be saved. A reservation that ran out is made anew and the save tried once
   * more before the outcome is told, leaving out the parts that got through.
   */
  async saveUserProfile(): Promise<boolean> {
    try {
      return await this.saveOnce();
    } catch (failure) {
      if (reasonOf(failure) !== NONCE_FAILURE) throw failure;
      this.forgetReservation(this.userHandleWorkingCopy);
      return this.saveOnce();
    }
  }

  private forgetReservation(handle: string): void {
    if (this.lastReservation?.handle === handle) this.lastReservation = null;
    const reserved = { ...this.alreadyReservedHandles };
    if (reserved[handle] !== true) delete reserved[handle];
    this.alreadyReservedHandles = reserved;
  }

  private async saveOnce(): Promise<boolean> {
    this.refused = false;
    const handleChanged = this.hasHandleChanged();
    const handle = this.userHandleWorkingCopy;
    const description = this.userDescriptionWorkingCopy;
    const image = this.newImage;
    const users = this.deps.users();
    const pending = (part: Part, value: unknown) => !(part in this.sent) || this.sent[part] !== value;

    const parts: Array<[Part, unknown, () => Promise<unknown>]> = [];
    if (handleChanged && pending('handle', handle)) {
      await this.reserveHandle();
      if (this.refused) throw new HandleRefusedError();
      const reservation = this.lastReservation;
      parts.push([
        'handle',
        handle,
        () =>
          reservation && reservation.handle === handle
            ? users.saveHandle(reservation.token)
            : Promise.reject(new Error('No reservation for the handle')),
      ]);
    }
    if (this.hasDescriptionChanged() && pending('description', description)) {
      parts.push(['description', description, () => users.saveDescription(description)]);
    }
    if (image && pending('image', image)) parts.push(['image', image, () => users.saveProfileImage(image)]);
    if (parts.length === 0) {
      if (!this.hasAnythingChanged()) return false;
      // Everything that changed got through before; only the profile's new state is missing.
      await this.deps.currentUser().refreshUserData();
      this.sent = {};
      return handleChanged;
    }

    const outcomes = await Promise.allSettled(parts.map(([, , send]) => send()));
    let failure: unknown = null;
    outcomes.forEach((outcome, index) => {
      const [part, value] = parts[index]!;
      if (outcome.status === 'fulfilled') this.sent[part] = value;
      else if (failure === null || (part === 'handle' && reasonOf(outcome.reason) === NONCE_FAILURE))
        failure = outcome.reason;
    });
    if (failure !== null) throw failure;
    await this.deps.currentUser().refreshUserData();
    this.sent = {};
    return handleChanged;
  }

  openPhotoEditionModal(): void {
    const imageEdit = this.deps.imageEdit();
    if (!imageEdit) return;
    const source = this.userImageUrlWorkingCopy || String(this.userData.imageUrl ?? '');
    imageEdit.getNewImage(source, USER_PREVIEW_CLASS).then(
      (image) => {
        this.newImage = image;
        this.userImageUrlWorkingCopy = `data:${image.contentType};base64,${image.data}`;
      },
      () => undefined,
    );
  }

  closePhotoEditionModal(): void {
    this.deps.imageEdit()?.closeImageModal();
  }

  protected emitVisited(): void {
    const route = this.deps.route();
    if (!route) return;
    this.deps.events()?.emit(STATE_VISITED, { state: { name: route.name }, params: { ...route.params } });
  }

  protected settle(what: string, outcome: Promise<unknown> | undefined | unknown): void {
    if (outcome && typeof (outcome as Promise<unknown>).then === 'function') {
      (outcome as Promise<unknown>).then(undefined, (error: unknown) =>
        this.deps.log(what + ' failed', error),
      );
    }
  }
}
