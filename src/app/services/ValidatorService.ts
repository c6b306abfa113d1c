/**
 * Validates names, search queries, mail addresses and image types. Except for the mail check, a
 * value that is not text raises a TypeError before anything else happens. The rules then run in
 * order through one shared method, which clears the stored errors, stops at the first failure and
 * returns a boolean. Callers fetch the message afterwards with getLastErrors, so they must do so
 * before the next check on the same instance. Length limits come from the configuration at each
 * call, with built-in values for whatever is missing.
 */
export type Translate = (key: string) => string;

/**
 * Both bounds are inclusive.
 */
interface LengthLimits {
  min: number;
  max: number;
}

export interface ValidatorDeps {
  config: { getConfig(key: string): unknown };
  translate: Translate;
  /** MIME type to file extension of the accepted images. */
  allowedImagesMap: Readonly<Record<string, string>>;
}

/**
 * Used for each bound separately when the configuration gives no usable number.
 */
const DEFAULT_LIMITS: Record<'channel' | 'handle', LengthLimits> = {
  channel: { min: 3, max: 60 },
  handle: { min: 3, max: 40 },
};

// Lengths count characters (code points), as a user counts them.
const length = (text: string): number => Array.from(text).length;

/** Checks of the user's input; each remembers the text of the rule that failed. */
export class ValidatorService {
  private lastErrors: string[] = [];

  constructor(private readonly deps: ValidatorDeps) {}

  isChannelName(name: unknown): boolean {
    const text = this.requireText(name, 'Given input should be of type String');
    const { min, max } = this.limits('channel');
    // The minimum is tested first. The rules are functions, so a later one does not run once an
    // earlier one has failed.
    return this.check([() => this.minimum(text, min), () => this.maximum(text, max)]);
  }

  isUserName(name: unknown): boolean {
    const text = this.requireText(name, 'Given input should be of type String');
    const { min, max } = this.limits('handle');
    return this.check([() => this.minimum(text, min), () => this.maximum(text, max)]);
  }

  isAllowedSearchQuery(query: unknown): boolean {
    const text = this.requireText(query, 'Given input should be of type String');
    // With a minimum of 1 only the empty text fails; a single blank passes, since nothing is
    // trimmed.
    return this.check([() => this.minimum(text, 1)]);
  }

  isEmail(value: unknown): boolean {
    // Here a value that is not text is an ordinary failure, not an exception. The second rule asks
    // only for an '@' somewhere, so 'a@b' passes.
    return this.check([
      () => (typeof value === 'string' ? null : this.deps.translate('NOT_A_STRING')),
      () => (String(value).includes('@') ? null : this.deps.translate('EMAIL_INVALID')),
    ]);
  }

  isAllowedImageType(imageType: unknown): boolean {
    const type = this.requireText(imageType, 'Given imageType should be of type String');
    // Tests own properties, so inherited names such as 'toString' do not pass as image types.
    return this.check([
      () =>
        Object.prototype.hasOwnProperty.call(this.deps.allowedImagesMap, type)
          ? null
          : this.deps.translate('IMAGE_TYPE_NOT_ALLOWED'),
    ]);
  }

  getLastErrors(): string[] {
    // Hands out the current array itself. The next check assigns a new array, so a list fetched
    // earlier keeps its content.
    return this.lastErrors;
  }

  // A type error leaves the errors of the previous check as they were.
  private requireText(value: unknown, message: string): string {
    if (typeof value !== 'string') throw new TypeError(message);
    return value;
  }

  /** Rules in order; the first that fails records its text and stops the check. */
  private check(rules: Array<() => string | null>): boolean {
    // Reset before the rules run, so a successful check leaves an empty list.
    this.lastErrors = [];
    for (const rule of rules) {
      const error = rule();
      if (error !== null) {
        this.lastErrors.push(error);
        return false;
      }
    }
    return true;
  }

  private minimum(text: string, min: number): string | null {
    // For 'ab' and a minimum of 3 the length 2 fails and the text is '> 3'.
    return length(text) >= min ? null : `> ${min}`;
  }

  private maximum(text: string, max: number): string | null {
    return length(text) <= max ? null : `< ${max}`;
  }

  private limits(kind: 'channel' | 'handle'): LengthLimits {
    const all = this.deps.config.getConfig('nameLengthRestrictions') as
      Record<string, Partial<LengthLimits>> | undefined;
    // A missing section, or no configuration at all, becomes an empty record, and both bounds then
    // fall back.
    const given = all?.[kind] ?? {};
    // Accepts numbers and numeric text, so '5' gives 5. Empty text and null are excluded by name
    // because Number turns both into 0, which would switch the minimum off and make the maximum
    // refuse every non-empty name. Text like 'abc' and infinite values fail the finite test and
    // use the fallback.
    const number = (value: unknown, fallback: number): number =>
      Number.isFinite(Number(value)) && value !== '' && value !== undefined && value !== null
        ? Number(value)
        : fallback;
    return {
      min: number(given.min, DEFAULT_LIMITS[kind].min),
      max: number(given.max, DEFAULT_LIMITS[kind].max),
    };
  }
}
