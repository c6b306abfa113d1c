import { VeskObservable } from '../../../common';

export const WhisperConstant = {
  event: {
    indicatorChanged: 'WhisperConstant.event.indicatorChanged',
    callInitialized: 'WhisperConstant.event.callInitialized',
    callStateChanged: 'WhisperConstant.event.callStateChanged',
    callReset: 'WhisperConstant.event.callReset',
  },
} as const;

export const MAIN_INDICATOR_ID = 'WHISPER_INDICATOR_MAIN';

/**
 * The holder of the session's whisper call, as far as the microphone needs it: no call is
 * ever held here, so the user is never in one. The whisper calls' own service replaces it.
 */
export class WhisperManager extends VeskObservable {
  private activeIndicatorId = MAIN_INDICATOR_ID;

  getCall(): null {
    return null;
  }

  isCurrentCallInState(_state: string): boolean {
    return false;
  }

  isUserInWhisperCall(): boolean {
    return false;
  }

  getActiveIndicatorId(): string {
    return this.activeIndicatorId;
  }

  setActiveIndicatorId(id: string): void {
    this.activeIndicatorId = id;
    this.fire(WhisperConstant.event.indicatorChanged);
  }

  resetActiveIndicatorId(): void {
    this.setActiveIndicatorId(MAIN_INDICATOR_ID);
  }

  reset(): void {}
}
