// Wider than a phone, the web app is drawn as a centred column of phone width, the page's background
// around it. The app's window is that column: every reader of the window's width (the tab bar's
// slide, the scanner's frame, the sheets) lays itself out as on a phone of that width.
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, View, type ScaledSize } from 'react-native';
import { colors, sizes } from '../core/theme';

type Metrics = { window: ScaledSize; screen: ScaledSize };
type Handler = (metrics: Metrics) => void;

let lastWindow: ScaledSize | undefined;
let lastColumn: ScaledSize | undefined;
/** The same object for the same window, so that a hook reading it twice does not draw again. */
function toColumn(window: ScaledSize): ScaledSize {
  if (window.width <= sizes.phoneWidth) return window;
  if (window !== lastWindow) {
    lastWindow = window;
    lastColumn = { ...window, width: sizes.phoneWidth };
  }
  return lastColumn as ScaledSize;
}

const get = Dimensions.get.bind(Dimensions);
const add = Dimensions.addEventListener.bind(Dimensions);
const remove = (Dimensions as unknown as { removeEventListener: (type: string, handler: Handler) => void }).removeEventListener.bind(Dimensions);
const wrapped = new WeakMap<Handler, Handler>();

Object.assign(Dimensions, {
  get: (dimension: 'window' | 'screen') => (dimension === 'window' ? toColumn(get('window')) : get(dimension)),
  addEventListener: (type: 'change', handler: Handler) => {
    const inColumn: Handler = (metrics) => handler({ ...metrics, window: toColumn(metrics.window) });
    wrapped.set(handler, inColumn);
    return add(type, inColumn);
  },
  removeEventListener: (type: 'change', handler: Handler) => remove(type, wrapped.get(handler) ?? handler),
});

/** A layer fixed over the page (a sheet, a dialog) keeps to the column too. */
export const columnLayer = { maxWidth: sizes.phoneWidth, marginLeft: 'auto', marginRight: 'auto' } as const;

export function AppColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  column: { flex: 1, width: '100%', maxWidth: sizes.phoneWidth },
});
