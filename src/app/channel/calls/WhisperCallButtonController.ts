import { markRaw } from 'vue';
import type { WhisperCall } from '../../../client';
import type { Listens } from '../../../common';
import { Removers } from '../../../platform/vue/Removers';
import { RINGING_OR_CONNECTED_ATTENTION, WhisperConstant } from './WhisperConstant';
import type { WhisperManager } from './WhisperManager';

const SOLO_SWITCHED = 'ChannelConstant.CurrentChannel.event.soloModeSwitched';

/** The button a user row shows: place a call, answer this user's call, or nothing possible now. */
export type WhisperButtonView = 'call' | 'answer' | 'impossible' | 'disabled';

export interface WhisperCallButtonDeps {
  manager: () => Pick<WhisperManager, 'getCall' | 'addEventListener'>;
  store: () => { isSoloInProgress(): boolean } & Listens<{
    [SOLO_SWITCHED]: { soloistId?: number } | undefined;
  }>;
  channelService: () => { callUser(userId: number): void; acceptCall(callerId: number): void };
  appEvents: () => { emit(name: string, payload?: unknown): void } | null;
}

/** The whisper-call button of one user row. */
export class WhisperCallButtonController {
  /** Input: the row's user record. */
  user: { id?: unknown; handle?: unknown } | null = null;

  isSoloInProgress = false;
  /** The held call's state as last seen, so that the view follows its changes. */
  view: WhisperButtonView = 'call';

  private readonly inner = markRaw({ call: null as WhisperCall | null, removers: new Removers() });

  constructor(private readonly deps: WhisperCallButtonDeps) {}

  init(): void {
    const manager = this.deps.manager();
    const take = () => {
      this.inner.call = manager.getCall();
      this.update();
    };
    this.inner.removers.add(
      manager.addEventListener(WhisperConstant.event.callInitialized, take),
      manager.addEventListener(WhisperConstant.event.callReset, take),
      manager.addEventListener(WhisperConstant.event.callStateChanged, () => this.update()),
      this.deps.store().addEventListener(SOLO_SWITCHED, (payload) => {
        this.isSoloInProgress = Number(payload?.soloistId ?? 0) !== 0;
        this.update();
      }),
    );
    // A row made while a solo runs starts disabled, like the rows that saw the solo begin.
    this.isSoloInProgress = this.deps.store().isSoloInProgress();
    take();
  }

  destroy(): void {
    this.inner.removers.removeAll();
  }

  /** Recomputes the view; the row calls it too when its user record changes. */
  update(): void {
    this.view = this.computeView();
  }

  computeView(): WhisperButtonView {
    if (this.isSoloInProgress) return 'disabled';
    const call = this.inner.call;
    const state = call?.getState();
    if (!call || (state !== 'RINGING' && state !== 'CONNECTED')) return 'call';
    if (state === 'RINGING' && call.getDirection() === 'INCOMING' && this.isRowUser(call.getCaller()?.id))
      return 'answer';
    return 'impossible';
  }

  press(): void {
    const id = this.rowUserId();
    switch (this.computeView()) {
      case 'call':
        if (id !== null) this.deps.channelService().callUser(id);
        return;
      case 'answer':
        if (id !== null) this.deps.channelService().acceptCall(id);
        return;
      case 'impossible':
        this.deps.appEvents()?.emit(RINGING_OR_CONNECTED_ATTENTION);
        return;
      default:
        return;
    }
  }

  private rowUserId(): number | null {
    const id = Number(this.user?.id);
    return Number.isSafeInteger(id) && id > 0 ? id : null;
  }

  private isRowUser(id: unknown): boolean {
    const own = this.rowUserId();
    return own !== null && Number(id) === own;
  }
}
