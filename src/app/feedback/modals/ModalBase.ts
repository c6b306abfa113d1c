import { markRaw, type Component } from 'vue';

/** One button of a modal's button bar. */
export interface ModalButton {
  /** Style classes of the button (its icon included). */
  className: string;
  /** The button is disabled while this answers true. */
  isDisabled: () => boolean;
  onClick: (event?: Event) => void;
  /** What a screen reader announces for the icon-only button. */
  label: string;
}

/**
 * A modal's body or title: a component that receives the modal's variables
 * as the prop `variables`. A title may also be constant icon markup of the
 * catalogue (never text from outside).
 */
export type ModalView = Component;
export type ModalTitle = string | ModalView;

/** What a modal's body receives; each body reads and checks its own entries. */
export type ModalVariables = Record<string, unknown>;

export interface ModalConfig {
  template: ModalView | null;
  title: ModalTitle;
  variables: ModalVariables;
  cssClass: string;
  veskDialogContainer: string;
  closeOnBackdropClick: boolean;
  responsiveSizeDisabled: boolean;
  buttons: ModalButton[];
  /** Name of the dialog for screen readers; the catalogue's modals carry icons only. */
  ariaLabel: string;
}

export const DIALOG_GLOBAL = 'VESK_DIALOG_GLOBAL';
export const DIALOG_MAIN_CONTENT = 'VESK_DIALOG_MAIN_CONTENT';

function defaultConfig(): ModalConfig {
  return {
    template: null,
    title: '',
    variables: {},
    cssClass: '',
    veskDialogContainer: DIALOG_GLOBAL,
    closeOnBackdropClick: true,
    responsiveSizeDisabled: true,
    buttons: [],
    ariaLabel: '',
  };
}

// Components are never made reactive: they travel inside reactive dialog state.
function rawViews(config: Partial<ModalConfig>): Partial<ModalConfig> {
  const out = { ...config };
  if (out.template && typeof out.template === 'object') out.template = markRaw(out.template);
  if (out.title && typeof out.title === 'object') out.title = markRaw(out.title);
  return out;
}

/** The configuration record of one modal, built for one display. */
export class ModalBase {
  protected readonly config: ModalConfig;

  constructor(config: Partial<ModalConfig> = {}) {
    this.config = Object.assign(defaultConfig(), rawViews(config));
  }

  getConfig(): ModalConfig {
    return this.config;
  }

  overrideConfig(record: Partial<ModalConfig>): this {
    Object.assign(this.config, rawViews(record));
    return this;
  }

  /** The caller's record becomes the variables; the modal's own entries win over the caller's. */
  addVariables(record: ModalVariables = {}): this {
    const own = this.config.variables;
    for (const key of Object.keys(own)) record[key] = own[key];
    this.config.variables = record;
    return this;
  }
}
