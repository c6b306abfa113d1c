// The tab's title follows the screen, so that a user with many tabs, and a screen reader, know
// where they are. A channel's screens show ">" and the channel's name, which the channel's
// session sets when it connects; every other screen its own name beside the product's.

export const PRODUCT_TITLE = 'vesk\u00ae';

/** Translation keys of the screens' names (the same words as their menu entries and headings). */
const SCREEN_TITLE_KEYS: Readonly<Record<string, string>> = {
  'Main.Home': 'HOME',
  'Main.Search': 'SEARCH',
  'Main.Tokens': 'TOKENS',
  'Main.CreateChannel': 'CREATE_CHANNEL',
  'Main.ProfileEdit': 'PROFILE_SETTINGS',
};

export interface TitleChannel {
  isConnected(): boolean;
  getBasicData(): { channelName: string; urlName: string };
}

/**
 * The title of a route, or null where the channel's session decides it (a channel screen of a
 * channel not joined yet: its name is not known before the session connects).
 */
export function pageTitle(
  route: { name: string; params: Record<string, unknown> },
  text: (key: string) => string,
  channel: TitleChannel | null,
): string | null {
  if (route.name.startsWith('Main.Channel')) {
    const basic = channel?.isConnected() ? channel.getBasicData() : null;
    const wanted = String(route.params.ChannelName ?? '').toLowerCase();
    return basic && basic.urlName.toLowerCase() === wanted ? '>' + basic.channelName : null;
  }
  if (route.name === 'Main.ProfileView' && route.params.UserHandle)
    return `@${String(route.params.UserHandle)} · ${PRODUCT_TITLE}`;
  const key = SCREEN_TITLE_KEYS[route.name];
  const name = key ? text(key) : key;
  return name && name !== key ? `${name} · ${PRODUCT_TITLE}` : PRODUCT_TITLE;
}
