/*
 * Drives the token selection dialog and the grouping helpers with a fixed clock, a scripted user
 * lookup and a dialog that ends when the test says so. `setUp` keeps each shown dialog with the
 * data the service passed and the function that resolves its promise. A test starts a selection,
 * inspects or clicks through that data, answers, and awaits the returned promise to see which
 * callback ran. The dialog data is the live object shared with the service, not a copy, so changes
 * made through it count at confirmation. The second group checks how token lists are sorted into
 * types, filtered by validity and attached to users.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { TokensConstant, type TokenRecord } from './TokensConstant';
import { ONLY_ONE_TOKEN_ERROR, TokensUtilsService, type TokenSelectionData } from './TokensUtilsService';
import { token } from './tokens.testkit';

// A fixed clock and zone: dates are shown as local calendar days.
beforeAll(() => {
  // `NOW` is built with `Date.UTC`, so it does not depend on this zone; only the formatting of
  // calendar days does.
  process.env.TZ = 'Europe/Warsaw';
});

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0); // 2026-03-01 13:00 in Warsaw
const HOUR = 3600000;
const DAY = 24 * HOUR;
/**
 * The two types differ in what matters here: premium allows one token per choice, operator allows
 * several.
 */
const { premium, operator } = TokensConstant.tokenTypes;
const MODAL = { modalId: 'TOKENS_SELECTION' };

/**
 * Freezes the children first and returns the same value. Modules run in strict mode, so a write to
 * a frozen record throws and fails the test instead of passing unnoticed. Meant for plain trees: a
 * cycle would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

function setUp(options: { users?: Array<Record<string, unknown>>; channelTokens?: TokenRecord[] } = {}) {
  const shown: Array<{
    definition: unknown;
    customData: TokenSelectionData;
    answer: (value: unknown) => void;
  }> = [];
  const closed: unknown[] = [];
  const userRequests: Array<Array<number | string>> = [];
  const utils = new TokensUtilsService({
    // Hands out a new array per call, so sorting or emptying it would not reach the test's list;
    // the records in it are shared.
    tokens: () => ({ getChannelTokens: () => [...(options.channelTokens ?? [])] }),
    users: () => ({
      getUsersDetails: (ids) => {
        userRequests.push(ids);
        return Promise.resolve({ data: options.users ?? [] });
      },
    }),
    display: () => ({
      // A promise runs its executor at once, so the dialog is recorded as soon as the service asks
      // for it. The promise stays open until the test calls the stored `answer`.
      displayInteractiveConfirmation: (definition, variables) =>
        new Promise((answer) =>
          shown.push({ definition, customData: variables.customData as TokenSelectionData, answer }),
        ),
      // Ends the latest dialog with undefined, the same result as a dialog closed without an
      // answer; with none shown it just records the call.
      close: (definition) => {
        closed.push(definition);
        shown.at(-1)?.answer(undefined);
      },
    }),
    selectionModal: () => MODAL,
    now: () => NOW,
  });
  // Looks up the newest dialog at each call. Tests use it straight after starting a selection,
  // without awaiting, so the service must show the dialog within the same call.
  const last = () => shown.at(-1)!.customData;
  return { utils, shown, closed, userRequests, last };
}

describe('the selection dialog', () => {
  // Started days count in full: 36 hours are 1.5 days and give 2, and from 13:00 on 1 March they
  // end at 01:00 on 3 March. The fourth row ends at 23:30 UTC on 4 March, which is 00:30 on the
  // 5th in Warsaw; 3 days and 11.5 hours round up to 4.
  it.each([
    ['36 hours', NOW + 36 * HOUR, 2, '2026-03-03'],
    ['one day exactly', NOW + DAY, 1, '2026-03-02'],
    ['a minute', NOW + 60000, 1, '2026-03-01'],
    ['a local day that is still the previous day in UTC', Date.UTC(2026, 2, 4, 23, 30), 4, '2026-03-05'],
    ['no end date', undefined, 365, '2027-03-01'],
  ])('offers a token valid for %s with %i days left, ending %s', (_case, validUntil, daysLeft, date) => {
    const { utils, last } = setUp();
    // Nobody answers this dialog, so the promise stays pending; `void` marks that it is
    // deliberately not awaited.
    void utils.selectMultipleTokensFromList(
      premium,
      [token('a', { validUntil })],
      utils.modalTitleIcon.iconAdd,
      () => undefined,
    );
    expect(last().tokens[0]).toMatchObject({ daysLeft, dateFormatted: date, iconClass: premium.iconClass });
  });

  it('shows decorated copies, earliest end first, and leaves the cached records as they were', () => {
    const { utils, shown, last } = setUp();
    // Frozen, so adding days left or a selection mark to a cached record would throw. `none` must
    // sort last: without an end date it is treated as 365 days away, later than the 9 days of
    // `late`.
    const cached = deepFreeze([
      token('late', { validUntil: NOW + 9 * DAY }),
      token('none'),
      token('soon', { validUntil: NOW + DAY }),
    ]);
    void utils.selectMultipleTokensFromList(
      operator,
      cached,
      utils.modalTitleIcon.iconRemove,
      () => undefined,
    );
    expect(shown[0]!.definition).toBe(MODAL);
    expect(last().actionType).toBe('icon-vesk-remove-solid');
    expect(last().tokens.map((t) => t.tokenId)).toEqual(['soon', 'late', 'none']);
    expect(cached[1]).not.toHaveProperty('validUntil');
    expect(last().tokens.every((t) => !cached.includes(t))).toBe(true);
  });

  it.each([
    ['a one-only type moves the single choice', premium, false, ['a', 'b'], ['b']],
    ['operator tokens add up', operator, false, ['a', 'b'], ['a', 'b']],
    ['a second click takes an operator token back', operator, false, ['a', 'b', 'a'], ['b']],
    ['single choice holds for operator tokens too', operator, true, ['a', 'b'], ['b']],
  ] as const)('selection: %s', (_case, type, single, clicks, selected) => {
    const { utils, last } = setUp();
    // Several tokens, because a lone one would be preselected and spoil the starting point. `c` is
    // never clicked, so it must stay unmarked in each case.
    const offered = [
      token('a', { tokenType: type.type }),
      token('b', { tokenType: type.type }),
      token('c', { tokenType: type.type }),
    ];
    if (single)
      void utils.selectOneTokenFromList(type, offered, utils.modalTitleIcon.iconAdd, () => undefined);
    else
      void utils.selectMultipleTokensFromList(type, offered, utils.modalTitleIcon.iconAdd, () => undefined);
    // Clicks go through the dialog's own copies, found by id, as `select` works on those and not
    // on the tokens offered. Clicking a, b, a on operator tokens leaves b.
    for (const id of clicks) last().select(last().tokens.find((t) => t.tokenId === id)!);
    expect(last().selectedTokens.map((t) => t.tokenId)).toEqual(selected);
    expect(last().singleChoice).toBe(type.onlyOne || single);
    // The `selected` flags must agree with `selectedTokens`. This list follows the offer and the
    // other the clicks, so both are sorted before comparing.
    expect(
      last()
        .tokens.filter((t) => t.selected)
        .map((t) => t.tokenId)
        .sort(),
    ).toEqual([...selected].sort());
  });

  it('preselects a lone token, so it can be confirmed at once; none offered leaves nothing to confirm', async () => {
    const { utils, shown, last } = setUp();
    const onConfirm = vi.fn();
    const done = utils.selectMultipleTokensFromList(
      premium,
      [token('only')],
      utils.modalTitleIcon.iconAdd,
      onConfirm,
    );
    expect(last().selectedTokens.map((t) => t.tokenId)).toEqual(['only']);
    shown[0]!.answer(true);
    await done;
    expect(onConfirm).toHaveBeenCalledWith([expect.objectContaining({ tokenId: 'only', selected: true })]);

    void utils.selectMultipleTokensFromList(premium, [], utils.modalTitleIcon.iconAdd, onConfirm);
    expect(last().selectedTokens).toEqual([]);
  });

  it('asks for the delegated users once, in token order, and files them by id', async () => {
    const { utils, userRequests, last } = setUp({
      users: [
        { id: 9, handle: 'nine' },
        { id: 7, handle: '<b>seven</b>' },
      ],
    });
    void utils.selectMultipleTokensFromList(
      operator,
      [
        token('x', { delegatedUser: 7, validUntil: NOW + DAY }),
        token('y'),
        token('z', { delegatedUser: 9, validUntil: NOW + 2 * DAY }),
        token('w', { delegatedUser: 7 }),
      ],
      utils.modalTitleIcon.iconRemove,
      () => undefined,
    );
    // Sorted by end date the tokens are x, z, w, with delegates 7, 9, 7. The repeated 7 is asked
    // for once and `y`, without a delegate, adds nothing.
    expect(userRequests).toEqual([[7, 9]]);
    // Gives the already resolved user lookup its turn, since the dialog opens before `userData` is
    // filled.
    await Promise.resolve();
    expect(last().userData).toEqual({ 9: { id: 9, handle: 'nine' }, 7: { id: 7, handle: '<b>seven</b>' } });

    void utils.selectMultipleTokensFromList(
      operator,
      [token('y')],
      utils.modalTitleIcon.iconRemove,
      () => undefined,
    );
    // No token of the second dialog has a delegate, so the count stays at one: an empty lookup is
    // not sent.
    expect(userRequests).toHaveLength(1);
  });

  // Exactly one callback runs per outcome. A missing answer counts as a cancel, not as an error.
  it.each([
    ['confirmed', true, { confirm: 1, error: 0, cancel: 0 }],
    ['cancelled', false, { confirm: 0, error: 0, cancel: 1 }],
    ['closed without an answer', undefined, { confirm: 0, error: 0, cancel: 1 }],
  ])('%s: calls the matching callback only', async (_case, answer, calls) => {
    const { utils, shown } = setUp();
    const onConfirm = vi.fn();
    const onError = vi.fn();
    const onCancel = vi.fn();
    const done = utils.selectMultipleTokensFromList(
      operator,
      [token('a')],
      utils.modalTitleIcon.iconAdd,
      onConfirm,
      onError,
      onCancel,
    );
    shown[0]!.answer(answer);
    await done;
    expect({
      confirm: onConfirm.mock.calls.length,
      error: onError.mock.calls.length,
      cancel: onCancel.mock.calls.length,
    }).toEqual(calls);
  });

  it('ends with the error, not the confirmation, when two tokens of a one-only type stand selected', async () => {
    const { utils, shown, last } = setUp();
    const onConfirm = vi.fn();
    const onError = vi.fn();
    const done = utils.selectMultipleTokensFromList(
      premium,
      [token('a'), token('b')],
      utils.modalTitleIcon.iconAdd,
      onConfirm,
      onError,
    );
    // Clicking cannot select two premium tokens, so the selection is set directly on the shared
    // data. This reaches the check made at confirmation, which must hold whatever the dialog did.
    last().selectedTokens = [...last().tokens];
    shown[0]!.answer(true);
    await done;
    expect(onError).toHaveBeenCalledWith(ONLY_ONE_TOKEN_ERROR);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('closing the dialog from outside counts as not confirmed', async () => {
    const { utils, closed } = setUp();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const done = utils.selectMultipleTokensFromList(
      premium,
      [token('a')],
      utils.modalTitleIcon.iconAdd,
      onConfirm,
      null,
      onCancel,
    );
    // Nobody calls `answer` here: closing resolves the open dialog through the fake display, and
    // the service's own promise then ends by way of `onCancel`. The null in the error position
    // shows that this callback may be left out.
    utils.closeTokenSelectionModal();
    await done;
    expect(closed).toEqual([MODAL]);
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('grouping and validity', () => {
  const { utils } = setUp();
  // `p-here` is listed twice and must be grouped once. `op-here` ended a millisecond ago and still
  // counts as assigned, while the organization tokens have no group in the model and drop out.
  const tokens = [
    token('p-here', { isAssigned: true, channel: 'c1' }),
    token('p-there', { isAssigned: true, channel: 'c2' }),
    token('p-free'),
    token('org', { tokenType: 'organization', isAssigned: true, channel: 'c1' }),
    token('org-free', { tokenType: 'organization' }),
    token('op-here', { tokenType: 'operator', isAssigned: true, channel: 'c1', validUntil: NOW - 1 }),
    token('p-here', { isAssigned: true, channel: 'c1' }),
  ];
  // Leaves out empty groups, so the expected values name just the types that received tokens.
  const ids = (model: ReturnType<TokensUtilsService['getDefaultTokensGroupsModel']>) =>
    Object.fromEntries(
      Object.values(model)
        .filter((g) => g.tokens.length > 0)
        .map((g) => [g.type, g.tokens.map((t) => t.tokenId)]),
    );

  it('gives one fresh group per type, in the order of the type table', () => {
    const model = utils.getDefaultTokensGroupsModel();
    expect(Object.keys(model)).toEqual([
      'starChannel',
      'channel',
      'operator',
      'recording',
      'private',
      'premium',
      'videoBC',
      'dialOut',
    ]);
    expect(model.operator).toEqual({
      type: 'operator',
      iconClass: 'icon-vesk-token-operator',
      onlyOne: false,
      tokens: [],
      selected: false,
    });
    // A shared group object would carry the tokens of one grouping into the next.
    expect(utils.getDefaultTokensGroupsModel().operator).not.toBe(model.operator);
  });

  it.each([
    [
      'assigned to the channel, whatever its validity',
      () => utils.processAssignedTokens(tokens, { channelUuid: 'c1' }),
      { premium: ['p-here'], operator: ['op-here'] },
    ],
    ['not assigned', () => utils.processUnassignedTokens(tokens), { premium: ['p-free'] }],
    [
      'assigned to a channel without an id',
      () => utils.processAssignedTokens(tokens, { channelUuid: '' }),
      {},
    ],
  ])('groups the tokens %s; unknown types and tokens of other channels nowhere', (_case, group, expected) => {
    expect(ids(group())).toEqual(expected);
  });

  it('keeps the tokens whose end lies ahead', () => {
    // The end must lie strictly ahead: `NOW` itself is out, one millisecond later is in. A token
    // without an end is dropped too, although the selection dialog offers it with 365 days.
    const list = [
      token('past', { validUntil: NOW - 1 }),
      token('now', { validUntil: NOW }),
      token('ahead', { validUntil: NOW + 1 }),
      token('none'),
    ];
    expect(utils.filterValidTokens(list).map((t) => t.tokenId)).toEqual(['ahead']);
  });

  it('gives each user the channel’s unexpired tokens delegated to them, with their type’s fields', () => {
    // `op-2` belongs to user 8, who is not asked about, so it must show up with neither user;
    // `op-old` matches user 7 but is expired.
    const { utils: withChannel } = setUp({
      channelTokens: [
        token('op-1', { tokenType: 'operator', delegatedUser: 7 }),
        token('op-old', { tokenType: 'operator', delegatedUser: 7, expired: true }),
        token('op-2', { tokenType: 'operator', delegatedUser: 8 }),
      ],
    });
    const users = withChannel.attachValidChannelTokensToUsers([{ id: 7 }, { id: 9 }]);
    expect(users[0]!.tokens).toEqual([
      {
        ...token('op-1', { tokenType: 'operator', delegatedUser: 7 }),
        type: 'operator',
        iconClass: 'icon-vesk-token-operator',
        onlyOne: false,
      },
    ]);
    // A user without tokens still gets an empty list, so callers can loop over it without a check.
    expect(users[1]!.tokens).toEqual([]);
    expect(withChannel.attachValidChannelTokensToUsers()).toEqual([]);
  });
});
