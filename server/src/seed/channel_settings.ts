// Demo channel settings: each channel's values as they stand after some tuning, two older backups
// of the second channel, and the pictures and overlays its choices name.
import { existsSync } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Repos } from '../db/repos';
import { BACKGROUNDS, contentDir, DEFAULTS, MUSIC, OVERLAYS, type Channel } from '../domain/channel_settings';
import { findFfmpeg, runFfmpeg } from '../engine/render';

const DAY = 86_400_000;

export function seedChannelSettings(db: Repos, now = Date.now()): void {
  const repo = db.channelSettings;
  const orsa: Channel = 'ravaro-rezad';
  // The older states the backups keep, then the values of today.
  repo.setValues(orsa, { ...DEFAULTS[orsa], voice_speed: 1.0, overlay_opacity: 0.5, short_font_size: 64, short_caption_color: 'yellow' });
  repo.backUp(orsa, now - 9 * DAY);
  repo.setValues(orsa, { ...DEFAULTS[orsa], overlay: 'overlays/light_leak.jpg', short_transition: 'slide' });
  repo.backUp(orsa, now - 2 * DAY);
  repo.setValues(orsa, DEFAULTS[orsa]);
  repo.setValues('velmora', DEFAULTS.velmora);
}

/** A scene drawn from a few shapes: sky, sun and hills in the colours of its name. */
function sceneSvg(hue: number, w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="hsl(${hue},55%,22%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,62%)"/>
    </linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <circle cx="${w * 0.68}" cy="${h * 0.42}" r="${w * 0.12}" fill="hsl(${(hue + 60) % 360},90%,75%)" fill-opacity="0.85"/>
    <path d="M0 ${h * 0.75} Q ${w * 0.3} ${h * 0.55} ${w * 0.55} ${h * 0.72} T ${w} ${h * 0.66} V ${h} H 0 Z" fill="hsl(${hue},40%,14%)"/>
    <path d="M0 ${h * 0.86} Q ${w * 0.45} ${h * 0.74} ${w} ${h * 0.88} V ${h} H 0 Z" fill="hsl(${hue},35%,8%)"/>
  </svg>`;
}

/** A light texture of specks or streaks, for the overlays. */
function textureSvg(kind: number, w: number, h: number): string {
  const marks: string[] = [];
  for (let i = 0; i < 140; i++) {
    const x = (i * 97 + kind * 31) % w;
    const y = (i * 57 + kind * 13) % h;
    marks.push(
      kind === 1
        ? `<circle cx="${x}" cy="${y}" r="${1 + (i % 3)}" fill="#fff" fill-opacity="0.8"/>`
        : kind === 2
          ? `<ellipse cx="${x}" cy="${y}" rx="${40 + (i % 5) * 12}" ry="${18 + (i % 4) * 6}" fill="hsl(${20 + (i % 4) * 10},100%,60%)" fill-opacity="0.25"/>`
          : `<rect x="${x}" y="0" width="1" height="${h}" fill="#ddd" fill-opacity="${0.15 + (i % 4) * 0.1}"/>`,
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#000"/>${marks.join('')}</svg>`;
}

async function writePicture(abs: string, svg: string): Promise<void> {
  await mkdir(dirname(abs), { recursive: true });
  // Unique per write: two requests may draw the same missing file at once.
  const tmp = `${abs}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  const picture = sharp(Buffer.from(svg));
  const lower = abs.toLowerCase();
  await (lower.endsWith('.png') ? picture.png() : lower.endsWith('.webp') ? picture.webp() : picture.jpeg({ quality: 85 })).toFile(tmp);
  await rename(tmp, abs);
}

// One drawing per data folder at a time, whichever route asks first; a failed one is tried again.
const drawing = new Map<string, Promise<void>>();

/** The channels' content pictures, made once where missing (a fresh data folder has none). */
export function ensureChannelContent(dataDir: string): Promise<void> {
  let pending = drawing.get(dataDir);
  if (!pending) {
    pending = drawContent(dataDir);
    drawing.set(dataDir, pending);
    pending.catch(() => drawing.delete(dataDir));
  }
  return pending;
}

async function drawContent(dataDir: string): Promise<void> {
  for (const channel of ['ravaro-rezad', 'velmora'] as const) {
    const root = join(dataDir, contentDir(channel));
    for (const [i, file] of BACKGROUNDS.entries()) {
      const abs = join(root, file);
      if (!existsSync(abs)) await writePicture(abs, sceneSvg(30 + i * 70, 540, 960));
    }
    for (const [i, file] of OVERLAYS.entries()) {
      if (file === '') continue;
      const abs = join(root, file);
      if (!existsSync(abs)) await writePicture(abs, textureSvg(i, 960, 540));
    }
  }
}

/** The notes of each demo track: a soft chord, so the music under a render can be heard. */
const TRACK_NOTES: Record<string, number[]> = {
  'music/calm_piano.mp3': [220, 277.18, 329.63],
  'music/rise_up.mp3': [261.63, 329.63, 392],
  'music/night_drive.mp3': [196, 233.08, 293.66],
};

/**
 * A music file the channel's settings name, made where missing (a fresh data folder has none):
 * a few seconds of its chord as MP3, looped by the renders. Without ffmpeg there is none.
 */
export async function ensureChannelMusic(dataDir: string, channel: Channel, file: string): Promise<void> {
  const notes = TRACK_NOTES[file];
  if (!notes || !MUSIC.includes(file)) return;
  const abs = join(dataDir, contentDir(channel), file);
  if (existsSync(abs)) return;
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) return;
  let pending = drawing.get(abs);
  if (!pending) {
    pending = (async () => {
      await mkdir(dirname(abs), { recursive: true });
      const tmp = `${abs}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp.mp3`;
      const chord = notes.map((f, i) => `${(0.18 / (i + 1)).toFixed(2)}*sin(2*PI*${f}*t)`).join('+');
      try {
        await runFfmpeg(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=${chord}:s=22050:d=6`, '-c:a', 'libmp3lame', '-b:a', '64k', tmp], 30_000);
        await rename(tmp, abs);
      } finally {
        await rm(tmp, { force: true });
      }
    })().finally(() => drawing.delete(abs));
    drawing.set(abs, pending);
  }
  await pending.catch(() => undefined);
}
