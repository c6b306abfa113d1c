// The in-memory state of the local back end: users, channels, tokens, sign-in tokens and the
// lists between them. The REST routes and the realtime side both read and change it through
// the functions below; `resetState` brings back the seed between tests.
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { settings } from './settings';

/**
 * ListName is derived from this array, and newChannel and buildWorld loop over it, so a name added
 * here gives channels that list, empty unless the seed fills it.
 */
export const LIST_NAMES = ['muted', 'banned', 'allowed', 'operators', 'panelists', 'videoSenders'] as const;
export type ListName = (typeof LIST_NAMES)[number];

export const TOKEN_TYPES = [
  'channel',
  'operator',
  'private',
  'premium',
  'recording',
  'dialOut',
  'videoBC',
  'starChannel',
  'organization',
] as const;
export type TokenType = (typeof TOKEN_TYPES)[number];
/** Types of which a channel holds at most one valid token. */
export const ONLY_ONE_TYPES: ReadonlySet<TokenType> = new Set([
  'starChannel',
  'channel',
  'recording',
  'private',
  'premium',
  'videoBC',
  'dialOut',
]);

export type EmailStatus = 'NONE' | 'PENDING' | 'VERIFY';
export type ServiceMode = 'conference' | 'panel';

/** An account at an identity provider; it may or may not have a user of this service. */
export interface Identity {
  id: string;
  provider: string;
  name: string;
  email: string;
  imageUrl: string;
  /**
   * Null until registerUser links a user; while it is null, findUserByBearer finds nobody for this
   * identity's tokens.
   */
  userId: number | null;
  /** How long this identity's handle reservations hold (tests that need one to run out); the default when absent. */
  reservationTtlMs?: number;
}

export interface User {
  id: number;
  /**
   * The way back to the identity. It is null for dialled parties and for seed users that no
   * identity names.
   */
  identityId: string | null;
  /**
   * Compared without regard to case wherever it is looked up, but kept in the spelling the user
   * chose.
   */
  handle: string;
  description: string;
  imageUrl: string;
  reputation: number;
  status: string;
  statusMessage: string;
  languages: string[];
  email: string;
  emailStatus: EmailStatus;
  /** Version of the terms last accepted, or null when never accepted. */
  termsAccepted: string | null;
  forbidden: boolean;
  /** A dialled telephone party rather than a registered user. */
  unregistered: boolean;
  following: Set<number>;
  uploadProviders: Set<string>;
  platforms: string[];
  platformRecords: unknown[];
  ratingsGiven: Map<number, number>;
}

export interface FailedRecording {
  recordingID: string;
  provider: string;
  startedAt: string;
}

export interface Channel {
  uuid: string;
  name: string;
  urlName: string;
  /** Address names the channel had before a rename: old links still lead to it. */
  urlAliases: string[];
  description: string;
  imageUrl: string;
  ownerId: number;
  serviceMode: ServiceMode;
  reputation: number;
  isPrivate: boolean;
  isRangeEnabled: boolean;
  offAir: boolean;
  disableWall: boolean;
  isStar: boolean;
  parent: string;
  audioQuality: string;
  maxUsers: number;
  /**
   * The owner need not appear under operators or allowed, since isOperator and canAccess check
   * ownerId separately.
   */
  lists: Record<ListName, number[]>;
  handleAliases: Map<number, string>;
  recording: boolean;
  recordingFormat: string;
  recordingProvider: { provider: string; userId: number } | null;
  failedRecordings: FailedRecording[];
  ratings: Map<number, number>;
  reports: { userId: number; issue: string; comment: string; at: number }[];
  dialPins: { pin: string; organizer: boolean }[];
  dialedNumbers: { id: number; number: string; name: string; whisper: boolean; at: number }[];
  widgetConfig: Record<string, unknown>;
  createdAt: number;
}

/**
 * Something a user owns and can assign to a channel, not a sign-in credential; AccessToken is
 * that. A null channel means it is not assigned.
 */
export interface Token {
  tokenId: string;
  tokenType: TokenType;
  ownerId: number;
  channel: string | null;
  delegatedUser: number | null;
  /** Milliseconds since the epoch; absent for a token without end. */
  validUntil?: number;
}

/**
 * The bearer string itself is not in the record: it is the key of the accessTokens map. The expiry
 * is in milliseconds since the epoch, though lifetimes are passed around in seconds.
 */
export interface AccessToken {
  identityId: string;
  provider: string;
  scope: string;
  expiresAt: number;
}

export interface Reservation {
  identityId: string;
  handle: string;
  expiresAt: number;
}

export interface UploadedImage {
  contentType: string;
  data: Buffer;
}

export interface UploadedLog {
  kind: 'simple' | 'ui';
  platform: string;
  body: unknown;
  at: number;
}

/**
 * The functions in this module emit only "lists" and "channel"; the other kinds go out through
 * callers of emitStateEvent.
 */
export type StateEvent =
  | { kind: 'lists'; uuid: string; lists: ListName[] }
  | { kind: 'channel'; uuid: string; fields: string[] }
  | {
      kind: 'dialOut';
      uuid: string;
      userId: number;
      number: string;
      name: string;
      whisper: boolean;
      by?: number;
    }
  | { kind: 'user'; userId: number };

/**
 * Everything a reset must undo lives in this one object, so replacing it is enough. State kept
 * outside it, such as the listeners, survives a reset.
 */
interface World {
  identities: Map<string, Identity>;
  users: Map<number, User>;
  channels: Map<string, Channel>;
  tokens: Map<string, Token>;
  accessTokens: Map<string, AccessToken>;
  reservations: Map<string, Reservation>;
  /**
   * Maps a code to the id of the user it was made for; newEmailCode keeps at most one code per
   * user.
   */
  emailCodes: Map<string, number>;
  favorites: Map<number, string[]>;
  /**
   * Channel uuids by user id, latest visit first and without repeats, as recordVisit keeps them.
   */
  recent: Map<number, string[]>;
  /**
   * User ids by channel uuid. A missing entry and an empty set both mean that nobody is there.
   */
  presence: Map<string, Set<number>>;
  images: Map<string, UploadedImage>;
  logs: UploadedLog[];
  /**
   * Shared by registered users and phone parties, so an id is never given to both within one
   * world.
   */
  nextUserId: number;
}

/**
 * The seed is found next to this module, whatever directory the process was started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
export const SEED_FILE = join(here, 'seed.json');
const DAY_MS = 86400000;
const RESERVATION_TTL_MS = 10 * 60 * 1000;

/**
 * Replaced as a whole by resetState. Functions must read this variable at each call, because a
 * user or channel object held across a reset belongs to the old world and changes to it no longer
 * count.
 */
let world: World = emptyWorld();
/**
 * Kept outside the world on purpose of lifetime: a reset does not unsubscribe anyone, only the
 * remover from onStateEvent does.
 */
const listeners: ((event: StateEvent) => void)[] = [];

function emptyWorld(): World {
  return {
    identities: new Map(),
    users: new Map(),
    channels: new Map(),
    tokens: new Map(),
    accessTokens: new Map(),
    reservations: new Map(),
    emailCodes: new Map(),
    favorites: new Map(),
    recent: new Map(),
    presence: new Map(),
    images: new Map(),
    logs: [],
    nextUserId: 1,
  };
}

/**
 * The base64url form has no padding and needs no escaping in an address. Three bytes give four
 * characters, so the default 24 bytes become 32 characters.
 */
export function randomSecret(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

// ---------------------------------------------------------------- seed

interface SeedFile {
  identities: {
    id: string;
    provider: string;
    name: string;
    email?: string;
    imageUrl?: string;
    userId: number | null;
  }[];
  users: {
    id: number;
    handle: string;
    description?: string;
    imageUrl?: string;
    reputation?: number;
    email?: string;
    emailStatus?: EmailStatus;
    /**
     * The word "current" is turned into settings.termsVersion when the world is built, so such a
     * user has accepted whatever version is configured at that moment.
     */
    termsAccepted?: string | null;
    forbidden?: boolean;
    languages?: string[];
    uploadProviders?: string[];
  }[];
  channels: {
    uuid: string;
    name: string;
    urlName: string;
    description?: string;
    imageUrl?: string;
    ownerId: number;
    serviceMode: ServiceMode;
    reputation?: number;
    isPrivate?: boolean;
    isRangeEnabled?: boolean;
    offAir?: boolean;
    disableWall?: boolean;
    isStar?: boolean;
    parent?: string;
    lists?: Partial<Record<ListName, number[]>>;
    recordingProvider?: { provider: string; userId: number };
    failedRecordings?: FailedRecording[];
  }[];
  tokens: {
    tokenId: string;
    tokenType: TokenType;
    ownerId: number;
    channel?: string;
    delegatedUser?: number;
    /**
     * Counted from the moment the world is built, so seeded tokens do not age with the file. When
     * it is absent, the token has no end.
     */
    validForDays?: number;
  }[];
  /**
   * JSON keys are strings, so the user ids here and in the two records below are converted with
   * Number; dialPins is the exception, being keyed by channel uuid.
   */
  favorites?: Record<string, string[]>;
  recent?: Record<string, string[]>;
  follows?: Record<string, number[]>;
  dialPins?: Record<string, { pin: string; organizer: boolean }[]>;
}

/**
 * The key is escaped because identity ids and channel address names may hold characters that would
 * break the path.
 */
export function avatarUrl(kind: 'user' | 'channel', key: string | number): string {
  return `/media/avatar/${kind}/${encodeURIComponent(String(key))}.svg`;
}

/**
 * Fields are spread last and win over the defaults; a field passed explicitly as undefined would
 * therefore wipe out its default. The sets and maps are made anew per call, so users never share
 * them. The result is not stored: the caller puts it into the world.
 */
export function newUser(fields: Partial<User> & { id: number; handle: string }): User {
  return {
    identityId: null,
    description: '',
    imageUrl: avatarUrl('user', fields.id),
    reputation: 0,
    status: '',
    statusMessage: '',
    languages: [],
    email: '',
    emailStatus: 'NONE',
    termsAccepted: null,
    forbidden: false,
    unregistered: false,
    following: new Set(),
    uploadProviders: new Set(),
    platforms: [],
    platformRecords: [],
    ratingsGiven: new Map(),
    ...fields,
  };
}

/**
 * Works like newUser: given fields override the defaults and nothing is stored. A lists field
 * replaces the whole record, so it has to contain every list name.
 */
export function newChannel(
  fields: Partial<Channel> & { uuid: string; name: string; urlName: string; ownerId: number },
): Channel {
  // Each name gets its own array; one shared array would make an entry in one list show up in all
  // of them.
  const lists = Object.fromEntries(LIST_NAMES.map((n) => [n, [] as number[]])) as Record<ListName, number[]>;
  return {
    description: '',
    imageUrl: avatarUrl('channel', fields.urlName),
    serviceMode: 'conference',
    reputation: 0,
    isPrivate: false,
    isRangeEnabled: false,
    offAir: false,
    disableWall: false,
    isStar: false,
    parent: '',
    audioQuality: 'toll',
    maxUsers: 1000,
    lists,
    handleAliases: new Map(),
    urlAliases: [],
    recording: false,
    recordingFormat: '',
    recordingProvider: null,
    failedRecordings: [],
    ratings: new Map(),
    reports: [],
    dialPins: [],
    dialedNumbers: [],
    widgetConfig: {},
    createdAt: Date.now(),
    ...fields,
  };
}

/**
 * Builds a complete world without touching the current one. Identities come before users, which
 * look up theirs, and users before follows, which are added to existing users.
 */
function buildWorld(seed: SeedFile): World {
  const w = emptyWorld();
  // One reading of the clock serves the whole build, so channel creation times and token expiries
  // start from the same moment.
  const now = Date.now();
  for (const i of seed.identities) {
    w.identities.set(i.id, {
      id: i.id,
      provider: i.provider,
      name: i.name,
      email: i.email ?? '',
      imageUrl: i.imageUrl ?? avatarUrl('user', i.id),
      userId: i.userId,
    });
  }
  for (const u of seed.users) {
    // The seed states the link on the identity only; here the user's side of it is filled in. If
    // several identities name the same user, the first one is taken.
    const identity = [...w.identities.values()].find((i) => i.userId === u.id);
    w.users.set(
      u.id,
      newUser({
        id: u.id,
        handle: u.handle,
        identityId: identity?.id ?? null,
        description: u.description ?? '',
        imageUrl: u.imageUrl ?? avatarUrl('user', u.id),
        reputation: u.reputation ?? 0,
        email: u.email ?? '',
        emailStatus: u.emailStatus ?? 'NONE',
        termsAccepted: u.termsAccepted === 'current' ? settings.termsVersion : (u.termsAccepted ?? null),
        forbidden: u.forbidden ?? false,
        languages: u.languages ?? [],
        uploadProviders: new Set(u.uploadProviders ?? []),
      }),
    );
    // Keeps the counter above the highest seeded id in whatever order users come: ids 4 and then 2
    // give max(1, 5) = 5 and then max(5, 3) = 5.
    w.nextUserId = Math.max(w.nextUserId, u.id + 1);
  }
  for (const c of seed.channels) {
    const channel = newChannel({
      uuid: c.uuid,
      name: c.name,
      urlName: c.urlName,
      ownerId: c.ownerId,
      description: c.description ?? '',
      imageUrl: c.imageUrl ?? avatarUrl('channel', c.urlName),
      serviceMode: c.serviceMode,
      reputation: c.reputation ?? 0,
      isPrivate: c.isPrivate ?? false,
      isRangeEnabled: c.isRangeEnabled ?? false,
      offAir: c.offAir ?? false,
      disableWall: c.disableWall ?? false,
      isStar: c.isStar ?? false,
      parent: c.parent ?? '',
      recordingProvider: c.recordingProvider ?? null,
      failedRecordings: c.failedRecordings ?? [],
      createdAt: now,
    });
    // Lists the seed leaves out become empty arrays, so later code can call includes and push on
    // any of them without a check.
    for (const name of LIST_NAMES) channel.lists[name] = [...(c.lists?.[name] ?? [])];
    channel.dialPins = [...(seed.dialPins?.[c.uuid] ?? [])];
    w.channels.set(c.uuid, channel);
  }
  for (const t of seed.tokens) {
    const token: Token = {
      tokenId: t.tokenId,
      tokenType: t.tokenType,
      ownerId: t.ownerId,
      channel: t.channel ?? null,
      delegatedUser: t.delegatedUser ?? null,
    };
    // Left absent rather than set to undefined when there is no limit. With 2 days the end lies
    // 172,800,000 ms after now.
    if (t.validForDays !== undefined) token.validUntil = now + t.validForDays * DAY_MS;
    w.tokens.set(t.tokenId, token);
  }
  for (const [userId, uuids] of Object.entries(seed.favorites ?? {}))
    w.favorites.set(Number(userId), [...uuids]);
  for (const [userId, uuids] of Object.entries(seed.recent ?? {})) w.recent.set(Number(userId), [...uuids]);
  // Follows of a user id the seed does not define are skipped; the followed ids themselves are not
  // checked.
  for (const [userId, ids] of Object.entries(seed.follows ?? {})) {
    const user = w.users.get(Number(userId));
    if (user) for (const id of ids) user.following.add(id);
  }
  return w;
}

/** Brings the state back to the seed (the default seed file unless another one is given). */
export function resetState(seedFile: string = SEED_FILE): void {
  // The assignment happens only after reading, parsing and building have succeeded, so a bad seed
  // file throws and leaves the old world in place.
  world = buildWorld(JSON.parse(readFileSync(seedFile, 'utf8')) as SeedFile);
  // The new world has no bearer tokens, so this empties the tokens file too; otherwise the dropped
  // tokens would come back at the next start.
  saveAccessTokens();
}

// ---------------------------------------------------------------- kept bearer tokens

/** Writes the issued bearer tokens to the tokens file (when one is set), whole, in one rename. */
export function saveAccessTokens(file: string = settings.tokensFile): void {
  // An empty path means that tokens are kept in memory only.
  if (!file) return;
  const now = Date.now();
  // Spreading the map gives [token, entry] pairs, the shape loadAccessTokens expects. Expired
  // entries are left out of the file but stay in memory until findAccessToken meets them.
  const kept = [...world.accessTokens].filter(([, entry]) => entry.expiresAt > now);
  try {
    // Writing to a side file first means that a crash halfway leaves the previous tokens file
    // whole.
    writeFileSync(file + '.new', JSON.stringify({ tokens: kept }));
    renameSync(file + '.new', file);
  } catch (error) {
    // A failed write is only reported: signing in must go on working, and the tokens remain valid
    // in memory.
    console.warn('The bearer tokens could not be kept in ' + file + ': ' + String(error));
  }
}

/**
 * Takes back the tokens an earlier run of this back end issued: those not run out whose identity
 * exists again (the seed's, not those a test made). A missing or unreadable file keeps none.
 */
export function loadAccessTokens(file: string = settings.tokensFile): number {
  // No file is the normal case on a first start, so it passes without a warning.
  if (!file || !existsSync(file)) return 0;
  let entries: unknown;
  try {
    // The property is read inside the try as well, so a file that holds just null ends in the
    // warning instead of an exception.
    entries = (JSON.parse(readFileSync(file, 'utf8')) as { tokens?: unknown }).tokens;
  } catch (error) {
    console.warn('The kept bearer tokens in ' + file + ' could not be read: ' + String(error));
    return 0;
  }
  if (!Array.isArray(entries)) return 0;
  const now = Date.now();
  let taken = 0;
  for (const item of entries) {
    // Entries are judged one by one: a malformed one is skipped and the good ones around it are
    // still taken.
    if (!Array.isArray(item) || typeof item[0] !== 'string') continue;
    const entry = item[1] as Partial<AccessToken> | null;
    if (
      !entry ||
      typeof entry.identityId !== 'string' ||
      typeof entry.expiresAt !== 'number' ||
      entry.expiresAt <= now
    )
      continue;
    // A token without its identity could never lead to a user, so it is not taken back.
    if (!world.identities.has(entry.identityId)) continue;
    // Copies only the known fields, with fallbacks for provider and scope. The original expiry is
    // kept, so a restart does not lengthen a token's life.
    world.accessTokens.set(item[0], {
      identityId: entry.identityId,
      provider: String(entry.provider ?? ''),
      scope: String(entry.scope ?? 'user'),
      expiresAt: entry.expiresAt,
    });
    taken++;
  }
  return taken;
}

// At start the seed, then the tokens an earlier run left (a reset later drops them all).
world = buildWorld(JSON.parse(readFileSync(SEED_FILE, 'utf8')) as SeedFile);
// Must run after the seed is in place: against the empty world every identity check would fail and
// no token would be taken back.
loadAccessTokens();

// ---------------------------------------------------------------- change events

/** Listens to changes the REST side makes; returns a remover (a second call does nothing). */
export function onStateEvent(listener: (event: StateEvent) => void): () => void {
  listeners.push(listener);
  // The flag matters when the same function was added twice: without it, a second call of one
  // remover would find and remove the other registration.
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

export function emitStateEvent(event: StateEvent): void {
  // Runs over a copy, so a listener that removes itself while being called does not make the loop
  // skip the next one.
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (err) {
      // One failing listener must neither keep the others from hearing the event nor fail the
      // change that caused it.
      console.error('A state listener failed:', err);
    }
  }
}

// ---------------------------------------------------------------- identities and sign-in

export function findIdentity(id: string): Identity | undefined {
  return world.identities.get(id);
}

export function listIdentities(): Identity[] {
  return [...world.identities.values()];
}

/**
 * The avatar address is filled in afterwards because it contains the new id. Having no user yet,
 * the identity can hold bearer tokens, but findUserByBearer returns undefined for them.
 */
export function createIdentity(provider: string, name: string, email: string): Identity {
  const identity: Identity = {
    id: `new-${randomSecret(6)}`,
    provider,
    name,
    email,
    imageUrl: '',
    userId: null,
  };
  identity.imageUrl = avatarUrl('user', identity.id);
  world.identities.set(identity.id, identity);
  return identity;
}

/** Issues a fresh random bearer token for an identity. */
export function issueAccessToken(
  identityId: string,
  opts: { provider?: string; scope?: string; ttlSeconds?: number } = {},
): { token: string; expires: number } {
  const identity = world.identities.get(identityId);
  // Issuing for an unknown identity is a caller's mistake, so it throws rather than storing a
  // token that leads nowhere.
  if (!identity) throw new Error(`No identity ${identityId}`);
  // In seconds, and returned as such; only the stored expiry is in milliseconds. A ttl of 60 is
  // stored as now + 60,000 and returned as 60. A ttl of 0 is respected and gives a token that is
  // expired at once.
  const ttl = opts.ttlSeconds ?? settings.accessTokenTtlSeconds;
  const token = randomSecret(32);
  world.accessTokens.set(token, {
    identityId,
    provider: opts.provider ?? identity.provider,
    scope: opts.scope ?? 'user',
    expiresAt: Date.now() + ttl * 1000,
  });
  saveAccessTokens();
  return { token, expires: ttl };
}

export function revokeAccessToken(token: string): void {
  // The file is rewritten only when the token existed, so that a revoked token does not return
  // after a restart.
  if (world.accessTokens.delete(token)) saveAccessTokens();
}

/** Accepts either the raw token or an Authorization value ("Bearer ..."). */
function rawBearer(tokenOrHeader: string | undefined | null): string {
  if (!tokenOrHeader) return '';
  // The scheme matches in any case: "bearer abc" gives "abc". Anything that does not fit the
  // pattern is taken whole, trimmed, as a raw token.
  const m = /^\s*Bearer\s+(\S+)\s*$/i.exec(tokenOrHeader);
  return m ? m[1] : tokenOrHeader.trim();
}

export function findAccessToken(tokenOrHeader: string | undefined | null): AccessToken | undefined {
  const raw = rawBearer(tokenOrHeader);
  if (!raw) return undefined;
  const entry = world.accessTokens.get(raw);
  if (!entry) return undefined;
  // Expired tokens are removed when someone presents them; no timer does it. The file needs no
  // rewrite, since both saving and loading filter by expiry.
  if (entry.expiresAt <= Date.now()) {
    world.accessTokens.delete(raw);
    return undefined;
  }
  return entry;
}

export function identityOfBearer(tokenOrHeader: string | undefined | null): Identity | undefined {
  const entry = findAccessToken(tokenOrHeader);
  return entry ? world.identities.get(entry.identityId) : undefined;
}

/** The registered user behind a bearer token, or undefined. */
export function findUserByBearer(tokenOrHeader: string | undefined | null): User | undefined {
  // Undefined covers two cases here: no valid token, and a valid token whose identity has not
  // registered yet. Callers that must tell them apart use identityOfBearer.
  const identity = identityOfBearer(tokenOrHeader);
  if (!identity || identity.userId === null) return undefined;
  return world.users.get(identity.userId);
}

// ---------------------------------------------------------------- users

export function findUser(id: number): User | undefined {
  return world.users.get(id);
}

export function listUsers(): User[] {
  return [...world.users.values()];
}

export function findUserByHandle(handle: string): User | undefined {
  const wanted = handle.toLowerCase();
  // Phone parties are left out, so the name of a dialled party neither blocks a handle nor is
  // found as a user.
  return [...world.users.values()].find((u) => !u.unregistered && u.handle.toLowerCase() === wanted);
}

/**
 * A handle is taken when a registered user has it or a running reservation holds it. Passing
 * exceptIdentity ignores that identity's own reservations, so it can go on to register the handle
 * it reserved; a registered user still blocks it.
 */
export function isHandleTaken(handle: string, exceptIdentity?: string): boolean {
  if (findUserByHandle(handle)) return true;
  const wanted = handle.toLowerCase();
  const now = Date.now();
  for (const r of world.reservations.values()) {
    if (r.expiresAt > now && r.handle.toLowerCase() === wanted && r.identityId !== exceptIdentity)
      return true;
  }
  return false;
}

/**
 * Does not check whether the handle is free: call isHandleTaken first. The returned token is what
 * takeReservation needs, together with the same identity.
 */
export function reserveHandle(identityId: string, handle: string): string {
  const token = randomSecret(18);
  const ttl = world.identities.get(identityId)?.reservationTtlMs ?? RESERVATION_TTL_MS;
  world.reservations.set(token, { identityId, handle, expiresAt: Date.now() + ttl });
  return token;
}

/** Takes a reservation of this identity out of the store; undefined when there is none (any more). */
export function takeReservation(token: string, identityId: string): Reservation | undefined {
  const r = world.reservations.get(token);
  // Another identity or a late call gets undefined and the entry stays stored; only a successful
  // take removes it.
  if (!r || r.identityId !== identityId || r.expiresAt <= Date.now()) return undefined;
  world.reservations.delete(token);
  return r;
}

/**
 * Sets both sides of the link, identityId on the user and userId on the identity. It does not
 * check the handle, which the caller must have done.
 */
export function registerUser(identity: Identity, handle: string, fields: Partial<User>): User {
  const id = world.nextUserId++;
  // The given fields are spread first, so they cannot override the id, the handle or the identity.
  const user = newUser({ ...fields, id, handle, identityId: identity.id });
  world.users.set(id, user);
  identity.userId = id;
  return user;
}

/**
 * A registered user who has accepted the current terms, with an identity of its own: what the
 * browser tests use when the seeded users do not suffice. The handle gets a number appended
 * when it is taken already.
 */
export function createTestUser(handle: string): { user: User; identity: Identity } {
  let free = handle;
  // Numbering starts at 2: with "ana" and "ana-2" taken, the result is "ana-3". Reserved handles
  // count as taken too.
  for (let n = 2; isHandleTaken(free); n++) free = `${handle}-${n}`;
  const identity: Identity = {
    id: `test-${randomSecret(9)}`,
    provider: 'vesk',
    name: free,
    email: '',
    imageUrl: '',
    userId: null,
  };
  identity.imageUrl = avatarUrl('user', identity.id);
  world.identities.set(identity.id, identity);
  const user = registerUser(identity, free, { termsAccepted: settings.termsVersion });
  return { user, identity };
}

/** A dialled telephone party: a user record without account. */
export function createPhoneParty(name: string): User {
  // Draws from the same counter as registerUser, because both kinds of user share one map and one
  // id space.
  const id = world.nextUserId++;
  const user = newUser({ id, handle: name, unregistered: true, termsAccepted: settings.termsVersion });
  world.users.set(id, user);
  return user;
}

export function newEmailCode(userId: number): string {
  // A new code makes the user's earlier one invalid. Deleting from a Map while looping over it is
  // allowed in JavaScript.
  for (const [code, owner] of world.emailCodes) if (owner === userId) world.emailCodes.delete(code);
  const code = randomSecret(12);
  world.emailCodes.set(code, userId);
  return code;
}

/** The one-time code of a user's pending e-mail address (tests read it instead of a mailbox). */
export function pendingEmailCode(userId: number): string | undefined {
  for (const [code, owner] of world.emailCodes) if (owner === userId) return code;
  return undefined;
}

/**
 * The code works once: it is deleted before the user is returned. Marking the address as verified
 * is left to the caller.
 */
export function takeEmailCode(code: string): User | undefined {
  const userId = world.emailCodes.get(code);
  if (userId === undefined) return undefined;
  world.emailCodes.delete(code);
  return world.users.get(userId);
}

// ---------------------------------------------------------------- channels

export function findChannel(uuid: string): Channel | undefined {
  return world.channels.get(uuid);
}

export function listChannels(): Channel[] {
  return [...world.channels.values()];
}

export function findChannelByUrlName(urlName: string): Channel | undefined {
  const wanted = urlName.toLowerCase();
  return [...world.channels.values()].find((c) => c.urlName.toLowerCase() === wanted);
}

/**
 * Compares both forms, since different names can lead to the same address: "Jazz Club" and
 * "Jazz_Club" both become "jazz_club". Passing exceptUuid lets a channel keep its own name when it
 * is edited.
 */
export function isChannelNameTaken(name: string, exceptUuid?: string): boolean {
  const wanted = name.trim().toLowerCase();
  const asUrl = toUrlName(name).toLowerCase();
  return [...world.channels.values()].some(
    (c) => c.uuid !== exceptUuid && (c.name.toLowerCase() === wanted || c.urlName.toLowerCase() === asUrl),
  );
}

/** The address form of a channel name: blanks become "_", characters that break a query go. */
export function toUrlName(name: string): string {
  // Trimming comes first, so blanks at the ends do not turn into "_": " Radio  Lagoon? " becomes
  // "Radio_Lagoon". A name made only of removed characters gives an empty string.
  return name
    .trim()
    .replace(/\s+/g, '_')
    .replace(/[/?#&%+=\\"<>]/g, '');
}

/**
 * Stores the channel under its uuid, replacing one with the same uuid. Names are not compared
 * here; isChannelNameTaken does that beforehand.
 */
export function addChannel(fields: Parameters<typeof newChannel>[0]): Channel {
  const channel = newChannel(fields);
  world.channels.set(channel.uuid, channel);
  return channel;
}

export function newChannelUuid(): string {
  return randomUUID();
}

export function deleteChannel(uuid: string): void {
  world.channels.delete(uuid);
  // Tokens belong to their owner and outlive the channel: they are only detached, so they can be
  // assigned again.
  for (const token of world.tokens.values()) {
    if (token.channel === uuid) {
      token.channel = null;
      token.delegatedUser = null;
    }
  }
  for (const list of [...world.favorites.values(), ...world.recent.values()]) {
    // One search per list is enough, because setFavorite and recordVisit never enter a uuid twice.
    const at = list.indexOf(uuid);
    if (at >= 0) list.splice(at, 1);
  }
  world.presence.delete(uuid);
}

export function isOwner(uuid: string, userId: number): boolean {
  // For an unknown channel the left side is undefined, which equals no user id, so the answer is
  // false.
  return world.channels.get(uuid)?.ownerId === userId;
}

/** The owner counts as an operator of the channel. */
export function isOperator(uuid: string, userId: number): boolean {
  const channel = world.channels.get(uuid);
  if (!channel) return false;
  return channel.ownerId === userId || channel.lists.operators.includes(userId);
}

/** Whether a user may see and join a channel: private ones only for their owner, operators and allowed users. */
export function canAccess(uuid: string, userId: number | undefined): boolean {
  const channel = world.channels.get(uuid);
  if (!channel) return false;
  // Public channels are settled before the user is looked at, so visitors without a user get in
  // there and are turned away only from private ones.
  if (!channel.isPrivate) return true;
  if (userId === undefined) return false;
  return isOperator(uuid, userId) || channel.lists.allowed.includes(userId);
}

export function getList(uuid: string, name: ListName): number[] {
  // Returns a copy, so that changes go through addToList and removeFromList, which announce them.
  // An unknown channel gives an empty array.
  return [...(world.channels.get(uuid)?.lists[name] ?? [])];
}

export function isInList(uuid: string, name: ListName, userId: number): boolean {
  return world.channels.get(uuid)?.lists[name].includes(userId) ?? false;
}

/** Adds a user to a list; true when the list changed. Announces the change. */
export function addToList(uuid: string, name: ListName, userId: number): boolean {
  const channel = world.channels.get(uuid);
  // Keeps each user at most once per list, which is why removeFromList can stop at the first
  // match.
  if (!channel || channel.lists[name].includes(userId)) return false;
  channel.lists[name].push(userId);
  // Sent after the change, so a listener that reads the list already sees the new member.
  emitStateEvent({ kind: 'lists', uuid, lists: [name] });
  return true;
}

/** Removes a user from a list; true when the list changed. Announces the change. */
export function removeFromList(uuid: string, name: ListName, userId: number): boolean {
  const channel = world.channels.get(uuid);
  if (!channel) return false;
  const at = channel.lists[name].indexOf(userId);
  if (at < 0) return false;
  channel.lists[name].splice(at, 1);
  emitStateEvent({ kind: 'lists', uuid, lists: [name] });
  return true;
}

/**
 * Only announces: the caller changes the channel object itself first and then names the changed
 * fields here.
 */
export function channelChanged(uuid: string, fields: string[]): void {
  emitStateEvent({ kind: 'channel', uuid, fields });
}

// ---------------------------------------------------------------- presence and visits

/** Who is in a channel's live session right now (kept by the realtime side). */
export function setPresent(uuid: string, userId: number, present: boolean): void {
  let set = world.presence.get(uuid);
  if (!set) {
    set = new Set();
    world.presence.set(uuid, set);
  }
  // Repeating a call has no effect, as a set holds each user once; someone reported present twice
  // is counted once and gone after one removal.
  if (present) set.add(userId);
  else set.delete(userId);
}

export function presentUsers(uuid: string): number[] {
  return [...(world.presence.get(uuid) ?? [])];
}

export function population(uuid: string): number {
  return world.presence.get(uuid)?.size ?? 0;
}

const RECENT_LIMIT = 50;

export function recordVisit(userId: number, uuid: string): void {
  const list = world.recent.get(userId) ?? [];
  const at = list.indexOf(uuid);
  // The old entry goes before the new one is put in front, so a repeated visit moves the channel
  // up: visiting c with [a, b, c] gives [c, a, b].
  if (at >= 0) list.splice(at, 1);
  list.unshift(uuid);
  // The minimum matters: setting the length straight to the limit would pad a shorter list with
  // empty slots.
  list.length = Math.min(list.length, RECENT_LIMIT);
  world.recent.set(userId, list);
}

export function recentChannels(userId: number): string[] {
  return [...(world.recent.get(userId) ?? [])];
}

export function clearRecent(userId: number): void {
  world.recent.set(userId, []);
}

export function favoriteChannels(userId: number): string[] {
  return [...(world.favorites.get(userId) ?? [])];
}

export function setFavorite(userId: number, uuid: string, on: boolean): void {
  const list = world.favorites.get(userId) ?? [];
  const at = list.indexOf(uuid);
  // Setting a favorite that is already set changes nothing, and a new one goes to the end, so the
  // list keeps the order of adding.
  if (on && at < 0) list.push(uuid);
  if (!on && at >= 0) list.splice(at, 1);
  world.favorites.set(userId, list);
}

export function favoriteCount(uuid: string): number {
  let n = 0;
  // Scans the lists of all users, each of which counts once at most.
  for (const list of world.favorites.values()) if (list.includes(uuid)) n++;
  return n;
}

// ---------------------------------------------------------------- tokens

export function findToken(tokenId: string): Token | undefined {
  return world.tokens.get(tokenId);
}

export function listTokens(): Token[] {
  return [...world.tokens.values()];
}

export function isTokenExpired(token: Token, now = Date.now()): boolean {
  // The end itself is already outside: a token valid until 1000 is expired at now = 1000. Without
  // validUntil it never expires.
  return token.validUntil !== undefined && token.validUntil <= now;
}

/** Valid tokens of a type assigned to a channel. */
export function channelTokens(uuid: string, type?: TokenType): Token[] {
  // Expired tokens may still carry the channel's uuid; they are filtered out here rather than
  // detached, so callers see only tokens in force.
  return [...world.tokens.values()].filter(
    (t) => t.channel === uuid && !isTokenExpired(t) && (type === undefined || t.tokenType === type),
  );
}

export function channelHasToken(uuid: string, type: TokenType): boolean {
  return channelTokens(uuid, type).length > 0;
}

/**
 * Stores the token as given under its id, replacing one with the same id; the limit in
 * ONLY_ONE_TYPES is not applied here.
 */
export function addToken(token: Token): void {
  world.tokens.set(token.tokenId, token);
}

// ---------------------------------------------------------------- uploaded images

export function storeImage(image: UploadedImage): string {
  // Each upload gets a new random id, even for the same picture, so a stored image is not
  // overwritten by a later one. Images live in the world and go with a reset.
  const id = randomSecret(12);
  world.images.set(id, image);
  return id;
}

export function findImage(id: string): UploadedImage | undefined {
  return world.images.get(id);
}

// ---------------------------------------------------------------- uploaded logs

const LOG_LIMIT = 1000;

export function recordLog(entry: UploadedLog): void {
  world.logs.push(entry);
  // Drops the oldest entries first: with 1001 logs exactly one is cut from the front, so memory
  // stays bounded.
  if (world.logs.length > LOG_LIMIT) world.logs.splice(0, world.logs.length - LOG_LIMIT);
}

export function uploadedLogs(): UploadedLog[] {
  // A copy of the array, so callers may sort or cut it without changing the log; the entries in it
  // are the stored objects.
  return [...world.logs];
}
