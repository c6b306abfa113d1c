/*
 * Adds the recording actions to the channel screen's core controller, whose store and channel data
 * it works on. Reads fill three public fields, which the guards then consult together with the
 * runtime flags before a sign-in or a recording request starts. A provider change goes through
 * sign-in, moves failed recordings first if the present provider is invalid, and closes with a new
 * read of the channel details. Removing the provider and switching the recording go through
 * withLoader, whose undefined result tells them to leave the state alone.
 */
import { ChannelCoreController } from '../views/ChannelCoreController';
import type { OperatorControllerDeps, OperatorServices } from './operatorTypes';
import { ATTENTION, NO_RECORDING_PROVIDER_FOUND, logFailure, reasonOf, type ProviderUser, type RecordingProvider } from './operatorControllerParts';

/**
 * The operator's part of the channel screen that concerns recording: the upload providers, the
 * channel's recording provider and its user, and the recording switch. The operator controller
 * builds on it.
 */
export class ChannelRecordingOperatorController extends ChannelCoreController {
  recordingProviders: RecordingProvider[] = [];
  activeRecordingProvider = '';
  activeRecordingProviderUserData: ProviderUser | null = null;
  /** The provider read under way, so that the periodic read does not ask again meanwhile. */
  private providerRead: Promise<void> | null = null;

  /**
   * Redeclares `deps` with the operator's type, which is what lets `ops` read `deps.operator`. The
   * field defaults above are assigned after super returns, so a value that the core constructor
   * put into them would be overwritten.
   */
  constructor(protected override readonly deps: OperatorControllerDeps) {
    super(deps);
  }

  protected get ops(): OperatorServices {
    return this.deps.operator;
  }

  /** Shows the window loader until the request has ended either way; failures are the error dispatch's. */
  protected withLoader<T>(request: () => Promise<T>): Promise<T | undefined> {
    const loading = this.deps.loading();
    loading.showLoader();
    let started: Promise<T>;
    // A request that throws before it returns a promise is turned into a rejection. Otherwise the
    // exception would skip both handlers below and the loader would stay up.
    try {
      started = request();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.then(
      (value) => {
        loading.hideLoader();
        return value;
      },
      (failure: unknown) => {
        loading.hideLoader();
        logFailure('Operator request failed', failure);
        // The failure ends here as undefined, so callers must test the result before they change
        // any state; a request whose own success value is falsy could not be told apart, hence
        // their `true`.
        return undefined;
      },
    );
  }

  // ------------------------------------------------------------------ recording

  fetchRecordingProviders(): Promise<void> {
    const login = this.ops.login();
    if (!login) return Promise.resolve();
    return login.getUploadProviderList().then(
      (answer) => {
        const list = Array.isArray(answer?.providers) ? (answer.providers as unknown[]) : [];
        // Takes the answer apart without trusting its shape: [{ name: 'cloudbox' }, null, { name:
        // '' }] becomes [{ name: 'cloudbox' }], and an answer without an array gives an empty
        // list.
        this.recordingProviders = list
          .map((entry) => (entry as { name?: unknown } | null)?.name)
          .filter((name): name is string => typeof name === 'string' && name !== '')
          .map((name) => ({ name }));
      },
      (failure: unknown) => logFailure('Upload providers could not be read', failure),
    );
  }

  /** The periodic read: skipped while a read is under way (the first tour comes with the start's own read). */
  protected refreshRecordingProviderPeriodically(): Promise<void> {
    return this.providerRead ?? this.refreshRecordingProviderUserData();
  }

  refreshRecordingProviderUserData(): Promise<void> {
    const uuid = this.channelBasicData.channelUuid;
    if (!uuid) return Promise.resolve();
    const read = this.readRecordingProvider(uuid);
    // Remembers the latest read only. A direct call replaces the entry even while an earlier read
    // is running, and the periodic read then waits on the newer one.
    this.providerRead = read;
    const done = () => {
      // Compared by identity: if read A ends after read B has started, the entry belongs to B and
      // must stay.
      if (this.providerRead === read) this.providerRead = null;
    };
    // Passed for both outcomes, so that a failed read cannot block the periodic one for good.
    read.then(done, done);
    return read;
  }

  private readRecordingProvider(uuid: string): Promise<void> {
    return this.ops
      .channelsApi()
      .getChannelRecordingDetails(uuid)
      .then(
        (details) => {
          // Anything but a string counts as no provider. The name is set before the account is
          // fetched, so for a moment it can be newer than the user data.
          this.activeRecordingProvider = typeof details?.provider === 'string' ? details.provider : '';
          const userId = details?.userId;
          const known = this.activeRecordingProviderUserData;
          // Also ends the read when the details carry no numeric user id, as there is nothing to
          // look up then.
          if (typeof userId !== 'number' || (known && known.id === userId)) return;
          return this.ops
            .users()
            .get(userId)
            .then((answer) => {
              const data = answer?.data;
              this.activeRecordingProviderUserData = data && typeof data === 'object' ? (data as ProviderUser) : null;
            });
        },
        (failure: unknown) => {
          this.activeRecordingProvider = '';
          this.activeRecordingProviderUserData = null;
          // Both fields are cleared on any failure of the details read; the reason only decides
          // whether it is logged.
          if (reasonOf(failure) !== NO_RECORDING_PROVIDER_FOUND) logFailure('Recording provider could not be read', failure);
        },
      )
      .catch((failure: unknown) => logFailure('Recording provider user could not be read', failure));
  }

  isSwitchRecordingProviderPossible(): boolean {
    const runtime = this.channelRuntimeData;
    // An invalid provider may be replaced even during a recording. Otherwise both conditions must
    // hold: no provider set and recording off.
    return (!this.activeRecordingProvider && !runtime.recordingEnabled) || runtime.isRecordingProviderInvalid === true;
  }

  notifyAboutProviderSwitchingNotPossible(): void {
    // Checks the rule itself, so it can be called without a test beforehand and stays quiet when
    // switching is possible.
    if (!this.isSwitchRecordingProviderPossible()) this.ops.appEvents().emit(ATTENTION.providerRemoveButton);
  }

  /** Signs in to the provider for recording, then makes it the channel's provider. */
  switchRecordingProvider(providerName: string): Promise<void> {
    const login = this.ops.login();
    if (!login) return Promise.resolve();
    // Tested before the sign-in, so that the user is not taken through a login whose result could
    // not be used.
    if (!this.isSwitchRecordingProviderPossible()) {
      this.notifyAboutProviderSwitchingNotPossible();
      return Promise.resolve();
    }
    return login.loginForRecording(providerName).then(
      (answer) => {
        const provider = answer?.provider;
        // A sign-in that ends without a provider name changes nothing and shows no notice.
        if (typeof provider !== 'string' || provider === '') return;
        return this.channelRuntimeData.isRecordingProviderInvalid ? this.setRecordingProviderForFailedRecordings(provider) : this.setRecordingProvider(provider);
      },
      (failure: unknown) => this.ops.authenticationError(failure, providerName, () => void this.switchRecordingProvider(providerName)),
    ).catch(() => undefined);
  }

  /**
   * Resolves only after the provider has been read back. A failure is logged and then thrown on,
   * which keeps later steps of the calling chain from running.
   */
  setRecordingProvider(provider: string): Promise<void> {
    return this.ops
      .rest()
      .setRecordingProvider(provider)
      .then(
        () => this.refreshRecordingProviderUserData(),
        (failure: unknown) => {
          logFailure('Recording provider could not be set', failure);
          throw failure;
        },
      );
  }

  /**
   * Catches failures of the whole sequence, from fetching the list to refreshing the faults, so
   * the caller sees it resolve in either case.
   */
  setRecordingProviderForFailedRecordings(provider: string): Promise<void> {
    return this.ops
      .rest()
      .getFailedRecordings()
      .then((answer) => this.uploadFailedRecordings(provider, Array.isArray(answer?.data) ? answer.data : []))
      .catch((failure: unknown) => logFailure('Failed recordings could not be moved', failure));
  }

  uploadFailedRecordings(provider: string, failedRecordings: unknown[]): Promise<void> {
    const ids = failedRecordings
      .map((recording) => (recording as { recordingID?: unknown } | null)?.recordingID)
      .filter((id): id is string => typeof id === 'string');
    return this.ops
      .rest()
      .setRecordingProviderForFailedRecordings(provider, [...new Set(ids)])
      .then(() => this.setRecordingProvider(provider))
      .then(() => this.ops.faults().refreshRestart());
  }

  clearRecordingProvider(): Promise<void> {
    // The fields are emptied only after the server has removed the provider; on failure `done` is
    // undefined and they keep their values.
    return this.withLoader(() => this.ops.rest().removeRecordingProvider().then(() => true)).then((done) => {
      if (!done) return;
      this.activeRecordingProvider = '';
      this.activeRecordingProviderUserData = null;
    });
  }

  switchRecording(): Promise<void> {
    const runtime = this.channelRuntimeData;
    const target = !runtime.recordingEnabled;
    // With recording off and no usable provider, attention is drawn to the provider list and no
    // request is sent. With recording on, `target` is false and this check is passed over.
    if (target && (!this.activeRecordingProvider || runtime.isRecordingProviderInvalid)) {
      this.ops.appEvents().emit(ATTENTION.providersList);
      return Promise.resolve();
    }
    // A failed switch changes nothing: the flag stays as the server last announced it.
    return this.withLoader(() => this.ops.rest().switchRecording(target).then(() => true)).then((done) => {
      if (done) this.store.setRuntimeRecordingEnabled(target);
    });
  }
}
