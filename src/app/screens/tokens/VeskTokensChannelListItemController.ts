import type { TokenGroup, TokensGroupsModel } from './TokensConstant';

/** A channel entry as the tokens screen holds it: its `tokens` model groups the tokens assigned to it. */
export interface TokensChannelEntry extends Record<string, unknown> {
  channelUuid: string;
  name?: string;
  imageUrl?: string;
  urlName?: string;
  tokens?: TokensGroupsModel;
}

/** The types that keep a channel in being: never added or taken back on this screen. */
const isChannelType = (type: string) => type === 'channel' || type === 'starChannel';

export interface TokensRowInputs {
  channel(): TokensChannelEntry | null | undefined;
  availableTokenGroups(): TokensGroupsModel | null | undefined;
}

/** Which of a channel's token groups its row shows, and which may be added or removed. */
export class VeskTokensChannelListItemController {
  constructor(
    private readonly inputs: TokensRowInputs,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The channel's own group of the type (the row is drawn from the channel's model). */
  private held(group: TokenGroup): TokenGroup | undefined {
    return this.inputs.channel()?.tokens?.[group.type];
  }

  isTokenGroupShouldBeVisible(group: TokenGroup): boolean {
    if (!isChannelType(group.type)) return true;
    const now = this.now();
    return (this.held(group)?.tokens ?? []).some(
      (t) => typeof t.validUntil === 'number' && t.validUntil > now,
    );
  }

  isAddingTokenPossible(group: TokenGroup): boolean {
    const available = this.inputs.availableTokenGroups()?.[group.type]?.tokens.length ?? 0;
    if (available === 0 || isChannelType(group.type)) return false;
    return !group.onlyOne || (this.held(group)?.tokens.length ?? 0) === 0;
  }

  isRemovingTokenPossible(group: TokenGroup): boolean {
    return (this.held(group)?.tokens.length ?? 0) > 0 && !isChannelType(group.type);
  }

  /** The button's count: none for one-only types, else how many the channel holds. */
  tokensAmount(group: TokenGroup): number | null {
    return group.onlyOne ? null : (this.held(group)?.tokens.length ?? 0);
  }

  /** For a one-only type holding a token, that first token's end of validity. */
  expirationDate(group: TokenGroup): number | null {
    if (!group.onlyOne) return null;
    const first = this.held(group)?.tokens[0];
    return typeof first?.validUntil === 'number' ? first.validUntil : null;
  }

  /** The groups of the channel's model the row shows, in the order of the token types. */
  visibleGroups(): TokenGroup[] {
    const model = this.inputs.channel()?.tokens;
    if (!model) return [];
    return Object.values(model).filter((group) => this.isTokenGroupShouldBeVisible(group));
  }
}
