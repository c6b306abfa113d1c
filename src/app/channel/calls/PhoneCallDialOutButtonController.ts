import { markRaw, type Component } from 'vue';
import type { ModalDefinition } from '../../feedback/MessageConstant';
import type { ModalBase } from '../../feedback/modals/ModalBase';
import { installModalBuilders } from '../../feedback/modalBuilders';
import { DIAL_OUT_INDICATOR_ID, RINGING_OR_CONNECTED_ATTENTION } from './WhisperConstant';

// This controller builds its modal itself: the catalogue's builders come with it.
installModalBuilders();

/** The whole number: an optional "+", seven or more of digits, letters, blank, "-", "(", ")"; then "," and tones. */
export const DIAL_OUT_NUMBER_PATTERN = /^(\+?[\dA-Za-z \-()]{7,})(,([\d#*,]*))?$/;
export const DIAL_OUT_NUMBER_MAX = 50;
export const DIAL_OUT_HANDLE_MAX = 30;

export interface DialCost {
  cost: number;
  currency: string;
  country: string;
}

export interface CostEntry extends Partial<DialCost> {
  isPending: boolean;
}

export interface DialOutDeps {
  channelId: () => string;
  getDialCost: (channelId: string, number: string) => Promise<DialCost>;
  /** Answers the dialled party's user id. */
  dialUnregisteredUser: (
    channelId: string,
    number: string,
    name: string,
    whisper: boolean,
  ) => Promise<number>;
  isUserInWhisperCall: () => boolean;
  manager: () => { setActiveIndicatorId(id: string): void; resetActiveIndicatorId(): void };
  display: () => {
    displayCustom(id: string, modal: ModalBase): Promise<unknown>;
    close(definition: ModalDefinition): void;
    displayNonInteractiveTextError(textKey: string, titleKey?: string): void;
  };
  modal: () => ModalDefinition;
  /** The modal's body (loaded on first use). */
  body: () => Component;
  appEvents: () => { emit(name: string, payload?: unknown): void } | null;
  logError: (text: string, error?: unknown) => void;
}

export const DIAL_OUT_FAILED = 'DIAL_OUT_FAILED';

/**
 * The telephone button of an operator, with the dial-out modal it opens: the number, its price
 * per minute (asked once per exact text), the handle the called party gets, and the two ways of
 * dialling. The modal's variables are this controller.
 */
export class PhoneCallDialOutButtonController {
  phoneCallNumber = '';
  phoneCallUsername = '';
  isActiveWhisperCall = false;
  phoneCallTemporaryUserId: number | null = null;
  phoneCallNumberCosts: Record<string, CostEntry> = {};
  phoneCallNumberInputPlaceholder = '00000000000';
  phoneCallUsernameInputPlaceholder = "User's handle";
  phoneCallNumberPattern = DIAL_OUT_NUMBER_PATTERN;
  /** A dial request is on its way: the dial buttons wait for it, so one click places one call. */
  isDialPending = false;
  isModalOpen = false;
  private openings = 0;

  constructor(private readonly deps: DialOutDeps) {}

  init(): void {
    this.clearData();
  }

  destroy(): void {
    this.closeModal();
  }

  openPhoneCallDialoutModal(): void {
    const definition = this.deps.modal();
    const modal = definition.modalConfigFactory(this as unknown as Record<string, unknown>);
    modal.overrideConfig({ template: markRaw(this.deps.body()) });
    modal.addVariables(this as unknown as Record<string, unknown>);
    const opening = ++this.openings;
    const closed = () => {
      if (opening === this.openings) this.isModalOpen = false;
    };
    this.isModalOpen = true;
    this.deps.display().displayCustom(definition.modalId, modal).then(closed, closed);
  }

  closeModal(): void {
    this.deps.display().close(this.deps.modal());
    this.isModalOpen = false;
  }

  clearData(): void {
    this.phoneCallNumber = '';
    this.phoneCallUsername = '';
    this.isActiveWhisperCall = false;
  }

  onPhoneCallNumberChange(): void {
    const number = this.phoneCallNumber;
    if (!this.isPhoneNumberValid(number)) return;
    if (Object.prototype.hasOwnProperty.call(this.phoneCallNumberCosts, number)) return;
    this.askCost(number);
  }

  isPhoneNumberValid(number: unknown = this.phoneCallNumber): boolean {
    return (
      typeof number === 'string' &&
      number.length > 0 &&
      number.length <= DIAL_OUT_NUMBER_MAX &&
      DIAL_OUT_NUMBER_PATTERN.test(number)
    );
  }

  isUserNameValid(name: unknown = this.phoneCallUsername): boolean {
    return typeof name === 'string' && name.trim().length > 0 && name.length <= DIAL_OUT_HANDLE_MAX;
  }

  isPhoneCallCostKnown(number: string = this.phoneCallNumber): boolean {
    const entry = this.entry(number);
    return entry !== null && !entry.isPending;
  }

  isPhoneCallCostPending(number: string = this.phoneCallNumber): boolean {
    return this.entry(number)?.isPending === true;
  }

  isPhoneCallCostUnknown(number: string = this.phoneCallNumber): boolean {
    return this.entry(number) === null;
  }

  getPhoneCallCost(number: string = this.phoneCallNumber): CostEntry | null {
    return this.isPhoneCallCostKnown(number) ? this.entry(number) : null;
  }

  isCallPossible(): boolean {
    return (
      !this.isDialPending &&
      this.isPhoneNumberValid() &&
      this.isPhoneCallCostKnown() &&
      this.isUserNameValid()
    );
  }

  makePhoneCall(whisper: boolean): Promise<void> {
    if (whisper && this.deps.isUserInWhisperCall()) {
      this.deps.appEvents()?.emit(RINGING_OR_CONNECTED_ATTENTION);
      return Promise.resolve();
    }
    if (!this.isCallPossible()) return Promise.resolve();
    const number = this.phoneCallNumber;
    const name = this.phoneCallUsername.trim();
    this.isDialPending = true;
    // The whisper call may reach the holder before the request answers: the modal's
    // indicator must be the one that takes it.
    if (whisper) this.deps.manager().setActiveIndicatorId(DIAL_OUT_INDICATOR_ID);
    let request: Promise<number>;
    try {
      request = this.deps.dialUnregisteredUser(this.deps.channelId(), number, name, whisper);
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (userId) => {
        this.isDialPending = false;
        if (whisper) {
          this.phoneCallTemporaryUserId = userId;
          this.isActiveWhisperCall = true;
        } else {
          this.clearData();
          this.closeModal();
        }
      },
      (error: unknown) => {
        this.isDialPending = false;
        if (whisper) this.deps.manager().resetActiveIndicatorId();
        this.deps.logError('Dial-out failed', error);
        this.deps.display().displayNonInteractiveTextError(DIAL_OUT_FAILED);
      },
    );
  }

  /** The dial-out's call was refused or ended: later calls go to the main indicator again. */
  onDialOutEnd(): void {
    this.deps.manager().resetActiveIndicatorId();
  }

  /** The modal's indicator has hidden the ended call. */
  onDialOutHide(): void {
    this.isActiveWhisperCall = false;
    this.clearData();
    this.closeModal();
  }

  private entry(number: string): CostEntry | null {
    return Object.prototype.hasOwnProperty.call(this.phoneCallNumberCosts, number)
      ? (this.phoneCallNumberCosts[number] ?? null)
      : null;
  }

  private askCost(number: string): void {
    this.phoneCallNumberCosts[number] = { isPending: true };
    let request: Promise<DialCost>;
    try {
      request = this.deps.getDialCost(this.deps.channelId(), number);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (cost) => {
        this.phoneCallNumberCosts[number] = {
          isPending: false,
          cost: Number(cost?.cost),
          currency: typeof cost?.currency === 'string' ? cost.currency : '',
          country: typeof cost?.country === 'string' ? cost.country : '',
        };
      },
      (error: unknown) => {
        delete this.phoneCallNumberCosts[number];
        this.deps.logError('Dial-out quote failed', error);
      },
    );
  }
}
