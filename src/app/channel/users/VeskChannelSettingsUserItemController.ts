import type { RowUser } from './rowTypes';

export interface ShownToken {
  tokenId?: unknown;
  type?: unknown;
  iconClass?: unknown;
  validUntil?: unknown;
}

export type SettingsItemSize = 'small' | 'medium';

/** A row of one of the channel's six user lists: the user, the tokens delegated to them, a remove button. */
export class VeskChannelSettingsUserItemController {
  item: RowUser | null = null;
  listType = '';
  itemSize: SettingsItemSize | string = 'medium';
  rightIconClick: (() => void) | null = null;
  actionButtonClick: (() => void) | null = null;
  hideButton: (() => boolean) | null = null;

  /** On the operators list only the operator tokens; on the others every token the user holds. */
  getTokensToShow(): ShownToken[] {
    const tokens = this.item?.tokens;
    if (!Array.isArray(tokens)) return [];
    const all = tokens.filter((token): token is ShownToken => !!token && typeof token === 'object');
    return this.listType === 'operators' ? all.filter((token) => token.type === 'operator') : all;
  }

  isRemoveButtonShown(): boolean {
    return !(this.hideButton?.() === true);
  }

  sizeClass(): string {
    return 'vesk-channel-settings-user-item_' + (this.itemSize === 'small' ? 'small' : 'medium');
  }

  rowTapped(): void {
    this.actionButtonClick?.();
  }

  /** The remove button does only the removal: it never counts as a tap on the row. */
  removeTapped(event?: { stopPropagation?(): void } | null): void {
    event?.stopPropagation?.();
    this.rightIconClick?.();
  }
}
