/** Codes of the `code` field of a server "ErrorMessage"; given by the streaming server. */
export enum WebSocketErrorMessageCode {
  CONNECT = 1,
  AUDIO_OPEN = 2,
  INVALID_MESSAGE = 3,
  AUTH_TIMEOUT = 4,
  UNKNOWN_SERVICE = 5,
  REGISTER_TIMEOUT = 6,
  LOGGED_IN = 7,
  NOT_REGISTERED = 8,
  NOT_AUTHORIZED = 9,
  NOT_A_BROADCASTER = 10,
  SOLO_MODE_ACTIVE = 11,
  WHISPER = 12,
  EXCEPTION = 13,
  BAD_COORD = 14,
  BAD_RANGE = 15,
  BAD_RECIPIENT = 16,
  BAD_MESSAGE = 17,
  UNKNOWN_BROADCASTER = 18,
  NO_CHANNEL = 19,
  NOT_AUTHENTICATED = 20,
  END_POINT_ERROR = 21,
  SECOND_LOGIN = 22,
  SOLO_MODE_INACTIVE = 23,
  VIDEO_SDP_CANDIDATE = 24,
  VIDEO_SDP_ANSWER = 25,
  SIP_USER_REJECTED = 26,
  SIP_BAD_NUMBER = 27,
  WRONG_STREAM_NAME = 28,
  MIDI_DISABLED = 29,
  WRONG_AUDIO_DIRECTION = 30,
  WALL_DISABLED = 31,
  CAPACITY_EXCEEDED = 32,
}

/** The name of a server error code, or undefined for a code the server added later. */
export function getWebSocketErrorMessageCodeName(code: number): string | undefined {
  const name: unknown = (WebSocketErrorMessageCode as unknown as Record<number, unknown>)[code];
  return typeof name === 'string' ? name : undefined;
}

/** The `disposition` of a server "ErrorMessage": whether the session survives it. */
export enum EChannelErrorMessageDispositionType {
  STAY = 0,
  STOP = 1,
}

/** State of a device permission; the values travel as these texts in plugin messages and storage. */
export enum DevicePermissionStatus {
  NOT_CHECKED = 'NOT_CHECKED',
  ACCEPTED = 'ACCEPTED',
  REJECTED = 'REJECTED',
  NO_DEVICE = 'NO_DEVICE',
  CANCELED = 'CANCELED',
  UNKNOWN = 'UNKNOWN',
}

const devicePermissionStatusNames: ReadonlySet<string> = new Set(Object.values(DevicePermissionStatus));

export function isDevicePermissionStatus(value: unknown): value is DevicePermissionStatus {
  return typeof value === 'string' && devicePermissionStatusNames.has(value);
}

/** Events of an audio or video element, in the order the video side subscribes to them. */
export enum MediaElementEvents {
  abort = 'abort',
  canplay = 'canplay',
  canplaythrough = 'canplaythrough',
  durationchange = 'durationchange',
  emptied = 'emptied',
  encrypted = 'encrypted',
  ended = 'ended',
  error = 'error',
  interruptbegin = 'interruptbegin',
  interruptend = 'interruptend',
  loadeddata = 'loadeddata',
  loadedmetadata = 'loadedmetadata',
  loadstart = 'loadstart',
  pause = 'pause',
  play = 'play',
  playing = 'playing',
  progress = 'progress',
  ratechange = 'ratechange',
  seeked = 'seeked',
  seeking = 'seeking',
  stalled = 'stalled',
  suspend = 'suspend',
  timeupdate = 'timeupdate',
  volumechange = 'volumechange',
  waiting = 'waiting',
}
