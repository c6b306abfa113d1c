/**
 * Lays out the phone app's native video views. The native video views come
 * with the channel's video session; until then there is nothing to place.
 */
export class NativeVideoPositionService {
  private static initialized = false;

  static initialize(): void {
    NativeVideoPositionService.initialized = true;
  }

  static isInitialized(): boolean {
    return NativeVideoPositionService.initialized;
  }
}
