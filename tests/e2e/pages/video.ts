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

/**
 * Makes a listener for the named event; its arguments are stored as they came, with the time of
 * the call.
 */
function record(name: string) {
  return (...args: unknown[]) => events.push({ at: performance.now(), name, args });
}

/**
 * A rejected string is returned as it is, without the quotes JSON would add; other values that are
 * not errors become JSON.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

/** A muted inline video element under the id, made once. */
function element(id: string): HTMLVideoElement {
  // Looked up in the document on each call, so a sender who stops and starts again shows in the
  // same element.
  let found = document.getElementById(id) as HTMLVideoElement | null;
  if (!found) {
    found = document.createElement('video');
    found.id = id;
    // Browsers let muted video start without a user gesture, which a scripted page does not have.
    found.muted = true;
    found.playsInline = true;
    found.width = 160;
    document.body.append(found);
  }
  return found;
}

// The container id is set first, because the next line reads it back to make the element: a stream
// from sender 42 shows in "video-42". The event is recorded last, so when a test sees "added" the
// element exists.
video.onConnectionAdded((c) => {
  // Each connection shows in an element of its stream's sender: "own" for the user's own.
  c.setVideoContainerId(c.isSending() ? 'own' : 'video-' + c.getSenderInfo().senderId);
  element(c.getVideoContainerId()!);
  const stream = c.getStreamObject();
  // A stream may serve more than one connection; the check keeps it to one entry, so snapshot()
  // lists its tracks once.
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

/**
 * Reads the connection's first peer connection. Null means that there is no connection, no peer,
 * or no inbound video entry in the report yet, while zeros mean that the entry exists without
 * those counters.
 */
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
    // Sending and receiving of audio are both turned off before start(), so the connection opens
    // for video alone.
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
      // Takes the first source the library lists as available.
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
    // Taken before the library is asked to receive, so its whole signalling counts in the result.
    const startedAt = performance.now();
    await video.startVideoReceiving(senderId, streamName);
    // The same id the onConnectionAdded listener gives this sender's stream, so this is the
    // element the library plays into.
    const target = element('video-' + senderId);
    // Whether a frame or the timeout comes first, the finally at the end stops every receiving
    // connection, not just this one. A test that needs another stream to go on should use
    // receive() instead.
    return new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('No frame within ' + timeoutMs + ' ms')), timeoutMs);
      const check = () => {
        // videoWidth is 0 until the element knows the size of a picture. It is polled once per
        // animation frame, so at 60 Hz the result is up to about 17 ms late. Browsers pause these
        // callbacks in hidden pages, so the page must be visible.
        if (target.videoWidth > 0) {
          clearTimeout(timer);
          resolve(performance.now() - startedAt);
        } else requestAnimationFrame(check);
      };
      check();
    }).finally(() => video.stopAllReceivingConnections());
  },
  stopReceiving(): void {
    video.stopAllReceivingConnections();
  },
  select(senderId: number, streamName: string): void {
    connection.getAPI().selectVideoBroadcaster(senderId, streamName);
  },
  snapshot() {
    // sentTracks also covers streams whose connection is gone. A camera stream with one track that
    // was stopped shows as [["ended"]], one still capturing as [["live"]].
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
    // Looks the element up without creating it, so asking about an unknown sender leaves the page
    // unchanged and gives width 0, paused true and inbound null.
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

/** A server frame, with the fields the baseline reads. */
interface Frame {
  type: string;
  data: {
    messageType?: string;
    sdp?: string;
    streamName?: string;
    candidate?: string;
    id?: string;
    label?: number;
  };
}

/**
 * The least a client can do to watch the broadcast: a raw WebSocket login, and per stream a raw
 * RTCPeerConnection answering the same video messages. The baseline of the video-start benchmark.
 */
const baseline = {
  socket: null as WebSocket | null,
  listeners: new Set<(frame: Frame) => void>(),
  send(frame: unknown): void {
    // Needs the socket that join() stores, so join() comes before any other use of the baseline.
    baseline.socket!.send(JSON.stringify(frame));
  },
  async join(channel: string, token: string): Promise<void> {
    const headers = { Authorization: 'Bearer ' + token };
    const proxy = (await (
      await fetch(`/api/v1_0/channels/${encodeURIComponent(channel)}/proxyfor`, { headers })
    ).json()) as { url: string; mode: string };
    const socket = new WebSocket(proxy.url);
    // Stored before the message handler is set, because the heartbeat reply goes out through
    // baseline.send().
    baseline.socket = socket;
    socket.onmessage = (event) => {
      const frame = JSON.parse(String(event.data)) as Frame;
      // Answered here rather than by a listener, so the session keeps replying between
      // measurements, when no listener is registered.
      if (frame.type === 'external' && frame.data.messageType === 'Heartbeat')
        baseline.send({ type: 'external', data: { messageType: 'Heartbeat' } });
      // The login listener removes itself during this loop. Looping over a copy also means that a
      // listener added meanwhile first sees the next frame.
      for (const listener of [...baseline.listeners]) listener(frame);
    };
    await new Promise<void>((resolve, reject) => {
      socket.onopen = () => resolve();
      socket.onerror = () => reject(new Error('socket error'));
    });
    // The listener is registered before the login is sent, so the answer cannot slip past it. It
    // resolves on a LoginSuccessful frame and passes over all others.
    const joined = new Promise<void>((resolve) => {
      const listener = (frame: Frame) => {
        if (frame.type !== 'external' || frame.data.messageType !== 'LoginSuccessful') return;
        baseline.listeners.delete(listener);
        resolve();
      };
      baseline.listeners.add(listener);
    });
    baseline.send({
      type: 'external',
      data: {
        messageType: 'Login',
        channel,
        service: proxy.mode,
        token: 'Bearer ' + token,
        details: { audioDirection: 'noconnection' },
      },
    });
    await joined;
  },
  /** From "StartVideoReceiving" to a decoded frame in the element; the stream is stopped after. */
  async timeToFirstFrame(senderId: number, senderStreamName: string, stunUri: string): Promise<number> {
    // A fresh name per run tells this run's frames from those of an earlier one. The slice drops
    // the leading "0.": a random text of "0.k3x9q" gives "rcv_bk3x9".
    const streamName = 'rcv_b' + Math.random().toString(36).slice(2, 6);
    const target = element('baseline');
    const pc = new RTCPeerConnection({ iceServers: [{ urls: stunUri }] });
    // Spread into each message about this stream except the stop, which needs just the name.
    const names = { streamName, videoQuality: 'normal' };
    pc.onicecandidate = (event) => {
      if (!event.candidate) return;
      baseline.send({
        type: 'client_video_candidate',
        data: {
          label: event.candidate.sdpMLineIndex,
          id: event.candidate.sdpMid,
          candidate: event.candidate.candidate,
          ...names,
        },
      });
    };
    pc.ontrack = (event) => {
      target.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      // A refused or interrupted play() is ignored, because success is judged by the picture size
      // below; if no picture comes, the timeout reports it.
      void target.play().catch(() => undefined);
    };
    const listener = async (frame: Frame) => {
      // Also drops frames without a stream name, such as heartbeats.
      if (frame.data.streamName !== streamName) return;
      if (frame.type === 'server_video_offer') {
        // Offer, answer, local description, then the reply: each step needs the one before. The
        // socket handler does not wait for this listener, so candidates may come in meanwhile; the
        // peer connection queues them behind the offer.
        await pc.setRemoteDescription({ type: 'offer', sdp: frame.data.sdp });
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        baseline.send({
          type: 'client_video_answer',
          data: { type: answer.type, sdp: answer.sdp, ...names },
        });
      } else if (frame.type === 'server_video_candidate') {
        await pc.addIceCandidate({
          candidate: frame.data.candidate,
          sdpMid: frame.data.id,
          sdpMLineIndex: frame.data.label,
        });
      }
    };
    // Registered before the request goes out, so the server's offer finds it.
    baseline.listeners.add(listener);
    // Starts after the peer connection has been built, so the time covers the exchange with the
    // server, the connection and the first decoded frame.
    const startedAt = performance.now();
    baseline.send({
      type: 'external',
      data: {
        messageType: 'StartVideoReceiving',
        broadcasterId: senderId,
        broadcasterStreamName: senderStreamName,
        preview: false,
        ...names,
      },
    });
    try {
      return await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('No frame within 15000 ms')), 15000);
        const check = () => {
          if (target.videoWidth > 0) {
            clearTimeout(timer);
            resolve(performance.now() - startedAt);
          } else requestAnimationFrame(check);
        };
        check();
      });
    } finally {
      // Runs after a timeout as well. Clearing srcObject takes the shared element's videoWidth
      // back to 0; otherwise the next run would find the old picture and end at once. The socket
      // stays open, so one join() serves many runs.
      baseline.listeners.delete(listener);
      baseline.send({ type: 'external', data: { messageType: 'StopVideoReceiving', streamName } });
      pc.close();
      target.srcObject = null;
    }
  },
};

Object.assign(window, { vv, videoBaseline: baseline });
export type VideoHooks = typeof vv;
export type VideoBaseline = typeof baseline;
