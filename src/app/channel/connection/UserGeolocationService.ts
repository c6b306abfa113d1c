/**
 * Runs a chain of timed tours, each of which checks that the position is wanted, sends one, and
 * then plans the next. A tour sends the held fix while it is recent enough, and otherwise asks the
 * device for a new one. Tours share a generation number: starting over or destroying raises it, so
 * a tour still waiting for the device cannot plan a successor. The same period sets both the pause
 * between tours and the age up to which a fix is reused.
 */
export const GEOLOCATION_PERIOD_MS = 300000;
export const GEOLOCATION_OPTIONS: PositionOptions = {
  maximumAge: 300000,
  timeout: 10000,
  enableHighAccuracy: true,
};

export interface GeolocationLike {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    failure: (error: unknown) => void,
    options?: PositionOptions,
  ): void;
}

export interface GeolocationDeps {
  geolocation: () => GeolocationLike | null;
  currentChannel: () => { isConnected(): boolean; getBasicData(): { isRangeEnabled: boolean } };
  sendPosition: (latitude: number, longitude: number) => void;
  now?: () => number;
}

interface Fix {
  latitude: number;
  longitude: number;
  at: number;
}

/**
 * Sends the device's position to the channel every 300000 ms, and only while the open channel
 * uses its location range: a channel without range has no use for the position.
 */
export class UserGeolocationService {
  private fix: Fix | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;

  constructor(private readonly deps: GeolocationDeps) {}

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** Starts over with a tour at once; resolves or fails with that tour. */
  init(): Promise<void> {
    this.cancel();
    return this.tour(++this.generation);
  }

  destroy(): void {
    this.cancel();
    this.generation++;
  }

  isRunning(): boolean {
    // False also while a tour waits for the device, since the timer is set once that tour has
    // settled.
    return this.timer !== null;
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private wanted(): boolean {
    const store = this.deps.currentChannel();
    return store.isConnected() && store.getBasicData().isRangeEnabled === true;
  }

  private tour(generation: number): Promise<void> {
    if (!this.wanted()) {
      // Ends the chain altogether: when the range is wanted again, someone has to call init().
      this.destroy();
      return Promise.resolve();
    }
    // Runs after a failure too, so one refused or timed-out read does not stop later tours.
    return this.locate().finally(() => {
      if (generation !== this.generation) return;
      this.cancel();
      this.timer = setTimeout(() => {
        this.timer = null;
        // No caller waits for a timed tour, so its failure is swallowed here; the first tour's
        // failure reaches whoever called init().
        this.tour(generation).catch(() => undefined);
      }, GEOLOCATION_PERIOD_MS);
    });
  }

  private locate(): Promise<void> {
    const fix = this.fix;
    // A fix taken at 1000 is sent again up to and including 301000; from 301001 the device is
    // asked. Resending does not renew its time.
    if (fix && fix.at + GEOLOCATION_PERIOD_MS >= this.now()) {
      this.deps.sendPosition(fix.latitude, fix.longitude);
      return Promise.resolve();
    }
    const geolocation = this.deps.geolocation();
    if (!geolocation) {
      this.fix = null;
      return Promise.reject(new Error('Geolocation is not available'));
    }
    return new Promise<void>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          const { latitude, longitude } = position.coords;
          // The time is that of the answer, not of the measurement: maximumAge lets the platform
          // hand over a cached position.
          this.fix = { latitude, longitude, at: this.now() };
          // Asked again because the channel may have closed or lost its range while the device was
          // locating.
          if (this.wanted()) this.deps.sendPosition(latitude, longitude);
          resolve();
        },
        (error) => {
          this.fix = null;
          reject(error);
        },
        GEOLOCATION_OPTIONS,
      );
    });
  }
}
