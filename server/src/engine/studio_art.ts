// Cartoon pictures of the studio's demo characters, one per expression, and the checked form of
// any picture (the marks of what the check found drawn over it). Drawn with sharp from SVG; a
// picture is the same every time for the same character and expression.
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import type { CharacterArt, FaceMarks } from '../domain/studio';
import { tmpName } from './pictures';

/**
 * The fixed coordinates below are laid out for this canvas; y grows downwards, so a larger y is
 * lower in the picture.
 */
export const PICTURE_W = 720;
export const PICTURE_H = 1280;

/**
 * Drawing and marks share this geometry: the head is centred at 360, 560, so moving it here moves
 * the face and the reported boxes together.
 */
const CX = PICTURE_W / 2;
const HEAD_Y = 560;
const HEAD_R = 170;

/** Where the check finds the face, eyes and mouth of a drawn character. */
export function faceMarksOf(art: CharacterArt): FaceMarks | Record<string, never> {
  // No keys at all stands for no face found; drawCheckPicture then draws no rectangle.
  if (art.flaw === 'no_face') return {};
  // Boxes are left, top, right, bottom in pixels. The face comes out as 190, 380, 530, 740, which
  // is the head ellipse with its vertical radius of HEAD_R + 10; change one and the other must
  // follow.
  const marks: FaceMarks = {
    box: [CX - HEAD_R, HEAD_Y - HEAD_R - 10, CX + HEAD_R, HEAD_Y + HEAD_R + 10],
    eyes: [CX - 95, HEAD_Y - 50, CX + 95, HEAD_Y + 5],
  };
  // A covered mouth leaves the key out instead of giving an empty box, while face and eyes are
  // still reported.
  if (art.flaw !== 'covered_mouth') marks.mouth = [CX - 55, HEAD_Y + 55, CX + 55, HEAD_Y + 110];
  return marks;
}

/**
 * Hashes the JSON text of both inputs, so the order of keys in art counts too: equal values in
 * another order give another hash. A change to the drawing code leaves the hash as it was. The
 * result is the first 12 hex digits.
 */
export function pictureHash(art: CharacterArt, expr: string): string {
  return createHash('sha256').update(JSON.stringify([art, expr])).digest('hex').slice(0, 12);
}

function mouth(expr: string): string {
  // The mouth's base line, y = 640, inside the 615 to 670 that faceMarksOf reports.
  const y = HEAD_Y + 80;
  const line = 'fill="none" stroke="#5a1f1f" stroke-width="9" stroke-linecap="round"';
  switch (expr) {
    case 'smile':
      // The control point lies below the ends, which bends the curve into a smile: ends at 632,
      // control at 674, lowest point at 653.
      return `<path d="M ${CX - 48} ${y - 8} Q ${CX} ${y + 34} ${CX + 48} ${y - 8}" ${line}/>`;
    case 'laugh':
      return `<path d="M ${CX - 55} ${y - 12} Q ${CX} ${y + 60} ${CX + 55} ${y - 12} Z" fill="#7a1f2a" stroke="#5a1f1f" stroke-width="6"/>` +
        `<path d="M ${CX - 40} ${y - 4} L ${CX + 40} ${y - 4}" stroke="#fff" stroke-width="10"/>`;
    case 'sad':
    case 'worried':
      // The reverse of the smile: ends at 658 and control at 624, so the middle rises and the
      // corners hang.
      return `<path d="M ${CX - 45} ${y + 18} Q ${CX} ${y - 16} ${CX + 45} ${y + 18}" ${line}/>`;
    case 'angry':
      return `<path d="M ${CX - 45} ${y + 8} L ${CX + 45} ${y + 8}" ${line}/>`;
    case 'surprised':
      return `<ellipse cx="${CX}" cy="${y + 6}" rx="22" ry="30" fill="#7a1f2a" stroke="#5a1f1f" stroke-width="6"/>`;
    case 'thinking':
      return `<path d="M ${CX - 30} ${y + 6} Q ${CX + 10} ${y - 4} ${CX + 42} ${y + 10}" ${line}/>`;
    // Any other expression gets a slight smile instead of an error, so an unknown name still
    // yields a picture.
    default:
      return `<path d="M ${CX - 42} ${y} Q ${CX} ${y + 16} ${CX + 42} ${y}" ${line}/>`;
  }
}

function brows(expr: string): string {
  const y = HEAD_Y - 78;
  // A positive tilt lowers the inner ends of the brows and raises the outer ones. Angry, 16, puts
  // the outer ends at 474 and the inner at 490; sad, -14, puts them at 489 and 475.
  const tilt = expr === 'angry' ? 16 : expr === 'sad' || expr === 'worried' ? -14 : expr === 'surprised' ? 0 : 4;
  const lift = expr === 'surprised' ? -18 : 0;
  const s = 'stroke="#2b1a12" stroke-width="11" stroke-linecap="round"';
  return (
    `<line x1="${CX - 100}" y1="${y + lift - tilt / 2}" x2="${CX - 30}" y2="${y + lift + tilt / 2}" ${s}/>` +
    `<line x1="${CX + 30}" y1="${y + lift + tilt / 2}" x2="${CX + 100}" y2="${y + lift - tilt / 2}" ${s}/>`
  );
}

/**
 * Hair comes in two layers because the head is painted between them: back lies behind body and
 * head, front over the forehead.
 */
function hairOf(art: CharacterArt): { back: string; front: string } {
  const top = HEAD_Y - HEAD_R;
  switch (art.look) {
    case 'long':
      return {
        back: `<path d="M ${CX - HEAD_R - 30} ${HEAD_Y} Q ${CX - HEAD_R - 40} ${top - 40} ${CX} ${top - 30} Q ${CX + HEAD_R + 40} ${top - 40} ${CX + HEAD_R + 30} ${HEAD_Y} L ${CX + HEAD_R + 40} ${HEAD_Y + 300} L ${CX - HEAD_R - 40} ${HEAD_Y + 300} Z" fill="${art.hair}"/>`,
        front: `<path d="M ${CX - HEAD_R + 5} ${HEAD_Y - 40} Q ${CX - 40} ${top - 10} ${CX + HEAD_R - 5} ${HEAD_Y - 60} Q ${CX} ${top - 60} ${CX - HEAD_R + 5} ${HEAD_Y - 40} Z" fill="${art.hair}"/>`,
      };
    case 'bun':
      return {
        back: `<circle cx="${CX}" cy="${top - 20}" r="62" fill="${art.hair}"/>`,
        front: `<path d="M ${CX - HEAD_R + 8} ${HEAD_Y - 50} Q ${CX} ${top - 50} ${CX + HEAD_R - 8} ${HEAD_Y - 50} Q ${CX} ${top + 20} ${CX - HEAD_R + 8} ${HEAD_Y - 50} Z" fill="${art.hair}"/>`,
      };
    // The crown, its stone and the green feather have fixed colours; art.hair tints only the hair
    // behind the head.
    case 'crown':
      return {
        back: `<path d="M ${CX - HEAD_R - 20} ${HEAD_Y} Q ${CX - HEAD_R} ${top} ${CX} ${top - 10} Q ${CX + HEAD_R} ${top} ${CX + HEAD_R + 20} ${HEAD_Y} L ${CX + HEAD_R + 30} ${HEAD_Y + 220} L ${CX - HEAD_R - 30} ${HEAD_Y + 220} Z" fill="${art.hair}"/>`,
        front:
          `<path d="M ${CX - 110} ${top + 10} L ${CX - 120} ${top - 90} L ${CX - 60} ${top - 40} L ${CX} ${top - 120} L ${CX + 60} ${top - 40} L ${CX + 120} ${top - 90} L ${CX + 110} ${top + 10} Z" fill="#f2c230" stroke="#b8860b" stroke-width="6"/>` +
          `<circle cx="${CX}" cy="${top - 40}" r="16" fill="#d7263d"/>` +
          `<path d="M ${CX + 60} ${top - 60} Q ${CX + 120} ${top - 200} ${CX + 150} ${top - 130}" fill="none" stroke="#1e8c4e" stroke-width="12"/>`,
      };
    // Any look not named above gets short hair, which needs no layer behind the head.
    default:
      return {
        back: '',
        front: `<path d="M ${CX - HEAD_R} ${HEAD_Y - 30} Q ${CX - HEAD_R + 10} ${top - 50} ${CX} ${top - 40} Q ${CX + HEAD_R - 10} ${top - 50} ${CX + HEAD_R} ${HEAD_Y - 30} Q ${CX + 60} ${top + 10} ${CX - HEAD_R} ${HEAD_Y - 30} Z" fill="${art.hair}"/>`,
      };
  }
}

/** The picture of a character with one expression, as SVG. */
export function characterSvg(art: CharacterArt, expr: string): string {
  const w = PICTURE_W;
  const h = PICTURE_H;
  // SVG paints in document order, so the order of the parts decides what covers what.
  const parts: string[] = [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${art.background}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    // A table the character sits at.
    `<rect x="0" y="${h - 260}" width="${w}" height="260" fill="#a0703c"/><rect x="0" y="${h - 270}" width="${w}" height="18" fill="#c48a4a"/>`,
  ];
  // expr is not used in this branch, so every expression of such a character gives the same
  // picture, though pictureHash still differs between them.
  if (art.flaw === 'no_face') {
    // A photo-like scene without a face to find: a window and a plant.
    parts.push(
      `<rect x="120" y="220" width="480" height="520" rx="20" fill="#9fd3f0" stroke="#ffffff" stroke-width="24"/>`,
      `<line x1="360" y1="220" x2="360" y2="740" stroke="#ffffff" stroke-width="16"/>`,
      `<ellipse cx="360" cy="${h - 330}" rx="120" ry="160" fill="#3f8f3a"/><rect x="300" y="${h - 300}" width="120" height="90" fill="#b5523b"/>`,
    );
  } else {
    const hair = hairOf(art);
    // Painted from back to front: the head must follow neck and ears to cover their edges, and
    // front hair, brows, eyes and mouth must follow the head or it would hide them.
    parts.push(
      hair.back,
      // Body and neck.
      `<path d="M ${CX - 250} ${h - 270} Q ${CX - 240} ${HEAD_Y + 250} ${CX} ${HEAD_Y + 230} Q ${CX + 240} ${HEAD_Y + 250} ${CX + 250} ${h - 270} Z" fill="${art.shirt}"/>`,
      `<rect x="${CX - 50}" y="${HEAD_Y + 130}" width="100" height="110" fill="${art.skin}"/>`,
      // Head, ears, eyes.
      `<circle cx="${CX - HEAD_R + 4}" cy="${HEAD_Y + 10}" r="34" fill="${art.skin}"/><circle cx="${CX + HEAD_R - 4}" cy="${HEAD_Y + 10}" r="34" fill="${art.skin}"/>`,
      `<ellipse cx="${CX}" cy="${HEAD_Y}" rx="${HEAD_R}" ry="${HEAD_R + 10}" fill="${art.skin}"/>`,
      hair.front,
      brows(expr),
      expr === 'laugh'
        ? `<path d="M ${CX - 95} ${HEAD_Y - 22} Q ${CX - 65} ${HEAD_Y - 50} ${CX - 35} ${HEAD_Y - 22}" fill="none" stroke="#2b1a12" stroke-width="9"/><path d="M ${CX + 35} ${HEAD_Y - 22} Q ${CX + 65} ${HEAD_Y - 50} ${CX + 95} ${HEAD_Y - 22}" fill="none" stroke="#2b1a12" stroke-width="9"/>`
        : `<ellipse cx="${CX - 65}" cy="${HEAD_Y - 22}" rx="26" ry="${expr === 'surprised' ? 34 : 28}" fill="#fff"/><ellipse cx="${CX + 65}" cy="${HEAD_Y - 22}" rx="26" ry="${expr === 'surprised' ? 34 : 28}" fill="#fff"/>` +
          `<circle cx="${CX - (expr === 'thinking' ? 55 : 62)}" cy="${HEAD_Y - (expr === 'thinking' ? 30 : 20)}" r="13" fill="#2b1a12"/><circle cx="${CX + (expr === 'thinking' ? 75 : 68)}" cy="${HEAD_Y - (expr === 'thinking' ? 30 : 20)}" r="13" fill="#2b1a12"/>`,
      `<path d="M ${CX} ${HEAD_Y - 5} Q ${CX - 18} ${HEAD_Y + 40} ${CX + 4} ${HEAD_Y + 42}" fill="none" stroke="#8a5a3c" stroke-width="6"/>`,
      `<circle cx="${CX - 110}" cy="${HEAD_Y + 45}" r="22" fill="#ff8a8a" opacity="0.35"/><circle cx="${CX + 110}" cy="${HEAD_Y + 45}" r="22" fill="#ff8a8a" opacity="0.35"/>`,
      mouth(expr),
    );
    // A tear starting at y 568, just under the white of the eye on the left, which ends at 566.
    if (expr === 'sad') parts.push(`<path d="M ${CX - 70} ${HEAD_Y + 8} q -10 24 0 30 q 10 -6 0 -30 Z" fill="#5ab0ff"/>`);
    // Pushed last so that it lies over the mouth already drawn; this is the flaw for which
    // faceMarksOf reports no mouth.
    if (art.flaw === 'covered_mouth') {
      // A hand holding a microphone in front of the mouth.
      parts.push(
        `<rect x="${CX - 22}" y="${HEAD_Y + 60}" width="44" height="180" rx="12" fill="#333"/>`,
        `<circle cx="${CX}" cy="${HEAD_Y + 75}" r="46" fill="#555"/>`,
        `<ellipse cx="${CX}" cy="${HEAD_Y + 190}" rx="55" ry="40" fill="${art.skin}"/>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/**
 * Shared by both pictures: the folder is made first, write fills a temporary file, and the rename
 * puts it in place only after write has resolved. If write rejects, path is left as it was.
 */
async function writeWhole(path: string, write: (tmp: string) => Promise<unknown>): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = tmpName(path);
  await write(tmp);
  renameSync(tmp, path);
}

/** Draws the character's picture for the expression into `path`; the file appears whole or not at all. */
export async function drawCharacterPicture(art: CharacterArt, expr: string, path: string): Promise<void> {
  // PNG is set explicitly, so the format doesn't hang on the ending of the temporary name. The
  // compression level affects size and time, not the pixels.
  await writeWhole(path, (tmp) => sharp(Buffer.from(characterSvg(art, expr))).png({ compressionLevel: 9 }).toFile(tmp));
}

/** The picture with the check's marks over it: green the face, blue the eyes, red the mouth. */
export async function drawCheckPicture(src: string, marks: FaceMarks | Record<string, never>, dest: string): Promise<void> {
  // The overlay takes the size of the source, because sharp refuses to composite an image larger
  // than its base. The constants step in only when the metadata names no size.
  const { width = PICTURE_W, height = PICTURE_H } = await sharp(src).metadata();
  // Turns corner coordinates into position and size: 190, 380, 530, 740 becomes x 190, y 380,
  // width 340, height 360. A missing box gives an empty string.
  const rect = (b: number[] | undefined, colour: string) =>
    b ? `<rect x="${b[0]}" y="${b[1]}" width="${b[2] - b[0]}" height="${b[3] - b[1]}" fill="none" stroke="${colour}" stroke-width="8"/>` : '';
  // Lets box, eyes and mouth be read from either form of marks; with the empty one all three are
  // undefined.
  const m = marks as Partial<FaceMarks>;
  // Marks are drawn in the source's own pixels without scaling, so they must have been measured on
  // a picture of that size.
  const overlay = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${rect(m.box, '#22c55e')}${rect(m.eyes, '#3b82f6')}${rect(m.mouth, '#ef4444')}</svg>`;
  // With no marks the overlay is fully transparent, and dest becomes a PNG that looks like the
  // source.
  await writeWhole(dest, (tmp) => sharp(src).composite([{ input: Buffer.from(overlay) }]).png().toFile(tmp));
}
