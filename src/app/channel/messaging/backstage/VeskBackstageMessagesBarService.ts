import type { ThreadLastMessage } from '../SessionMessageThreadsConstant';

/** Remembers the row selected in the messages bar (the backstage asks which thread is on screen). */
export class VeskBackstageMessagesBarService {
  private selected: ThreadLastMessage | null = null;

  getSelectedThreadData(): ThreadLastMessage | null {
    return this.selected;
  }

  setSelectedThreadData(row: ThreadLastMessage | null | undefined): void {
    this.selected = row ?? null;
  }
}
