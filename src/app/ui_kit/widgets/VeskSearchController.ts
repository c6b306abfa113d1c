/** The search runs this long after the last keystroke. */
export const SEARCH_TYPING_MS = 500;
/** And this long after the field is cleared. */
export const SEARCH_CLEAR_MS = 200;

export interface SearchInputs {
  setValue(value: string): void;
  searchInit(): void;
  onEscape(): (() => void) | null | undefined;
  resultsScrollHandle(): string | null | undefined;
}

export interface ScrollToTop {
  scrollTop(handle: string): void;
}

/** The search field's timing: a search after typing stops, at once on refresh, soon after a clear. */
export class VeskSearchController {
  private typing: ReturnType<typeof setTimeout> | undefined;
  private clearing: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly inputs: SearchInputs,
    private readonly scroll: ScrollToTop | null = null,
  ) {}

  /** The user changed the text. */
  typed(): void {
    if (this.typing !== undefined) clearTimeout(this.typing);
    this.typing = setTimeout(() => {
      this.typing = undefined;
      this.search();
    }, SEARCH_TYPING_MS);
  }

  refresh(): void {
    if (this.typing !== undefined) clearTimeout(this.typing);
    this.typing = undefined;
    this.inputs.searchInit();
  }

  /** Empties the field; a typing timer already running still runs. */
  clear(): void {
    this.inputs.setValue('');
    if (this.clearing !== undefined) clearTimeout(this.clearing);
    this.clearing = setTimeout(() => {
      this.clearing = undefined;
      this.search();
    }, SEARCH_CLEAR_MS);
  }

  escape(): void {
    const own = this.inputs.onEscape();
    if (own) own();
    else this.clear();
  }

  destroy(): void {
    if (this.typing !== undefined) clearTimeout(this.typing);
    if (this.clearing !== undefined) clearTimeout(this.clearing);
    this.typing = this.clearing = undefined;
  }

  private search(): void {
    this.inputs.searchInit();
    const handle = this.inputs.resultsScrollHandle();
    if (handle) this.scroll?.scrollTop(handle);
  }
}
