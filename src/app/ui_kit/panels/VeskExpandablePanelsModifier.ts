import type { ExpandablePanel } from './VeskExpandablePanel';
import { ViewEventsConstant } from '../ViewEventsConstant';

export interface ViewEventsLike {
  fire(type: string, payload?: unknown): void;
}

/** The size arithmetic of a pair of panels. */
export class VeskExpandablePanelsModifier {
  constructor(private readonly viewEvents: () => ViewEventsLike | null) {}

  /** Keeps the panel out of the room its neighbour needs for its minimum and out of the fixed elements' room. */
  setInitialMinMaxProps(panel: ExpandablePanel, neighbour?: ExpandablePanel | null): void {
    const offsetSum = panel.offset + (neighbour ? neighbour.offset : 0);
    const neighbourMin = neighbour ? neighbour.getMainPropertyMinValue() : 0;
    panel.setInitialMainPropertyMinMax(neighbourMin, offsetSum);
  }

  /** The delta limited so that the shrinking panel stops at its minimum. */
  generateCorrectDelta(delta: number, panel: ExpandablePanel, isTopOrLeft: boolean): number {
    const min = panel.getMainPropertyMinValue();
    const size = panel.getMainPropertyInitialValue();
    if (isTopOrLeft && min > size + delta) return min - size;
    if (!isTopOrLeft && min > size - delta) return size - min;
    return delta;
  }

  /**
   * Writes one panel of a pair from the left or top panel's measured percent, so that both sizes
   * add up to the parent's size less the fixed elements' room.
   */
  async updateElementWithDelta(
    panel: ExpandablePanel,
    delta: number,
    isBottomOrRight: boolean,
    neighbour: ExpandablePanel,
  ): Promise<void> {
    await panel.setMainPropertyValueInFrame(this.splitValue(panel, delta, isBottomOrRight, neighbour));
    this.viewEvents()?.fire(ViewEventsConstant.resizeElasticInput.all);
  }

  splitValue(
    panel: ExpandablePanel,
    delta: number,
    isBottomOrRight: boolean,
    neighbour: ExpandablePanel,
  ): string {
    if (!isBottomOrRight) return `calc(${panel.getMainPropertyInitialValuePercent()}% + ${delta}px - 0px)`;
    const offsetSum = panel.offset + neighbour.offset;
    return `calc(${100 - neighbour.getMainPropertyInitialValuePercent()}% - ${delta}px - ${offsetSum}px)`;
  }

  calculateDeltaForMinDimension(panel: ExpandablePanel, target: number): number {
    return target - panel.getComputedNumericValueOfHtmlElement(panel.getMainPropertyName());
  }
}
