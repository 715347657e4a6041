// The arithmetic of the tap-fix screen: the picture fitted into its area, the one-time zoom onto
// the face, taps turned into picture pixels, and the steps of the taps.

export interface Transform {
  /** Zoom. */
  z: number;
  x: number;
  y: number;
}

export type TapPoint = readonly [number, number];

export const IDENTITY: Transform = { z: 1, x: 0, y: 0 };
export const MAX_ZOOM = 8;
export const MIN_ZOOM = 1;
/** How far the picture may be dragged past its area, on every side. */
export const DRAG_MARGIN = 200;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Display points per picture pixel: the picture as large as the area allows. */
export function fitScale(areaW: number, areaH: number, w: number, h: number): number {
  return Math.min(areaW / w, areaH / h);
}

/**
 * The transform that puts the face box's centre in the middle of the viewport with the box at most
 * 80 % of its width and height (zoom 1 to 5). `offset` is where the picture box sits in the viewer.
 * null when the box is not a real rectangle (then there is no zoom).
 */
export function faceZoom(
  W: number,
  H: number,
  scale: number,
  box: readonly number[] | null,
  offset: { x: number; y: number } = { x: 0, y: 0 },
): Transform | null {
  if (!box || box.length !== 4 || !box.every((n) => Number.isFinite(n))) return null;
  const [x0, y0, x1, y1] = box;
  if (!(x1 > x0 && y1 > y0) || !(scale > 0) || !(W > 0) || !(H > 0)) return null;
  const zx = clamp((W * 0.8) / ((x1 - x0) * scale), 1, 5);
  const zy = clamp((H * 0.8) / ((y1 - y0) * scale), 1, 5);
  const z = clamp(zx, 1, zy);
  return { z, x: W / 2 - (offset.x + ((x0 + x1) / 2) * scale) * z, y: H / 2 - (offset.y + ((y0 + y1) / 2) * scale) * z };
}

/**
 * A tap in picture pixels, from where the picture box is drawn on the screen now (its rectangle
 * holds every zoom and pan): the same point of the picture gives the same values at any zoom.
 */
export function tapInPicture(clientX: number, clientY: number, rect: { left: number; top: number; width: number; height: number }, w: number, h: number): TapPoint | null {
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  const fx = (clientX - rect.left) / rect.width;
  const fy = (clientY - rect.top) / rect.height;
  if (fx < 0 || fx > 1 || fy < 0 || fy > 1) return null;
  return [fx * w, fy * h];
}

/** Keeps the zoom in range and the content within the drag margin of the viewport. */
export function limitTransform(t: Transform, W: number, H: number): Transform {
  const z = clamp(t.z, MIN_ZOOM, MAX_ZOOM);
  return { z, x: clamp(t.x, W - W * z - DRAG_MARGIN, DRAG_MARGIN), y: clamp(t.y, H - H * z - DRAG_MARGIN, DRAG_MARGIN) };
}

/** Scales by `factor` around the viewport point (px, py), which stays where it is. */
export function zoomAround(t: Transform, factor: number, px: number, py: number): Transform {
  const z = clamp(t.z * factor, MIN_ZOOM, MAX_ZOOM);
  const k = z / t.z;
  return { z, x: px - (px - t.x) * k, y: py - (py - t.y) * k };
}

// ---- the taps ----

export const MAX_TAPS = 4;

export function addTap(taps: readonly TapPoint[], p: TapPoint): readonly TapPoint[] {
  return taps.length >= MAX_TAPS ? taps : [...taps, p];
}

export const undoTap = (taps: readonly TapPoint[]) => taps.slice(0, -1);
/** Saved with the mouth alone, or with the eyes too. */
export const canSave = (n: number) => n === 2 || n === 4;
export const canSkipEyes = (n: number) => n === 2;

const STEPS: readonly [string, string][] = [
  ['Tap the LEFT corner of the mouth', 'Mooh ka BAAYAN kona tap karo'],
  ['Tap the RIGHT corner of the mouth', 'Mooh ka DAAYAN kona tap karo'],
  ['Tap the LEFT eye (centre)', 'BAAYIN aankh ke beech tap karo'],
  ['Tap the RIGHT eye (centre)', 'DAAYIN aankh ke beech tap karo'],
  ['All set — tap Save', 'Ho gaya — Save dabao'],
];

/** The band's bold line and its Hinglish line after n taps. */
export function stepLines(n: number): { bold: string; hinglish: string } {
  const [en, hi] = STEPS[Math.min(n, MAX_TAPS)];
  return { bold: n >= MAX_TAPS ? en : `Step ${n + 1}/4 · ${en}`, hinglish: hi };
}
