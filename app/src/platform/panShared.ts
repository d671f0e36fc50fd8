/**
 * A sideways drag as the tab bar sees it. Distances count from where the finger went down, not
 * from where the drag was recognised.
 */
export interface PanCallbacks {
  enabled: boolean;
  /** A finger went down: a drag may follow. */
  onDown: () => void;
  /** Whether a movement this far from the touch-down point makes the touch a drag. */
  shouldStart: (dx: number, dy: number) => boolean;
  onStart: () => void;
  onUpdate: (dx: number) => void;
  /** The drag ended; the finger's horizontal speed at release in points per second. */
  onEnd: (dx: number, velocityX: number) => void;
  /** The touch is over, whether it became a drag or not. */
  onFinalize: () => void;
}
