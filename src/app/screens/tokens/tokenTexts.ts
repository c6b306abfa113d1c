import type { TokenTypeName } from './TokensConstant';

/** The translation key of each token type's name, for labels read by assistive technology. */
export const TOKEN_TYPE_TEXT: Readonly<Record<TokenTypeName, string>> = Object.freeze({
  starChannel: 'TOKEN_TYPE_STAR_CHANNEL',
  channel: 'TOKEN_TYPE_CHANNEL',
  operator: 'TOKEN_TYPE_OPERATOR',
  recording: 'TOKEN_TYPE_RECORDING',
  private: 'TOKEN_TYPE_PRIVATE',
  premium: 'TOKEN_TYPE_PREMIUM',
  videoBC: 'TOKEN_TYPE_VIDEO',
  dialOut: 'TOKEN_TYPE_DIAL_OUT',
});
