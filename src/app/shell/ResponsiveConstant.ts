export type ResponsiveSizeKey = 'phone' | 'tablet' | 'desktop';

export interface ResponsiveSizeConfig {
  name: string;
  /** Breakpoint: the class applies from this viewport width (px) on. */
  width: number;
  bodyClass: string;
  possibleInNativeApp: boolean;
}

export const ResponsiveConstant = {
  event: {
    sizeChanged: 'ResponsiveConstant.event.sizeChanged',
    windowResize: 'ResponsiveConstant.event.windowResize',
  },
  // In this order; the widest class whose breakpoint fits wins.
  size: {
    phone: {
      name: 'ResponsiveConstant.size.phone',
      width: 0,
      bodyClass: 'vesk-responsive-mobile vesk-responsive-mobile-precisely',
      possibleInNativeApp: true,
    },
    tablet: {
      name: 'ResponsiveConstant.size.tablet',
      width: 900,
      bodyClass: 'vesk-responsive-tablet vesk-responsive-tablet-precisely',
      possibleInNativeApp: true,
    },
    // Also carries the tablet class, so styles for tablets and wider apply.
    desktop: {
      name: 'ResponsiveConstant.size.desktop',
      width: 1280,
      bodyClass: 'vesk-responsive-desktop vesk-responsive-desktop-precisely vesk-responsive-tablet',
      possibleInNativeApp: false,
    },
  } satisfies Record<ResponsiveSizeKey, ResponsiveSizeConfig>,
  /** Width-dependent custom properties, later entries overriding earlier ones. */
  staticLayout: [
    { width: 0, properties: { '--right-sidebar-width': '275px' } },
    { width: 1000, properties: { '--right-sidebar-width': '350px' } },
    { width: 1200, properties: { '--right-sidebar-width': '425px' } },
  ] as ReadonlyArray<{ width: number; properties: Readonly<Record<string, string>> }>,
} as const;
