/** The input's model as the views read it: the validator writes here. */
export interface ValidationModel {
  /** Text of the last failure (a translation key or a length text), or null. */
  veskErrorMessage: string | null;
  valid: boolean;
  /** A server check is waiting or running. */
  pending: boolean;
  /** The user has typed into the input. */
  dirty: boolean;
}

export function createValidationModel(): ValidationModel {
  return { veskErrorMessage: null, valid: true, pending: false, dirty: false };
}

export type CheckOutcome = { ok: true } | { ok: false; message: string | null };

export interface NameRules {
  /** The failure text that marks the value as taken (the input turns red). */
  readonly takenText: string;
  /** A value that passes without any check. */
  passesAsIs(value: string, dirty: boolean): boolean;
  /** Checks that need no server: a failure text, or null. */
  localFailure(value: string): string | null;
  serverCheck(value: string): Promise<CheckOutcome>;
}

export interface ValidationView {
  setTaken(taken: boolean): void;
  report(model: ValidationModel): void;
}

/** Time after the last keystroke before the server is asked. */
export const SERVER_CHECK_WAIT_MS = 300;

/**
 * The flow of an asynchronous name check. Each new value clears the red mark;
 * absent and known values pass at once, local rules fail at once, and the server
 * is asked 300 ms after the last change. Only the answer for the current value counts.
 */
export class NameValidation {
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private current = '';

  constructor(
    private readonly rules: NameRules,
    private readonly view: ValidationView,
    readonly model: ValidationModel,
  ) {}

  validate(value: string): void {
    this.current = value;
    const run = this.begin();
    this.view.setTaken(false);
    if (value === '' || this.rules.passesAsIs(value, this.model.dirty)) return this.settle(run, { ok: true });
    const local = this.rules.localFailure(value);
    if (local !== null) return this.settle(run, { ok: false, message: local });
    this.pending();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.ask(run, value);
    }, SERVER_CHECK_WAIT_MS);
  }

  /** Asks the server again about the current value, at once. */
  recheck(): void {
    const value = this.current;
    const run = this.begin();
    this.view.setTaken(false);
    if (value === '' || this.rules.passesAsIs(value, this.model.dirty)) return this.settle(run, { ok: true });
    const local = this.rules.localFailure(value);
    if (local !== null) return this.settle(run, { ok: false, message: local });
    this.pending();
    this.ask(run, value);
  }

  dispose(): void {
    this.begin();
  }

  private begin(): number {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    return ++this.run;
  }

  private pending(): void {
    this.model.pending = true;
    this.model.valid = false;
    this.view.report(this.model);
  }

  private ask(run: number, value: string): void {
    let answer: Promise<CheckOutcome>;
    try {
      answer = this.rules.serverCheck(value);
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
      (outcome) => this.settle(run, outcome),
      // A failed request fails the value with no text; the next change asks again.
      () => this.settle(run, { ok: false, message: null }),
    );
  }

  private settle(run: number, outcome: CheckOutcome): void {
    if (run !== this.run) return;
    this.model.pending = false;
    this.model.valid = outcome.ok;
    this.model.veskErrorMessage = outcome.ok ? null : outcome.message;
    this.view.setTaken(!outcome.ok && outcome.message === this.rules.takenText);
    this.view.report(this.model);
  }
}

/** The failure text carried by a rejection: an Error's message or a bare text; '' for an HTTP answer. */
export function failureText(failure: unknown): string | null {
  if (failure instanceof Error) return failure.message || null;
  if (typeof failure === 'string') return failure || null;
  return null;
}
