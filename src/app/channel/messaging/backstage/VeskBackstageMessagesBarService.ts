import type { MessageThreadKey, ThreadLastMessage } from '../SessionMessageThreadsConstant';

/** The row selected in the bar; only its key while the row itself is still being read. */
export type SelectedThread = ThreadLastMessage | MessageThreadKey;

/** Remembers the row selected in the messages bar (the backstage asks which thread is on screen). */
export class VeskBackstageMessagesBarService {
  private selected: SelectedThread | null = null;

  getSelectedThreadData(): SelectedThread | null {
    return this.selected;
  }

  setSelectedThreadData(row: SelectedThread | null | undefined): void {
    this.selected = row ?? null;
  }
}
