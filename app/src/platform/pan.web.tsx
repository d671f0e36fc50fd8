// Drags in the browser, from pointer events: the mouse and touch screens alike. The gesture
// handler would bring a fifth of the app's code for this one drag.
import { useMemo, useRef } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import type { PanCallbacks } from './panShared';

export type { PanCallbacks } from './panShared';

/** The view under which drags are recognised; the browser needs nothing of it. */
export function PanRoot(props: ViewProps) {
  return <View {...props} />;
}

interface PointerLike {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
  timeStamp: number;
  currentTarget: unknown;
}

interface Touch {
  id: number;
  x: number;
  y: number;
  active: boolean;
  /** The last positions, for the speed at release. */
  samples: { t: number; x: number }[];
}

/** Positions this recent make the release speed. */
const VELOCITY_WINDOW_MS = 100;

function velocityAt(samples: Touch['samples'], t: number, x: number): number {
  const first = samples.find((sample) => t - sample.t <= VELOCITY_WINDOW_MS);
  if (!first || t <= first.t) return 0;
  return ((x - first.x) / (t - first.t)) * 1000;
}

export function PanArea({ pan, style, ...props }: ViewProps & { pan: PanCallbacks }) {
  const latest = useRef(pan);
  latest.current = pan;
  const touch = useRef<Touch | null>(null);
  const handlers = useMemo(() => {
    const finish = (event: PointerLike) => {
      const current = touch.current;
      if (!current || event.pointerId !== current.id) return;
      touch.current = null;
      if (current.active) latest.current.onEnd(event.clientX - current.x, velocityAt(current.samples, event.timeStamp, event.clientX));
      latest.current.onFinalize();
    };
    return {
      onPointerDown: (event: PointerLike) => {
        if (!latest.current.enabled || (event.pointerType === 'mouse' && event.button !== 0)) return;
        // A touch that ended outside the bar before it became a drag was never seen to end.
        if (touch.current) latest.current.onFinalize();
        touch.current = { id: event.pointerId, x: event.clientX, y: event.clientY, active: false, samples: [] };
        latest.current.onDown();
      },
      onPointerMove: (event: PointerLike) => {
        const current = touch.current;
        if (!current || event.pointerId !== current.id) return;
        const dx = event.clientX - current.x;
        if (!current.active) {
          if (!latest.current.shouldStart(dx, event.clientY - current.y)) return;
          current.active = true;
          // The drag keeps its pointer when it leaves the bar, and the release presses no tab.
          (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
          latest.current.onStart();
        }
        current.samples = current.samples.filter((sample) => event.timeStamp - sample.t <= VELOCITY_WINDOW_MS);
        current.samples.push({ t: event.timeStamp, x: event.clientX });
        latest.current.onUpdate(dx);
      },
      onPointerUp: finish,
      onPointerCancel: finish,
    };
  }, []);
  // react-native-web hands DOM pointer events to these props.
  return <View {...props} {...(handlers as unknown as ViewProps)} style={[style, styles.area]} />;
}

// The browser neither scrolls nor selects text under a drag on the bar.
const styles = StyleSheet.create({ area: { touchAction: 'none', userSelect: 'none' } as unknown as ViewStyle });
