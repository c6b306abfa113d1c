import { reactive } from 'vue';

export interface ResponsiveSizeFlags {
  isPhoneSize: boolean;
  isTabletSize: boolean;
  isAtLeastTabletSize: boolean;
  isDesktopSize: boolean;
  bodyClass: string;
}

/** What the page skeleton and every view read; kept by the run phase. */
export interface RootViewData {
  /** The current route's name with its first "." as "-" (Main-Channel); a class of the main wrapper. */
  currentRoute: string;
  responsiveSize: ResponsiveSizeFlags;
  /** "custom-platform-iphone-x" on an iPhone X; a class of the body. */
  customPlatform: string;
  UserTrackerService: { stateVisitedEventName: string; stateLeftEventName: string };
}

export const ROOT_VIEW_DATA = 'RootViewData';

export function createRootViewData(): RootViewData {
  return reactive({
    currentRoute: '',
    responsiveSize: {
      isPhoneSize: false,
      isTabletSize: false,
      isAtLeastTabletSize: false,
      isDesktopSize: false,
      bodyClass: '',
    },
    customPlatform: '',
    UserTrackerService: {
      stateVisitedEventName: 'UserConstant.UserTrackerService.state.visited',
      stateLeftEventName: 'UserConstant.UserTrackerService.state.left',
    },
  });
}

/** Keeps the classes of the body and of the main wrapper bound to the root view data. */
export function pageClasses(data: RootViewData): { body: string; wrapper: string } {
  return {
    body: ['vesk-gray-background', data.responsiveSize.bodyClass, data.customPlatform]
      .filter(Boolean)
      .join(' '),
    wrapper: ['main-wrapper', data.currentRoute].filter(Boolean).join(' '),
  };
}

/**
 * Keeps the classes an element owes to the root view data up to date, leaving
 * every other class on it (modals, keyboard and the like add their own) alone.
 */
export function classBinder(element: Element): (classes: string) => void {
  let applied: string[] = [];
  return (classes) => {
    const next = classes.split(/\s+/).filter(Boolean);
    for (const cls of applied) if (!next.includes(cls)) element.classList.remove(cls);
    for (const cls of next) element.classList.add(cls);
    applied = next;
  };
}
