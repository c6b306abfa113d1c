// A long list of users shows the rows in view and one page above and below them; the space of the
// others is kept by the list's padding, so the scroll bar and the positions stay those of the
// whole list. Rows have one height per display mode, so the row under any scroll position is
// known without drawing it.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

/**
 * From how many users on a list stand only the rows near the view (the benchmark's page sets it).
 * A row costs milliseconds to mount: a hundred users joining at once drew a hundred rows in one
 * task, where the window draws two or three dozen.
 */
export const windowing = { threshold: 40 };
/** Rows drawn before the first measurement: each costs milliseconds to mount, and the window is known a frame later. */
const FIRST_ROWS = 24;

export interface WindowedRows {
  /** Indexes of the first and one past the last user drawn. */
  range: Ref<{ start: number; end: number }>;
  padTop: Ref<number>;
  padBottom: Ref<number>;
}

export function useWindowedRows(options: {
  scroller: Ref<HTMLElement | null>;
  list: Ref<HTMLElement | null>;
  count: () => number;
  mode: () => string;
}): WindowedRows {
  const pitch = ref(0);
  const columns = ref(1);
  const scrollTop = ref(0);
  const viewHeight = ref(0);
  const listTop = ref(0);
  const enabled = () => options.count() > windowing.threshold;
  let retries = 0;
  // The first row is watched: drawn before its widget's code came, it grows when it comes, and a
  // window worked out from its first height would draw far too many rows.
  let rowResize: ResizeObserver | null = null;
  let watchedRow: HTMLElement | null = null;
  const watchRow = (row: HTMLElement | null): void => {
    if (row === watchedRow) return;
    rowResize?.disconnect();
    watchedRow = row;
    if (!row || typeof ResizeObserver === 'undefined') return;
    rowResize ??= new ResizeObserver(() => measure());
    rowResize.observe(row);
  };

  function measure(): void {
    const list = options.list.value;
    const scroller = options.scroller.value;
    if (!list || !scroller) return;
    const style = getComputedStyle(list);
    const tracks = style.display === 'grid' ? style.gridTemplateColumns.split(' ').filter(Boolean).length : 1;
    columns.value = Math.max(1, tracks);
    const row = list.querySelector<HTMLElement>(':scope > [data-list-row]');
    const gap = style.display === 'grid' ? parseFloat(style.rowGap) || 0 : 0;
    // A row whose widget is still loading holds only a placeholder comment: its height is its
    // border's, not a row's.
    watchRow(row);
    const height = row?.firstElementChild ? row.getBoundingClientRect().height : 0;
    if (height > 0) {
      pitch.value = height + gap;
      retries = 0;
    } else if (options.count() > 0 && retries++ < 600) {
      // The rows' widget is still arriving: it is measured once it is drawn, also while the list
      // is short, so that the window is known by the time it grows long.
      requestAnimationFrame(measure);
    }
    viewHeight.value = scroller.clientHeight;
    scrollTop.value = scroller.scrollTop;
    listTop.value =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  }

  let frame = 0;
  const onScroll = (): void => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      const scroller = options.scroller.value;
      if (scroller) scrollTop.value = scroller.scrollTop;
    });
  };

  const range = computed(() => {
    const count = options.count();
    if (!enabled()) return { start: 0, end: count };
    if (pitch.value <= 0) return { start: 0, end: Math.min(count, FIRST_ROWS) };
    const rows = Math.ceil(count / columns.value);
    const page = Math.max(1, Math.ceil(viewHeight.value / pitch.value));
    const top = Math.max(0, scrollTop.value - listTop.value);
    const first = Math.floor(top / pitch.value);
    const last = Math.ceil((top + viewHeight.value) / pitch.value);
    const startRow = Math.max(0, first - page);
    const endRow = Math.min(rows, last + page);
    return { start: startRow * columns.value, end: Math.min(count, endRow * columns.value) };
  });
  const padTop = computed(() =>
    enabled() && pitch.value > 0 ? (range.value.start / columns.value) * pitch.value : 0,
  );
  const padBottom = computed(() => {
    if (!enabled() || pitch.value <= 0) return 0;
    const rows = Math.ceil(options.count() / columns.value);
    return Math.max(0, rows - Math.ceil(range.value.end / columns.value)) * pitch.value;
  });

  let resize: ResizeObserver | null = null;
  let attached: HTMLElement | null = null;
  const attach = (): void => {
    const scroller = options.scroller.value;
    if (scroller !== attached) {
      attached?.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      attached = scroller;
      if (!scroller) return;
      scroller.addEventListener('scroll', onScroll, { passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        resize = new ResizeObserver(() => measure());
        resize.observe(scroller);
      }
    }
    // Also when only the list came (its first user): a row unmeasured when the list grows long
    // draws the first rows by the dozen before the window can be worked out.
    if (scroller) measure();
  };
  onMounted(attach);
  watch([options.scroller, options.list], () => requestAnimationFrame(attach), { flush: 'post' });
  // A new mode or a list that became long: the rows are measured again once drawn.
  watch([options.mode, () => enabled()], () => requestAnimationFrame(measure), { flush: 'post' });
  onBeforeUnmount(() => {
    if (frame) cancelAnimationFrame(frame);
    attached?.removeEventListener('scroll', onScroll);
    resize?.disconnect();
    rowResize?.disconnect();
  });
  return { range, padTop, padBottom };
}
