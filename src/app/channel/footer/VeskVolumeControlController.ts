/*
 * Keeps the output volume, from 0 to 1, and the matching slider value in step, whichever side
 * changes. Reports from the channel service only update the two fields, while the user's changes
 * are also sent to the service. Separately, a check soon after init() finds out whether the
 * browser let the audio start; if not, an indicator shows until the audio state moves on or the
 * button is pressed. destroy() ends the pending check and the listeners.
 */
import type { Listens } from '../../../common';
import { Removers } from '../../../platform/vue/Removers';
import { ChannelConstant } from '../state/ChannelConstant';
import { sliderOfVolume, volumeOfSlider } from './volumeCurve';

export const AUTOPLAY_CHECK_DELAY_MS = 2000;
const OUTPUT_VOLUME_EVENT = ChannelConstant.ChannelService.event.outputVolume;
const AUDIO_STATE_EVENT = ChannelConstant.CurrentChannel.event.changed.audioState;

export interface VolumeControlDeps {
  channelService: () => {
    getInitialOutputVolume(): number;
    getOutputVolume(): Promise<number>;
    setOutputVolume(volume: number): void;
    didAudioAutoPlayingSucceeded(): Promise<void>;
    startPlayingAudio(): void;
  } & Listens<{ [OUTPUT_VOLUME_EVENT]: { volume?: number } | undefined }>;
  store: () => Listens<{ [AUDIO_STATE_EVENT]: unknown }>;
  /** iOS Safari has no volume for web pages: the button is a mute switch there. */
  isIOSSafari: () => boolean;
  log: { debug(text: string): void };
}

/** The browser's volume: a button (mute switch on iOS Safari) and a slider on the volume curve. */
export class VeskVolumeControlController {
  currentOutputVolume: number;
  sliderValue: number;
  isSliderVisible = false;
  showAudioNotPlayingIndicator = false;
  private autoplayCheck: ReturnType<typeof setTimeout> | null = null;
  private readonly removers = new Removers();
  private removeAudioStateListener: (() => void) | null = null;

  constructor(private readonly deps: VolumeControlDeps) {
    // The service's initial volume fills both fields at once, so the control has a value before
    // the read in init() answers.
    this.currentOutputVolume = deps.channelService().getInitialOutputVolume();
    this.sliderValue = sliderOfVolume(this.currentOutputVolume);
  }

  init(): void {
    const service = this.deps.channelService();
    this.autoplayCheck = setTimeout(() => {
      this.autoplayCheck = null;
      this.checkAutoplay();
    }, AUTOPLAY_CHECK_DELAY_MS);
    service
      .getOutputVolume()
      .then((volume) => this.setCurrentVolume(volume))
      .catch((error: unknown) =>
        this.deps.log.debug('[VeskVolumeControl] no output volume: ' + String(error)),
      );
    this.removers.add(
      service.addEventListener(OUTPUT_VOLUME_EVENT, (payload: { volume?: number } | undefined) =>
        this.setCurrentVolume(payload?.volume),
      ),
    );
  }

  destroy(): void {
    if (this.autoplayCheck !== null) clearTimeout(this.autoplayCheck);
    this.autoplayCheck = null;
    this.removers.removeAll();
    // Held apart from the other removers because it comes and goes with the indicator.
    this.removeAudioStateListener?.();
    this.removeAudioStateListener = null;
  }

  setCurrentVolume(volume: unknown): void {
    const x = Number(volume);
    // A payload without a volume gives NaN and is ignored, as is anything outside 0 to 1, so the
    // last good value stays.
    if (!Number.isFinite(x) || x < 0 || x > 1) return;
    this.currentOutputVolume = x;
    this.sliderValue = sliderOfVolume(x);
  }

  /**
   * The slider's value v sets (v / 100)². A value the held volume already shows re-applies that
   * volume itself: the slider reports its value when it is built, and must not move 0.5 to 0.49.
   */
  setOutputVolume(value: number): void {
    const v = Math.round(Number(value));
    if (!Number.isFinite(v)) return;
    // With 0.25 held the slider shows 50, so a reported 50 sends 0.25 again, while 80 goes through
    // the curve and gives 0.64.
    const volume =
      v === sliderOfVolume(this.currentOutputVolume) ? this.currentOutputVolume : volumeOfSlider(v);
    this.currentOutputVolume = volume;
    this.sliderValue = sliderOfVolume(volume);
    this.deps.channelService().setOutputVolume(volume);
  }

  isMuted(): boolean {
    return this.currentOutputVolume === 0;
  }

  onVolumeButtonClick(): void {
    this.showAudioNotPlayingIndicator = false;
    const service = this.deps.channelService();
    // The press is a user gesture, which browsers ask for before they play sound, so a blocked
    // start is tried again here.
    service.didAudioAutoPlayingSucceeded().catch(() => service.startPlayingAudio());
    // As a mute switch it goes between silence and full volume: unmuting from 0 gives 100, not the
    // level held before.
    if (this.deps.isIOSSafari()) this.setOutputVolume(this.currentOutputVolume === 0 ? 100 : 0);
    else this.isSliderVisible = !this.isSliderVisible;
  }

  private checkAutoplay(): void {
    this.deps
      .channelService()
      .didAudioAutoPlayingSucceeded()
      .then(
        () => {
          this.showAudioNotPlayingIndicator = false;
        },
        () => {
          this.showAudioNotPlayingIndicator = true;
          // Drops the listener of an earlier check, so at most one is held.
          this.removeAudioStateListener?.();
          this.removeAudioStateListener = this.deps
            .store()
            .addEventListener(AUDIO_STATE_EVENT, (state: unknown) => {
              // The audio is still blocked in this state, so the indicator stays; the first other
              // state hides it and ends the listening.
              if (state === 'not_started') return;
              this.showAudioNotPlayingIndicator = false;
              this.removeAudioStateListener?.();
              this.removeAudioStateListener = null;
            });
        },
      );
  }
}
