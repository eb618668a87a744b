// The one long-list virtualiser: only the items near the visible part are in the page, each measured
// once drawn. The list scrolls with the page that holds it (its scrolling box, or the nearest
// scrolling ancestor), so a header, rails and tabs above the items scroll away with them.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** The nearest ancestor that scrolls vertically; none when nothing above `el` scrolls. */
export function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  let p = el.parentElement;
  while (p && !/(auto|scroll)/.test(getComputedStyle(p).overflowY)) p = p.parentElement;
  return p;
}

export interface VirtualListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of an item's height in pixels (by item index), until it is drawn and measured. */
  readonly estimateSize: number | ((index: number) => number);
  /** How many items are drawn beyond each end of the visible part. */
  readonly overscan: number;
  /** Drawn above the first item, scrolling with the items. */
  readonly header?: ReactNode;
  /** The scrolling box the list follows; else the nearest scrolling ancestor, else the page. */
  readonly scroller?: HTMLElement | null;
  readonly testId?: string;
}

const ROW_STYLE = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;
const HEADER_KEY = '\u0000header';

export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  overscan,
  header,
  scroller,
  testId,
}: VirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [host, setHost] = useState<{ element: HTMLElement; margin: number } | null>(null);
  // Measured after every render: what stands above the list in the scrolling box may have grown.
  // The update is skipped when nothing moved, so the renders end.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const element = scroller ?? scrollingAncestor(list) ?? document.documentElement;
    const margin = list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
    setHost((h) => (h?.element === element && h.margin === margin ? h : { element, margin }));
  });
  const first = header === undefined ? 0 : 1;
  // eslint-disable-next-line react-hooks/incompatible-library -- the list reads the virtualizer afresh on every render
  const virtualizer = useVirtualizer({
    count: items.length + first,
    getScrollElement: () => host?.element ?? null,
    scrollMargin: host?.margin ?? 0,
    estimateSize: (i) =>
      typeof estimateSize === 'number' ? estimateSize : estimateSize(Math.max(0, i - first)),
    overscan,
    getItemKey: (i) => (i < first ? HEADER_KEY : itemKey(items[i - first])),
    initialRect: { width: 390, height: 800 },
  });
  return (
    <div ref={listRef} data-testid={testId}>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div
            key={v.key}
            data-index={v.index}
            ref={virtualizer.measureElement}
            style={{ ...ROW_STYLE, transform: `translateY(${v.start - virtualizer.options.scrollMargin}px)` }}
          >
            {v.index < first ? header : renderItem(items[v.index - first], v.index - first)}
          </div>
        ))}
      </div>
    </div>
  );
}
