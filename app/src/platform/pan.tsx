// Drags on the phones: the gesture handler, its callbacks on the JS thread.
import { useMemo, useRef } from 'react';
import { View, type ViewProps } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import type { PanCallbacks } from './panShared';

export type { PanCallbacks } from './panShared';

/** The view under which drags are recognised. */
export function PanRoot(props: ViewProps) {
  return <GestureHandlerRootView {...props} />;
}

/**
 * The gesture is rebuilt only when `pan.enabled` changes. The callbacks go through `latest`, so a
 * parent may pass new ones on every render and a drag under way calls the newest.
 */
export function PanArea({ pan, ...props }: ViewProps & { pan: PanCallbacks }) {
  const latest = useRef(pan);
  latest.current = pan;
  const start = useRef<{ x: number; y: number } | null>(null);
  // Down at 120 and now at 150 gives 30; with no start recorded, x is subtracted from itself and
  // gives 0.
  const distance = (absoluteX: number) => absoluteX - (start.current?.x ?? absoluteX);
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .manualActivation(true)
        .enabled(pan.enabled)
        .onTouchesDown((event) => {
          const touch = event.allTouches[0];
          start.current = touch ? { x: touch.absoluteX, y: touch.absoluteY } : null;
          latest.current.onDown();
        })
        .onTouchesMove((event, manager) => {
          const touch = event.allTouches[0];
          const from = start.current;
          if (!touch || !from) return;
          // Activation is manual, so the pan starts only once `shouldStart` accepts the movement;
          // until then neither `onStart` nor `onUpdate` runs.
          if (latest.current.shouldStart(touch.absoluteX - from.x, touch.absoluteY - from.y)) manager.activate();
        })
        .onStart(() => latest.current.onStart())
        .onUpdate((event) => latest.current.onUpdate(distance(event.absoluteX)))
        .onEnd((event) => latest.current.onEnd(distance(event.absoluteX), event.velocityX))
        .onFinalize(() => {
          // Cleared here and not in `onEnd`, which runs earlier and still needs the start for its
          // final distance.
          start.current = null;
          latest.current.onFinalize();
        }),
    [pan.enabled],
  );
  return (
    <GestureDetector gesture={gesture}>
      <View {...props} />
    </GestureDetector>
  );
}
