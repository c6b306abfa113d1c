// Drives the browser plugin of the client library for the browser tests and the join benchmark.
// Everything is reached through `window.rt` from Playwright.
import { VeskConfiguration } from '../../../src/client/core/VeskConfiguration';
import { PeerConnectionWrapper } from '../../../src/client/realtime/web/PeerConnectionWrapper';
import { VeskWebRTCPluginWeb } from '../../../src/client/realtime/web/VeskWebRTCPluginWeb';
import type { PluginCommand, PluginMessage } from '../../../src/client/realtime/VeskWebRTCPlugin';

interface Stamped {
  at: number;
  message: PluginMessage;
}

/** A message's data, as the tests read it. */
type Fields = Record<string, unknown>;

/** The fields of the server's frames that the baseline reads. */
interface FrameData {
  messageType?: string;
  sdp?: string;
  streamName?: string;
  candidate?: string;
  id?: string;
  label?: number;
}

interface InboundAudio {
  bytesReceived: number;
  packetsReceived: number;
  audioLevel: number;
  totalAudioEnergy: number;
  /** How long before the report the last packet arrived; null before the first. */
  msSinceLastPacket: number | null;
}

const plugin = new VeskWebRTCPluginWeb();
const messages: Stamped[] = [];
/**
 * Pending nextMessage() promises. An entry leaves the list with the first message it matches, so
 * it resolves once.
 */
const waiters: { matches: (message: PluginMessage) => boolean; resolve: (at: number) => void }[] = [];
plugin.onMessage((message) => {
  // One reading of the clock serves both the stored message and the waiters, so the time
  // nextMessage() gives equals the `at` of that message.
  const at = performance.now();
  messages.push({ at, message });
  // Loops over a copy because matched entries are removed on the way. With two matching waiters in
  // the live list, removing the first would move the second to index 0 while the loop went on to
  // index 1, and the second would be missed.
  for (const waiter of [...waiters]) {
    if (!waiter.matches(message)) continue;
    waiters.splice(waiters.indexOf(waiter), 1);
    waiter.resolve(at);
  }
});

/**
 * Gives null without a connection, and also when the report has no inbound audio entry yet. With
 * several such entries the first one is used.
 */
async function inboundOf(connection: RTCPeerConnection | null | undefined): Promise<InboundAudio | null> {
  if (!connection) return null;
  const report = await connection.getStats();
  for (const entry of report.values()) {
    if (entry.type === 'inbound-rtp' && entry.kind === 'audio') {
      // Counters the browser leaves out become 0. The packet age uses two times of the same report
      // entry: a timestamp of 5000 and a last packet at 4980 give 20.
      return {
        bytesReceived: entry.bytesReceived ?? 0,
        packetsReceived: entry.packetsReceived ?? 0,
        audioLevel: entry.audioLevel ?? 0,
        totalAudioEnergy: entry.totalAudioEnergy ?? 0,
        msSinceLastPacket:
          entry.lastPacketReceivedTimestamp === undefined
            ? null
            : entry.timestamp - entry.lastPacketReceivedTimestamp,
      };
    }
  }
  return null;
}

const rt = {
  plugin,
  messages,
  configure(token: string, stunUri?: string): void {
    VeskConfiguration.configure({ endpoint: location.origin, authToken: 'Bearer ' + token });
    // Without an address the static value stays as it was, including one set by an earlier
    // configure().
    if (stunUri) PeerConnectionWrapper.stunServerUrl = stunUri;
  },
  // Catches what runCommand throws synchronously. Null means that the command was taken without
  // throwing, not that its work is done; results arrive later as messages.
  run(command: PluginCommand): string | null {
    try {
      plugin.runCommand(command);
      return null;
    } catch (error) {
      return String(error);
    }
  },
  // Returns at once with the start time, which fits the `since` of timeOf() to measure from the
  // login. configure() must come first, as the token is read from the library's configuration.
  login(channel: string, audioDirection = 'recvonly'): number {
    const startedAt = performance.now();
    // The plugin gets the back end's address before the login frame that follows.
    rt.run({ action: 'SetConfig', data: { backendURL: location.origin + '/api/v1_0/' } });
    rt.run({
      action: 'SendWebSocket',
      data: {
        type: 'external',
        data: {
          messageType: 'Login',
          channel,
          service: null,
          token: VeskConfiguration.getConfiguration().authToken,
          details: { audioDirection },
        },
      },
    });
    return startedAt;
  },
  logout(): void {
    rt.run({ action: 'SendWebSocket', data: { type: 'external', data: { messageType: 'Logout' } } });
  },
  states(): Fields[] {
    return messages
      .filter((m) => m.message.action === 'ConnectionState')
      .map((m) => m.message.data as Fields);
  },
  lastOf(action: string): Fields | null {
    // reverse() works in place, so it is given a copy; otherwise the recorded messages would lose
    // their arrival order.
    return ([...messages].reverse().find((m) => m.message.action === action)?.message.data ??
      null) as Fields | null;
  },
  /** The time of the first message of that action (and state) at or after `since`. */
  timeOf(action: string, since = 0, state?: string): number | null {
    // Messages are stored in arrival order, so the first match is also the earliest. Leaving out
    // `state` accepts any state, and also messages that carry none.
    const found = messages.find(
      (m) =>
        m.at >= since &&
        m.message.action === action &&
        (state === undefined || (m.message.data as { state?: string } | null)?.state === state),
    );
    return found ? found.at : null;
  },
  /** Received messages from the server of that messageType. */
  serverMessages(messageType: string): unknown[] {
    // Server frames are wrapped in the plugin's 'WebSocket' messages. The whole frame is returned,
    // with its type, not just the inner data.
    return messages
      .filter((m) => m.message.action === 'WebSocket')
      .map((m) => m.message.data as { type: string; data: { messageType?: string } })
      .filter((frame) => frame.type === 'external' && frame.data.messageType === messageType);
  },
  inboundAudio(): Promise<InboundAudio | null> {
    return inboundOf(plugin.activeAudioPeerConnectionWrapper?.connection);
  },
  maxMicrophoneLevel(): number {
    // The leading 0 is the answer when no level has been recorded, where Math.max would give
    // -Infinity. Levels 0.2 and 0.5 give 0.5.
    return Math.max(
      0,
      ...messages
        .filter((m) => m.message.action === 'MicrophoneLevel')
        .map((m) => (m.message.data as { level: number }).level),
    );
  },
  clear(): void {
    // Empties the array in place, because `rt.messages` and the plugin's listener share it.
    // Waiters stay pending, and maxMicrophoneLevel() starts again from 0.
    messages.length = 0;
  },
  /** Resolves with the arrival time of the next message of that action (and state). */
  nextMessage(action: string, state?: string): Promise<number> {
    // Looks only at messages that arrive after the call, so ask for it before triggering the
    // action. The promise stays pending until a match comes.
    return new Promise((resolve) => {
      waiters.push({
        matches: (message) =>
          message.action === action &&
          (state === undefined || (message.data as { state?: string } | null)?.state === state),
        resolve,
      });
    });
  },
};

/**
 * The least a client can do: a raw WebSocket login and a raw RTCPeerConnection answer, timed
 * from the start of the login to audio playing. The baseline of the join benchmark.
 */
async function baselineJoin(channel: string, token: string, stunUri: string): Promise<number> {
  // The clock starts before the proxy lookup, so the REST request and the opening of the socket
  // count in the result.
  const startedAt = performance.now();
  const headers = { Authorization: 'Bearer ' + token };
  const proxy = (await (
    await fetch(`/api/v1_0/channels/${encodeURIComponent(channel)}/proxyfor`, { headers })
  ).json()) as {
    url: string;
    mode: string;
  };
  const socket = new WebSocket(proxy.url);
  const connection = new RTCPeerConnection({ iceServers: [{ urls: stunUri }] });
  const audio = new Audio();
  const send = (frame: unknown) => socket.send(JSON.stringify(frame));
  // The track handler is in place before the login is sent, so no offer can bring a track
  // unnoticed. A refused play() rejects the join.
  const playing = new Promise<number>((resolve, reject) => {
    connection.ontrack = (event) => {
      audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
      audio.play().then(() => resolve(performance.now()), reject);
    };
  });
  // The event with a null candidate marks the end of gathering and is not sent.
  connection.onicecandidate = (event) => {
    if (event.candidate) {
      send({
        type: 'received_candidate',
        data: {
          candidate: event.candidate.candidate,
          id: event.candidate.sdpMid,
          label: event.candidate.sdpMLineIndex,
        },
      });
    }
  };
  socket.onmessage = async (event) => {
    const frame = JSON.parse(String(event.data)) as { type: string; data: FrameData };
    if (frame.type === 'received_offer') {
      // The offer has to be applied before an answer can be created, and setting the local
      // description starts the gathering of candidates. A server candidate that arrives during
      // these steps waits in the peer connection's own queue of operations.
      await connection.setRemoteDescription({ type: 'offer', sdp: frame.data.sdp });
      const answer = await connection.createAnswer();
      await connection.setLocalDescription(answer);
      send({
        type: 'received_answer',
        data: { streamName: frame.data.streamName, type: answer.type, sdp: answer.sdp },
      });
    } else if (frame.type === 'received_candidate') {
      await connection.addIceCandidate({
        candidate: frame.data.candidate,
        sdpMid: frame.data.id,
        sdpMLineIndex: frame.data.label,
      });
    } else if (frame.type === 'external' && frame.data.messageType === 'Heartbeat') {
      send({ type: 'external', data: { messageType: 'Heartbeat' } });
    }
  };
  // A socket that is still connecting throws on send(), so the login waits for it to open.
  await new Promise<void>((resolve, reject) => {
    socket.onopen = () => resolve();
    socket.onerror = () => reject(new Error('socket error'));
  });
  send({
    type: 'external',
    data: {
      messageType: 'Login',
      channel,
      service: proxy.mode,
      token: 'Bearer ' + token,
      details: { audioDirection: 'recvonly' },
    },
  });
  // The end time was taken as play() resolved, so the logout and clean-up below do not count.
  const endedAt = await playing;
  send({ type: 'external', data: { messageType: 'Logout' } });
  socket.close();
  connection.close();
  audio.srcObject = null;
  return endedAt - startedAt;
}

Object.assign(window, { rt, baselineJoin });
export type RealtimeHooks = typeof rt;
export type BaselineJoin = typeof baselineJoin;
/**
 * Set last: once the page shows "ready", `rt` and `baselineJoin` are on the window.
 */
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
