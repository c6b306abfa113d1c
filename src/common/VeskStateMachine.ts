import { TypedEmitter } from './TypedEmitter';
import { VeskObservable, type NoEvents } from './VeskObservable';

export type VeskStateChangeCallback<S> = (previousState: S | undefined, currentState: S) => void;

/** A current and a previous state record with change callbacks. */
export class VeskStateMachine<S extends object = Record<string, unknown>> extends VeskObservable<NoEvents> {
  protected _currentState: S | undefined;
  protected _previousState: S | undefined;
  // Created with the first registration; a throwing callback reaches the caller of setCurrentState.
  protected _stateChangedCallbacks:
    TypedEmitter<{ change: Parameters<VeskStateChangeCallback<S>> }> | undefined;

  constructor(initialState: S) {
    super();
    this._currentState = initialState;
    this._previousState = undefined;
  }

  getCurrentState(): S | undefined {
    return this._currentState;
  }

  getPreviousState(): S | undefined {
    return this._previousState;
  }

  /** True when every key of the current state has an identical value in `state`. */
  isInState(state: Partial<S> | Record<string, unknown>): boolean {
    const current = this._currentState as Record<string, unknown> | undefined;
    if (!current) return false;
    const given = (state ?? {}) as Record<string, unknown>;
    return Object.keys(current).every((key) => current[key] === given[key]);
  }

  setCurrentState(state: S, rememberPrevious = true): void {
    if (this.isInState(state)) return;
    if (rememberPrevious) this._previousState = this._currentState;
    this._currentState = state;
    this.notifyCallbacks();
  }

  resetToPreviousState(): void {
    if (this._previousState !== undefined) this.setCurrentState(this._previousState);
  }

  addOnStateChangeCallback(callback: VeskStateChangeCallback<S>): () => void {
    if (!this._stateChangedCallbacks)
      this._stateChangedCallbacks = new TypedEmitter({ listenerErrors: 'throw' });
    return this._stateChangedCallbacks.on('change', callback);
  }

  /**
   * Calls the change callbacks registered when the notification starts; one added meanwhile is
   * first called by the next change.
   */
  notifyCallbacks(): void {
    this._stateChangedCallbacks?.emit('change', this._previousState, this._currentState as S);
  }
}
