// Demo material of the card reels: the card templates (one switched off), background pictures in
// their groups, short music, reference photos, a persona with two options waiting, all real files.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Repos } from '../db/repos';
import type { CardTemplate } from '../db/reels';
import { drawPortrait } from '../engine/card_draw';
import type { CardMedia } from '../engine/card_media';
import { tmpName } from '../engine/pictures';
import { wavFile } from '../routes/new_video';

export const DEMO_TEMPLATES: CardTemplate[] = [
  { id: 'classic', name: 'Classic yellow', enabled: true, params: { padding: 36, hook_size: 40, quote_size: 32, top: 0.3 } },
  { id: 'bold-top', name: 'Bold headline', enabled: true, params: { padding: 30, hook_size: 48, quote_size: 30, top: 0.24 } },
  { id: 'low-box', name: 'Box low, big quote', enabled: true, params: { padding: 40, hook_size: 36, quote_size: 36, top: 0.5 } },
  { id: 'soft', name: 'Soft cream', enabled: false, params: { padding: 44, hook_size: 34, quote_size: 30, top: 0.36, box_color: '#FFF3C4' } },
];

export function seedReels(db: Repos): void {
  DEMO_TEMPLATES.forEach((t, i) => db.reels.putTemplate(t, i));
}

const SCENES: Record<string, string[]> = {
  short_photos: ['sunrise_hills', 'evening_lake', 'monsoon_road', 'temple_steps', 'city_lights'],
  image_bank: ['mother_hands', 'mountain_path'],
  general: ['quiet_desk', 'river_stones', 'night_sky'],
};

function sceneSvg(key: string): string {
  const b = createHash('sha256').update(key).digest();
  const w = 540;
  const h = 960;
  const hue = (b[0] / 255) * 360;
  const hsl = (dh: number, s: number, l: number) => `hsl(${Math.round((hue + dh) % 360)},${s}%,${l}%)`;
  const ridge = (k: number, base: number) => {
    const pts = [`0,${h}`];
    for (let i = 0; i <= 6; i++) pts.push(`${(w * i) / 6},${h * base - (b[4 + k * 7 + i] / 255) * h * 0.16}`);
    pts.push(`${w},${h}`);
    return pts.join(' ');
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(0, 55, 28)}"/>` +
    `<stop offset="1" stop-color="${hsl(40, 65, 72)}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
    `<circle cx="${w * (0.2 + (b[1] / 255) * 0.6)}" cy="${h * (0.15 + (b[2] / 255) * 0.2)}" r="${60 + (b[3] % 40)}" fill="${hsl(180, 90, 78)}"/>` +
    `<polygon points="${ridge(0, 0.7)}" fill="${hsl(20, 35, 34)}"/>` +
    `<polygon points="${ridge(1, 0.86)}" fill="${hsl(10, 40, 18)}"/>` +
    `</svg>`
  );
}

async function writePicture(svg: string, out: string, format: 'jpeg' | 'png'): Promise<void> {
  mkdirSync(join(out, '..'), { recursive: true });
  const tmp = tmpName(out);
  const img = sharp(Buffer.from(svg));
  await (format === 'jpeg' ? img.jpeg({ quality: 82 }) : img.png()).toFile(tmp);
  renameSync(tmp, out);
}

/** A soft looping chord, so every track is real audio of its own. */
function musicTrack(seed: number, seconds = 12): Buffer {
  const rate = 22050;
  const out = new Float32Array(rate * seconds);
  const root = 196 + (seed % 5) * 22;
  const chord = [1, 1.25, 1.5];
  for (let i = 0; i < out.length; i++) {
    const t = i / rate;
    const beat = (t * 2) % 1;
    let v = 0;
    for (const r of chord) v += Math.sin(2 * Math.PI * root * r * t);
    out[i] = 0.12 * v * (0.6 + 0.4 * Math.cos(Math.PI * beat));
  }
  return wavFile(out, rate);
}

/** Writes the demo files of a new data folder; files already there stay. */
export async function seedReelFiles(media: CardMedia): Promise<void> {
  for (const [folder, names] of Object.entries(SCENES)) {
    for (const n of names) {
      const out = join(media.picturesDir(folder), `${n}.jpg`);
      if (!existsSync(out)) await writePicture(sceneSvg(`${folder}/${n}`), out, 'jpeg');
    }
  }
  mkdirSync(media.musicDir, { recursive: true });
  ['calm_piano', 'morning_flute', 'soft_strings'].forEach((n, i) => {
    const out = join(media.musicDir, `${n}.wav`);
    if (!existsSync(out)) writeFileSync(out, musicTrack(i));
  });
  for (const n of ['ref_demo_a', 'ref_demo_b']) {
    const out = join(media.refsDir, `${n}.png`);
    if (!existsSync(out)) await drawPortrait(n, out);
  }
  if (!existsSync(media.personaFile)) await drawPortrait('persona-demo', media.personaFile);
  for (const n of ['option_demo_1', 'option_demo_2']) {
    const out = join(media.candidatesDir, `${n}.png`);
    if (!existsSync(out)) await drawPortrait(n, out);
  }
}
