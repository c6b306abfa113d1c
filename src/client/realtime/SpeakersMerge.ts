import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskLogger } from '../core/VeskLogger';
import { UsersService } from '../rest/UsersService';
import type { PresenceEntry, Speaker, UserDetails } from './types';
import type { VeskConnectionSession } from './VeskConnectionSession';

/** Base delays of the speakers merge's retries; each retry in a row waits twice as long, up to the cap. */
export const SPEAKERS_MISSING_DETAILS_RETRY_MS = 5000;
export const SPEAKERS_FETCH_FAILURE_RETRY_MS = 1000;
export const SPEAKERS_RETRY_MAX_DELAY_MS = 60000;
/** As long as the users cache keeps a record. */
export const SPEAKERS_DETAILS_LIFETIME_MS = 60000;
/** Users asked for in one details request: the users resource answers at most a hundred. */
export const SPEAKERS_DETAILS_BATCH = 100;

const hasOwn = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The presence entry with the user's details laid over it; the details win. */
function layOver(entry: PresenceEntry, details: UserDetails): Speaker {
  // Object.assign is many times faster than spreading here, but would run the prototype setter
  // for a field named "__proto__", which spreading keeps as a plain field.
  if (hasOwn(entry, '__proto__') || hasOwn(details, '__proto__')) return { ...entry, ...details } as Speaker;
  return Object.assign({}, entry, details) as Speaker;
}

function placeholderDetails(entry: PresenceEntry): UserDetails {
  return {
    id: entry.id,
    handle: entry.handle,
    description: '',
    imageUrl: '',
    reputation: 0,
    status: '',
    statusMessage: '',
    unregistered: false,
  } as UserDetails;
}

/**
 * The session's speakers: the presence with each user's details laid over it. The details come
 * from the users REST resource and are kept for the cache's lifetime; a user whose record does
 * not come gets a placeholder and a retry that waits longer each time in a row.
 */
export class SpeakersMerge {
  private timeoutHandle: ReturnType<typeof setTimeout> | null = null;
  private retriesInARow = 0;
  private readonly details = new Map<
    number,
    { details: UserDetails; fetchedAt: number; token: string | null }
  >();
  /** Users whose details are to be asked for, and those of the request on its way. */
  private readonly waiting = new Set<number>();
  private readonly asked = new Set<number>();
  /** New presence came and its merge has not run yet: the newcomers in it are not missing, only not asked for yet. */
  private mergeDue = false;
  /** A details request is to leave once the rows drawn from the presence are in. */
  private fetchDue = false;

  constructor(private readonly session: () => VeskConnectionSession) {}

  /**
   * New presence is news: the retry back-off starts over and the merge runs now. While nobody is
   * shown yet (a session's first presence) it runs in the presence's own step, so that the first
   * rows are drawn with it; later ones wait for a zero-delay timer, so that a burst merges once.
   */
  presenceChanged(): void {
    this.retriesInARow = 0;
    this.mergeDue = true;
    if (this.session().get('speakers').length > 0) {
      this.schedule(0);
      return;
    }
    if (this.timeoutHandle !== null) clearTimeout(this.timeoutHandle);
    this.timeoutHandle = null;
    this.merge(true);
  }

  /** Schedules the speakers merge; a pending run or retry is replaced, so a burst causes one run. */
  schedule(delay = 0): void {
    if (this.timeoutHandle !== null) clearTimeout(this.timeoutHandle);
    this.timeoutHandle = setTimeout(() => {
      this.timeoutHandle = null;
      this.merge();
    }, delay);
  }

  /** Forgets cached user records of present users whose handle changed since they became speakers. */
  validateUsersCache(presence: PresenceEntry[]): void {
    const handles = new Map<number, unknown>();
    for (const speaker of this.session().get('speakers')) handles.set(speaker.id, speaker.handle);
    for (const entry of presence) {
      if (handles.has(entry.id) && handles.get(entry.id) !== entry.handle) {
        UsersService.getUser.cleanCache(entry.id);
        this.details.delete(Number(entry.id));
      }
    }
  }

  /**
   * The record of a present user fetched within the lifetime of the users cache, for the same
   * signed-in user. Merging from it spares one cache look-up and copy per user and message,
   * which is most of the cost with thousands of present users.
   */
  private known(id: number, now: number, token: string | null): UserDetails | undefined {
    const known = this.details.get(id);
    if (!known) return undefined;
    if (known.token !== token || now - known.fetchedAt >= SPEAKERS_DETAILS_LIFETIME_MS) {
      this.details.delete(id);
      return undefined;
    }
    return known.details;
  }

  private merge(inPresenceStep = false): void {
    this.mergeDue = false;
    const presence = this.session().get('presenceUsers');
    this.validateUsersCache(presence);
    const now = Date.now();
    const token = VeskConfiguration.getConfiguration().authToken;
    let unknown = false;
    for (const entry of presence) {
      const id = Number(entry.id);
      if (this.known(id, now, token)) continue;
      unknown = true;
      if (!this.asked.has(id)) this.waiting.add(id);
    }
    if (!unknown) {
      this.store(0);
      return;
    }
    // The newcomers are drawn from their presence entries at once, and completed when their
    // details arrive.
    this.store(0, true);
    if (!inPresenceStep) {
      this.fetchNext(0);
      return;
    }
    // The first rows are drawn in the presence's own step: its request leaves a task later, since
    // making it costs more than the merge and the rows would wait for it (its answer takes longer
    // than that anyway).
    if (this.fetchDue) return;
    this.fetchDue = true;
    setTimeout(() => {
      this.fetchDue = false;
      this.fetchNext(0);
    }, 0);
  }

  /**
   * One details request at a time, of at most a batch of the users waiting: those who come while
   * it is on its way wait for the next one, so that a thousand joins cost a few requests, not one
   * each. The speakers are stored again after each answer; the last one decides the retries.
   */
  private fetchNext(failuresSoFar: number): void {
    if (this.asked.size > 0) return;
    const now = Date.now();
    const token = VeskConfiguration.getConfiguration().authToken;
    const present = new Set(
      this.session()
        .get('presenceUsers')
        .map((entry) => Number(entry.id)),
    );
    // Who left meanwhile, or came with an earlier answer, is not asked for.
    for (const id of this.waiting)
      if (!present.has(id) || this.known(id, now, token)) this.waiting.delete(id);
    const batch = [...this.waiting].slice(0, SPEAKERS_DETAILS_BATCH);
    if (batch.length === 0) {
      this.store(failuresSoFar);
      return;
    }
    for (const id of batch) {
      this.waiting.delete(id);
      this.asked.add(id);
    }
    // A forgotten record (a changed handle) must not come back from the cache.
    UsersService.getUsersMultiple.cleanCache(batch);
    let request: Promise<UserDetails[]>;
    try {
      request = UsersService.getUsersMultiple(batch);
    } catch (error) {
      request = Promise.reject(error);
    }
    request
      .then(
        (records) => {
          if (!Array.isArray(records)) return 0;
          for (const record of records) {
            if (record && typeof record === 'object')
              this.details.set(Number(record.id), { details: record, fetchedAt: now, token });
          }
          return 0;
        },
        (error: unknown) => {
          VeskLogger.error(error);
          return 1;
        },
      )
      .then((failed) => {
        this.asked.clear();
        const failures = failuresSoFar + failed;
        if (this.waiting.size > 0) {
          this.store(0, true);
          this.fetchNext(failures);
        } else {
          this.store(failures);
        }
      });
  }

  /**
   * Speakers of the presence as stored now; users without a record get a placeholder and a retry.
   * `provisional`: details are on their way; those still without one get a placeholder for now,
   * with no error and no retry.
   */
  private store(failures: number, provisional = false): void {
    // An answer that comes while a merge is due: that merge asks for the rest and decides.
    if (this.mergeDue) provisional = true;
    const now = Date.now();
    const token = VeskConfiguration.getConfiguration().authToken;
    let missing = 0;
    const speakers: Speaker[] = this.session()
      .get('presenceUsers')
      .map((entry) => {
        let details = this.known(Number(entry.id), now, token);
        if (!details) {
          if (!provisional) {
            missing++;
            VeskLogger.error(
              'Missing user details for ' + String(entry.id) + ' (' + String(entry.handle) + ')',
            );
          }
          details = placeholderDetails(entry);
        }
        return layOver(entry, details);
      });
    this.session().set('speakers', speakers);
    if (provisional) return;
    if (failures > 0) this.scheduleRetry(SPEAKERS_FETCH_FAILURE_RETRY_MS);
    else if (missing > 0) this.scheduleRetry(SPEAKERS_MISSING_DETAILS_RETRY_MS);
    else this.retriesInARow = 0;
  }

  // A user whose record never comes must not cost a request every second for the whole session.
  private scheduleRetry(baseDelay: number): void {
    const delay = Math.min(baseDelay * 2 ** this.retriesInARow, SPEAKERS_RETRY_MAX_DELAY_MS);
    this.retriesInARow++;
    this.schedule(delay);
  }
}
