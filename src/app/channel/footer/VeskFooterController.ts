/*
 * Drives the footer of an open channel: it leaves the session, reopens the channel's screen and,
 * in the phone app, lets the user choose the audio route. In the phone app init() subscribes to
 * route changes and reads the current routes; both paths end in the same two setters, which filter
 * what they get. The picker, its icons and the list of other routes are derived from those two
 * fields on each call. destroy() has to follow init(), as it drops the subscriptions and the
 * document listeners of an open list.
 */
import type { AudioSource } from '../../../client';
import { Removers } from '../../../platform/vue/Removers';

export const AUDIO_SOURCE_CONTAINER_ID = 'audio-source-container';

/** The icon of each audio route the phone app offers. */
export const AUDIO_SOURCE_ICONS: Readonly<Record<string, string>> = {
  EARPIECE: 'icon-vesk-telephone-up',
  BLUETOOTH: 'icon-vesk-bluetooth',
  SPEAKER_PHONE: 'icon-vesk-phone-speaker',
  WIRED_HEADSET: 'icon-vesk-headphones',
};

export function audioSourceIcon(name: string): string {
  // An own-property check, because a plain lookup of a name such as "toString" would find the
  // inherited member and return it as an icon.
  if (!Object.prototype.hasOwnProperty.call(AUDIO_SOURCE_ICONS, name)) {
    throw new Error('Audio source not supported (' + String(name) + ')');
  }
  return AUDIO_SOURCE_ICONS[name]!;
}

type StateParams = Record<string, unknown>;

/** The document events that close an open route list. */
export interface PressEvents {
  addEventListener(type: 'mousedown' | 'touchstart', listener: (event: { target: unknown }) => void): void;
  removeEventListener(type: 'mousedown' | 'touchstart', listener: (event: { target: unknown }) => void): void;
}

export interface FooterDeps {
  channelService: () => { logoutChannel(): Promise<void> };
  store: () => { getBasicData(): { name: string; imageUrl: string; urlName: string } };
  go: (state: string, params: StateParams) => Promise<unknown> | undefined;
  utils: () => {
    isChannelRelatedState(): boolean;
    getFirstNonChannelRelatedStateFromHistory(): { name: string; params?: StateParams };
    goToViewAndResetStack(target: { name: string; params?: StateParams }): Promise<unknown> | undefined;
  } | null;
  loading: () => { hideLoader(name?: string): void } | null;
  microphone: () => { isMicrophonePossible(): boolean } | null;
  isRightMenuOpen: () => boolean;
  connection: () => {
    onAudioSourcesChanged(callback: (sources: AudioSource[]) => void): () => void;
    onSelectedAudioSourceChanged(callback: (source: AudioSource | null | undefined) => void): () => void;
    getAPI(): {
      getAudioSources(): Promise<AudioSource[]>;
      getSelectedAudioSource(): Promise<AudioSource | null | undefined>;
      setAudioSource(source: AudioSource): void;
    };
  };
  isNativeApp: () => boolean;
  doc: () => PressEvents | null;
  /** Whether a press target lies inside the route picker. */
  isInsidePicker: (target: unknown) => boolean;
  log: { error(error: unknown): void; debug(text: string): void };
}

/** The footer of a channel session: leave, the channel's name, and the audio output controls. */
export class VeskFooterController {
  audioSources: AudioSource[] = [];
  selectedAudioSource: AudioSource | null = null;
  isAudioSourceListOpen = false;
  isLeaving = false;
  private readonly removers = new Removers();
  private removeDocumentListeners: (() => void) | null = null;
  /** Called after a leave, when the footer's owner asked for it. */
  disconnectCallback: (() => void) | null = null;

  constructor(private readonly deps: FooterDeps) {}

  init(): void {
    if (!this.deps.isNativeApp()) return;
    const connection = this.deps.connection();
    // Subscribed before the reads below, so a change that comes while they are under way is not
    // missed.
    this.removers.add(
      connection.onAudioSourcesChanged((sources) => this.setSources(sources)),
      connection.onSelectedAudioSourceChanged((source) => this.setSelected(source)),
    );
    const api = connection.getAPI();
    // A failed read is only logged at debug level: the list stays as it is, and a later change
    // event can still fill it.
    api.getAudioSources().then(
      (sources) => this.setSources(sources),
      (error: unknown) => this.deps.log.debug('[VeskFooter] no audio sources: ' + String(error)),
    );
    api.getSelectedAudioSource().then(
      (source) => this.setSelected(source),
      (error: unknown) => this.deps.log.debug('[VeskFooter] no selected audio source: ' + String(error)),
    );
  }

  destroy(): void {
    this.removers.removeAll();
    // Closing the list also takes its listeners off the document, which outlives the footer.
    this.closeAudioSourceList();
  }

  isNativeApp(): boolean {
    return this.deps.isNativeApp();
  }

  channel(): { name: string; imageUrl: string; urlName: string } {
    return this.deps.store().getBasicData();
  }

  hasRightPadding(): boolean {
    return this.deps.microphone()?.isMicrophonePossible() === true && !this.deps.isRightMenuOpen();
  }

  openChannel(): void {
    const urlName = this.channel().urlName;
    if (!urlName) return;
    // go may return undefined or a promise, so the result is wrapped before a failed navigation is
    // swallowed.
    Promise.resolve(this.deps.go('Main.Channel', { ChannelName: urlName })).catch(() => undefined);
  }

  /** Leaves; once left, goes back to the screen before the channel, or only hides the loader. */
  disconnect(): Promise<void> {
    // A second press during a leave resolves at once, without waiting for the leave under way.
    if (this.isLeaving) return Promise.resolve();
    this.isLeaving = true;
    // Runs after a successful and a failed logout alike, so the button is freed and the user is
    // not held on the channel's screen.
    const after = () => {
      this.isLeaving = false;
      const utils = this.deps.utils();
      // Guards against a synchronous throw from the navigation helpers; the loader is then hidden,
      // and the callback below still runs.
      try {
        if (utils?.isChannelRelatedState()) {
          Promise.resolve(
            utils.goToViewAndResetStack(utils.getFirstNonChannelRelatedStateFromHistory()),
          ).catch(() => undefined);
        } else {
          this.deps.loading()?.hideLoader();
        }
      } catch (error) {
        this.deps.log.error(error);
        this.deps.loading()?.hideLoader();
      }
      // Called once the navigation has been started, not when it has finished.
      this.disconnectCallback?.();
    };
    let leaving: Promise<void>;
    // A synchronous throw becomes a rejected promise, so both kinds of failure take the one path
    // below and isLeaving cannot stay true.
    try {
      leaving = Promise.resolve(this.deps.channelService().logoutChannel());
    } catch (error) {
      leaving = Promise.reject(error);
    }
    return leaving.then(after, (error: unknown) => {
      this.deps.log.error(error);
      after();
    });
  }

  // ================================================================= the phone app's audio route

  showAudioSourcePicker(): boolean {
    // Needs a selected route as well as a list, so the picker stays hidden until both reads or
    // events have delivered.
    return this.deps.isNativeApp() && this.audioSources.length > 0 && this.selectedAudioSource !== null;
  }

  /** The routes but the selected one, each with its icon; unknown routes are left out. */
  otherAudioSources(): Array<{ source: AudioSource; icon: string }> {
    const selected = this.selectedAudioSource;
    // A route counts as the selected one only if id and name both match: with id 1 "SPEAKER_PHONE"
    // selected, id 1 "EARPIECE" is still offered. With none selected, all routes pass this step.
    return this.audioSources
      .filter((source) => !selected || source.id !== selected.id || source.name !== selected.name)
      .flatMap((source) => {
        // An empty icon marks an unsupported route, and the empty array makes flatMap drop it.
        const icon = this.iconOf(source);
        return icon ? [{ source, icon }] : [];
      });
  }

  selectedIcon(): string {
    return this.selectedAudioSource ? this.iconOf(this.selectedAudioSource) : '';
  }

  /**
   * Turns the throw for an unsupported name into a logged error and an empty string, so one
   * unknown route does not break the whole list.
   */
  private iconOf(source: AudioSource): string {
    try {
      return audioSourceIcon(source.name);
    } catch (error) {
      this.deps.log.error(error);
      return '';
    }
  }

  toggleAudioSourceList(open = !this.isAudioSourceListOpen): void {
    // Opening twice would overwrite the remover and leave the first pair of listeners on the
    // document.
    if (open === this.isAudioSourceListOpen) return;
    if (open) this.openAudioSourceList();
    else this.closeAudioSourceList();
  }

  selectAudioSource(source: AudioSource): void {
    // The selected route is not changed here; it follows when the connection reports the change.
    this.deps.connection().getAPI().setAudioSource(source);
    this.closeAudioSourceList();
  }

  private openAudioSourceList(): void {
    this.isAudioSourceListOpen = true;
    const doc = this.deps.doc();
    // Without a document the list still opens, but it closes only through the toggle, a selection
    // or destroy().
    if (!doc) return;
    // One function serves both events, and the remover needs this same reference to take it off
    // again.
    const outside = (event: { target: unknown }) => {
      if (!this.deps.isInsidePicker(event.target)) this.closeAudioSourceList();
    };
    doc.addEventListener('mousedown', outside);
    doc.addEventListener('touchstart', outside);
    this.removeDocumentListeners = () => {
      doc.removeEventListener('mousedown', outside);
      doc.removeEventListener('touchstart', outside);
    };
  }

  private closeAudioSourceList(): void {
    this.isAudioSourceListOpen = false;
    this.removeDocumentListeners?.();
    // Cleared so that closing again, as destroy() may do after a selection, does nothing more.
    this.removeDocumentListeners = null;
  }

  /**
   * Anything but an array counts as no routes, and entries without a string name are dropped,
   * since the icon lookup depends on it.
   */
  private setSources(sources: unknown): void {
    this.audioSources = Array.isArray(sources)
      ? (sources as AudioSource[]).filter((s) => s && typeof s.name === 'string')
      : [];
  }

  private setSelected(source: AudioSource | null | undefined): void {
    // Holds a shallow copy, so later changes to the fields of the caller's object do not reach the
    // footer.
    this.selectedAudioSource = source && typeof source.name === 'string' ? { ...source } : null;
  }
}
