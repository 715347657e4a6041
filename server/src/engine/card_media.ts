// The files behind the card reels: background pictures in their groups, the short music, the
// reference photos and the persona of the AI photos, and the rendered card previews. Every path or
// name a client sends is looked up in these lists; nothing else is ever read, written or deleted.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { HttpError } from '../http';
import { tmpName } from './pictures';

/** Where the channel's short material lives, under the data folder. */
export const ORSA_DIR = 'orsa';

/** Picture folders and the group each is listed under, in the order listed. */
export const PICTURE_GROUPS = [
  { folder: 'short_photos', group: 'Short photos' },
  { folder: 'image_bank', group: 'Image bank' },
  { folder: 'general', group: 'General' },
  { folder: 'ai_photos', group: 'AI photos' },
] as const;
export const REFERENCES_GROUP = 'References';

const PICTURE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.(png|jpe?g|webp)$/i;
const AUDIO = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.(wav|mp3|m4a|ogg)$/i;
const PREVIEW = /^card_[0-9a-f]{16}_[0-9]{1,6}\.png$/;
/** Previews kept on disk; older ones go (their addresses then answer 404). */
const KEEP_PREVIEWS = 60;

export interface Background {
  path: string;
  group: string;
}

export interface AudioTrack {
  path: string;
  label: string;
}

function files(dir: string, pattern: RegExp): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((d) => d.isFile() && pattern.test(d.name))
      .map((d) => d.name)
      .sort();
  } catch {
    return [];
  }
}

/** "calm_sunrise-2.jpg" → "Calm sunrise 2". */
export function labelOf(file: string): string {
  const base = file.replace(/\.[^.]+$/, '').replace(/[_-]+/g, ' ').trim();
  return base.charAt(0).toUpperCase() + base.slice(1);
}

export class CardMedia {
  constructor(readonly dataDir: string) {}

  private dir(...parts: string[]): string {
    return join(this.dataDir, ORSA_DIR, ...parts);
  }

  abs(path: string): string {
    return join(this.dataDir, path);
  }

  picturesDir(folder: string): string {
    return this.dir('pictures', folder);
  }

  get musicDir(): string {
    return this.dir('music');
  }

  get refsDir(): string {
    return this.dir('refs');
  }

  get personaFile(): string {
    return this.dir('persona', 'persona.png');
  }

  get candidatesDir(): string {
    return this.dir('persona', 'candidates');
  }

  get previewsDir(): string {
    return this.dir('previews');
  }

  // ---- the lists

  backgrounds(): Background[] {
    const out: Background[] = [];
    for (const { folder, group } of PICTURE_GROUPS) {
      for (const f of files(this.picturesDir(folder), PICTURE)) out.push({ path: `${ORSA_DIR}/pictures/${folder}/${f}`, group });
    }
    for (const f of this.refs()) out.push({ path: `${ORSA_DIR}/refs/${f}`, group: REFERENCES_GROUP });
    return out;
  }

  audio(): AudioTrack[] {
    return files(this.musicDir, AUDIO).map((f) => ({ path: `${ORSA_DIR}/music/${f}`, label: labelOf(f) }));
  }

  refs(): string[] {
    return files(this.refsDir, PICTURE);
  }

  candidates(): string[] {
    return files(this.candidatesDir, PICTURE);
  }

  /** The persona picture's time (ms), or null without one. */
  personaMtime(): number | null {
    try {
      return Math.round(statSync(this.personaFile).mtimeMs);
    } catch {
      return null;
    }
  }

  // ---- checked look-ups: what a client names must be on a list

  background(path: string): Background {
    const found = this.backgrounds().find((b) => b.path === path);
    if (!found) throw new HttpError(400, `"${path.slice(0, 200)}" is not one of the server's background pictures.`);
    return found;
  }

  track(path: string): AudioTrack {
    const found = this.audio().find((a) => a.path === path);
    if (!found) throw new HttpError(400, `"${path.slice(0, 200)}" is not one of the server's music tracks.`);
    return found;
  }

  /** The file of a listed picture (a background or a rendered preview); 404 otherwise. */
  pictureFile(path: string): string {
    const preview = new RegExp(`^${ORSA_DIR}/previews/(.+)$`).exec(path);
    if (preview) {
      if (!PREVIEW.test(preview[1]) || !existsSync(join(this.previewsDir, preview[1]))) throw new HttpError(404, 'No such picture.');
      return join(this.previewsDir, preview[1]);
    }
    if (!this.backgrounds().some((b) => b.path === path)) throw new HttpError(404, 'No such picture.');
    return this.abs(path);
  }

  refFile(name: string): string {
    if (!this.refs().includes(name)) throw new HttpError(404, 'No such reference photo.');
    return join(this.refsDir, name);
  }

  candidateFile(name: string): string {
    if (!this.candidates().includes(name)) throw new HttpError(404, 'No such persona option.');
    return join(this.candidatesDir, name);
  }

  // ---- changes

  removeRef(name: string): void {
    rmSync(this.refFile(name), { force: true });
  }

  /** The option becomes the persona; the other options stay to choose from. */
  approve(name: string): void {
    const src = this.candidateFile(name);
    mkdirSync(this.dir('persona'), { recursive: true });
    renameSync(src, this.personaFile);
  }

  /** A name for a new preview: its own address, so an older picture is never shown for a newer request. */
  newPreviewPath(seq: number, key: string): { path: string; file: string } {
    const hash = createHash('sha256').update(`${key}\n${seq}\n${Date.now()}`).digest('hex').slice(0, 16);
    const name = `card_${hash}_${seq % 1_000_000}.png`;
    return { path: `${ORSA_DIR}/previews/${name}`, file: join(this.previewsDir, name) };
  }

  prunePreviews(): void {
    const all = files(this.previewsDir, PREVIEW)
      .map((f) => ({ f, t: statSync(join(this.previewsDir, f)).mtimeMs }))
      .sort((a, b) => b.t - a.t);
    for (const { f } of all.slice(KEEP_PREVIEWS)) rmSync(join(this.previewsDir, f), { force: true });
  }

  /** A small JPEG of a listed picture, kept until the picture changes. */
  async thumb(path: string, width = 240): Promise<string> {
    const src = this.pictureFile(path);
    const key = createHash('sha256').update(path).digest('hex').slice(0, 24);
    const dest = this.dir('thumbs', `${key}_${width}.jpg`);
    const srcTime = statSync(src).mtimeMs;
    try {
      if (statSync(dest).mtimeMs >= srcTime) return dest;
    } catch {
      // Not made yet.
    }
    mkdirSync(this.dir('thumbs'), { recursive: true });
    const tmp = tmpName(dest);
    await sharp(src).resize({ width, withoutEnlargement: true }).jpeg({ quality: 80 }).toFile(tmp);
    renameSync(tmp, dest);
    return dest;
  }
}
