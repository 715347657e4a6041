// The face check of an uploaded character picture, simulated: it looks where a front-facing cartoon
// face has its skin, eyes and mouth, so the studio's own drawings pass and other pictures do not.
// The same picture always gives the same result.
import sharp from 'sharp';
import type { ExpressionPicture, FaceMarks } from '../domain/studio';
import { PICTURE_H, PICTURE_W } from './studio_art';

export const READY_MESSAGE = 'Face, eyes and mouth found — this picture can talk.';
export const NO_FACE_MESSAGE = 'No cartoon face found. Use a cartoon picture with the face to the front.';
export const NO_MOUTH_MESSAGE = 'The face was found, but not the mouth: something covers it. Tap the mouth corners to place it.';
export const NO_EYES_MESSAGE = 'The face and the mouth were found, but not the eyes. Tap the eyes to place them, or tap Save without them (no blinking).';

export type CheckResult = Pick<ExpressionPicture, 'status' | 'message' | 'w' | 'h' | 'face'>;

// The check looks at the picture at half the size of the studio's drawings.
const SW = PICTURE_W / 2;
const SH = PICTURE_H / 2;
const CX = PICTURE_W / 2;
const HEAD_Y = 560;
type Box = [number, number, number, number];
const FACE_BOX: Box = [CX - 170, HEAD_Y - 180, CX + 170, HEAD_Y + 180];
const EYES_BOX: Box = [CX - 95, HEAD_Y - 50, CX + 95, HEAD_Y + 5];
const MOUTH_BOX: Box = [CX - 55, HEAD_Y + 55, CX + 55, HEAD_Y + 110];
const SKIN_POINTS = [[CX - 100, HEAD_Y + 100], [CX + 100, HEAD_Y + 100], [CX, HEAD_Y + 150]];

type Rgb = [number, number, number];

class Pixels {
  constructor(private readonly data: Buffer) {}
  /** The colour at a point given in the drawings' pixels. */
  at(x: number, y: number): Rgb {
    const i = (Math.min(SH - 1, Math.floor(y / 2)) * SW + Math.min(SW - 1, Math.floor(x / 2))) * 3;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }
  /** How many pixels of a box (in the drawings' pixels) pass the test. */
  count(b: Box, test: (c: Rgb) => boolean): number {
    let n = 0;
    for (let y = b[1]; y < b[3]; y += 2) for (let x = b[0]; x < b[2]; x += 2) if (test(this.at(x, y))) n++;
    return n;
  }
}

const distance = (a: Rgb, b: Rgb) => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
const whiteish = (c: Rgb) => c.every((v) => v > 225);
const dark = (c: Rgb) => c.every((v) => v < 80);
const lipDark = (c: Rgb) => c[0] > 60 && c[0] < 150 && c[1] < 60 && c[2] < 70 && c[0] > c[1] + 30;

/** A box of the drawings' pixels in the picture's own. */
const scaled = (b: Box, w: number, h: number): Box => [
  Math.round((b[0] * w) / PICTURE_W),
  Math.round((b[1] * h) / PICTURE_H),
  Math.round((b[2] * w) / PICTURE_W),
  Math.round((b[3] * h) / PICTURE_H),
];

/** Checks a picture (already known to be one) for a face, eyes and a mouth. */
export async function checkPicture(bytes: Buffer): Promise<CheckResult> {
  const img = sharp(bytes).rotate();
  const meta = await img.metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const w = (turned ? meta.height : meta.width) ?? PICTURE_W;
  const h = (turned ? meta.width : meta.height) ?? PICTURE_H;
  const data = await img.clone().resize(SW, SH, { fit: 'fill' }).flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer();
  const px = new Pixels(data);

  const skin = SKIN_POINTS.map(([x, y]) => px.at(x, y));
  const corner = px.at(20, 20);
  const skinFound = skin.every((c) => distance(c, skin[0]) < 40 && !whiteish(c) && !dark(c) && distance(c, corner) > 40);
  const eyeHalf = (b: Box) => {
    const n = px.count(b, dark);
    const all = ((b[2] - b[0]) / 2) * ((b[3] - b[1]) / 2);
    return n >= 30 && n < all * 0.6;
  };
  const eyes = skinFound && eyeHalf([EYES_BOX[0], EYES_BOX[1], CX - 20, EYES_BOX[3]]) && eyeHalf([CX + 20, EYES_BOX[1], EYES_BOX[2], EYES_BOX[3]]);
  const mouth = skinFound && px.count([MOUTH_BOX[0] - 5, MOUTH_BOX[1] - 15, MOUTH_BOX[2] + 5, MOUTH_BOX[3] + 35], lipDark) >= 20;
  if (!eyes && !mouth) return { status: 'no_face', message: NO_FACE_MESSAGE, w, h, face: {} };

  const face: FaceMarks = { box: scaled(FACE_BOX, w, h) };
  if (eyes) face.eyes = scaled(EYES_BOX, w, h);
  if (mouth) face.mouth = scaled(MOUTH_BOX, w, h);
  if (!mouth) return { status: 'no_mouth', message: NO_MOUTH_MESSAGE, w, h, face };
  if (!eyes) return { status: 'no_eyes', message: NO_EYES_MESSAGE, w, h, face };
  return { status: 'ready', message: READY_MESSAGE, w, h, face };
}

type Point = [number, number];

/** The box around two tapped points, grown by a share of the distance between them. */
function around(a: Point, b: Point, grow: number): Box {
  const d = Math.max(4, Math.hypot(b[0] - a[0], b[1] - a[1])) * grow;
  return [Math.min(a[0], b[0]) - d, Math.min(a[1], b[1]) - d, Math.max(a[0], b[0]) + d, Math.max(a[1], b[1]) + d].map((v) => Math.round(v)) as Box;
}

/** What a tap fix leaves: the mouth (and the eyes, when tapped) placed where the user put them. */
export function fixedMarks(pic: Pick<ExpressionPicture, 'face' | 'w' | 'h'>, mouth: [Point, Point], eyes?: [Point, Point]): CheckResult {
  const known = pic.face as Partial<FaceMarks>;
  const mouthBox = around(mouth[0], mouth[1], 0.25);
  const eyesBox = eyes ? around(eyes[0], eyes[1], 0.3) : known.eyes;
  // Without a face found the box is drawn round what was tapped.
  const points = [...mouth, ...(eyes ?? [])];
  const span = Math.max(...points.map((p) => p[0])) - Math.min(...points.map((p) => p[0]));
  const box =
    known.box ??
    around([Math.min(...points.map((p) => p[0])), Math.min(...points.map((p) => p[1]))], [Math.max(...points.map((p) => p[0])), Math.max(...points.map((p) => p[1]))], span > 0 ? 0.6 : 1);
  const face: FaceMarks = { box, mouth: mouthBox, ...(eyesBox ? { eyes: eyesBox } : {}) };
  const message = eyesBox ? 'Mouth and eyes placed — this picture can talk.' : 'Mouth placed — this picture can talk (without the eyes it does not blink).';
  return { status: 'ready', message, w: pic.w, h: pic.h, face };
}
