/** A remover: undoes one registration; calling it again does nothing. */
export type Remover = () => void;

/** Makes any undo function safe to call twice. */
export function once(undo: () => void): Remover {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    undo();
  };
}

/** The removers a controller holds; its destroy hook calls `removeAll`. */
export class Removers {
  private list: Remover[] = [];

  add(...removers: Remover[]): void {
    this.list.push(...removers);
  }

  removeAll(): void {
    const list = this.list;
    this.list = [];
    for (const remove of list) remove();
  }
}
