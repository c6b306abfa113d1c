/*
 * Turns a captured microphone stream into a loudness number through a Web Audio graph and hands it
 * to a callback on a timer. Starting replaces whatever ran before, wires the graph and begins
 * polling; stopping dismantles the graph and then reports 0. Both go through the same teardown, so
 * repeated calls leave no second timer or context behind. Where the browser lacks audio contexts,
 * a warning is logged and no graph is built.
 */
import { VeskLogger } from '../../core/VeskLogger';

const PREFIX = '[VeskWebRTCPluginWeb] ';
/** Samples per reported block, as the microphone level has always been measured. */
const BLOCK_SAMPLES = 8192;
const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const;

type AudioContextClass = new () => AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const scope = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/**
 * The microphone level for the level meter: an analyser (FFT size 1024, smoothing 0.3) read once
 * per block of 8192 samples; each report is the mean of its 512 byte frequency magnitudes.
 */
export class LevelMeter {
  activeAudioContext: AudioContext | null = null;
  activeAnalyserNode: AnalyserNode | null = null;
  activeMicrophoneSourceNode: MediaStreamAudioSourceNode | null = null;
  private sinkNode: GainNode | null = null;
  private pollHandle: ReturnType<typeof setInterval> | null = null;
  private removeGestureListeners: (() => void) | null = null;

  constructor(private readonly report: (level: number) => void) {}

  start(stream: MediaStream, isMicrophoneOn: () => boolean): void {
    // With every switch of the microphone, which the mode's own line records: the console's only.
    VeskLogger.consoleDebug(PREFIX + 'enableMicrophoneAnalysis');
    const Context = audioContextClass();
    if (!Context) {
      VeskLogger.warn('Browser does not support AudioContext. Mic indicator is disabled');
      return;
    }
    // A second start without a stop would otherwise leave the earlier timer and context running
    // with nothing pointing at them.
    this.release();
    const context = new Context();
    if (typeof context.createMediaStreamSource !== 'function') {
      VeskLogger.warn(
        'Browser does not support AudioContext.createMediaStreamSource.\n' +
          ' '.repeat(32) +
          'Mic indicator is disabled',
      );
      // This context is not stored in a field yet, so release() could not close it later.
      void context.close?.().catch(() => undefined);
      return;
    }
    // Stored before the nodes are made: if wiring throws, the next release() still finds the
    // context and closes it.
    this.activeAudioContext = context;
    const source = context.createMediaStreamSource(stream);
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    analyser.smoothingTimeConstant = 0.3;
    source.connect(analyser);
    // A silent sink keeps the analyser pulled by the graph without making any sound.
    const sink = context.createGain();
    sink.gain.value = 0;
    analyser.connect(sink);
    sink.connect(context.destination);
    this.activeMicrophoneSourceNode = source;
    this.activeAnalyserNode = analyser;
    this.sinkNode = sink;

    const magnitudes = new Uint8Array(analyser.frequencyBinCount);
    // Milliseconds per block: at 48000 Hz, 8192 / 48000 * 1000 is about 171 ms; at 44100 Hz about
    // 186 ms. A missing or zero rate counts as 48000.
    const period = (BLOCK_SAMPLES / (context.sampleRate || 48000)) * 1000;
    this.pollHandle = setInterval(() => {
      const node = this.activeAnalyserNode;
      // While the microphone is off a tick reports nothing, not even 0; the closing 0 comes from
      // stop().
      if (!node || !isMicrophoneOn()) return;
      node.getByteFrequencyData(magnitudes);
      let sum = 0;
      for (const value of magnitudes) sum += value;
      // Bytes run from 0 to 255, and so does the mean: 256 bins at 100 and 256 at 0 give 50.
      this.report(sum / magnitudes.length);
    }, period);
    this.resumeWhenAllowed(context);
  }

  stop(): void {
    VeskLogger.consoleDebug(PREFIX + 'disableMicrophoneAnalysis');
    this.release();
    // Sent after the timer is cleared, so no later tick can overwrite the 0. It is sent even if
    // nothing was running.
    this.report(0);
  }

  /** A context made before any user gesture starts suspended; the first gesture resumes it. */
  private resumeWhenAllowed(context: AudioContext): void {
    if (context.state !== 'suspended') return;
    const resume = () => {
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
    };
    // Tried at once as well; a refusal is swallowed and the gesture listeners below remain as the
    // second chance.
    resume();
    const doc = (globalThis as { document?: Document }).document;
    if (!doc || typeof doc.addEventListener !== 'function') return;
    const onGesture = () => {
      resume();
      this.removeGestureListeners?.();
    };
    // Listening in the capture phase sees the gesture even when a handler deeper in the page stops
    // its propagation.
    for (const type of GESTURES) doc.addEventListener(type, onGesture, { capture: true });
    let removed = false;
    this.removeGestureListeners = () => {
      if (removed) return;
      removed = true;
      this.removeGestureListeners = null;
      for (const type of GESTURES) doc.removeEventListener(type, onGesture, { capture: true });
    };
  }

  private release(): void {
    if (this.pollHandle !== null) clearInterval(this.pollHandle);
    this.pollHandle = null;
    this.removeGestureListeners?.();
    const context = this.activeAudioContext;
    for (const node of [this.activeMicrophoneSourceNode, this.activeAnalyserNode, this.sinkNode]) {
      // Each node has its own try, so one failing disconnect does not keep the rest connected.
      try {
        node?.disconnect();
      } catch {
        // Already disconnected.
      }
    }
    this.activeMicrophoneSourceNode = null;
    this.activeAnalyserNode = null;
    this.sinkNode = null;
    this.activeAudioContext = null;
    if (context && context.state !== 'closed') void context.close().catch(() => undefined);
  }
}
