/** What the service needs of an audio element. */
export interface SoundElement {
  currentTime: number;
  play(): Promise<void> | void;
  addEventListener(type: 'ended', listener: () => void, options?: { once?: boolean }): void;
}

export type CreateSound = (address: string) => SoundElement;

/** Plays the application's short notification sounds. */
export class AudioNotificationsService {
  private element: SoundElement | null = null;
  private address = '';

  constructor(private readonly createSound: CreateSound = (address) => new Audio(address)) {}

  /** Settles when the sound has played to its end; fails when the name is empty or playback is refused. */
  playSound(name: string): Promise<void> {
    if (!name) return Promise.reject(undefined);
    const address = `audio/${name}.mp3`;
    if (this.element && this.address === address) {
      this.element.currentTime = 0;
    } else {
      // A sound still playing in the former element plays on.
      this.element = this.createSound(address);
      this.address = address;
    }
    const element = this.element;
    return new Promise<void>((resolve, reject) => {
      element.addEventListener('ended', () => resolve(), { once: true });
      try {
        const started = element.play();
        if (started && typeof started.then === 'function') started.then(undefined, reject);
      } catch (error) {
        reject(error);
      }
    });
  }
}
