/*
 * Reads a list of faults keyed by channel id and turns the open channel's entry into two flags in
 * the store. The timing belongs to the refresher, which calls back the poll registered in the
 * constructor; the lifecycle methods just pass through to it. The last list stays held between
 * polls for those who ask for it.
 */
import { deepEqual } from '../../services/deepEqual';
import type { RefreshableHost } from '../state/CurrentChannel';

export const FAULTS_REFRESHABLE = 'RefreshableConstant.services.VeskFaultsService';

export type FaultList = Record<string, Record<string, unknown> | null | undefined>;

export interface FaultsDeps {
  rest: () => { get<T = unknown>(url: string): Promise<{ data: T }> };
  currentChannel: () => {
    isConnected(): boolean;
    getChannelId(): string;
    setRuntimeIsChannelFaulty(value: boolean): void;
    setRuntimeIsRecordingProviderInvalid(value: boolean): void;
  };
  refreshable: (name: string) => RefreshableHost;
}

/**
 * Polls the fault list of the user's channels every 10000 ms on the channel routes and marks
 * the open channel as faulty, or as having a failed recording upload.
 */
export class VeskFaultsService {
  private held: FaultList | undefined;
  private readonly refresher: RefreshableHost;

  constructor(private readonly deps: FaultsDeps) {
    this.refresher = deps.refreshable(FAULTS_REFRESHABLE);
    this.refresher.registerRefreshFunction(() => this.poll());
  }

  init(): void {
    this.refresher.init();
  }

  destroy(): void {
    this.refresher.destroy();
  }

  refreshOnce(): void {
    this.refresher.refreshOnce();
  }

  refreshRestart(): void {
    this.refresher.refreshRestart();
  }

  getFaults(): FaultList | undefined {
    return this.held;
  }

  /** One tour; a failed read changes nothing. */
  poll(): Promise<void> {
    return this.deps
      .rest()
      .get<FaultList>('channels/check/faults')
      .then((answer) => {
        const list = answer?.data && typeof answer.data === 'object' ? answer.data : {};
        // An equal answer keeps the held object, so its identity changes only with its content.
        if (!deepEqual(list, this.held)) this.held = list;
        const store = this.deps.currentChannel();
        // The list above is kept even without an open channel; just the flags need one.
        if (!store.isConnected()) return;
        // A channel missing from the list, or listed as null, becomes an empty record, which
        // clears both flags.
        const record = this.held?.[store.getChannelId()] ?? {};
        // Any key makes the channel faulty: { recordingUploadFailed: false } sets the first flag
        // to true and the second to false.
        const faulty = typeof record === 'object' && record !== null && Object.keys(record).length > 0;
        store.setRuntimeIsChannelFaulty(faulty);
        store.setRuntimeIsRecordingProviderInvalid(faulty && record.recordingUploadFailed === true);
      });
  }
}
