// Still pictures that show what a channel's settings look like: the long video's overlay at three
// moments, a caption frame of the narrated Short, and the strip of its pictures. Drawn with sharp
// from the channel's own content files, so the previews change with the settings.
import { mkdir, rename } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
// Before any text is drawn: the Devanagari font.
import '../fonts';
import type { Channel } from '../domain/channel_settings';
import type { JsonObject } from '../domain/json';
import { contentFile } from './channel_look';
import { OVERLAY_DRIFT } from './look_render';

const COLOR_HEX: Record<string, string> = {
  white: '#ffffff',
  yellow: '#ffe14d',
  gold: '#f2b632',
  orange: '#ff8a3d',
  cyan: '#4de1ff',
  black: '#111111',
};

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
export const hex = (color: unknown) => COLOR_HEX[String(color)] ?? '#ffffff';
const num = (v: unknown, def: number) => (typeof v === 'number' && Number.isFinite(v) ? v : def);

export interface PreviewFile {
  /** The picture's path under the data folder, as the media endpoints take it. */
  image: string;
  /** A new mark for every rendering. */
  t: number;
}

async function write(dataDir: string, channel: Channel, name: string, picture: sharp.Sharp): Promise<PreviewFile> {
  const rel = `output/previews/${channel}/${name}.jpg`;
  const abs = join(dataDir, rel);
  await mkdir(join(dataDir, `output/previews/${channel}`), { recursive: true });
  const tmp = `${abs}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await picture.jpeg({ quality: 82 }).toFile(tmp);
  await rename(tmp, abs);
  return { image: rel, t: Date.now() };
}

/** A content file of the channel (only inside its folder), or a plain gradient when it is missing or not a picture. */
async function contentPicture(dataDir: string, channel: Channel, file: string, w: number, h: number): Promise<Buffer> {
  const path = await contentFile(dataDir, channel, file);
  if (path) {
    try {
      return await sharp(path).resize(w, h, { fit: 'cover' }).png().toBuffer();
    } catch {
      // Drawn below.
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2b3a67"/><stop offset="1" stop-color="#b86b4b"/></linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** The first picture of the long videos' look, the one the overlay is laid on. */
export const OVERLAY_BASE = 'backgrounds/city_rain.jpg';

/** The overlay over a long-video picture at 0.5 s, 2 s and 4 s: the texture drifts as in the render. */
export async function overlayPreview(dataDir: string, channel: Channel, values: JsonObject): Promise<PreviewFile & JsonObject> {
  const w = 320;
  const h = 180;
  const overlay = typeof values.overlay === 'string' ? values.overlay : '';
  const opacity = Math.max(0, Math.min(1, num(values.overlay_opacity, 0.3)));
  const blend = values.overlay_blend === 'multiply' ? 'multiply' : values.overlay_blend === 'overlay' ? 'overlay' : 'screen';
  const base = await contentPicture(dataDir, channel, OVERLAY_BASE, w, h);
  const frames: sharp.OverlayOptions[] = [];
  for (const [i, at] of [0.5, 2, 4].entries()) {
    let frame = sharp(base);
    if (overlay !== '') {
      const texture = await sharp(await contentPicture(dataDir, channel, overlay, w * 2, h))
        .extract({ left: Math.min(w, Math.round(at * OVERLAY_DRIFT * w)), top: 0, width: w, height: h })
        .removeAlpha()
        .ensureAlpha(opacity)
        .png()
        .toBuffer();
      frame = sharp(await frame.composite([{ input: texture, blend }]).png().toBuffer());
    }
    const label = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect x="8" y="8" width="54" height="24" rx="4" fill="#000" fill-opacity="0.55"/><text x="35" y="25" font-family="sans-serif" font-size="15" fill="#fff" text-anchor="middle">${at} s</text></svg>`;
    frames.push({ input: await frame.composite([{ input: Buffer.from(label) }]).png().toBuffer(), left: i * (w + 8), top: 0 });
  }
  const strip = sharp({ create: { width: w * 3 + 16, height: h, channels: 3, background: '#101010' } }).composite(frames);
  const file = await write(dataDir, channel, 'overlay', strip);
  return { ...file, overlay: overlay === '' ? '(none)' : overlay, opacity, picture: OVERLAY_BASE };
}

/** The quote the previews show: the same one until the quote bank can hand out others. */
export const PREVIEW_QUOTE = 'Discipline is choosing what you want most over what you want now.';

export function captionLines(quote: string, perLine: number): string[] {
  const words = quote.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  for (let i = 0; i < words.length; i += perLine) lines.push(words.slice(i, i + perLine).join(' '));
  return lines;
}

export interface CaptionStyle {
  /** As set for a 1080-wide frame. */
  fontSize: number;
  /** 0 top, 1 bottom. */
  captionY: number;
  captionColor: unknown;
  highlightColor: unknown;
}

/**
 * A frame's caption: the line's words with the spoken one in the spoken word's colour, at the
 * caption's height, over the pictures darkened by `darken` (0 leaves the frame clear).
 */
export function captionSvg(w: number, h: number, style: CaptionStyle, words: string[], spoken: number, darken: number): string {
  // A line too long for the frame at the set size is made smaller until it fits (bold glyphs run about 0.62 em wide).
  const chars = Math.max(1, [...words.join(' ')].length);
  const size = Math.max(8, Math.round(Math.min(style.fontSize * (w / 1080) * 1.6, (w * 0.92) / (chars * 0.62))));
  const y = Math.max(0, Math.min(1, style.captionY));
  const spans = words
    .map((word, i) => `<tspan fill="${i === spoken ? hex(style.highlightColor) : hex(style.captionColor)}">${escapeXml(word)}</tspan>`)
    .join(' ');
  const top = Math.round(size + y * (h - size * 2));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="#000" fill-opacity="${Math.max(0, Math.min(0.9, darken))}"/>
    <text x="${w / 2}" y="${top}" font-family="DejaVu Sans, sans-serif" font-weight="900" font-size="${size}" text-anchor="middle" stroke="#000" stroke-width="${Math.max(1, size / 14)}" paint-order="stroke">${spans}</text>
  </svg>`;
}

/** One frame of the narrated Short: its first picture, darkened, with the caption at its height and the spoken word marked. */
export async function captionPreview(dataDir: string, channel: Channel, values: JsonObject): Promise<PreviewFile> {
  const w = 360;
  const h = 640;
  const perLine = Math.max(1, Math.round(num(values.short_words_per_line, 3)));
  const darken = Math.max(0, Math.min(0.9, num(values.short_darken, 0.3)));
  const line = captionLines(PREVIEW_QUOTE, perLine)[1] ?? PREVIEW_QUOTE;
  const style: CaptionStyle = {
    fontSize: num(values.short_font_size, 78),
    captionY: num(values.short_caption_y, 0.7),
    captionColor: values.short_caption_color,
    highlightColor: values.short_highlight_color,
  };
  const svg = captionSvg(w, h, style, line.split(' '), 1, darken);
  const background = typeof values.short_background === 'string' ? values.short_background : '';
  const picture = sharp(await contentPicture(dataDir, channel, background, w, h)).composite([{ input: Buffer.from(svg) }]);
  return write(dataDir, channel, 'captions', picture);
}

/** The Short's pictures in the order they come, each with how it enters, and the quote read over them. */
export async function picturesPreview(
  dataDir: string,
  channel: Channel,
  values: JsonObject,
  pictures: string[],
): Promise<PreviewFile & { quote: string }> {
  const w = 180;
  const h = 320;
  const darken = Math.max(0, Math.min(0.9, num(values.short_darken, 0.3)));
  const seconds = num(values.short_picture_seconds, 3.5);
  const transition = typeof values.short_transition === 'string' ? values.short_transition : 'fade';
  const first = typeof values.short_background === 'string' ? values.short_background : '';
  const order = [first, ...pictures.filter((p) => p !== first)].slice(0, 4);
  const tiles: sharp.OverlayOptions[] = [];
  for (const [i, file] of order.entries()) {
    const label = `${(i * seconds).toFixed(1)} s${i > 0 ? ` · ${transition}` : ''}`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#000" fill-opacity="${darken}"/><rect x="0" y="${h - 30}" width="${w}" height="30" fill="#000" fill-opacity="0.6"/><text x="${w / 2}" y="${h - 10}" font-family="sans-serif" font-size="14" fill="#fff" text-anchor="middle">${escapeXml(label)}</text></svg>`;
    const tile = await sharp(await contentPicture(dataDir, channel, file, w, h)).composite([{ input: Buffer.from(svg) }]).png().toBuffer();
    tiles.push({ input: tile, left: i * (w + 6), top: 0 });
  }
  const strip = sharp({ create: { width: Math.max(1, order.length) * (w + 6) - 6, height: h, channels: 3, background: '#101010' } }).composite(tiles);
  return { ...(await write(dataDir, channel, 'pictures', strip)), quote: PREVIEW_QUOTE };
}
