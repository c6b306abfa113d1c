// The names the expandable panels register, for the area manifest.
export const UI_KIT_PANELS_NAMES = [
  'VeskExpandablePanelsConstant',
  'VeskExpandablePanelsEventsConstant',
  'VeskExpandablePanel',
  'VeskExpandablePanelsModifier',
  'VeskExpandablePanelsService',
  'veskExpandablePanel',
  'VeskVerticalResizeBarController',
  'VeskHorizontalResizeBarController',
  'VeskExpandablePanelsControlsController',
  'veskVerticalResizeBar',
  'veskHorizontalResizeBar',
  'veskExpandablePanelsControls',
] as const;

/**
 * Merges these entries into the registry's own interface, giving names a type at compile time. The
 * array above holds plain strings and is not linked to the entries, so a renamed service has to be
 * changed in both. Constants need `typeof` because they are values; the `import()` types are
 * erased and load no module at run time.
 */
declare module '../../../platform/registry/names' {
  interface RegistryNames {
    VeskExpandablePanelsConstant: typeof import('./VeskExpandablePanelsConstant').VeskExpandablePanelsConstant;
    VeskExpandablePanelsEventsConstant: typeof import('./VeskExpandablePanelsEventsConstant').VeskExpandablePanelsEventsConstant;
    VeskExpandablePanel: import('./VeskExpandablePanelsService').PanelFactory;
    VeskExpandablePanelsModifier: import('./VeskExpandablePanelsModifier').VeskExpandablePanelsModifier;
    VeskExpandablePanelsService: import('./VeskExpandablePanelsService').VeskExpandablePanelsService;
  }
}
