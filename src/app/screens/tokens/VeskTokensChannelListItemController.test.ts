/*
 * Checks which token groups a channel's row shows and which add badge, remove badge, count and
 * date each one gets. Records built here pass through the real grouping of TokensUtilsService into
 * a channel entry and a model of free tokens, and the controller reads both through its input
 * functions. A table of cases compares one group's whole button state at a time, and a last test
 * checks the order of the visible groups. The clock is fixed, so validity never depends on the day
 * of the run.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord, TokenTypeName, TokensGroupsModel } from './TokensConstant';
import { TokensUtilsService } from './TokensUtilsService';
import {
  VeskTokensChannelListItemController,
  type TokensChannelEntry,
} from './VeskTokensChannelListItemController';

const NOW = Date.UTC(2026, 2, 1);
const DAY = 86400000;
/**
 * Only the two grouping methods are used, so the dependencies are inert stubs.
 */
const utils = new TokensUtilsService({
  tokens: () => ({ getChannelTokens: () => [] }),
  users: () => ({ getUsersDetails: () => Promise.resolve({ data: [] }) }),
  display: () => ({ displayInteractiveConfirmation: () => Promise.resolve(false), close: () => undefined }),
  selectionModal: () => ({ modalId: 'TOKENS_SELECTION' }),
  now: () => NOW,
});

/**
 * Ids must differ because grouping skips a tokenId it already holds: two operator tokens sharing
 * an id would give a count of 1 instead of 2.
 */
let made = 0;
/**
 * Leaving out `validUntil` gives a record with no end of validity, for which the controller
 * reports a null date and which cannot make a channel type visible.
 */
const held = (type: TokenTypeName, validUntil?: number): TokenRecord => ({
  tokenId: `t${made++}`,
  tokenType: type,
  isAssigned: true,
  expired: false,
  channel: 'c1',
  delegatedUser: null,
  validUntil,
});
const free = (type: TokenTypeName): TokenRecord => ({
  ...held(type, NOW + DAY),
  isAssigned: false,
  channel: null,
});

/**
 * The uuid here must equal the `channel` that `held` sets, or grouping would drop the assigned
 * tokens. Grouping ignores validity, so a token that ended at NOW - 1 still reaches the
 * controller: its group is hidden, yet its date is still returned.
 */
function row(channelTokens: TokenRecord[], freeTokens: TokenRecord[] = []) {
  const channel: TokensChannelEntry = {
    channelUuid: 'c1',
    name: 'Jazz',
    tokens: utils.processAssignedTokens(channelTokens, { channelUuid: 'c1' }),
  };
  const available: TokensGroupsModel = utils.processUnassignedTokens(freeTokens);
  const vm = new VeskTokensChannelListItemController(
    { channel: () => channel, availableTokenGroups: () => available },
    () => NOW,
  );
  const group = (type: TokenTypeName) => channel.tokens![type];
  const button = (type: TokenTypeName) => ({
    visible: vm.isTokenGroupShouldBeVisible(group(type)),
    add: vm.isAddingTokenPossible(group(type)),
    remove: vm.isRemovingTokenPossible(group(type)),
    count: vm.tokensAmount(group(type)),
    date: vm.expirationDate(group(type)),
  });
  return { vm, button };
}

describe('a channel row on the tokens screen', () => {
  it.each([
    [
      'a valid channel token: shown with its date, neither added nor removed',
      [held('channel', NOW + 30 * DAY)],
      [free('channel')],
      'channel',
      { visible: true, add: false, remove: false, count: null, date: NOW + 30 * DAY },
    ],
    [
      'a channel token that ran out: not shown',
      [held('channel', NOW - 1)],
      [],
      'channel',
      { visible: false, add: false, remove: false, count: null, date: NOW - 1 },
    ],
    [
      'no star-channel token: not shown',
      [],
      [free('starChannel')],
      'starChannel',
      { visible: false, add: false, remove: false, count: null, date: null },
    ],
    [
      'a private token: its date and a remove badge, no add badge beside a free one',
      [held('private', NOW + 90 * DAY)],
      [free('private')],
      'private',
      { visible: true, add: false, remove: true, count: null, date: NOW + 90 * DAY },
    ],
    [
      'two operator tokens and a free one: count 2, add and remove',
      [held('operator', NOW + DAY), held('operator')],
      [free('operator')],
      'operator',
      { visible: true, add: true, remove: true, count: 2, date: null },
    ],
    [
      'two operator tokens and none free: no add badge',
      [held('operator'), held('operator')],
      [],
      'operator',
      { visible: true, add: false, remove: true, count: 2, date: null },
    ],
    [
      'no premium token and a free one: shown greyed with an add badge',
      [],
      [free('premium')],
      'premium',
      { visible: true, add: true, remove: false, count: null, date: null },
    ],
    [
      'no premium token and none free: shown, nothing to do',
      [],
      [],
      'premium',
      { visible: true, add: false, remove: false, count: null, date: null },
    ],
  ] as const)('%s', (_case, channelTokens, freeTokens, type, expected) => {
    // The spreads turn the readonly tuples made by `as const` into the mutable arrays `row`
    // accepts.
    expect(row([...channelTokens], [...freeTokens]).button(type)).toEqual(expected);
  });

  it('shows the visible groups in the order of the token types', () => {
    const { vm } = row([held('dialOut', NOW + DAY), held('channel', NOW + DAY)]);
    // The order comes from the model's keys, not from the tokens: dialOut is passed first but
    // listed last. starChannel is missing because a channel type needs a valid token, while the
    // other types show even when empty.
    expect(vm.visibleGroups().map((g) => g.type)).toEqual([
      'channel',
      'operator',
      'recording',
      'private',
      'premium',
      'videoBC',
      'dialOut',
    ]);
  });
});
