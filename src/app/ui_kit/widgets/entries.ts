/** A channel as the lists show it (home, search, side bar, profile). */
export interface ChannelEntry {
  imageUrl?: string | null;
  name?: string;
  isStar?: boolean;
  isCurrentChannel?: boolean;
  isFavorite?: boolean;
  isOwner?: boolean;
  isOperator?: boolean;
  isPrivate?: boolean;
  isFaulty?: boolean;
  isPremium?: boolean;
  /** Number of listeners. */
  population?: number | null;
}

/** A user as the user lists show them. */
export interface UserEntry {
  imageUrl?: string | null;
  handle?: string;
  following?: boolean;
  reputation?: number | null;
  description?: string | null;
}
