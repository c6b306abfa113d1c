// What the sign-in screen starts from, shared by its controller and by the page's first view
// (drawn before the controller's code has arrived).

export interface CarouselConfig {
  enabled: boolean;
  initialSlide: number;
  slidesPerView: number;
  /** Slides per view when the carousel is at most `narrowWidth` pixels wide. */
  narrowSlidesPerView: number;
  narrowWidth: number;
  centeredSlides: boolean;
  speed: number;
  spaceBetween: number;
  mousewheelSensitivity: number;
  mousewheelReleaseOnEdges: boolean;
  slideToClickedSlide: boolean;
}

/** Registry key of the provider list last fetched. */
export const PROVIDERS_KEY = 'login_providers';

export function carouselDefaults(): CarouselConfig {
  return {
    enabled: true,
    initialSlide: 1,
    slidesPerView: 3,
    narrowSlidesPerView: 1,
    narrowWidth: 200,
    centeredSlides: true,
    speed: 400,
    spaceBetween: 0,
    mousewheelSensitivity: 0.5,
    mousewheelReleaseOnEdges: true,
    slideToClickedSlide: true,
  };
}

export interface ProviderEntry {
  name: string;
  icon?: string;
  provider?: string;
  [field: string]: unknown;
}

/** What the sign-in screen's view reads and calls of its controller. */
export interface LoginScreen {
  environment: string;
  providers: ProviderEntry[];
  carouselConfig: CarouselConfig;
  externalRedirectUrl: string;
  checkingUser: boolean;
  signingIn: boolean;
  providersLoading: boolean;
  notice: string;
  setCarousel(handle: { slideTo(index: number): void } | null): void;
  onCarouselTap(index: number): void;
  onSlideEnd(index: number): void;
  loginToProvider(providerName: string): void;
  backToExternalRedirect(): void;
  onLogoClick(): void;
}
