// Light listeners for the load run, in a child process of their own: each is the least a client
// does (the raw WebSocket login of the join benchmark's baseline), with an audio answer from
// werift when the run asks for media. They answer the Heartbeats, count the wall messages they
// receive, and send the flood's messages when told. Driven over the process's IPC channel.
import WebSocket from 'ws';

export interface LightUser {
  id: number;
  token: string;
}

/**
 * Commands from the parent process, one object per IPC message. `at` in a flood step is wall-clock
 * time in milliseconds, which works across processes because they run on the same machine's clock.
 */
export type ToListeners =
  | { cmd: 'join'; users: LightUser[] }
  | { cmd: 'flood'; plan: Array<{ id: number; tag: string; at: number }> }
  /** The listener that records the order of the wall messages as the server sends them. */
  | { cmd: 'reference'; id: number }
  | { cmd: 'report' }
  | { cmd: 'leave' };

/**
 * Answers to the parent. The `ms` of 'joined' and 'media' both count from the start of `join`, so
 * they include the proxy lookup and the socket's opening, not just the login itself.
 */
export type FromListeners =
  | { ev: 'joined'; id: number; ms: number }
  | { ev: 'media'; id: number; ms: number }
  | { ev: 'failed'; id: number; why: string }
  | { ev: 'closed'; id: number }
  | {
      ev: 'report';
      joined: number;
      closed: number;
      wallReceived: number;
      sent: number;
      sendErrors: number;
      order: string[];
    }
  | { ev: 'left' };

/**
 * The settings come from the environment the parent passes to `fork` and are read once at load.
 * The `!` only quiets the type checker; it checks nothing at run time.
 */
const origin = process.env.LOAD_ORIGIN!;
const channel = process.env.LOAD_CHANNEL!;
const stunUri = process.env.LOAD_STUN ?? '';
const media = process.env.LOAD_MEDIA === '1';
/**
 * No `g` flag, so `exec` keeps no position between calls and the pattern can be shared by all
 * sockets.
 */
const TAG = /L-\d{5}/;

const tell = (message: FromListeners) => process.send?.(message);

interface Listener {
  id: number;
  socket: WebSocket;
  joined: boolean;
  connection: { close(): Promise<void> | void } | null;
}

/**
 * Entries stay after a socket closes, so the report's `joined` counts logins that ever succeeded;
 * `closed` is counted apart.
 */
const listeners = new Map<number, Listener>();
/**
 * The parent sends the same reference id to all its processes, but tags are recorded just where
 * that listener's socket lives. The other processes report an empty order, so the parent can join
 * the lists together.
 */
let referenceId = -1;
const order: string[] = [];
let wallReceived = 0;
let sent = 0;
let sendErrors = 0;
let closed = 0;

type Frame = { type: string; data: Record<string, unknown> };

/**
 * Resolves once the Login frame has been handed to the socket, not when the server accepts it. The
 * outcome comes later through the message handler, as 'joined' or 'failed'.
 */
async function join(user: LightUser): Promise<void> {
  const began = Date.now();
  const headers = { Authorization: 'Bearer ' + user.token };
  const proxy = (await (
    await fetch(`${origin}/api/v1_0/channels/${encodeURIComponent(channel)}/proxyfor`, { headers })
  ).json()) as { url: string; mode: string };
  const socket = new WebSocket(proxy.url);
  const listener: Listener = { id: user.id, socket, joined: false, connection: null };
  listeners.set(user.id, listener);
  const send = (frame: unknown) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
  };
  let peer: import('werift').RTCPeerConnection | null = null;
  socket.on('message', (data) => {
    const text = String(data);
    // The flood's messages are most of the traffic: counted without a parse where possible.
    if (text.includes('"TextMessageReceived"')) {
      wallReceived++;
      if (user.id === referenceId) {
        // A wall message without a flood tag still counts in `wallReceived` but does not enter the
        // order.
        const tag = TAG.exec(text)?.[0];
        if (tag) order.push(tag);
      }
      return;
    }
    const frame = JSON.parse(text) as Frame;
    if (frame.type === 'external') {
      const type = frame.data.messageType;
      if (type === 'Heartbeat') send({ type: 'external', data: { messageType: 'Heartbeat' } });
      else if (type === 'LoginSuccessful') {
        listener.joined = true;
        tell({ ev: 'joined', id: user.id, ms: Date.now() - began });
      } else if (
        type === 'LoginFailed' ||
        type === 'ErrorMessage' ||
        type === 'Banned' ||
        type === 'ChannelIsPrivate'
      ) {
        tell({ ev: 'failed', id: user.id, why: JSON.stringify(frame.data).slice(0, 200) });
      }
    } else if (frame.type === 'received_offer' && media) {
      void (async () => {
        // werift is loaded on the first offer, so a run without media never pays for it. The `??=`
        // below comes after this await and keeps one peer for the socket: a later offer
        // renegotiates on it instead of opening a second connection.
        const { RTCPeerConnection } = await import('werift');
        peer ??= new RTCPeerConnection({ iceServers: stunUri ? [{ urls: stunUri }] : [] });
        listener.connection = peer;
        // Set before the local description, since that starts the gathering of candidates and
        // early ones would otherwise go unsent. On the wire `id` carries the sdpMid and `label`
        // the media line's index; incoming candidates are read back the same way.
        peer.onicecandidate = (event) => {
          const c = event.candidate;
          if (c)
            send({
              type: 'received_candidate',
              data: { candidate: c.candidate, id: c.sdpMid, label: c.sdpMLineIndex },
            });
        };
        peer.connectionStateChange.subscribe((state) => {
          if (state === 'connected') tell({ ev: 'media', id: user.id, ms: Date.now() - began });
        });
        await peer.setRemoteDescription({ type: 'offer', sdp: String(frame.data.sdp) });
        const answer = await peer.createAnswer();
        await peer.setLocalDescription(answer);
        send({
          type: 'received_answer',
          data: { streamName: frame.data.streamName, type: 'answer', sdp: peer.localDescription!.sdp },
        });
      })().catch((error: unknown) => tell({ ev: 'failed', id: user.id, why: 'media: ' + String(error) }));
    } else if (frame.type === 'received_candidate' && media && peer) {
      // A candidate that werift rejects is dropped quietly: it does not count as a failed
      // listener, as other candidates may still connect.
      void peer
        .addIceCandidate({
          candidate: String(frame.data.candidate),
          sdpMid: String(frame.data.id),
          sdpMLineIndex: Number(frame.data.label),
        })
        .catch(() => undefined);
    }
  });
  socket.on('close', () => {
    closed++;
    tell({ ev: 'closed', id: user.id });
  });
  socket.on('error', (error) => tell({ ev: 'failed', id: user.id, why: 'socket: ' + String(error) }));
  // Login must wait for the open socket, because `send` silently drops frames before that. An
  // error while connecting rejects here and so ends `join`.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  send({
    type: 'external',
    data: {
      messageType: 'Login',
      channel,
      service: proxy.mode,
      token: 'Bearer ' + user.token,
      details: { audioDirection: 'recvonly' },
    },
  });
}

function flood(plan: Array<{ id: number; tag: string; at: number }>): void {
  // All timers are set at once from the absolute times, so a late send does not push back the ones
  // after it. A step already due, say 40 ms ago, gets a delay of 0 and goes out at once.
  for (const step of plan) {
    setTimeout(
      () => {
        const listener = listeners.get(step.id);
        // Checked when the timer fires, not when the plan arrives: a listener may have dropped in
        // between. Such a step counts as a send error and is not retried.
        if (!listener || listener.socket.readyState !== WebSocket.OPEN) {
          sendErrors++;
          return;
        }
        listener.socket.send(
          JSON.stringify({
            type: 'external',
            data: { messageType: 'TextMessageSend', scope: 2, message: `${step.tag} from a light listener` },
          }),
        );
        sent++;
      },
      Math.max(0, step.at - Date.now()),
    );
  }
}

// The tool gone (ended or killed): nobody reads what these listeners do.
process.on('disconnect', () => process.exit(0));
process.on('message', (message: ToListeners) => {
  switch (message.cmd) {
    case 'join':
      // Not awaited: the users of one command log in concurrently, and one failure leaves the
      // others running.
      for (const user of message.users)
        join(user).catch((error: unknown) => tell({ ev: 'failed', id: user.id, why: String(error) }));
      return;
    case 'flood':
      return flood(message.plan);
    case 'reference':
      referenceId = message.id;
      return;
    case 'report':
      tell({
        ev: 'report',
        joined: [...listeners.values()].filter((l) => l.joined).length,
        closed,
        wallReceived,
        sent,
        sendErrors,
        order: referenceId >= 0 ? order : [],
      });
      return;
    case 'leave':
      void (async () => {
        // One listener after another: Logout goes out before the close, and the peer connection is
        // closed before the next one's turn. 'left' follows when all are done.
        for (const listener of listeners.values()) {
          if (listener.socket.readyState === WebSocket.OPEN)
            listener.socket.send(JSON.stringify({ type: 'external', data: { messageType: 'Logout' } }));
          listener.socket.close();
          await listener.connection?.close();
        }
        tell({ ev: 'left' });
      })();
      return;
  }
});
