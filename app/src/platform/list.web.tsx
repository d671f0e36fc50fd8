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
/** Rows left behind that one commit unmounts. */
const ROWS_DROPPED_PER_FRAME = 3;

/** Rows drawn next to each other, from start up to end. */
interface Run {
  start: number;
  end: number;
}

interface Span {
  runs: readonly Run[];
  /** Heights of the spacers standing for the rows before the first run, between the runs, and after the last. */
  gaps: readonly number[];
}

const EMPTY_SPAN: Span = { runs: [], gaps: [0] };
const sameSpan = (a: Span, b: Span) =>
  a.runs.length === b.runs.length &&
  a.gaps.length === b.gaps.length &&
  a.runs.every((run, i) => run.start === b.runs[i].start && run.end === b.runs[i].end) &&
  a.gaps.every((gap, i) => gap === b.gaps[i]);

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
  /** The drawn rows, in order. */
  drawn: number[];
  span: Span;
  /** A span asked of React and not yet on the page: growing further waits for it. */
  pending: boolean;
  again: boolean;
  footer: number;
  /** The length of the content when the end was last reported: reported again only once it has changed. */
  sentForLength: number;
  /** The view is hidden (its screen is not shown): its place is kept for its return. */
  hidden: boolean;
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

function spanOf(drawn: readonly number[], offsets: number[]): Span {
  const runs: Run[] = [];
  for (const index of drawn) {
    const last = runs[runs.length - 1];
    if (last && last.end === index) last.end = index + 1;
    else runs.push({ start: index, end: index + 1 });
  }
  const gaps: number[] = [];
  let at = 0;
  for (const run of runs) {
    gaps.push(Math.round(offsets[run.start]) - Math.round(offsets[at]));
    at = run.end;
  }
  gaps.push(Math.round(offsets[offsets.length - 1]) - Math.round(offsets[at]));
  return { runs, gaps };
}

/** Takes the next rows to draw as the drawn ones (more to come when `again`), and gives their span. */
function advance(g: Geometry, drawDistance: number): Span {
  const { drawn, complete } = nextSpan(g, drawDistance);
  g.drawn = drawn;
  g.again = !complete;
  return spanOf(drawn, offsetsOf(g));
}

/**
 * The next rows to draw: a few more of the wanted ones (those in the view first, then below, then
 * above), and a few fewer of those left behind (the farthest first). Mounting and unmounting both
 * cost a commit that cannot be cut, so neither happens many rows at a time; rows left behind
 * stay where they are until their turn, with a spacer between them and the new ones.
 */
function nextSpan(g: Geometry, drawDistance: number): { drawn: number[]; complete: boolean } {
  const count = g.keys.length;
  if (count === 0) return { drawn: [], complete: true };
  const offsets = offsetsOf(g);
  const top = g.scrollTop - g.header;
  const viewStart = rowAt(offsets, top);
  const viewEnd = rowAt(offsets, top + g.viewport) + 1;
  const wantStart = rowAt(offsets, top - drawDistance);
  const wantEnd = rowAt(offsets, top + g.viewport + drawDistance) + 1;
  const drawn = new Set(g.drawn.filter((index) => index < count));
  const wanted = (index: number) => index >= wantStart && index < wantEnd;
  let complete = true;
  // The first drawing shows the whole view at once.
  let budget = drawn.size === 0 ? viewEnd - viewStart : ROWS_PER_FRAME;
  const order: number[] = [];
  for (let i = viewStart; i < wantEnd; i++) order.push(i);
  for (let i = viewStart - 1; i >= wantStart; i--) order.push(i);
  for (const index of order) {
    if (drawn.has(index)) continue;
    if (budget === 0) {
      complete = false;
      break;
    }
    drawn.add(index);
    budget--;
  }
  const behind = [...drawn].filter((index) => !wanted(index));
  behind.sort((a, b) => distance(b) - distance(a));
  function distance(index: number) {
    return index < viewStart ? viewStart - index : index - viewEnd;
  }
  for (const [n, index] of behind.entries()) {
    if (n === ROWS_DROPPED_PER_FRAME) {
      complete = false;
      break;
    }
    drawn.delete(index);
  }
  return { drawn: [...drawn].sort((a, b) => a - b), complete };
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
  // The keys follow the rows; a new key function alone does not renumber them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const keys = useMemo(() => data.map((item, index) => keyExtractor(item, index)), [data]);
  const geometry = useRef<Geometry>(null as unknown as Geometry);
  // A list that mounts with rows draws the view's rows in its first render, not in a second one
  // after the effects of the first commit.
  const [span, setSpan] = useState<Span>(() => {
    const g: Geometry = {
      keys,
      heights: new Map(),
      measuredSum: 0,
      offsets: [0],
      stale: true,
      header: 0,
      scrollTop: 0,
      viewport: typeof window !== 'undefined' ? window.innerHeight : 800,
      drawn: [],
      span: EMPTY_SPAN,
      pending: false,
      again: false,
      footer: 0,
      sentForLength: -1,
      hidden: false,
    };
    geometry.current = g;
    if (g.keys.length === 0) return EMPTY_SPAN;
    g.span = advance(g, drawDistance);
    g.pending = true;
    return g.span;
  });
  const latest = useRef({ drawDistance, onEndReached, onEndReachedThreshold });
  latest.current = { drawDistance, onEndReached, onEndReachedThreshold };
  const frame = useRef<number | null>(null);
  const scrollRef = useRef<ScrollView>(null);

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
      const next = advance(g, latest.current.drawDistance);
      if (!sameSpan(next, g.span)) {
        const first = g.span.runs.length === 0;
        g.span = next;
        g.pending = true;
        // The first rows of the view are drawn at once, in the commit that brought them; later ones
        // in slices that give way to input and frames, the spacers standing in meanwhile.
        if (first) setSpan(next);
        else startTransition(() => setSpan(next));
      } else if (g.again) nextFrame();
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
      const g = geometry.current;
      const height = entries[0]?.contentRect.height ?? 0;
      if (height === 0) {
        g.hidden = true;
        return;
      }
      if (g.hidden) {
        // A screen the navigator hid and shows again comes back scrolled to its top: put it back
        // where the user left it.
        g.hidden = false;
        if (node.scrollTop !== g.scrollTop) node.scrollTop = g.scrollTop;
      }
      if (height !== g.viewport) {
        g.viewport = height;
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
      // Hidden, the view reads as scrolled to its top; where it stood is kept for its return.
      if (g.hidden) return;
      g.scrollTop = event.nativeEvent.contentOffset.y;
      const height = event.nativeEvent.layoutMeasurement.height;
      if (height > 0) g.viewport = height;
      update();
    },
    [update],
  );

  const count = data.length;
  const cells: ReactElement[] = [];
  if (count > 0) cells.push(<div key={'\u0000gap'} style={{ ...cellStyle, height: span.gaps[0] }} />);
  span.runs.forEach((run, n) => {
    // Rows past the end of new data wait for the next span.
    if (run.start >= count) return;
    if (n > 0) cells.push(<div key={`\u0000gap${keys[run.start]}`} style={{ ...cellStyle, height: span.gaps[n] }} />);
    for (let index = run.start; index < Math.min(run.end, count); index++) {
      cells.push(
        <Cell key={keys[index]} item={data[index]} index={index} rowKey={keys[index]} renderItem={renderItem} extraData={extraData} sizes={sizes} />,
      );
    }
  });
  if (count > 0) cells.push(<div key={'\u0000after'} style={{ ...cellStyle, height: span.gaps[span.runs.length] ?? 0 }} />);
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
      {cells}
      {ListFooterComponent ? <Measured sizes={sizes} part={FOOTER_KEY}>{ListFooterComponent}</Measured> : null}
    </ScrollView>
  );
}
