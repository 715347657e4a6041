/*
 * Checks the tap-fix arithmetic as plain functions, with no page rendered. The zoom cases use a
 * 540 × 1200 viewer holding a 1080 × 1920 picture, so one picture pixel is half a display point.
 * The tap cases turn screen points back into picture pixels, then walk the list of taps through
 * its steps, from empty to full and one back.
 */
import { describe, expect, it } from 'vitest';
import { addTap, canSave, canSkipEyes, faceZoom, fitScale, stepLines, tapInPicture, undoTap, type TapPoint } from './tap_fix_geometry';

describe('the zoom onto the face', () => {
  // Width limits the fit: 540/1080 = 0.5 against 1200/1920 = 0.625. The box is then 100 × 125
  // points, so the width allows 432/100 = 4.32 and the height 960/125 = 7.68, held to 5; the
  // smaller wins. x = 270 − 270 · 4.32 = −896.4.
  it('matches the worked example: 1080 × 1920 in 540 × 1200', () => {
    const scale = fitScale(540, 1200, 1080, 1920);
    expect(scale).toBe(0.5);
    const t = faceZoom(540, 1200, scale, [440, 400, 640, 650])!;
    expect(t.z).toBeCloseTo(4.32, 10);
    expect(t.x).toBeCloseTo(-896.4, 10);
    expect(t.y).toBeCloseTo(-534, 10);
  });

  it.each([
    ['a tiny face', [500, 500, 502, 503], 5],
    ['a face larger than the viewport', [0, 0, 1080, 1920], 1],
  ])('holds %s between zoom 1 and 5', (_name, box, z) => {
    expect(faceZoom(540, 1200, 0.5, box)!.z).toBe(z);
  });

  it('puts the face centre in the middle of the viewport where the picture really sits', () => {
    // The picture box is centred: 540 × 960 at (0, 120) in a 540 × 1200 viewer.
    const box = [440, 400, 640, 650];
    const t = faceZoom(540, 1200, 0.5, box, { x: 0, y: 120 })!;
    const cx = 0 + ((440 + 640) / 2) * 0.5;
    const cy = 120 + ((400 + 650) / 2) * 0.5;
    expect(t.x + cx * t.z).toBeCloseTo(270, 10);
    expect(t.y + cy * t.z).toBeCloseTo(600, 10);
  });

  it.each([
    ['three numbers', [1, 2, 3]],
    ['five numbers', [1, 2, 3, 4, 5]],
    ['no box', null],
    ['a value that is not finite', [0, 0, Infinity, 10]],
    ['an empty width', [10, 10, 10, 50]],
    ['an upside-down box', [10, 50, 40, 20]],
  ])('does not zoom with %s', (_name, box) => {
    expect(faceZoom(540, 1200, 0.5, box)).toBeNull();
  });
});

describe('a tap', () => {
  it('stores the same picture point at any zoom and pan', () => {
    // The picture (1080 × 1920) drawn at scale 0.5, then zoomed 1, 2.5 and 8 with pans.
    const point = [700, 1300] as const;
    // At zoom 2.5 the rectangle starts at −290 and is 1350 wide; pixel 700 is drawn at 585, and
    // 875/1350 · 1080 gives 700 again.
    for (const [z, x, y] of [[1, 0, 0], [2.5, -300, -120], [8, -3000, -5000]]) {
      const rect = { left: 10 + x, top: 60 + y, width: 540 * z, height: 960 * z };
      const clientX = rect.left + point[0] * 0.5 * z;
      const clientY = rect.top + point[1] * 0.5 * z;
      const p = tapInPicture(clientX, clientY, rect, 1080, 1920)!;
      expect(p[0]).toBeCloseTo(700, 9);
      expect(p[1]).toBeCloseTo(1300, 9);
    }
  });

  it('outside the picture is no tap', () => {
    expect(tapInPicture(5, 100, { left: 10, top: 0, width: 100, height: 200 }, 1080, 1920)).toBeNull();
  });

  it('steps through mouth and eyes: 3 taps cannot be saved, a 5th adds nothing, Undo takes the last', () => {
    let taps: readonly TapPoint[] = [];
    const seen: [string, boolean, boolean][] = [];
    for (let i = 0; i < 5; i++) {
      // Recorded before the tap is added, so the rows stand for 0 to 4 taps; the fifth addTap
      // meets a full list.
      seen.push([stepLines(taps.length).bold, canSave(taps.length), canSkipEyes(taps.length)]);
      taps = addTap(taps, [i, i]);
    }
    expect(seen).toEqual([
      ['Step 1/4 · Tap the LEFT corner of the mouth', false, false],
      ['Step 2/4 · Tap the RIGHT corner of the mouth', false, false],
      ['Step 3/4 · Tap the LEFT eye (centre)', true, true],
      ['Step 4/4 · Tap the RIGHT eye (centre)', false, false],
      ['All set — tap Save', true, false],
    ]);
    expect(taps).toHaveLength(4);
    expect(stepLines(4).hinglish).toBe('Ho gaya — Save dabao');
    expect(undoTap(taps)).toEqual([[0, 0], [1, 1], [2, 2]]);
  });
});
