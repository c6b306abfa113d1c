import { PeerConnectionWrapper } from '../realtime/web/PeerConnectionWrapper';

/** What a video connection uses of `PeerConnectionWrapper`; tests hand in fakes of this shape. */
export type VideoPeerConnection = Pick<
  PeerConnectionWrapper,
  | 'initialize'
  | 'setRemoteDescription'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'addIceCandidate'
  | 'addLocalStream'
  | 'getIceConnectionState'
  | 'onRemoteStreamAdded'
  | 'onIceCandidateAdded'
  | 'onIceConnectionStateChange'
  | 'destroy'
>;

/** The platform a connection runs on; tests replace parts of it. */
export const VideoConnectionEnvironment: {
  createPeerConnection(identifier: string): VideoPeerConnection;
  findElement(id: string): unknown;
} = {
  createPeerConnection: (identifier) => new PeerConnectionWrapper(identifier),
  findElement: (id) => (globalThis as { document?: Document }).document?.getElementById(id) ?? null,
};
