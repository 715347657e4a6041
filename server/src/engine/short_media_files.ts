// The files of the short media and the channel's videos: what an upload holds (read from its
// bytes, not from its name), how long a track plays, and the seeded files, made when first asked
// for and again whenever one went missing.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, openSync, readSync, closeSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { drawPicture, tmpName } from './pictures';
import { findFfmpeg, renderVideo } from './render';

export type PictureExt = 'png' | 'jpg' | 'webp';
export type AudioExt = 'mp3' | 'wav' | 'm4a' | 'ogg';

const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x);
const ascii = (b: Buffer, at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;

/** The picture format of the first bytes of a file, or null when they are no picture this server takes. */
export function sniffPicture(head: Buffer): PictureExt | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WEBP')) return 'webp';
  return null;
}

/** The audio format of the first bytes of a file, or null. */
export function sniffAudio(head: Buffer): AudioExt | null {
  if (ascii(head, 0, 'ID3') || (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0)) return 'mp3';
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return 'wav';
  if (ascii(head, 4, 'ftyp')) return 'm4a';
  if (ascii(head, 0, 'OggS')) return 'ogg';
  return null;
}

function wavSeconds(path: string): number | null {
  const head = Buffer.alloc(64);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, 64, 0);
  } finally {
    closeSync(fd);
  }
  if (!ascii(head, 0, 'RIFF') || !ascii(head, 12, 'fmt ') || !ascii(head, 36, 'data')) return null;
  const byteRate = head.readUInt32LE(28);
  return byteRate > 0 ? head.readUInt32LE(40) / byteRate : null;
}

/** How long a track plays, in seconds; null when it cannot be told. */
export async function audioSeconds(path: string): Promise<number | null> {
  if (path.endsWith('.wav')) {
    const s = wavSeconds(path);
    if (s !== null) return s;
  }
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) return null;
  const stderr = await new Promise<string>((resolve) => {
    execFile(ffmpeg, ['-hide_banner', '-i', path], { timeout: 20_000, maxBuffer: 1 << 20 }, (_err, _out, err) => resolve(String(err)));
  });
  const m = /Duration: (\d+):(\d\d):(\d\d(?:\.\d+)?)/.exec(stderr);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : null;
}

const NOTES = [220, 246.94, 261.63, 293.66, 329.63, 392, 440, 523.25];

/** A mono 16-bit WAV of that many samples: the header written, every sample silent, from byte 44 on. */
export function wavBuffer(samples: number, rate: number): Buffer {
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(samples * 2, 40);
  return buf;
}

/** A short tune as a mono 16-bit WAV: a different arpeggio for every seed. */
export function tuneWav(seed: number, seconds: number, rate = 16_000): Buffer {
  const samples = Math.round(seconds * rate);
  const buf = wavBuffer(samples, rate);
  const beat = 0.25 + (seed % 3) * 0.1;
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const step = Math.floor(t / beat);
    const f = NOTES[(step * (seed + 2) + Math.floor(step / 4)) % NOTES.length];
    const inNote = t - step * beat;
    const envelope = Math.exp(-inNote * 5) * Math.min(1, inNote * 80);
    const fade = Math.min(1, t / 0.5, (seconds - t) / 0.8);
    const v = (Math.sin(2 * Math.PI * f * t) * 0.6 + Math.sin(2 * Math.PI * f * 2 * t) * 0.15) * envelope * fade * 0.5;
    buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32_000), 44 + i * 2);
  }
  return buf;
}

const making = new Map<string, Promise<void>>();

/** Runs `make` for the path once, however many ask at the same time. */
async function once(path: string, make: () => Promise<void>): Promise<void> {
  let p = making.get(path);
  if (!p) {
    p = make().finally(() => making.delete(path));
    making.set(path, p);
  }
  await p;
}

/**
 * Makes a seeded file again from its recipe when it is missing:
 * "picture:<caption>", "tune:<seed>:<seconds>" or "video:<kind of video>" (long ones are wide).
 */
export async function ensureDemoFile(dataDir: string, rel: string, recipe: string): Promise<void> {
  const path = join(dataDir, rel);
  if (recipe === '' || existsSync(path)) return;
  const [kind, ...rest] = recipe.split(':');
  await once(path, async () => {
    if (existsSync(path)) return;
    if (kind === 'picture') {
      await drawPicture({ kind: 'orsa_short', n: 0, section: '', prompt: rel, caption: rest.join(':') }, path);
    } else if (kind === 'tune') {
      mkdirSync(dirname(path), { recursive: true });
      const tmp = tmpName(path);
      writeFileSync(tmp, tuneWav(Number(rest[0]) || 0, Number(rest[1]) || 10));
      renameSync(tmp, path);
    } else if (kind === 'video') {
      const wide = rest[0] === 'long';
      const pictures: string[] = [];
      for (let i = 1; i <= 3; i++) {
        const pic = join(dirname(path), 'frames', `${rest[0]}-${i}.png`);
        if (!existsSync(pic)) {
          await drawPicture({ kind: wide ? 'orsa_long' : 'orsa_short', n: i, section: '', prompt: `${rel}#${i}`, caption: `Orsa · ${i}` }, pic);
        }
        pictures.push(pic);
      }
      await renderVideo({ pictures, width: wide ? 640 : 360, height: wide ? 360 : 640, out: path });
    }
  });
}
