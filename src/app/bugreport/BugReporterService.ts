/*
 * Turns a typed description and the session log into one text and delivers it as an exception
 * record, through the share sheet or to a clipboard. Opening the modal hands over the service's
 * own form object and action list, so what the form writes into that object is what getReportText
 * reads when an action runs. The actions are chosen once, at construction, from the platform and
 * the dependencies present. When a delivery settles a toast tells the outcome; a successful send
 * also resets the form and closes the modal.
 */
import type { MessageDisplayService } from '../feedback/MessageDisplayService';
import { MessageConstant } from '../feedback/MessageConstant';

export interface BugReportFormData {
  includeLogs: boolean;
  bugDescription: string;
}

export interface BugReportAction {
  text: string;
  icon: string;
  callback?: () => void;
  /** Binds the action to the form's elements once the form is on screen. */
  bind?: () => void;
}

export interface LogItemLike {
  platform: unknown;
  /** The report fills in these two; the rest of the record goes as the factory made it. */
  logMessage: { message: string; payload: string };
}

export interface BugReporterDeps {
  config: { getConfig(key: string): unknown };
  platform: { isNativeApp(): boolean; isDesktop(): boolean };
  display: Pick<
    MessageDisplayService,
    'displayInteractive' | 'close' | 'displayNonInteractiveIconSuccess' | 'displayNonInteractiveIconError'
  >;
  loading: { showLoader(name?: string): void; hideLoader(name?: string): void };
  logItems: { getLogItem(level: number, message?: unknown): LogItemLike };
  utility: { sendException(platform: unknown, logMessage: unknown): Promise<unknown> };
  /** The session log, with its secrets masked. */
  sessionLogs: () => string;
  /** Masks tokens and codes in a text that leaves the device. */
  mask: (text: string) => string;
  logError: (value: unknown) => void;
  /** ERROR of the log levels. */
  errorLevel: number;
  /** Random base-36 characters. */
  uniqueId: (length: number) => string;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  /** Phone app: the shake detection and the window's shake events. */
  shake?: { start(): void; onShake(listener: () => void): () => void };
  /** Phone app: the share sheet with files, the device clipboard and the temporary file writer. */
  shareFiles?: (files: string[]) => Promise<unknown>;
  nativeClipboard?: (text: string) => Promise<unknown>;
  createTemporary?: (text: string) => Promise<string>;
  /** Desktop browsers: writing to the clipboard from a click, and the page the form is drawn in. */
  browserClipboard?: (text: string) => Promise<void>;
  doc?: Document;
}

const ICONS = { send: 'icon-vesk-send', share: 'icon-share', copy: 'icon-copy' } as const;
const LOGS_DISABLED = '--logs-disabled-by-user--';
const freshForm = (): BugReportFormData => ({ includeLogs: true, bugDescription: '' });

/** The development builds' bug report form: send, share or copy the session log. */
export class BugReporterService {
  /**
   * The modal is given this same object, so it is refilled in place and never replaced.
   */
  private readonly formData: BugReportFormData = freshForm();
  private readonly actions: BugReportAction[];
  private readonly copyMarker: string;
  private bindTimer: unknown = undefined;
  private unbindCopy: Array<() => void> = [];
  private shakeStarted = false;

  constructor(private readonly deps: BugReporterDeps) {
    // Must come before buildActions(), which copies the marker into the browser action's icon
    // string. With uniqueId(4) giving "a1b2" the marker is "bug_report_copy_a1b2".
    this.copyMarker = `bug_report_copy_${deps.uniqueId(4)}`;
    this.actions = this.buildActions();
  }

  isEnabled(): boolean {
    return this.deps.config.getConfig('environment') === 'development';
  }

  initialize(): void {
    // shakeStarted lets a repeated call return early; a second listener would open the form twice
    // for one shake.
    if (!this.isEnabled() || !this.deps.platform.isNativeApp() || !this.deps.shake || this.shakeStarted)
      return;
    this.shakeStarted = true;
    this.deps.shake.start();
    this.deps.shake.onShake(() => this.openReportBugModal());
  }

  openReportBugModal(): void {
    try {
      this.deps.display
        .displayInteractive(MessageConstant.modal.BUG_REPORT, {
          customData: this.formData,
          customActions: this.actions,
          closeModal: () => this.closeModal(),
          onModalShown: () => this.onModalShown(),
        })
        .catch((error: unknown) => this.deps.logError(error));
    } catch (error) {
      // Reached when displayInteractive throws before giving a promise; a later rejection is
      // logged above without closing the modal.
      this.deps.logError(error);
      this.closeModal();
    }
  }

  /** The text that is sent, shared or copied. */
  getReportText(): string {
    // An empty description adds no line. With "No sound" typed and includeLogs off, the text
    // before masking is "User description: No sound", a line break, then
    // "--logs-disabled-by-user--". Masking the joined text covers what the user typed as well as
    // the log.
    const lines: string[] = [];
    if (this.formData.bugDescription) lines.push(`User description: ${this.formData.bugDescription}`);
    lines.push(this.formData.includeLogs ? this.deps.sessionLogs() : LOGS_DISABLED);
    return this.deps.mask(lines.join('\n'));
  }

  getFormData(): BugReportFormData {
    return this.formData;
  }

  getActions(): readonly BugReportAction[] {
    return this.actions;
  }

  private buildActions(): BugReportAction[] {
    const actions: BugReportAction[] = [{ text: 'Send', icon: ICONS.send, callback: () => this.send() }];
    // The native branch is tested first, so a native app never gets the browser action. A browser
    // that is not desktop, or lacks the clipboard or document, is left with Send alone.
    if (this.deps.platform.isNativeApp()) {
      actions.push(
        { text: 'Share', icon: ICONS.share, callback: () => this.share() },
        { text: 'Copy logs to clipboard', icon: ICONS.copy, callback: () => this.copyNative() },
      );
    } else if (this.deps.platform.isDesktop() && this.deps.browserClipboard && this.deps.doc) {
      actions.push({
        text: 'Copy logs to clipboard',
        icon: `${ICONS.copy} ${this.copyMarker}`,
        // No callback here: the click is caught on the element itself, found by the marker that
        // the icon string carries as a second class name.
        bind: () => this.bindBrowserCopy(),
      });
    }
    return actions;
  }

  private onModalShown(): void {
    // Keeps at most one bind pending when the form is shown again quickly. The zero delay lets the
    // current task finish, so elements added during it can be found.
    this.cancelBindTimer();
    this.bindTimer = this.timers().setTimeout(() => {
      this.bindTimer = undefined;
      for (const action of this.actions) action.bind?.();
    }, 0);
  }

  /**
   * Runs for the modal's own close, a failed opening and a successful send. The pending timer is
   * cancelled too, since it would otherwise add listeners after they were removed here.
   */
  private closeModal(): void {
    this.deps.display.close(MessageConstant.modal.BUG_REPORT);
    for (const unbind of this.unbindCopy.splice(0)) unbind();
    this.cancelBindTimer();
  }

  private send(): void {
    const item = this.deps.logItems.getLogItem(this.deps.errorLevel);
    item.logMessage.message = 'BUG_REPORT';
    item.logMessage.payload = this.getReportText();
    this.deps.loading.showLoader();
    this.deps.utility.sendException(item.platform, item.logMessage).then(
      () => {
        this.deps.loading.hideLoader();
        // Copies new defaults into the existing object, because the modal and callers of
        // getFormData() may still hold it.
        Object.assign(this.formData, freshForm());
        this.closeModal();
        this.toast(true, ICONS.send);
      },
      () => {
        // The form stays open with its text, so the user can try again or share instead.
        this.deps.loading.hideLoader();
        this.toast(false, ICONS.send);
      },
    );
  }

  private share(): void {
    const { createTemporary, shareFiles } = this.deps;
    // A missing facility becomes a rejected promise and so takes the same log-and-toast path as a
    // failed share. The share sheet needs a file, so the text is written first and the resulting
    // path passed on as a one-item list.
    const attempt =
      createTemporary && shareFiles
        ? createTemporary(this.getReportText()).then((file) => shareFiles([file]))
        : Promise.reject(new Error('Sharing is not available'));
    attempt.then(
      () => this.toast(true, ICONS.share),
      (error: unknown) => {
        this.deps.logError(error);
        this.toast(false, ICONS.share);
      },
    );
  }

  private copyNative(): void {
    const copy = this.deps.nativeClipboard;
    const attempt = copy
      ? copy(this.getReportText())
      : Promise.reject(new Error('The clipboard is not available'));
    attempt.then(
      () => this.toast(true, ICONS.copy),
      (error: unknown) => {
        this.deps.logError(error);
        this.toast(false, ICONS.copy);
      },
    );
  }

  private bindBrowserCopy(): void {
    // Earlier listeners go first, so binding again to the same element does not copy twice for one
    // click.
    for (const unbind of this.unbindCopy.splice(0)) unbind();
    const doc = this.deps.doc!;
    for (const element of doc.getElementsByClassName(this.copyMarker)) {
      const onClick = (): void => {
        // The text is built at the click and so has the latest description. The non-null
        // assertions hold because buildActions() offers this binding only when both clipboard and
        // document exist.
        this.deps.browserClipboard!(this.getReportText()).then(
          () => this.toast(true, ICONS.copy),
          (error: unknown) => {
            this.deps.logError(error);
            this.toast(false, ICONS.copy);
          },
        );
      };
      element.addEventListener('click', onClick);
      this.unbindCopy.push(() => element.removeEventListener('click', onClick));
    }
  }

  private toast(success: boolean, actionIcon: string): void {
    const values = { ACTION_ICON: actionIcon };
    if (success)
      this.deps.display.displayNonInteractiveIconSuccess(MessageConstant.toast.BUG_REPORT_ACTION, values);
    else this.deps.display.displayNonInteractiveIconError(MessageConstant.toast.BUG_REPORT_ACTION, values);
  }

  private cancelBindTimer(): void {
    // Only undefined means that no timer is pending, so a handle of 0 is cancelled too.
    if (this.bindTimer !== undefined) this.timers().clearTimeout(this.bindTimer);
    this.bindTimer = undefined;
  }

  private timers(): NonNullable<BugReporterDeps['timers']> {
    return (
      this.deps.timers ?? {
        setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
        clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
      }
    );
  }
}
