import type { SigninContext, StateParams } from './SigninContext';
import { failureOf } from '../rest/failureOf';

export type VerificationState = 'progress' | 'success' | 'failure';

/** The e-mail verification screen: sends the code from the address and shows the outcome. */
export class VerificationController {
  state: VerificationState = 'progress';

  constructor(
    private readonly ctx: SigninContext,
    private readonly routeParams: () => StateParams,
  ) {}

  init(): void {
    const code = this.routeParams().code;
    if (typeof code === 'string' && code !== '') {
      this.state = 'progress';
      void this.verifyCode(code);
      return;
    }
    this.state = 'failure';
    this.ctx.logError(
      new Error(
        'Invalid verification code in URL: ' + (code === undefined || code === null ? '' : String(code)),
      ),
    );
  }

  verifyCode(code: string): Promise<void> {
    // The code is a one-time secret: no log line, now or uploaded later, may carry it.
    this.ctx.addLogSecret(code);
    return this.ctx.verifyEmailCode(code).then(
      () => {
        this.state = 'success';
      },
      (failure: unknown) => {
        this.state = 'failure';
        // 404: the link is not valid or used already, which the screen says; anything else is an error.
        if (failureOf(failure).status !== 404) this.ctx.logError(failure);
      },
    );
  }

  goHome(): void {
    const pending = this.ctx.utils().goToViewAndResetStack('Main.Home');
    pending?.catch((error: unknown) => this.ctx.logError(error));
  }
}
