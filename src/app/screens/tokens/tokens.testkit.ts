// Fixtures the tokens tests share.
import type { TokenRecord } from './TokensConstant';

/** A free, unexpired premium token unless `fields` say otherwise. */
export const token = (tokenId: string, fields: Partial<TokenRecord> = {}): TokenRecord => ({
  tokenId,
  tokenType: 'premium',
  isAssigned: false,
  expired: false,
  channel: null,
  delegatedUser: null,
  ...fields,
});

/** A deferred answer the test settles. */
export function later<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}
