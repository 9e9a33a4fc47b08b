// A long list of equal-height rows in the window's scroll: only the rows near the screen are in the page,
// so ten thousand lots draw and redraw in the time of a screenful.
import { html, render, type TemplateResult } from 'lit-html';

export interface WindowedList<T> {
  /**
   * Replaces the rows and draws the ones near the screen. With `keyOf`, the row at the top of the screen stays where
   * it is when rows above it come or go (a colleague's lot, a lot that left).
   */
  setItems(items: readonly T[], keyOf?: (item: T) => string): void;
  /** Redraws for the current scroll position; the window's scroll and resize call it. */
  update(): void;
}

/** Rows drawn above and below the screen, so a quick scroll does not show blank space. */
const OVERSCAN_ROWS = 8;

export function createWindowedList<T>(
  host: HTMLElement,
  rowHeight: number,
  drawRow: (item: T, index: number) => TemplateResult,
): WindowedList<T> {
  const view = host.ownerDocument.defaultView!;
  let items: readonly T[] = [];
  let frame = 0;

  const draw = () => {
    const top = host.getBoundingClientRect().top;
    const visibleFrom = Math.floor(-top / rowHeight) - OVERSCAN_ROWS;
    const visibleTo = Math.ceil((view.innerHeight - top) / rowHeight) + OVERSCAN_ROWS;
    const from = Math.max(0, Math.min(items.length, visibleFrom));
    const to = Math.max(from, Math.min(items.length, visibleTo));
    const rows: TemplateResult[] = [];
    for (let i = from; i < to; i++) {
      rows.push(html`<div class="window-row" style="transform: translateY(${i * rowHeight}px)">${drawRow(items[i], i)}</div>`);
    }
    render(html`<div class="window-space" style="height: ${items.length * rowHeight}px">${rows}</div>`, host);
  };

  const onScroll = () => {
    if (!host.isConnected) {
      view.removeEventListener('scroll', onScroll);
      view.removeEventListener('resize', onScroll);
      return;
    }
    if (frame) return;
    frame = view.requestAnimationFrame(() => {
      frame = 0;
      draw();
    });
  };
  view.addEventListener('scroll', onScroll, { passive: true });
  view.addEventListener('resize', onScroll, { passive: true });

  /** The first row at least partly on screen, and how far the window scrolls to keep it there in `next`. */
  const shiftFor = (next: readonly T[], keyOf: (item: T) => string) => {
    const top = host.getBoundingClientRect().top;
    const first = Math.floor(-top / rowHeight);
    if (first <= 0 || first >= items.length) return 0;
    const places = new Map(next.map((item, index) => [keyOf(item), index]));
    // The first row still there from the top of the screen on stands for the place.
    for (let i = first; i < items.length; i++) {
      const place = places.get(keyOf(items[i]));
      if (place !== undefined) return (place - i) * rowHeight;
    }
    return 0;
  };

  return {
    setItems(next, keyOf) {
      const shift = keyOf ? shiftFor(next, keyOf) : 0;
      items = next;
      draw();
      if (shift !== 0) {
        view.scrollBy(0, shift);
        draw();
      }
    },
    update: draw,
  };
}
