import type { ReservedHandle } from '../users/UserService';
import { failureOf, type SigninContext } from './SigninContext';

export const HANDLE_NOT_VALID_EVENT = 'HANDLE_NOT_VALID';
const NONCE_EXPIRED = 'INVALID_HANDLE_RESERVATION_NONCE';
const TAKEN = 'USERNAME_ALREADY_EXISTS';
const CHECK_DELAY_MS = 300;
/** A reservation the back end keeps refusing is not chased for ever. */
const MAX_RESERVATION_RENEWALS = 3;

export type HandleStatus = 'empty' | 'checking' | 'available' | 'taken' | 'invalid' | 'unknown';

/** The Registration screen: a handle is chosen, reserved, and the account created with it. */
export class RegistrationController {
  handle = '';
  alreadyReservedHandles: Record<string, string> = {};
  maxHandleLength: number;
  /** The live availability check of the typed handle. */
  handleStatus: HandleStatus = 'empty';
  /** Translation key of the check's message, when it has one. */
  handleMessage = '';
  submitting = false;
  private reservedHandle: ReservedHandle | null = null;
  private readonly inProgress = new Map<string, Promise<ReservedHandle | undefined>>();
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  private checkSeq = 0;
  private removeHandleEvent: (() => void) | null = null;

  constructor(private readonly ctx: SigninContext) {
    this.maxHandleLength = ctx.maxHandleLength();
  }

  init(): void {
    this.ctx.utils().sendSupportCheckEvent();
    this.ctx
      .users()
      .get()
      .then(
        () => this.ctx.utils().handleExternalRedirectOrGoToState(this.ctx.utils().getLandingState()),
        () => undefined,
      )
      .catch((error: unknown) => this.ctx.logError(error));
  }

  destroy(): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    this.removeHandleEvent?.();
  }

  /** Whether the form may be submitted. */
  get isValid(): boolean {
    return this.handle !== '' && (this.handleStatus === 'available' || this.handleStatus === 'unknown') && !this.submitting;
  }

  /** The input changed: check the handle once typing has settled. */
  onHandleInput(value: string): void {
    this.handle = value.slice(0, this.maxHandleLength);
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkSeq += 1;
    if (this.handle === '') {
      this.setStatus('empty');
      return;
    }
    this.setStatus('checking');
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      this.checkHandle();
    }, CHECK_DELAY_MS);
  }

  private setStatus(status: HandleStatus, message = ''): void {
    this.handleStatus = status;
    this.handleMessage = message;
  }

  checkHandle(): Promise<void> {
    const handle = this.handle;
    const seq = this.checkSeq;
    if (handle === '') {
      this.setStatus('empty');
      return Promise.resolve();
    }
    if (Object.prototype.hasOwnProperty.call(this.alreadyReservedHandles, handle)) {
      this.setStatus('available');
      return Promise.resolve();
    }
    this.setStatus('checking');
    return this.ctx
      .users()
      .checkUsernameAvailable(handle)
      .then(
        () => {
          if (seq === this.checkSeq) this.setStatus('available');
        },
        (failure: unknown) => {
          if (seq !== this.checkSeq) return;
          if (failure instanceof Error) {
            this.setStatus(failure.message === TAKEN ? 'taken' : 'invalid', failure.message === TAKEN ? TAKEN : 'HANDLE_INVALID');
          } else {
            // The check could not be made: the reservation will tell.
            this.setStatus('unknown');
          }
        },
      );
  }

  /** Reserves the typed handle; settles with the reservation, or with nothing when it failed. */
  reserveHandle(): Promise<ReservedHandle | undefined> {
    const handle = this.handle;
    if (handle === '') return Promise.reject(undefined);
    const running = this.inProgress.get(handle);
    if (running) return running;
    const pending = this.ctx
      .users()
      .reserveAndCacheHandle(this.alreadyReservedHandles, handle)
      .then(
        (result) => {
          this.reservedHandle = result.reservedHandle;
          this.alreadyReservedHandles = result.alreadyReservedHandles;
          return result.reservedHandle;
        },
        (failure: unknown) => {
          if (this.reservedHandle?.handle === handle) this.reservedHandle = null;
          // The entry of the handle that failed goes, whatever the input holds now.
          delete this.alreadyReservedHandles[handle];
          if (failure instanceof Error && failure.message === TAKEN) {
            if (this.handle === handle) this.setStatus('taken', TAKEN);
            this.ctx.emit(HANDLE_NOT_VALID_EVENT);
          }
          return undefined;
        },
      )
      .finally(() => {
        this.inProgress.delete(handle);
      });
    this.inProgress.set(handle, pending);
    return pending;
  }

  submit(renewals = 0): Promise<void> {
    const handle = this.handle;
    if (handle === '') return Promise.resolve();
    const loading = this.ctx.loading();
    loading.showLoader();
    this.submitting = true;
    const done = () => {
      this.submitting = false;
      loading.hideLoader();
    };
    return this.reserveHandle()
      .then((reserved) => {
        // This handle's reservation failed: no account with it.
        if (!reserved || reserved.handle !== handle) {
          done();
          return undefined;
        }
        return this.ctx.providerProfile().then(
          (profile) =>
            this.ctx.register(reserved.token, profile?.imageUrl, profile?.email, profile?.name).then(
              () => {
                done();
                this.alreadyReservedHandles = {};
                return this.ctx.terms().goToTermsView(true);
              },
              (failure: unknown) => {
                done();
                const { status, reason } = failureOf(failure);
                if (status === 404 && reason === NONCE_EXPIRED && renewals < MAX_RESERVATION_RENEWALS) {
                  this.inProgress.delete(handle);
                  delete this.alreadyReservedHandles[handle];
                  this.reservedHandle = null;
                  return this.submit(renewals + 1);
                }
                this.ctx.showOperationFailed();
                return undefined;
              },
            ),
          () => {
            done();
            this.ctx.showOperationFailed();
            return undefined;
          },
        );
      })
      .then(
        () => undefined,
        (error: unknown) => {
          done();
          this.ctx.logError(error);
        },
      );
  }

  cancelRegistration(): Promise<void> {
    this.handle = '';
    this.alreadyReservedHandles = {};
    this.reservedHandle = null;
    return this.ctx
      .loginService()
      .logout()
      .then(() => leave(this.ctx));
  }
}

/** Leaves the sign-in screens after a sign-out: the external address, Login in the phone app, else the website. */
export function leave(ctx: SigninContext): void {
  const utils = ctx.utils();
  if (ctx.factory().isExternalRedirectPossible()) {
    utils.goToExternalRedirect();
    return;
  }
  if (ctx.isNativeApp()) {
    const pending = utils.goToLogin(false);
    pending?.catch((error: unknown) => ctx.logError(error));
    return;
  }
  utils.goToWebsite();
}
