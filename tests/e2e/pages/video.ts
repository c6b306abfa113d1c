// Drives the video of the default channel connection, through the library's public entry, for
// the video browser tests and the video-start benchmark. Everything is reached through
// `window.vv` from Playwright. It is loaded into the realtime test page, whose plugin stays idle.
import {
  VeskConfiguration,
  VeskConnection,
  getVideoSourcesForCurrentPlatform,
  type VideoConnection,
} from '../../../src/client';

const connection = VeskConnection.get();
const video = connection.video;
const events: { at: number; name: string; args: unknown[] }[] = [];
/** Every stream the user sent, kept past its connection so that a test can see its capture end. */
const sentStreams: MediaStream[] = [];

function record(name: string) {
  return (...args: unknown[]) => events.push({ at: performance.now(), name, args });
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** A muted inline video element under the id, made once. */
function element(id: string): HTMLVideoElement {
  let found = document.getElementById(id) as HTMLVideoElement | null;
  if (!found) {
    found = document.createElement('video');
    found.id = id;
    found.muted = true;
    found.playsInline = true;
    found.width = 160;
    document.body.append(found);
  }
  return found;
}

video.onConnectionAdded((c) => {
  // Each connection shows in an element of its stream's sender: "own" for the user's own.
  c.setVideoContainerId(c.isSending() ? 'own' : 'video-' + c.getSenderInfo().senderId);
  element(c.getVideoContainerId()!);
  const stream = c.getStreamObject();
  if (c.isSending() && stream && !sentStreams.includes(stream)) sentStreams.push(stream);
  record('added')(c.getStreamName(), c.getConnectionType());
});
video.onConnectionRemoved((c) => record('removed')(c.getStreamName()));
video.onConnectionCompleted((c) => record('completed')(c.getStreamName()));
video.onConnectionPlayed((c) => record('played')(c.getStreamName()));
connection.onVideoSendingStarted(record('sendingStarted'));
connection.onVideoSendingStopped(record('sendingStopped'));
connection.onVideoReceivingStarted(record('receivingStarted'));
connection.onVideoReceivingStopped(record('receivingStopped'));
connection.onActiveVideoSendersListChanged(record('activeSenders'));
connection.onConnected(record('connected'));

async function inboundVideo(c: VideoConnection | undefined) {
  const peer = c?.peerConnections[0]?.peerConnectionWrapper as
    { connection?: RTCPeerConnection | null } | undefined;
  if (!peer?.connection) return null;
  for (const entry of (await peer.connection.getStats()).values()) {
    if (entry.type === 'inbound-rtp' && entry.kind === 'video') {
      return { framesDecoded: entry.framesDecoded ?? 0, bytesReceived: entry.bytesReceived ?? 0 };
    }
  }
  return null;
}

const vv = {
  configure(token: string): void {
    VeskConfiguration.configure({
      endpoint: location.origin,
      authToken: 'Bearer ' + token,
      stunServerUrl: '',
    });
  },
  /** Null on success, else the error's text. */
  async start(channel: string): Promise<string | null> {
    connection.configure(channel);
    connection.disableAudioSending();
    await connection.disableAudioReceiving();
    try {
      await connection.start();
      return null;
    } catch (error) {
      return errorText(error);
    }
  },
  async stop(): Promise<string | null> {
    try {
      await connection.stop();
      return null;
    } catch (error) {
      return errorText(error);
    }
  },
  sources(): string[] {
    return getVideoSourcesForCurrentPlatform().map((source) => source.id);
  },
  async sendCamera(): Promise<string | null> {
    try {
      await video.startVideoSending(video.getAvailableVideoSources()[0]);
      return null;
    } catch (error) {
      return errorText(error);
    }
  },
  async receive(senderId: number, streamName: string): Promise<string | null> {
    try {
      await video.startVideoReceiving(senderId, streamName);
      return null;
    } catch (error) {
      return errorText(error);
    }
  },
  /** Starts receiving and settles with the ms until the element shows a decoded frame. */
  async timeToFirstFrame(senderId: number, streamName: string, timeoutMs = 15000): Promise<number> {
    const startedAt = performance.now();
    await video.startVideoReceiving(senderId, streamName);
    const target = element('video-' + senderId);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No frame within ' + timeoutMs + ' ms')), timeoutMs);
      const check = () => {
        if (target.videoWidth > 0) {
          clearTimeout(timer);
          resolve(performance.now() - startedAt);
        } else requestAnimationFrame(check);
      };
      check();
    });
  },
  stopReceiving(): void {
    video.stopAllReceivingConnections();
  },
  select(senderId: number, streamName: string): void {
    connection.getAPI().selectVideoBroadcaster(senderId, streamName);
  },
  snapshot() {
    return {
      connected: connection.isConnected(),
      senders: video.getSenders(),
      activeSenders: video.getActiveSenders(),
      broadcasters: video.getBroadcasters(),
      connections: video.getAllConnections().map((c) => ({
        name: c.getStreamName(),
        type: c.getConnectionType(),
        state: c.getConnectionState(),
        playing: c.isActivelyPlaying(),
      })),
      sentTracks: sentStreams.map((stream) => stream.getTracks().map((track) => track.readyState)),
    };
  },
  async remote(senderId: number) {
    const target = document.getElementById('video-' + senderId) as HTMLVideoElement | null;
    const receiving = video.getReceivingConnections().find((c) => c.getSenderInfo().senderId === senderId);
    return {
      videoWidth: target?.videoWidth ?? 0,
      paused: target?.paused ?? true,
      inbound: await inboundVideo(receiving),
    };
  },
  events(name?: string) {
    return name ? events.filter((event) => event.name === name) : events;
  },
};

Object.assign(window, { vv });
