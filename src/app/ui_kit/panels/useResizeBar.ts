/*
 * Connects a resize bar's element to its controller: pointer gestures and arrow keys go in as
 * positions and steps, and the expanded state comes back as a computed value. The controller is
 * set up at once, the gestures are bound after mounting, when the element exists, and both are let
 * go before unmounting.
 */
import { computed, getCurrentInstance, onBeforeUnmount, onMounted, reactive, ref, type Ref } from 'vue';
import { useRegistry } from '../../../platform/vue/registryBridge';
import {
  pointerGestures,
  type PanelGestureEvent,
  type PanelGestureName,
  type PanelGestures,
} from './pointerGestures';
import { KEY_STEP_LARGE_PX, KEY_STEP_PX, type VeskResizeBarController } from './VeskResizeBarController';

export type BarAxis = 'x' | 'y';

const LABEL_KEYS: Record<string, string> = {
  RIGHT_MENU: 'EXPANDABLE_PANELS_RESIZE_RIGHT_MENU',
  VIDEO_AND_WALL: 'EXPANDABLE_PANELS_RESIZE_VIDEO_AND_WALL',
  WALL: 'EXPANDABLE_PANELS_RESIZE_WALL',
};

/** The translation key of a bar's name, by the panel after it. */
export function resizeBarLabelKey(bottomOrRightId: string): string {
  return LABEL_KEYS[bottomOrRightId] ?? 'EXPANDABLE_PANELS_RESIZE';
}

/**
 * Wires a resize bar's view: builds its controller with the pair's ids, binds the gestures on the
 * bar's element (unbound again under the same names when the bar goes) and the arrow keys.
 */
export function useResizeBar(
  controllerName: 'VeskVerticalResizeBarController' | 'VeskHorizontalResizeBarController',
  topOrLeftId: string,
  bottomOrRightId: string,
  axis: BarAxis,
  gestures: PanelGestures = pointerGestures,
): {
  vm: VeskResizeBarController;
  root: Ref<HTMLElement | null>;
  expanded: Ref<boolean>;
  onKeydown: (event: KeyboardEvent) => void;
} {
  const registry = useRegistry();
  // The view must work through this proxy, since changes made on the raw controller would not be
  // seen by Vue.
  const vm = reactive(registry.createController(controllerName)) as VeskResizeBarController;
  vm.setTopOrLeftId(topOrLeftId);
  vm.setBottomOrRightId(bottomOrRightId);
  vm.init();
  const root = ref<HTMLElement | null>(null);
  const expanded = computed(() => {
    // Read only to make it a dependency: the computed value is worked out again when the version
    // changes, even if the panels' own state is not reactive.
    void vm.stateVersion;
    return vm.areBothPanelsExpanded();
  });
  const unbind: Array<() => void> = [];
  const position = (e: PanelGestureEvent) => (axis === 'x' ? e.clientX : e.clientY);
  const swallow = (e: PanelGestureEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  // Only the bar's own axis is bound. On an 'x' bar, a pointer 3 px right and 10 px down of its
  // start yields 'dragdown', which has no handler here.
  const drags: PanelGestureName[] = axis === 'x' ? ['dragleft', 'dragright'] : ['dragup', 'dragdown'];

  onMounted(() => {
    const el = root.value;
    if (!el) return;
    unbind.push(
      gestures.on(el, 'touch', (e) => {
        swallow(e);
        vm.onTouchHandler(position(e));
      }),
      gestures.on(el, 'release', () => vm.onRelease()),
      ...drags.map((name) =>
        gestures.on(el, name, (e) => {
          swallow(e);
          vm.onDragHandler(position(e), axis === 'x' ? e.deltaX : e.deltaY);
        }),
      ),
    );
  });
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      // Gestures are unbound before the controller is destroyed, so none can reach it afterwards;
      // `splice(0)` also empties the list.
      for (const remove of unbind.splice(0)) remove();
      vm.destroy();
    });
  }

  const keys: Record<string, number> =
    axis === 'x' ? { ArrowLeft: -1, ArrowRight: 1 } : { ArrowUp: -1, ArrowDown: 1 };
  const onKeydown = (event: KeyboardEvent) => {
    const direction = keys[event.key];
    // Other keys leave here with their default action intact, so Tab still moves the focus.
    if (!direction) return;
    event.preventDefault();
    // Shift selects the larger step: Shift+ArrowLeft on an 'x' bar nudges by minus
    // `KEY_STEP_LARGE_PX`.
    vm.nudge(direction * (event.shiftKey ? KEY_STEP_LARGE_PX : KEY_STEP_PX));
  };
  return { vm, root, expanded, onKeydown };
}
