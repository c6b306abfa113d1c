import {
  buildSortOptions,
  isSortListType,
  SORT_OPTIONS_PER_LIST,
  type SortListType,
  type SortOption,
  type SortOptionName,
} from './sortOptions';

export interface VoiceActivitySource {
  getUsersIdsSortedByVoiceActivity(offset?: number, limit?: number): Promise<number[]>;
}

export interface SortListButtonDeps {
  channelService: () => VoiceActivitySource | null;
}

export const ACTIVITY_REFRESH_MS = 10000;
const ACTIVITY_LIMIT = 50;

/**
 * The picker of a user list's order. Choosing "activity" asks the server for the voice-activity
 * order at once and again 10000 ms after each answer, until another order is chosen, a request
 * fails, or the widget goes.
 */
export class VeskSortListButtonController {
  listType: SortListType = 'conference';
  onSwitchAction: ((sortOption: SortOption) => void) | null = null;
  optionsListDirection = '';
  optionsListSize = '';

  options: SortOption[] = [];
  currentSortOption: SortOption | null = null;
  isOptionsPanelVisible = false;
  /** User ids, most active first. */
  activityOrder: number[] = [];
  readonly refreshDelay = ACTIVITY_REFRESH_MS;

  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every start and stop, so an answer of an ended refresh schedules nothing. */
  private generation = 0;

  constructor(private readonly deps: SortListButtonDeps) {}

  /** Builds the options; the first one offered becomes current without a callback. */
  init(): void {
    // `this` here is the view's reactive controller: the activity option reads the order through
    // it, so lists sorted by it are evaluated again on every answer.
    const all = buildSortOptions(() => this.activityOrder);
    const type: SortListType = isSortListType(this.listType) ? this.listType : 'conference';
    this.options = SORT_OPTIONS_PER_LIST[type].map((name) => all[name]);
    this.currentSortOption = this.options[0] ?? null;
  }

  destroy(): void {
    this.stopActivityRefresh();
  }

  isRow(): boolean {
    return this.optionsListDirection === 'row';
  }

  isSmall(): boolean {
    return this.optionsListSize === 'small';
  }

  showOptions(): void {
    this.isOptionsPanelVisible = true;
  }

  hideOptions(): void {
    this.isOptionsPanelVisible = false;
  }

  isCurrent(option: SortOption): boolean {
    return this.currentSortOption?.name === option.name;
  }

  switchSortOption(option: SortOption): void {
    this.hideOptions();
    if (!option || this.isCurrent(option)) return;
    this.currentSortOption = option;
    this.onSwitchAction?.(option);
    if (option.name === ('activity' satisfies SortOptionName)) this.startActivityRefresh();
    else this.stopActivityRefresh();
  }

  startActivityRefresh(): void {
    this.cancelTimer();
    const generation = ++this.generation;
    this.schedule(generation, 0);
  }

  stopActivityRefresh(): void {
    this.generation++;
    this.cancelTimer();
  }

  private schedule(generation: number, delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.request(generation);
    }, delay);
  }

  private request(generation: number): void {
    const source = this.deps.channelService();
    if (!source) return;
    let asked: Promise<number[]>;
    try {
      asked = source.getUsersIdsSortedByVoiceActivity(0, ACTIVITY_LIMIT);
    } catch {
      return;
    }
    asked.then(
      (ids) => {
        if (generation !== this.generation) return;
        this.activityOrder = Array.isArray(ids) ? ids.filter((id) => typeof id === 'number') : [];
        this.schedule(generation, this.refreshDelay);
      },
      // A failed request ends the refresh; the list keeps the last order.
      () => undefined,
    );
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
