// The tab row's slide: drags that snap to whole tabs, the wheel, the hint after start and the
// slide that brings a keyboard-focused tab into view.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Animated } from 'react-native';
import {
  clampOffset,
  dragOffset,
  HINT,
  isDragStart,
  releaseOffset,
  releaseVelocity,
  revealOffset,
  SNAP_SPRING,
  snapOffset,
  wheelOffset,
} from './slide';
import { useNativeDriver } from '../../platform/motion';
import type { PanCallbacks } from '../../platform/pan';

export interface TabBarSlide {
  /** How far the row is slid to the left. */
  offset: Animated.Value;
  pan: PanCallbacks;
  onWheel: (deltaX: number, deltaY: number) => void;
  reveal: (index: number) => void;
  /** True from the moment a touch became a drag until just after it ended: its release is no press. */
  isDragging: () => boolean;
}

export function useTabBarSlide(max: number, barWidth: number): TabBarSlide {
  const offset = useRef(new Animated.Value(0)).current;
  const maxRef = useRef(max);
  maxRef.current = max;
  const dragStart = useRef(0);
  // Where the row is headed: the wheel and the keyboard step from here rather than from a
  // value caught mid-spring.
  const target = useRef(0);
  const dragging = useRef(false);
  const hintTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  // Small wheel steps (a touchpad) add up here until they reach the next tab.
  const wheelRaw = useRef<number | null>(null);

  const cancelHint = useCallback(() => {
    hintTimers.current.forEach(clearTimeout);
    hintTimers.current = [];
  }, []);

  const springTo = useCallback(
    (to: number, velocity = 0) => {
      running.current?.stop();
      target.current = to;
      const animation = Animated.spring(offset, { toValue: to, velocity, ...SNAP_SPRING, useNativeDriver });
      running.current = animation;
      animation.start(() => {
        if (running.current === animation) running.current = null;
      });
    },
    [offset],
  );

  // The hint: the row slides out a little and back, once, shortly after start.
  useEffect(() => {
    hintTimers.current.push(
      setTimeout(() => {
        if (maxRef.current <= 0) return;
        running.current?.stop();
        offset.setValue(0);
        target.current = 0;
        hintTimers.current.push(
          setTimeout(() => {
            const distance = Math.min(HINT.distance, maxRef.current);
            const hint = Animated.sequence([
              Animated.timing(offset, { toValue: distance, duration: HINT.outMs, useNativeDriver }),
              Animated.timing(offset, { toValue: 0, duration: HINT.backMs, useNativeDriver }),
            ]);
            running.current = hint;
            hint.start(() => {
              if (running.current === hint) running.current = null;
            });
          }, HINT.pauseMs),
        );
      }, HINT.delayMs),
    );
    return () => {
      cancelHint();
      running.current?.stop();
    };
  }, [offset, cancelHint]);

  // A narrower window may leave the row slid past its new end.
  useEffect(() => {
    if (target.current > max) springTo(snapOffset(target.current, max));
  }, [max, springTo]);

  const pan = useMemo<PanCallbacks>(
    () => ({
      enabled: max > 0,
      onDown: () => {
        dragging.current = false;
      },
      shouldStart: isDragStart,
      onStart: () => {
        dragging.current = true;
        cancelHint();
        running.current?.stop();
        running.current = null;
        offset.stopAnimation((value) => {
          dragStart.current = clampOffset(value, maxRef.current);
        });
      },
      onUpdate: (dx) => {
        offset.setValue(dragOffset(dragStart.current, dx, maxRef.current));
      },
      onEnd: (dx, velocityX) => {
        wheelRaw.current = null;
        springTo(releaseOffset(dragStart.current, dx, maxRef.current), releaseVelocity(velocityX));
      },
      onFinalize: () => {
        // The click that follows the release still belongs to the drag.
        setTimeout(() => {
          dragging.current = false;
        }, 0);
      },
    }),
    [max, offset, cancelHint, springTo],
  );

  const onWheel = useCallback(
    (deltaX: number, deltaY: number) => {
      if (maxRef.current <= 0) return;
      cancelHint();
      const raw = wheelOffset(wheelRaw.current ?? target.current, deltaX, deltaY, maxRef.current);
      wheelRaw.current = raw;
      const to = snapOffset(raw, maxRef.current);
      if (to !== target.current || running.current === null) springTo(to);
    },
    [cancelHint, springTo],
  );

  const reveal = useCallback(
    (index: number) => {
      const to = revealOffset(index, target.current, barWidth, maxRef.current);
      wheelRaw.current = null;
      if (to !== target.current) {
        cancelHint();
        springTo(to);
      }
    },
    [barWidth, cancelHint, springTo],
  );

  const isDragging = useCallback(() => dragging.current, []);

  return { offset, pan, onWheel, reveal, isDragging };
}
