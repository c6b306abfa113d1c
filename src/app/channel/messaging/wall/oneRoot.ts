import { ONE_ROOT_ERROR } from './VeskChannelMessageBlockController';

/** The block widget must draw exactly one root element: a fragment or a bare text is a fault of the page. */
export function assertOneRoot(node: Node | null | undefined): void {
  if (!node || node.nodeType !== 1) throw new Error(ONE_ROOT_ERROR);
}
