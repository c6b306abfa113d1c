import type { ImageFileData } from '../../ui_kit/ImageFileData';

// What each modal body is handed: the variables its caller passed to the message display
// service, the dialog's view tick, and (for some) the translator. One props type a body.

interface BodyBase {
  /** Bumped by the dialog when the page's views refresh. */
  viewTick?: number;
}

interface TranslatingBody extends BodyBase {
  translate?: (key: string) => string;
}

export interface AuthFailureBodyProps extends BodyBase {
  variables: { issueReasonIcon?: string };
}

export interface BootNoticeBodyProps extends BodyBase {
  variables: { disconnectedChannelName?: string };
}

export interface BrowserExtensionBodyProps extends BodyBase {
  variables: { browser?: string; getExtensionFunction?: () => void };
}

export interface BugReportAction {
  text: string;
  icon: string;
  callback?: () => void;
}

export interface BugReportBodyProps extends TranslatingBody {
  variables: {
    customData?: { bugDescription?: string; includeLogs?: boolean };
    customActions?: BugReportAction[];
    onModalShown?: () => void;
    closeModal?: () => void;
  };
}

export interface ChannelNoticeBodyProps extends BodyBase {
  variables: { disconnectedChannelName?: string; icon?: string };
}

export interface DeviceSwitchBodyProps extends BodyBase {
  variables: Record<string, never>;
}

export interface ImageEditData {
  imageSource?: string;
  previewImageClass?: string;
  close?: () => void;
  onImageSave?: (image: ImageFileData) => void;
}

export interface ImageEditBodyProps extends BodyBase {
  variables: { customData?: ImageEditData };
}

export interface OperatorActionBodyProps extends BodyBase {
  variables: {
    customData?: { multipleAction?: boolean; userCount?: number; userImage?: string; userName?: string };
  };
}

export interface PermissionIconsBodyProps extends BodyBase {
  variables: { permissionsIcons?: string[] };
}

export interface SingleIconBodyProps extends BodyBase {
  variables: { customData?: { icon?: string; onIconClick?: () => void } };
}

/** A token as the selection list shows it. */
export interface TokenOption {
  tokenId?: string | number;
  selected?: boolean;
  iconClass?: string;
  dateFormatted?: string;
  daysLeft?: number | string;
  delegatedUser?: number | string | null;
  [field: string]: unknown;
}

/** The user a token is delegated to. */
export interface TokenDelegate {
  handle?: string;
  imageUrl?: string;
  [field: string]: unknown;
}

export interface TokenListData {
  tokens?: TokenOption[];
  /** Users a token is delegated to, by user id. */
  userData?: Record<string, TokenDelegate>;
  singleChoice?: boolean;
  actionType?: string;
  select?: (token: TokenOption) => void;
  /** The caller's list of chosen tokens; the confirm button stays off while it is empty. */
  selectedTokens?: unknown[];
}

export interface TokenListBodyProps extends TranslatingBody {
  variables: { customData?: TokenListData };
}

export interface TokensSelectionTitleProps extends BodyBase {
  variables: { customData?: Pick<TokenListData, 'actionType'> };
}
