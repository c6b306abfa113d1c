/** The managed custom properties of the page body, with their defaults, in this order. */
export const CssVariablesMap = {
  '--android-status-bar-height': '0px',
  '--native-video-sending-height': '0px',
  '--viewport-top-padding': '0px',
  '--right-sidebar-width': '275px',
  '--right-sidebar-top-padding': '0px',
  '--expandable-panels-controls-width': '35px',
  '--video-broadcaster-control-row-height': '40px',
} as const;

export type CssVariableName = keyof typeof CssVariablesMap;

/** Owns the layout custom properties on the page body: defaults, current values, writes. */
export class CssVariablesService {
  static readonly defaults: Readonly<Record<string, string>> = CssVariablesMap;
  private static readonly current = new Map<string, string>(Object.entries(CssVariablesMap));

  static initialize(): void {
    for (const name of Object.keys(CssVariablesMap)) CssVariablesService.reset(name);
  }

  static reset(name: string): void {
    const value = CssVariablesService.defaults[name];
    if (value !== undefined) CssVariablesService.set(name, value);
  }

  static set(name: string, value: string): void {
    CssVariablesService.current.set(name, value);
    if (typeof document !== 'undefined' && document.body) document.body.style.setProperty(name, value);
  }

  static get(name: string): string {
    return CssVariablesService.current.get(name) ?? '';
  }

  /** The leading integer of the value ("275px" gives 275); NaN when there is none. */
  static getAsNumber(name: string): number {
    return Number.parseInt(CssVariablesService.get(name), 10);
  }
}
