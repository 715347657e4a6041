// The start of a pan or pinch of a zoomable picture, from the fingers now down.

export interface PointerGesture<T> {
  /** The transform when the gesture (or its current number of fingers) began. */
  from: T;
  /** One finger: where it went down; two: their midpoint and distance then. */
  mx: number;
  my: number;
  dist: number;
}

/** Starts over from the fingers now down (in the viewer's own coordinates); none: no gesture. */
export function gestureFrom<T>(from: T, points: readonly { x: number; y: number }[]): PointerGesture<T> | null {
  const [a, b] = points;
  if (!a) return null;
  if (!b) return { from, mx: a.x, my: a.y, dist: 0 };
  return { from, mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2, dist: Math.hypot(b.x - a.x, b.y - a.y) };
}
