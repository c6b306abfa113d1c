import type { Directive } from 'vue';
import { createNameDirective, type NameDirectiveValue } from './nameDirective';
import { apiPath, withPath } from '../../rest/apiPath';
import type { NameRules } from './NameValidation';

export interface ChannelNameLengths {
  isChannelName(name: unknown): boolean;
  getLastErrors(): string[];
}

export interface ChannelNameRest {
  get<T = unknown>(url: string): Promise<{ data?: T } | undefined>;
}

export const CHANNEL_NAME_TAKEN = 'THIS_CHANNEL_ALREADY_EXISTS';

/** The rules of a channel name: the name the input started with passes as it is. */
export function channelNameRules(lengths: () => ChannelNameLengths, rest: () => ChannelNameRest): NameRules {
  let initial: string | null = null;
  return {
    takenText: CHANNEL_NAME_TAKEN,
    passesAsIs(value, dirty) {
      // Until the user types, each value is the one the screen started with (renaming keeps it).
      if (!dirty) initial = value;
      return value === initial;
    },
    localFailure(value) {
      const validator = lengths();
      return validator.isChannelName(value) ? null : (validator.getLastErrors()[0] ?? null);
    },
    serverCheck(value) {
      return withPath(() =>
        rest().get<{ available?: boolean }>(apiPath`channels/name/available/${value}`),
      ).then((answer) =>
        answer?.data?.available === true ? { ok: true } : { ok: false, message: CHANNEL_NAME_TAKEN },
      );
    },
  };
}

/** Checks a channel name input against the back end while the user types. */
export function createVeskChannelname(
  lengths: () => ChannelNameLengths,
  rest: () => ChannelNameRest,
  isAndroid: () => boolean,
): Directive<HTMLInputElement, NameDirectiveValue | undefined> {
  return createNameDirective<NameDirectiveValue>({ rules: () => channelNameRules(lengths, rest), isAndroid });
}
