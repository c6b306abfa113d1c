import { onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * Infinite scroll: loads the next page while the marker at the list's end is in sight (within
 * 10 % of the viewport), again after each load that leaves it in sight, never while `busy`.
 */
export function useLoadMore(
  marker: Ref<HTMLElement | null>,
  options: { busy: () => boolean; enabled: () => boolean; load: () => void },
): void {
  let inSight = false;
  let observer: IntersectionObserver | null = null;
  const tryLoad = () => {
    if (inSight && options.enabled() && !options.busy()) options.load();
  };
  watch(
    marker,
    (element) => {
      observer?.disconnect();
      observer = null;
      inSight = false;
      if (!element || typeof IntersectionObserver === 'undefined') return;
      observer = new IntersectionObserver(
        (records) => {
          inSight = records.some((record) => record.isIntersecting);
          tryLoad();
        },
        { rootMargin: '0px 0px 10% 0px' },
      );
      observer.observe(element);
    },
    { flush: 'post' },
  );
  // A load that ended with the marker still in sight: the next page.
  watch(options.busy, (busy) => {
    if (!busy) queueMicrotask(tryLoad);
  });
  onBeforeUnmount(() => observer?.disconnect());
}
