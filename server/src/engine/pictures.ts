// The simulated image model: a small, real PNG per planned picture, the same every time for the
// same prompt and take, so a picture drawn again after a restart is the picture drawn before, and
// a redraw (the next take) is a new one.
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
// Before any text is drawn: the Devanagari font.
import '../fonts';

const VERTICAL = new Set(['orsa_short', 'velmora_talk', 'stickman']);

export function pictureSize(kind: string): { width: number; height: number } {
  return VERTICAL.has(kind) ? { width: 360, height: 640 } : { width: 640, height: 360 };
}

function escapeXml(s: string): string {
  return s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function seedOf(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h)},${Math.round(s)}%,${Math.round(l)}%)`;
}

export interface PictureSpec {
  kind: string;
  n: number;
  section: string;
  prompt: string;
  /** A caption in place of the number, for the title cards of a video without pictures. */
  caption?: string;
  /** How often the picture was redrawn; 0 (or none) is the first drawing. */
  take?: number;
}

export function pictureSvg(p: PictureSpec): string {
  const { width: w, height: h } = pictureSize(p.kind);
  const b = seedOf(p.take ? `${p.kind}\n${p.prompt}\n#${p.take}` : `${p.kind}\n${p.prompt}`);
  const hue = (b[0] / 255) * 360;
  const label = escapeXml(p.caption ?? `#${p.n} · ${p.section}`);
  const parts: string[] = [];
  if (p.kind === 'stickman') {
    const x = w * (0.3 + (b[1] / 255) * 0.4);
    const y = h * 0.55;
    const accent = hsl(hue, 70, 50);
    parts.push(
      `<rect width="${w}" height="${h}" fill="#fafafa"/>`,
      `<line x1="0" y1="${h * 0.78}" x2="${w}" y2="${h * 0.78}" stroke="#222" stroke-width="4"/>`,
      `<circle cx="${x}" cy="${y - 90}" r="26" fill="none" stroke="#111" stroke-width="6"/>`,
      `<line x1="${x}" y1="${y - 64}" x2="${x}" y2="${y + 20}" stroke="#111" stroke-width="6"/>`,
      `<line x1="${x}" y1="${y - 40}" x2="${x - 40}" y2="${y - 10 - b[2] / 8}" stroke="#111" stroke-width="6"/>`,
      `<line x1="${x}" y1="${y - 40}" x2="${x + 40}" y2="${y - 10 - b[3] / 8}" stroke="#111" stroke-width="6"/>`,
      `<line x1="${x}" y1="${y + 20}" x2="${x - 30}" y2="${h * 0.78}" stroke="#111" stroke-width="6"/>`,
      `<line x1="${x}" y1="${y + 20}" x2="${x + 30}" y2="${h * 0.78}" stroke="#111" stroke-width="6"/>`,
      `<circle cx="${w * 0.8}" cy="${h * 0.15}" r="${24 + b[4] / 16}" fill="${accent}"/>`,
    );
  } else {
    const sunX = w * (0.15 + (b[1] / 255) * 0.7);
    const sunY = h * (0.2 + (b[2] / 255) * 0.25);
    const ridge = (k: number, base: number) => {
      const pts: string[] = [`0,${h}`];
      for (let i = 0; i <= 6; i++) pts.push(`${(w * i) / 6},${h * base - (b[5 + k * 7 + i] / 255) * h * 0.18}`);
      pts.push(`${w},${h}`);
      return pts.join(' ');
    };
    parts.push(
      `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="0" stop-color="${hsl(hue, 55, 30)}"/><stop offset="1" stop-color="${hsl(hue + 40, 65, 70)}"/>` +
        `</linearGradient></defs>`,
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>`,
      `<circle cx="${sunX}" cy="${sunY}" r="${Math.min(w, h) * 0.1}" fill="${hsl(hue + 180, 90, 75)}"/>`,
      `<polygon points="${ridge(0, 0.72)}" fill="${hsl(hue + 20, 35, 35)}"/>`,
      `<polygon points="${ridge(1, 0.88)}" fill="${hsl(hue + 10, 40, 20)}"/>`,
    );
  }
  const size = Math.round(Math.min(w, h) * 0.07);
  parts.push(
    `<rect x="0" y="${h - size * 2}" width="${w}" height="${size * 2}" fill="rgba(0,0,0,0.35)"/>`,
    `<text x="${size * 0.6}" y="${h - size * 0.65}" font-family="DejaVu Sans, sans-serif" font-size="${size}" fill="#fff">${label}</text>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>`;
}

/** A name beside the file for writing it whole; two writers of one file never share one. */
export function tmpName(path: string): string {
  return `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}

/** Draws the picture into `path`; the file appears whole or not at all. */
export async function drawPicture(p: PictureSpec, path: string): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = tmpName(path);
  await sharp(Buffer.from(pictureSvg(p))).png({ compressionLevel: 9 }).toFile(tmp);
  renameSync(tmp, path);
}

function mtimeOf(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** A JPEG of the picture `width` pixels wide, kept beside it until the picture changes. */
export async function thumbnail(src: string, width: number, dest: string): Promise<string> {
  const srcTime = mtimeOf(src);
  if (srcTime === undefined) throw new Error(`no picture at ${src}`);
  const destTime = mtimeOf(dest);
  if (destTime !== undefined && destTime >= srcTime) return dest;
  mkdirSync(dirname(dest), { recursive: true });
  const tmp = tmpName(dest);
  await sharp(src).resize({ width, withoutEnlargement: true }).jpeg({ quality: 80 }).toFile(tmp);
  renameSync(tmp, dest);
  return dest;
}
