// Lists that draw only the rows near the view, drawn by the page's own layout.
//
// FlashList measures its parent and every cell on each commit, and each measurement forces a
// layout of the page; over a long list that made scrolling stall. Here rows flow as plain blocks
// between two spacers, their heights arrive from one ResizeObserver after the browser's own
// layout (never read back from the page), and new rows come a few at a time, drawn in slices.
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { RefreshControl, ScrollView, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { RowListProps } from './listProps';

export type { RowListProps } from './listProps';

/** Taken for a row not yet drawn while no row has been measured. */
const FIRST_GUESS_HEIGHT = 300;
const DEFAULT_DRAW_DISTANCE = 250;
/** New rows one commit mounts; the rest follow in the next frames. */
const ROWS_PER_FRAME = 2;

interface Span {
  start: number;
  end: number;
  /** Heights of the spacers standing for the rows before and after the drawn ones. */
  before: number;
  after: number;
}

const EMPTY_SPAN: Span = { start: 0, end: 0, before: 0, after: 0 };
const sameSpan = (a: Span, b: Span) => a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;

/** Where the list stands, kept outside React: read by the scroll handler and the size observer. */
interface Geometry {
  keys: string[];
  heights: Map<string, number>;
  measuredSum: number;
  offsets: number[];
  stale: boolean;
  header: number;
  scrollTop: number;
  viewport: number;
  span: Span;
  /** A span asked of React and not yet on the page: growing further waits for it. */
  pending: boolean;
  again: boolean;
  footer: number;
  /** The length of the content when the end was last reported: reported again only once it has changed. */
  sentForLength: number;
}

function offsetsOf(g: Geometry): number[] {
  if (!g.stale) return g.offsets;
  const guess = g.heights.size > 0 ? g.measuredSum / g.heights.size : FIRST_GUESS_HEIGHT;
  const offsets = new Array<number>(g.keys.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < g.keys.length; i++) offsets[i + 1] = offsets[i] + (g.heights.get(g.keys[i]) ?? guess);
  g.offsets = offsets;
  g.stale = false;
  return offsets;
}

/** The row at a height of the rows' column (the last one below its end). */
function rowAt(offsets: number[], y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return Math.max(0, low);
}

/** The next rows to draw: the drawn ones that stay near the view, grown by a few towards the wanted ones. */
function nextSpan(g: Geometry, drawDistance: number): { span: Span; complete: boolean } {
  const count = g.keys.length;
  if (count === 0) return { span: EMPTY_SPAN, complete: true };
  const offsets = offsetsOf(g);
  const top = g.scrollTop - g.header;
  const viewStart = rowAt(offsets, top);
  const viewEnd = rowAt(offsets, top + g.viewport) + 1;
  const wantStart = rowAt(offsets, top - drawDistance);
  const wantEnd = rowAt(offsets, top + g.viewport + drawDistance) + 1;
  const current = g.span;
  let start = Math.max(current.start, wantStart);
  let end = Math.min(current.end, wantEnd, count);
  let budget = ROWS_PER_FRAME;
  if (current.end <= current.start) {
    // The first drawing shows the whole view at once and nothing more; the rows near it follow.
    start = viewStart;
    end = viewEnd;
    budget = 0;
  } else if (end <= start || end <= viewStart || start >= viewEnd) {
    // Jumped past the drawn rows: start again from the top of the view.
    start = viewStart;
    end = Math.min(viewEnd, viewStart + budget);
    budget = 0;
  }
  for (; budget > 0 && start > viewStart; budget--) start--;
  for (; budget > 0 && end < viewEnd; budget--) end++;
  for (; budget > 0 && end < wantEnd; budget--) end++;
  for (; budget > 0 && start > wantStart; budget--) start--;
  const span = { start, end, before: Math.round(offsets[start]), after: Math.round(offsets[count] - offsets[end]) };
  return { span, complete: start <= wantStart && end >= wantEnd };
}

/** One observer for all the rows of a list: sizes come in batches, after the browser laid the page out. */
interface SizeWatch {
  watch(node: Element, key: string): () => void;
  disconnect(): void;
}

function createSizeWatch(onSizes: (sizes: Map<string, number>) => void): SizeWatch {
  const keyOf = new WeakMap<Element, string>();
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          const sizes = new Map<string, number>();
          for (const entry of entries) {
            const key = keyOf.get(entry.target);
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            // A hidden screen reports nothing worth keeping.
            if (key !== undefined && height > 0) sizes.set(key, height);
          }
          if (sizes.size > 0) onSizes(sizes);
        });
  return {
    watch(node, key) {
      keyOf.set(node, key);
      observer?.observe(node);
      return () => observer?.unobserve(node);
    },
    disconnect: () => observer?.disconnect(),
  };
}

const cellStyle: CSSProperties = { flexShrink: 0 };

interface CellProps<T> {
  item: T;
  index: number;
  rowKey: string;
  renderItem: RowListProps<T>['renderItem'];
  extraData: unknown;
  sizes: SizeWatch;
}

function CellView<T>({ item, index, rowKey, renderItem, sizes }: CellProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (ref.current ? sizes.watch(ref.current, rowKey) : undefined), [sizes, rowKey]);
  return (
    <div ref={ref} style={cellStyle}>
      {renderItem({ item, index })}
    </div>
  );
}

// A drawn row draws again only when its item, the render function or the extra data changed.
const Cell = memo(CellView) as typeof CellView;

/** The header or the footer, measured the same way as the rows. */
function Measured({ children, sizes, part }: { children: ReactElement; sizes: SizeWatch; part: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => (ref.current ? sizes.watch(ref.current, part) : undefined), [sizes, part]);
  return (
    <div ref={ref} style={cellStyle}>
      {children}
    </div>
  );
}

const HEADER_KEY = '\u0000header';
const FOOTER_KEY = '\u0000footer';

export function RowList<T>({
  data,
  keyExtractor,
  renderItem,
  extraData,
  drawDistance = DEFAULT_DRAW_DISTANCE,
  ListHeaderComponent,
  ListFooterComponent,
  ListEmptyComponent,
  onEndReached,
  onEndReachedThreshold = 0.5,
  onRefresh,
  refreshing = false,
  ...scrollProps
}: RowListProps<T>): ReactElement {
  const [span, setSpan] = useState<Span>(EMPTY_SPAN);
  const geometry = useRef<Geometry>({
    keys: [],
    heights: new Map(),
    measuredSum: 0,
    offsets: [0],
    stale: true,
    header: 0,
    scrollTop: 0,
    viewport: typeof window !== 'undefined' ? window.innerHeight : 800,
    span: EMPTY_SPAN,
    pending: false,
    again: false,
    footer: 0,
    sentForLength: -1,
  });
  const latest = useRef({ drawDistance, onEndReached, onEndReachedThreshold });
  latest.current = { drawDistance, onEndReached, onEndReachedThreshold };
  const frame = useRef<number | null>(null);
  const scrollRef = useRef<ScrollView>(null);

  // The keys follow the rows; a new key function alone does not renumber them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const keys = useMemo(() => data.map((item, index) => keyExtractor(item, index)), [data]);

  const nextFrame = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      update();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- update is stable and declared below
  }, []);

  const update = useCallback(() => {
    const g = geometry.current;
    if (g.pending) g.again = true;
    else {
      const { span: next, complete } = nextSpan(g, latest.current.drawDistance);
      g.again = !complete;
      if (!sameSpan(next, g.span)) {
        const first = g.span.end <= g.span.start;
        g.span = next;
        g.pending = true;
        // The first rows of the view are drawn at once, in the commit that brought them; later ones
        // in slices that give way to input and frames, the spacers standing in meanwhile.
        if (first) setSpan(next);
        else startTransition(() => setSpan(next));
      } else if (!complete) nextFrame();
    }
    // As the list component this replaces: once on coming near the end, again after new rows.
    const { onEndReached: reached, onEndReachedThreshold: threshold } = latest.current;
    if (reached && g.keys.length > 0) {
      const length = g.header + offsetsOf(g)[g.keys.length] + g.footer;
      const near = Math.ceil(g.scrollTop + g.viewport) >= length - threshold * g.viewport;
      if (near && g.sentForLength !== length) {
        g.sentForLength = length;
        reached();
      }
    }
  }, [nextFrame]);

  const [sizes] = useState(() =>
    createSizeWatch((measured) => {
      const g = geometry.current;
      let changed = false;
      for (const [key, height] of measured) {
        if (key === HEADER_KEY) {
          if (g.header !== height) changed = true;
          g.header = height;
          continue;
        }
        if (key === FOOTER_KEY) {
          if (g.footer !== height) changed = true;
          g.footer = height;
          continue;
        }
        const before = g.heights.get(key);
        if (before === height) continue;
        g.measuredSum += height - (before ?? 0);
        g.heights.set(key, height);
        changed = true;
      }
      if (!changed) return;
      g.stale = true;
      update();
    }),
  );

  // The next few rows wait for the next frame, so that one task never mounts many.
  useLayoutEffect(() => {
    const g = geometry.current;
    g.pending = false;
    if (g.again) nextFrame();
  }, [span, nextFrame]);

  useLayoutEffect(() => {
    const g = geometry.current;
    g.keys = keys;
    g.stale = true;
    g.sentForLength = -1;
    update();
  }, [keys, update]);

  const hasFooter = !!ListFooterComponent;
  useLayoutEffect(() => {
    const g = geometry.current;
    if (hasFooter || g.footer === 0) return;
    g.footer = 0;
    update();
  }, [hasFooter, update]);

  // The size of the view itself, watched the same way.
  useEffect(() => {
    const node = (scrollRef.current as unknown as { getScrollableNode?: () => Element | null } | null)?.getScrollableNode?.();
    if (!node || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const height = entries[0]?.contentRect.height ?? 0;
      if (height > 0 && height !== geometry.current.viewport) {
        geometry.current.viewport = height;
        update();
      }
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [update]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      sizes.disconnect();
    },
    [sizes],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const g = geometry.current;
      g.scrollTop = event.nativeEvent.contentOffset.y;
      const height = event.nativeEvent.layoutMeasurement.height;
      if (height > 0) g.viewport = height;
      update();
    },
    [update],
  );

  const count = data.length;
  const start = Math.min(span.start, count);
  const end = Math.min(span.end, count);
  const cells: ReactElement[] = [];
  for (let index = start; index < end; index++) {
    cells.push(
      <Cell key={keys[index]} item={data[index]} index={index} rowKey={keys[index]} renderItem={renderItem} extraData={extraData} sizes={sizes} />,
    );
  }
  return (
    <ScrollView
      ref={scrollRef}
      {...scrollProps}
      scrollEventThrottle={16}
      onScroll={onScroll}
      refreshControl={onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined}
    >
      {ListHeaderComponent ? <Measured sizes={sizes} part={HEADER_KEY}>{ListHeaderComponent}</Measured> : null}
      {count === 0 ? (ListEmptyComponent ?? null) : null}
      {count > 0 ? <div style={{ ...cellStyle, height: span.before }} /> : null}
      {cells}
      {count > 0 ? <div style={{ ...cellStyle, height: span.after }} /> : null}
      {ListFooterComponent ? <Measured sizes={sizes} part={FOOTER_KEY}>{ListFooterComponent}</Measured> : null}
    </ScrollView>
  );
}
