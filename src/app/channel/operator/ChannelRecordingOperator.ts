/*
 * Holds the recording state of the open channel and carries out the operator's actions on it.
 * Reads fill the public fields: the provider list comes from the login service, the active
 * provider and its account from the channel details. Setting a provider runs from the guard
 * through sign-in and an optional move of failed recordings to the REST call, and ends with a
 * fresh read, so the fields follow the server and not the request. Clearing and the recording
 * switch run under the loader and change local state only after success. Failures mostly end here,
 * logged or handed to the authentication notice, while setRecordingProvider passes its own on.
 */
import { failureOf } from '../../rest/failureOf';
import { uploadProviderNames } from '../connection/ChannelRestService';
import type { ChannelBasicData, ChannelRuntimeData } from '../state/ChannelDataModel';
import type { CurrentChannel } from '../state/CurrentChannel';
import { logFailure, withLoader } from './operatorRequests';
import type { OperatorControllerDeps, OperatorServices } from './operatorTypes';

export const PROVIDER_REFRESH_MS = 10000;
/**
 * Failure reason that counts as an ordinary answer: the read clears the provider as for other
 * failures, but logs nothing.
 */
export const NO_RECORDING_PROVIDER_FOUND = 'NO_RECORDING_PROVIDER_FOUND';
/** The attention calls of the recording controls. */
export const RECORDING_ATTENTION = {
  providersList: 'GET_ATTENTION_PROVIDERS_LIST',
  providerRemoveButton: 'GET_ATTENTION_PROVIDER_REMOVE_BUTTON',
} as const;

export interface RecordingProvider {
  name: string;
}

/**
 * The fields are unknown because the answer is cast, not checked; this class itself compares only
 * `id`.
 */
export interface ProviderUser {
  id?: unknown;
  handle?: unknown;
  imageUrl?: unknown;
  [field: string]: unknown;
}

/**
 * The operator's recording of the open channel: the upload providers, the channel's recording
 * provider and its user, and the recording switch. The operator controller holds one and
 * hands the screens' calls to it.
 */
export class ChannelRecordingOperator {
  recordingProviders: RecordingProvider[] = [];
  /**
   * An empty string means that no provider is set; the guards below test it for truthiness.
   */
  activeRecordingProvider = '';
  activeRecordingProviderUserData: ProviderUser | null = null;
  /** The provider read under way, so that the periodic read does not ask again meanwhile. */
  private providerRead: Promise<void> | null = null;
  /**
   * Both data objects are taken once, in the constructor, while `store` asks for the current
   * channel on each use. The guards therefore see a later change only when it is made on these
   * same objects.
   */
  private readonly channelBasicData: ChannelBasicData;
  private readonly channelRuntimeData: ChannelRuntimeData;

  constructor(private readonly deps: OperatorControllerDeps) {
    this.channelBasicData = this.store.getBasicData();
    this.channelRuntimeData = this.store.getRuntimeData();
  }

  private get ops(): OperatorServices {
    return this.deps.operator;
  }

  private get store(): CurrentChannel {
    return this.deps.currentChannel();
  }

  /**
   * Yields undefined when the request fails. Callers map success to `true`, so a plain truth test
   * tells the two apart.
   */
  private withLoader<T>(request: () => Promise<T>): Promise<T | undefined> {
    return withLoader(this.deps.loading(), request);
  }

  fetchRecordingProviders(): Promise<void> {
    const login = this.ops.login();
    if (!login) return Promise.resolve();
    return login.getUploadProviderList().then(
      (answer) => {
        // The list is replaced as a whole, for example by [{ name: 'cloudbox' }, { name:
        // 'tapevault' }]; a failed read keeps the former one.
        this.recordingProviders = uploadProviderNames(answer).map((name) => ({ name }));
      },
      (failure: unknown) => logFailure('Upload providers could not be read', failure),
    );
  }

  /** The periodic read: skipped while a read is under way (the first tour comes with the start's own read). */
  refreshRecordingProviderPeriodically(): Promise<void> {
    return this.providerRead ?? this.refreshRecordingProviderUserData();
  }

  /**
   * Starts a new read even when one is under way, because a caller that has just set a provider
   * needs an answer from after that change. Without a channel uuid nothing is asked and the fields
   * stay as they are.
   */
  refreshRecordingProviderUserData(): Promise<void> {
    const uuid = this.channelBasicData.channelUuid;
    if (!uuid) return Promise.resolve();
    const read = this.readRecordingProvider(uuid);
    this.providerRead = read;
    const done = () => {
      // With two reads overlapping, the older one may end first; it must not clear the entry of
      // the newer one, or the periodic read would start another beside it.
      if (this.providerRead === read) this.providerRead = null;
    };
    read.then(done, done);
    return read;
  }

  private readRecordingProvider(uuid: string): Promise<void> {
    return this.ops
      .channelsApi()
      .getChannelRecordingDetails(uuid)
      .then(
        (details) => {
          this.activeRecordingProvider = typeof details?.provider === 'string' ? details.provider : '';
          const userId = details?.userId;
          const known = this.activeRecordingProviderUserData;
          // The account is fetched only when its id changes: with id 1 held and userId 1 in the
          // details, the read stops here. This keeps the periodic read down to one request.
          if (typeof userId !== 'number' || (known && known.id === userId)) return;
          return this.ops
            .users()
            .get(userId)
            .then((answer) => {
              const data = answer?.data;
              this.activeRecordingProviderUserData =
                data && typeof data === 'object' ? (data as ProviderUser) : null;
            });
        },
        (failure: unknown) => {
          // This handler takes only failures of the details read. A failed user read goes to the
          // catch at the end, which leaves the provider name set.
          this.activeRecordingProvider = '';
          this.activeRecordingProviderUserData = null;
          if (failureOf(failure).reason !== NO_RECORDING_PROVIDER_FOUND)
            logFailure('Recording provider could not be read', failure);
        },
      )
      .catch((failure: unknown) => logFailure('Recording provider user could not be read', failure));
  }

  /**
   * True with no provider and recording off, or whenever the provider is marked invalid.
   * 'cloudbox' with recording off gives false: it has to be removed first.
   */
  isSwitchRecordingProviderPossible(): boolean {
    const runtime = this.channelRuntimeData;
    return (
      (!this.activeRecordingProvider && !runtime.recordingEnabled) ||
      runtime.isRecordingProviderInvalid === true
    );
  }

  notifyAboutProviderSwitchingNotPossible(): void {
    if (!this.isSwitchRecordingProviderPossible())
      this.ops.appEvents().emit(RECORDING_ATTENTION.providerRemoveButton);
  }

  /** Signs in to the provider for recording, then makes it the channel's provider. */
  switchRecordingProvider(providerName: string): Promise<void> {
    const login = this.ops.login();
    if (!login) return Promise.resolve();
    if (!this.isSwitchRecordingProviderPossible()) {
      this.notifyAboutProviderSwitchingNotPossible();
      return Promise.resolve();
    }
    // The second handler sees sign-in failures only, and its retry runs the whole method again,
    // guard included. Failures from setting the provider pass it by and end in the last catch, so
    // the returned promise does not reject for them.
    return login
      .loginForRecording(providerName)
      .then(
        (answer) => {
          const provider = answer?.provider;
          if (typeof provider !== 'string' || provider === '') return;
          // The flag is read after the sign-in, so its value at that moment picks the path. The
          // name passed on is the one from the answer.
          return this.channelRuntimeData.isRecordingProviderInvalid
            ? this.setRecordingProviderForFailedRecordings(provider)
            : this.setRecordingProvider(provider);
        },
        (failure: unknown) =>
          this.ops.authenticationError(
            failure,
            providerName,
            () => void this.switchRecordingProvider(providerName),
          ),
      )
      .catch(() => undefined);
  }

  setRecordingProvider(provider: string): Promise<void> {
    return this.ops
      .rest()
      .setRecordingProvider(provider)
      .then(
        () => this.refreshRecordingProviderUserData(),
        (failure: unknown) => {
          logFailure('Recording provider could not be set', failure);
          // Thrown again so that a chain waiting on this step stops; uploadFailedRecordings must
          // not refresh the faults when the provider was not set.
          throw failure;
        },
      );
  }

  setRecordingProviderForFailedRecordings(provider: string): Promise<void> {
    return this.ops
      .rest()
      .getFailedRecordings()
      .then((answer) => this.uploadFailedRecordings(provider, Array.isArray(answer?.data) ? answer.data : []))
      .catch((failure: unknown) => logFailure('Failed recordings could not be moved', failure));
  }

  /**
   * Entries without a string id are dropped and repeats merged, so r1, r2, r1 is sent as r1, r2.
   * The move comes before the provider is set, and a failure in either step skips what follows. An
   * empty list still sends the request.
   */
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
    return this.withLoader(() =>
      this.ops
        .rest()
        .removeRecordingProvider()
        .then(() => true),
    ).then((done) => {
      // Undefined here means the server refused or failed, for instance because a recording is in
      // progress; the provider is then kept.
      if (!done) return;
      this.activeRecordingProvider = '';
      this.activeRecordingProviderUserData = null;
    });
  }

  switchRecording(): Promise<void> {
    const runtime = this.channelRuntimeData;
    const target = !runtime.recordingEnabled;
    // Only switching on needs a valid provider; switching off passes whatever the provider's
    // state.
    if (target && (!this.activeRecordingProvider || runtime.isRecordingProviderInvalid)) {
      this.ops.appEvents().emit(RECORDING_ATTENTION.providersList);
      return Promise.resolve();
    }
    // A failed switch changes nothing: the flag stays as the server last announced it.
    return this.withLoader(() =>
      this.ops
        .rest()
        .switchRecording(target)
        .then(() => true),
    ).then((done) => {
      // `target` was fixed before the request, so the flag gets the value the server was asked
      // for, even if it changed meanwhile.
      if (done) this.store.setRuntimeRecordingEnabled(target);
    });
  }
}
