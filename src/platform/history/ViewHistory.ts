import { reactive } from 'vue';

/** One view of the history: its route name and parameters. */
export interface HistoryEntry {
  stateName: string;
  stateParams: Record<string, unknown>;
}

/** How the next view change is presented and recorded. */
export interface NextViewOptions {
  disableAnimate?: boolean;
  disableBack?: boolean;
  historyRoot?: boolean;
  /** The view takes the current view's place (its address changed in place). */
  replace?: boolean;
}

function sameEntry(a: HistoryEntry | undefined, b: HistoryEntry): boolean {
  return (
    !!a && a.stateName === b.stateName && JSON.stringify(a.stateParams) === JSON.stringify(b.stateParams)
  );
}

function copy(e: HistoryEntry): HistoryEntry {
  return { stateName: e.stateName, stateParams: { ...e.stateParams } };
}

/**
 * The stack navigator's view history: the views shown since the history was
 * last reset, a back view, and per-change presentation options. It does not
 * navigate itself: the router reports every completed change with `record`.
 */
export class ViewHistory {
  /** Reactive, so back buttons follow it. */
  readonly state = reactive({
    stack: [] as HistoryEntry[],
    backButtonShown: false,
    animate: true,
  });
  /** Swipe-back gesture and back-button texts of the stack navigator. */
  readonly settings = { swipeBackEnabled: false, backButtonText: '', previousTitleText: false };
  private pending: NextViewOptions = {};

  nextViewOptions(options: NextViewOptions): void {
    this.pending = { ...this.pending, ...options };
  }

  /** Records a completed view change; a return to the back view pops the stack. */
  record(entry: HistoryEntry): void {
    const options = this.pending;
    this.pending = {};
    const view = copy(entry);
    const stack = this.state.stack;
    if (options.historyRoot) {
      stack.splice(0, stack.length, view);
    } else if (options.replace && stack.length > 0) {
      stack[stack.length - 1] = view;
    } else if (sameEntry(stack[stack.length - 2], view)) {
      stack.pop();
    } else if (sameEntry(stack[stack.length - 1], view)) {
      stack[stack.length - 1] = view;
    } else {
      stack.push(view);
    }
    this.state.animate = !options.disableAnimate;
    this.state.backButtonShown = !options.disableBack && stack.length > 1;
  }

  currentView(): HistoryEntry | null {
    const stack = this.state.stack;
    return stack.length ? copy(stack[stack.length - 1]!) : null;
  }

  backView(): HistoryEntry | null {
    const stack = this.state.stack;
    return stack.length > 1 ? copy(stack[stack.length - 2]!) : null;
  }

  /** A copy of the stack, oldest first. */
  stack(): HistoryEntry[] {
    return this.state.stack.map(copy);
  }

  /** Forgets everything but the current view. */
  clearHistory(): void {
    const stack = this.state.stack;
    if (stack.length > 1) stack.splice(0, stack.length - 1);
    this.state.backButtonShown = false;
  }
}
