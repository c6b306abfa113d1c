/**
 * Turns the width and height a dialog container has into the class name that sizes its responsive
 * dialogs, by comparing them with a short list of minimums.
 */
export interface DialogSizeBreakpoint {
  containerMinWidth: number;
  containerMinHeight: number;
  dialogSizeName: string;
}

export const VeskDialogContainerConstant = {
  defaultSize: 'dialog-size-default',
  sizeBreakpoints: [
    { containerMinWidth: 0, containerMinHeight: 0, dialogSizeName: 'dialog-size-full-screen' },
    { containerMinWidth: 500, containerMinHeight: 600, dialogSizeName: 'dialog-size-default' },
  ] as readonly DialogSizeBreakpoint[],
};

/** The size class for a container's room: the last breakpoint whose both minimums are reached wins. */
export function dialogSizeFor(width: number, height: number): string {
  let size = VeskDialogContainerConstant.defaultSize;
  for (const point of VeskDialogContainerConstant.sizeBreakpoints) {
    // A later match overwrites an earlier one, so the list must run from small to large. 1200 x
    // 599 misses the height of 600 and stays full screen.
    if (width >= point.containerMinWidth && height >= point.containerMinHeight) size = point.dialogSizeName;
  }
  return size;
}
