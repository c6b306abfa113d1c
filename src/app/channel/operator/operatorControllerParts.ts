/*
 * Collects the limits, event names and list mappings of the operator controllers, with small
 * stateless helpers for loosely typed input. Bad input is answered with a default, a null or the
 * caller's fallback, so controllers can pass on raw model values.
 */
import { allowedImagesMap } from '../../services/UtilsService';
import type { ImageFileData } from '../../ui_kit/ImageFileData';
import { ChannelConstant } from '../state/ChannelConstant';
import type { UsersListName } from '../state/ChannelDataModel';
import type { OperatorRestLike } from './operatorTypes';

// The operator controllers' constants, records and small helpers.

export const CENSOR_DURATION_MIN = 2;
export const CENSOR_DURATION_MAX = 8;
/**
 * Kept as text like the entries of the duration list; its number has to stay within the two bounds
 * above.
 */
export const CENSOR_DURATION_DEFAULT = '4s';
export const IMAGE_PREVIEW_CLASS = 'channel-stub-placeholder';
export const DEFAULT_NAME_MAX = 60;
export const DEFAULT_DESCRIPTION_MAX = 400;

export const TOKENS_CHANGED = 'TokensService.event.changed';
export const POSSIBLE_SENDERS_CHANGED = 'VeskVideoConstant.VeskVideoStatus.event.possibleSendersChanged';
export const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
export const PHONE_SIZE = 'ResponsiveConstant.size.phone';
export const DESKTOP_SIZE = 'ResponsiveConstant.size.desktop';
export const EVENT = ChannelConstant.CurrentChannel.event;
/**
 * At least one character of the alphabet, then up to two closing signs. Spaces or a leading
 * "data:" do not match.
 */
export const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export type Remover = () => void;
export type TapEvent = { preventDefault?(): void; stopPropagation?(): void } | null | undefined;

/**
 * Typed over every list name, so a new list does not compile here until its removal call is named.
 */
export const REMOVALS: Record<UsersListName, keyof OperatorRestLike> = {
  muted: 'removeUserFromMutedList',
  banned: 'removeUserFromBannedList',
  allowed: 'removeUserFromAllowedList',
  operators: 'removeUserFromOperatorsList',
  panelists: 'removeUserFromPanelistsList',
  videoSenders: 'removeUserFromVideoSendersList',
};

/** "2s" ... "8s": every whole second from the minimum to the maximum. */
export function censorDurations(min = CENSOR_DURATION_MIN, max = CENSOR_DURATION_MAX): string[] {
  const out: string[] = [];
  // Both ends are included: 2 to 8 gives seven entries.
  for (let s = min; s <= max; s += 1) out.push(`${s}s`);
  return out;
}

/** The seconds of a duration text, inside the bounds; the default for anything else. */
export function censorSeconds(model: unknown): number {
  // parseInt reads the leading digits: "6s" gives 6, while "12s" is out of bounds and "abc" is no
  // number, so both give 4.
  const seconds = parseInt(String(model), 10);
  if (!Number.isInteger(seconds) || seconds < CENSOR_DURATION_MIN || seconds > CENSOR_DURATION_MAX) return parseInt(CENSOR_DURATION_DEFAULT, 10);
  return seconds;
}

/** A picture's data address, only for the picture types a channel may have and base64 data. */
export function imageDataUrl(image: Partial<ImageFileData> | null | undefined): string | null {
  const type = image?.contentType;
  const data = image?.data;
  // Checks own properties only, so an inherited name such as "toString" does not pass as a picture
  // type.
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(allowedImagesMap, type)) return null;
  if (typeof data !== 'string' || !BASE64.test(data)) return null;
  return `data:${type};base64,${data}`;
}

export function positiveInteger(value: unknown, fallback: number): number {
  const n = Number(value);
  // "60" gives 60, while null (which converts to 0), 2.5 and -1 give the fallback.
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export function stopTap(event: TapEvent): void {
  // Both calls are optional, so a null event or one lacking either method is accepted.
  event?.preventDefault?.();
  event?.stopPropagation?.();
}
