import type { ReservedHandle } from '../users/UserService';
import type { SigninContext } from './SigninContext';
import { failureOf } from '../rest/failureOf';

export const HANDLE_NOT_VALID_EVENT = 'HANDLE_NOT_VALID';
const NONCE_EXPIRED = 'INVALID_HANDLE_RESERVATION_NONCE';
const TAKEN = 'USERNAME_ALREADY_EXISTS';
const CHECK_DELAY_MS = 300;
/** A reservation the back end keeps refusing is not chased for ever. */
const MAX_RESERVATION_RENEWALS = 3;

/** The back end's definite refusals of a handle (400), with the text that says why. */
const REFUSALS: Readonly<Record<string, string>> = {
  INVALID_HANDLE: 'HANDLE_CHARACTERS',
  TEXT_TOO_SHORT: 'HANDLE_TOO_SHORT',
  TEXT_TOO_LONG: 'HANDLE_TOO_LONG',
  HANDLE_NOT_UNIQUE: TAKEN,
};

/** The text of a definite refusal, or null for a failure that says nothing about the handle. */
function refusalOf(failure: unknown): string | null {
  const { status, reason } = failureOf(failure);
  return status === 400 && typeof reason === 'string' && reason in REFUSALS ? REFUSALS[reason] : null;
}

/** Characters as the back end counts them: code points, not UTF-16 units. */
const lengthOf = (text: string): number => Array.from(text).length;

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
    return (
      this.handle !== '' &&
      (this.handleStatus === 'available' || this.handleStatus === 'unknown') &&
      !this.submitting
    );
  }

  /** The input changed: check the handle once typing has settled. */
  onHandleInput(value: string): void {
    // Kept whole: a handle over the limit is refused with a reason, never cut.
    this.handle = value;
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkSeq += 1;
    if (this.handle === '') {
      this.setStatus('empty');
      return;
    }
    if (lengthOf(this.handle) > this.maxHandleLength) {
      this.setStatus('invalid', 'HANDLE_TOO_LONG');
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

  /** A definite refusal is a result of the check: the field says why and the typed text stays. */
  private showRefusal(text: string): void {
    this.setStatus(text === TAKEN ? 'taken' : 'invalid', text);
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
          const refusal = refusalOf(failure);
          if (refusal) {
            this.showRefusal(refusal);
          } else if (failure instanceof Error) {
            // Refused before asking: taken, or the length rule of the configuration.
            if (failure.message === TAKEN) this.showRefusal(TAKEN);
            else
              this.showRefusal(
                lengthOf(handle) > this.maxHandleLength ? 'HANDLE_TOO_LONG' : 'HANDLE_TOO_SHORT',
              );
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
    // A handle the check refused is not sent again: the field already says why.
    if (this.handleStatus === 'invalid' || this.handleStatus === 'taken') return Promise.resolve(undefined);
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
          const refusal = failure instanceof Error && failure.message === TAKEN ? TAKEN : refusalOf(failure);
          if (refusal) {
            if (this.handle === handle) this.showRefusal(refusal);
            if (refusal === TAKEN) this.ctx.emit(HANDLE_NOT_VALID_EVENT);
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
