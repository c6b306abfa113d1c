import { apiPath, withPath, type PathValue } from '../../rest/apiPath';
import type { ImageFileData } from '../../ui_kit/ImageFileData';

export interface RestAnswer<T = unknown> {
  data: T;
  status?: number;
}

/** What the channel calls need of the application's REST client. */
export interface ChannelRestClient {
  get<T = unknown>(url: string): Promise<RestAnswer<T>>;
  post<T = unknown>(data: unknown, url: string): Promise<RestAnswer<T>>;
  patch<T = unknown>(data: unknown, url: string): Promise<RestAnswer<T>>;
  delete<T = unknown>(data: unknown, url: string): Promise<RestAnswer<T>>;
}

export interface ChannelRestDeps {
  rest: () => ChannelRestClient;
  /** The open channel's id, read when a call is made. */
  channelId: () => string;
  toBlob: (base64: string, mimeType: string) => Blob;
  /** The sign-in service that lists the upload providers that may record; null when none is loaded. */
  uploadProviders: () => UploadProviderList | null;
}

export interface UploadProviderList {
  getUploadProviderList(): Promise<{ providers?: unknown } | null | undefined>;
}

/** The names in the sign-in service's list of upload providers; entries without a name are left out. */
export function uploadProviderNames(answer: { providers?: unknown } | null | undefined): string[] {
  const list: unknown[] = Array.isArray(answer?.providers) ? answer.providers : [];
  return list
    .map((entry) => (entry as { name?: unknown } | null)?.name)
    .filter((name): name is string => typeof name === 'string' && name !== '');
}

export type ServiceModeName = 'panel' | 'conference';
export type UserRef = { id: unknown } | null | undefined;

export const NO_OPEN_CHANNEL = 'No channel is open';
const SERVICE_MODES: readonly string[] = ['panel', 'conference'];
const IMAGE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif'];

function refuse(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/** A user id as a whole number, or a failure: ids never travel as text of another shape. */
function userId(value: unknown): number {
  const id =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isSafeInteger(id)) throw new Error('Invalid user id: ' + JSON.stringify(value));
  return id;
}

/**
 * The channel's own REST calls. A call on the open channel reads its id when it is made, and
 * fails without a request while no channel is open. Every value placed in a path is checked
 * and encoded here, not by the callers.
 */
export class ChannelRestService {
  private providers: Promise<string[]> | null = null;

  constructor(private readonly deps: ChannelRestDeps) {}

  private open(): string {
    const id = this.deps.channelId();
    if (!id) throw new Error(NO_OPEN_CHANNEL);
    return apiPath`channels/${id}`;
  }

  /** A channel named by the caller, or the open one. */
  private channel(uuid?: string): string {
    return uuid ? apiPath`channels/${uuid}` : this.open();
  }

  /** Runs a request builder; a refused argument rejects it and nothing is sent. */
  private call<T>(build: () => Promise<RestAnswer<T>>): Promise<RestAnswer<T>> {
    return withPath(build);
  }

  private onList(method: 'patch' | 'delete', list: string, user: unknown): Promise<RestAnswer> {
    return this.call(() =>
      this.deps.rest()[method]({}, `${this.open()}/${list}/` + apiPath`${userId(user)}`),
    );
  }

  private switchOn(on: boolean, what: string): Promise<RestAnswer> {
    return this.call(() => {
      const path = `${this.open()}/${what}`;
      return on ? this.deps.rest().post({}, path) : this.deps.rest().delete({}, path);
    });
  }

  // ---- creation ---------------------------------------------------------

  createNewChannel(
    tokenId: PathValue,
    name: string,
    description: string,
    image?: ImageFileData | null,
  ): Promise<RestAnswer> {
    return this.create(() => apiPath`channels/create/token/${tokenId}`, name, description, image);
  }

  createNewSubChannel(
    starChannelUuid: string,
    name: string,
    description: string,
    image?: ImageFileData | null,
  ): Promise<RestAnswer> {
    return this.create(
      () => apiPath`channels/${starChannelUuid}/subchannel/create`,
      name,
      description,
      image,
    );
  }

  /** The texts go as typed: the JSON body carries every character itself. */
  private create(
    path: () => string,
    name: string,
    description: string,
    image?: ImageFileData | null,
  ): Promise<RestAnswer> {
    const created = this.call(() => this.deps.rest().post({ name, description }, path()));
    if (!image?.data) return created;
    return created.then((answer) => {
      const uuid = (answer?.data as { channelUuid?: unknown } | undefined)?.channelUuid;
      if (typeof uuid !== 'string' || !uuid) return answer;
      return this.setChannelImage(image, uuid).then(
        () => answer,
        () => {
          // One more try, not awaited: the channel exists either way.
          this.setChannelImage(image, uuid).catch(() => undefined);
          return answer;
        },
      );
    });
  }

  // ---- user lists ---------------------------------------------------------

  addUserToBannedList(user: UserRef): Promise<RestAnswer> {
    return this.onList('patch', 'banned', user?.id);
  }

  removeUserFromBannedList(user: UserRef): Promise<RestAnswer> {
    return this.onList('delete', 'banned', user?.id);
  }

  addUserToAllowedList(user: UserRef): Promise<RestAnswer> {
    return this.onList('patch', 'allowed', user?.id);
  }

  removeUserFromAllowedList(user: UserRef): Promise<RestAnswer> {
    return this.onList('delete', 'allowed', user?.id);
  }

  addUserToMutedList(user: UserRef): Promise<RestAnswer> {
    return this.onList('patch', 'muted', user?.id);
  }

  removeUserFromMutedList(user: UserRef): Promise<RestAnswer> {
    return this.onList('delete', 'muted', user?.id);
  }

  addUserToOperatorsList(user: UserRef, tokenId: PathValue): Promise<RestAnswer> {
    return this.call(() =>
      this.deps.rest().patch({}, this.open() + apiPath`/operators/${userId(user?.id)}/token/${tokenId}`),
    );
  }

  removeUserFromOperatorsList(user: UserRef): Promise<RestAnswer> {
    return this.onList('delete', 'operators', user?.id);
  }

  addUserToPanelistsList(user: UserRef): Promise<RestAnswer> {
    return this.addUserToPanelistsListWithId(String(user?.id));
  }

  removeUserFromPanelistsList(user: UserRef): Promise<RestAnswer> {
    return this.removeUserFromPanelistsListWithId(String(user?.id));
  }

  addUserToPanelistsListWithId(id: string): Promise<RestAnswer> {
    return this.onList('patch', 'panelists', id);
  }

  removeUserFromPanelistsListWithId(id: string): Promise<RestAnswer> {
    return this.onList('delete', 'panelists', id);
  }

  addUserToVideoSendersList(user: UserRef): Promise<RestAnswer> {
    return this.onList('patch', 'video/senders', user?.id);
  }

  removeUserFromVideoSendersList(user: UserRef): Promise<RestAnswer> {
    return this.onList('delete', 'video/senders', user?.id);
  }

  // ---- switches -----------------------------------------------------------

  switchFavorite(on: boolean): Promise<RestAnswer> {
    return this.switchOn(on, 'favorite');
  }

  switchPrivateMode(on: boolean): Promise<RestAnswer> {
    return this.switchOn(on, 'private');
  }

  switchRangeMode(on: boolean): Promise<RestAnswer> {
    return this.switchOn(on, 'range');
  }

  switchRecording(on: boolean): Promise<RestAnswer> {
    return this.switchOn(on, 'record');
  }

  switchServiceMode(mode: ServiceModeName): Promise<RestAnswer> {
    if (!SERVICE_MODES.includes(mode)) return refuse('Unknown service mode: ' + JSON.stringify(mode));
    return this.call(() => this.deps.rest().post({}, `${this.open()}/mode/${mode}`));
  }

  // ---- image, description, name -------------------------------------------

  setChannelImage(image: ImageFileData, channelUuid?: string): Promise<RestAnswer> {
    return this.call(() => {
      const path = this.channel(channelUuid);
      if (!IMAGE_TYPES.includes(image?.contentType))
        throw new Error('Image type not allowed: ' + JSON.stringify(image?.contentType));
      return this.deps.rest().post(this.deps.toBlob(image.data, image.contentType), `${path}/image`);
    });
  }

  setChannelDescription(description: string, channelUuid?: string): Promise<RestAnswer> {
    return this.call(() => {
      const path = this.channel(channelUuid);
      return this.deps.rest().post({ description }, `${path}/description`);
    });
  }

  /** The plain new name: it is encoded here, as one path segment, so callers must not encode it. */
  setChannelName(name: string): Promise<RestAnswer> {
    return this.call(() => this.deps.rest().post({}, `${this.open()}/rename/` + apiPath`${name}`));
  }

  // ---- recording ----------------------------------------------------------

  /** The providers a recording may go to (asked once, then kept); a failed read is asked again next time. */
  private knownProviders(): Promise<string[]> {
    if (!this.providers) {
      const source = this.deps.uploadProviders();
      const names = source ? source.getUploadProviderList().then(uploadProviderNames) : Promise.resolve([]);
      this.providers = names.catch((error: unknown) => {
        this.providers = null;
        throw error;
      });
    }
    return this.providers;
  }

  private withProvider<T>(
    provider: string,
    request: (name: string) => Promise<RestAnswer<T>>,
  ): Promise<RestAnswer<T>> {
    return this.knownProviders().then((names) => {
      if (typeof provider !== 'string' || !names.includes(provider)) {
        throw new Error('Unknown recording provider: ' + JSON.stringify(provider));
      }
      return this.call(() => request(apiPath`${provider}`));
    });
  }

  setRecordingProvider(provider: string): Promise<RestAnswer> {
    return this.withProvider(provider, (name) =>
      this.deps.rest().post({}, `${this.open()}/record/${name}/provider`),
    );
  }

  setRecordingProviderForFailedRecordings(provider: string, recordingIds: string[]): Promise<RestAnswer> {
    return this.withProvider(provider, (name) =>
      this.deps.rest().post([...(recordingIds ?? [])], `${this.open()}/record/${name}/newprovider`),
    );
  }

  removeRecordingProvider(): Promise<RestAnswer> {
    return this.call(() => this.deps.rest().delete({}, `${this.open()}/record/provider`));
  }

  getFailedRecordings(): Promise<RestAnswer> {
    return this.call(() => this.deps.rest().get(`${this.open()}/record/failed`));
  }

  // ---- any channel ----------------------------------------------------------

  /** The answer of GET "channels/{uuid}", whose `data` holds the channel's details. */
  getChannelDetails(channelUuid: string): Promise<RestAnswer> {
    return this.call(() => this.deps.rest().get(apiPath`channels/${channelUuid}`));
  }
}
