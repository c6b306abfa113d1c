// What the soak puts into each page before the app's first script: counts of pending timers, a
// running sum of inbound audio over every peer connection (a reconnection makes a new one), and
// a way to the app's registry. The probes run on the page's own timers taken before the app's
// can be counted, so they do not count themselves.
export const PAGE_PROBES = `(() => {
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  const timeouts = new Set();
  const intervals = new Set();
  window.setTimeout = function (fn, ms, ...rest) {
    let id = 0;
    const wrapped = typeof fn === 'function' ? function (...args) { timeouts.delete(id); return fn.apply(this, args); } : fn;
    id = nativeSetTimeout(wrapped, ms, ...rest);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); return nativeClearTimeout(id); };
  window.setInterval = function (fn, ms, ...rest) { const id = nativeSetInterval(fn, ms, ...rest); intervals.add(id); return id; };
  window.clearInterval = function (id) { timeouts.delete(id); intervals.delete(id); return nativeClearInterval(id); };

  const Native = window.RTCPeerConnection;
  const connections = [];
  window.RTCPeerConnection = class extends Native {
    constructor(...args) { super(...args); connections.push(this); }
  };
  const audio = { bytes: 0, energy: 0, packets: 0, videoBytes: 0 };
  const last = new WeakMap();
  async function tick() {
    for (const pc of [...connections]) {
      if (pc.connectionState === 'closed' || pc.signalingState === 'closed') {
        connections.splice(connections.indexOf(pc), 1);
        continue;
      }
      let report;
      try { report = await pc.getStats(); } catch { continue; }
      const seen = last.get(pc) || new Map();
      last.set(pc, seen);
      for (const entry of report.values()) {
        if (entry.type !== 'inbound-rtp') continue;
        if (entry.kind === 'video') {
          const was = seen.get(entry.id) || { bytes: 0 };
          audio.videoBytes += Math.max(0, (entry.bytesReceived || 0) - was.bytes);
          seen.set(entry.id, { bytes: entry.bytesReceived || 0 });
          continue;
        }
        if (entry.kind !== 'audio') continue;
        const before = seen.get(entry.id) || { bytes: 0, energy: 0, packets: 0 };
        const now = { bytes: entry.bytesReceived || 0, energy: entry.totalAudioEnergy || 0, packets: entry.packetsReceived || 0 };
        audio.bytes += Math.max(0, now.bytes - before.bytes);
        audio.energy += Math.max(0, now.energy - before.energy);
        audio.packets += Math.max(0, now.packets - before.packets);
        seen.set(entry.id, now);
      }
    }
  }
  nativeSetInterval(() => { void tick(); }, 1000);

  function registry() {
    const host = document.querySelector('[data-v-app]');
    const app = host && host.__vue_app__;
    if (!app) return null;
    const provides = app._context.provides;
    for (const key of Reflect.ownKeys(provides)) {
      const value = provides[key];
      if (value && typeof value.tryGet === 'function' && typeof value.get === 'function') return value;
    }
    return null;
  }
  function tryGet(name) {
    try { return registry()?.tryGet(name) ?? null; } catch { return null; }
  }
  const TAG = /S-[wb]\\d{4}/g;
  window.__soak = {
    timers: () => ({ timeouts: timeouts.size, intervals: intervals.size, connections: connections.length }),
    probes: () => (typeof window.VESK_LIVE_PROBES === 'function' ? window.VESK_LIVE_PROBES() : {}),
    audio: () => ({ ...audio }),
    connection() {
      const c = tryGet('VeskConnection')?.get?.();
      if (!c) return { connected: false, channel: null };
      return { connected: c.isConnected(), channel: c.getChannelDetails()?.channelUuid ?? null };
    },
    // Video through the library's handler of the app's connection: no screen of the app shows
    // video yet, so this is the way the screens will drive it.
    async videoOn() {
      const video = tryGet('VeskConnection')?.get?.().video;
      if (!video) return 'no video handler';
      try { await video.startVideoSending(video.getAvailableVideoSources()[0]); return null; } catch (error) { return String(error && error.message || error); }
    },
    /** The stream the page sends, once its connection completed; null before. */
    sending() {
      const video = tryGet('VeskConnection')?.get?.().video;
      const c = video && video.getAllConnections().find((x) => x.isSending());
      return c && ['connected', 'completed'].includes(c.getConnectionState()) ? c.getStreamName() : null;
    },
    videoConnections() {
      const video = tryGet('VeskConnection')?.get?.().video;
      return video ? video.getAllConnections().map((c) => [c.getStreamName(), c.getConnectionType(), c.getConnectionState()]) : null;
    },
    videoOff() { tryGet('VeskConnection')?.get?.().video?.stopAllSendingConnections(); },
    activeVideo(senderId) { return (tryGet('VeskConnection')?.get?.().video?.getActiveSenders() || {})[senderId] || []; },
    async watch(senderId, streamName) {
      const video = tryGet('VeskConnection')?.get?.().video;
      if (!video) return 'no video handler';
      try { await video.startVideoReceiving(senderId, streamName, 'normal', true); return null; } catch (error) { return String(error && error.message || error); }
    },
    unwatch() { tryGet('VeskConnection')?.get?.().video?.stopAllReceivingConnections(); },
    sendBackstage(text) {
      const service = tryGet('ChannelService');
      if (!service) return 'no ChannelService';
      service.sendTextMessage(text, 1, -1);
      return null;
    },
    /** The tags on the wall, in the order shown, and in the backstage threads of the channel. */
    held(channelUuid) {
      const tagsOf = (text) => [...String(text).matchAll(TAG)].map((m) => m[0]);
      const wall = [];
      for (const el of document.querySelectorAll('.vesk-channel-wall .vesk-channel-message-block__content')) wall.push(...tagsOf(el.textContent));
      const backstage = [];
      const store = tryGet('SessionMessageThreadsService');
      const scopes = store && store.channels && store.channels.get(channelUuid);
      if (scopes) for (const threads of scopes.values()) for (const thread of threads.values()) for (const message of thread.messages) backstage.push(...tagsOf(message.originalMessage ?? message.content));
      return { wall, backstage };
    },
    /**
     * Takes every message out of the backstage threads through the store's own removal, which
     * fires the event every view of a thread follows; the threads themselves stay. Nobody can
     * clear the backstage in the app and its threads have no cap, so the soak does this each
     * minute, as the owner clears the wall, for every sample to hold the same content.
     */
    emptyBackstage() {
      const store = tryGet('SessionMessageThreadsService');
      if (!store || !store.channels) return 'no SessionMessageThreadsService';
      for (const scopes of store.channels.values())
        for (const threads of scopes.values())
          for (const thread of threads.values())
            for (const message of [...thread.messages]) store.removeMessageFromThread(thread, message);
      return null;
    },
    background(hidden) {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event(hidden ? 'blur' : 'focus'));
    },
  };
})()`;
