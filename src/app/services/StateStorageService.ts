/*
 * Keeps, for each route name, a list of distinct parameter records. Writing goes through set,
 * which validates, drops deep-equal duplicates and then reads back through get. Reading and
 * deleting match parameters by content, not by object identity.
 */
import { deepEqual, isPlainRecord } from './deepEqual';

export type StateParams = Record<string, unknown>;
export interface StateRecord {
  name: string;
  [key: string]: unknown;
}

/** In-memory store of the (route, parameters) pairs shown with their data loaded. */
export class StateStorageService {
  private readonly store = new Map<string, { params: StateParams[] }>();

  get(name: unknown, params?: unknown): StateParams[] {
    if (typeof name !== 'string') throw new TypeError('state should be of type String');
    const entry = this.store.get(name);
    if (!entry) return [];
    // The list is copied so that a caller can change it without touching the store; the records
    // inside are still shared.
    if (params === undefined) return [...entry.params];
    return entry.params.filter((p) => deepEqual(p, params));
  }

  set(state: unknown, params?: unknown): StateParams[] {
    if (!isPlainRecord(state)) throw new TypeError('state should be of type Object');
    if (typeof state.name !== 'string')
      throw new TypeError('state should be a valid route record with a text name');
    if (params !== undefined && !isPlainRecord(params))
      throw new TypeError('params should be of type Object');
    // Omitted parameters are stored as an empty record, so get(name, {}) finds that pair, while
    // get(name) returns all pairs of the route.
    const record = (params ?? {}) as StateParams;
    let entry = this.store.get(state.name);
    if (!entry) {
      entry = { params: [] };
      this.store.set(state.name, entry);
    }
    if (!entry.params.some((p) => deepEqual(p, record))) entry.params.push(record);
    return this.get(state.name, record);
  }

  del(name?: unknown, params?: unknown): boolean {
    if (name === undefined) {
      this.store.clear();
      return true;
    }
    if (typeof name !== 'string') throw new TypeError('state should be of type String');
    const entry = this.store.get(name);
    if (!entry) return false;
    if (params === undefined) {
      this.store.delete(name);
      return true;
    }
    // The result is true even when nothing matched, and the route's entry stays with an empty
    // list, so getLength still counts it.
    entry.params = entry.params.filter((p) => !deepEqual(p, params));
    return true;
  }

  getLength(): number {
    // Counts route names, not pairs: one route stored with three parameter records gives 1.
    return this.store.size;
  }
}
