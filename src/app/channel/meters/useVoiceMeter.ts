import { onBeforeUnmount, onMounted, type Ref } from 'vue';
import { useRegistry } from '../../../platform/vue/registryBridge';
import type { MeterKind } from './sparklines';
import {
  mountMeter,
  pageWatchClock,
  type MeterInputs,
  type MeterItem,
  type MeterVisibility,
} from './VoiceMeters';
import type { VoiceMeter } from './VoiceMeter';

export interface VoiceMeterProps {
  /** The record with `sparkLines` (and `fps`), or a getter of it when the record is replaced. */
  item?: MeterItem | null | (() => MeterItem | null | undefined);
  linesToDraw?: number;
  lineColor?: string;
  backgroundColor?: string;
}

/** Binds a meter to an element of a view: the props are read afresh by the meter's watches. */
export function useVoiceMeter(kind: MeterKind, props: VoiceMeterProps, root: Ref<HTMLElement | null>): void {
  const registry = useRegistry();
  let meter: VoiceMeter | null = null;
  const inputs: MeterInputs = {
    item: () => {
      const item = props.item;
      return typeof item === 'function' ? item() : item;
    },
    get linesToDraw() {
      return props.linesToDraw;
    },
    get lineColor() {
      return props.lineColor;
    },
    get backgroundColor() {
      return props.backgroundColor;
    },
  };
  onMounted(() => {
    meter = mountMeter(kind, root.value!, inputs, {
      visibility: () => registry.tryGet('AppVisibilityService') as MeterVisibility | null,
      clock: pageWatchClock(),
    });
  });
  onBeforeUnmount(() => {
    meter?.destroy();
    meter = null;
  });
}
