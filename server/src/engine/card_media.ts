// The files behind the card reels: the short media's background pictures and music and the image
// bank's drawn pictures (kept by the short-media store), the AI photos, the reference photos and
// the persona, and the rendered card previews (served by the card picture address). Every path or name a client sends is looked up in
// these lists; nothing else is ever read, written or deleted.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Repos } from '../db/repos';
import { IMAGE_BANK_GROUP } from '../db/short_media';
import { HttpError } from '../http';
import { ensureDemoFile } from './short_media_files';

/** Where the card reels keep their own files, under the data folder. */
export const CARDS_DIR = 'orsa/cards';
export const REFERENCES_GROUP = 'References';
const PREVIEWS_DIR = 'output/card_previews';
export const AI_PHOTOS_GROUP = 'AI photos';

const PICTURE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.(png|jpe?g|webp)$/i;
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

/** A background with what picks it: the picture source it belongs to. */
interface Listed extends Background {
  source: 'image_bank' | 'general' | 'ai_photos' | 'short_photos' | 'references';
  demo: string;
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

export class CardMedia {
  readonly dataDir: string;

  constructor(private readonly db: Repos) {
    this.dataDir = db.dataDir;
  }

  private dir(...parts: string[]): string {
    return join(this.dataDir, CARDS_DIR, ...parts);
  }

  abs(path: string): string {
    return join(this.dataDir, path);
  }

  get refsDir(): string {
    return this.dir('refs');
  }

  get aiPhotosDir(): string {
    return this.dir('ai_photos');
  }

  get personaFile(): string {
    return this.dir('persona', 'persona.png');
  }

  get candidatesDir(): string {
    return this.dir('persona', 'candidates');
  }

  /** Under the folder whose pictures the card picture address serves. */
  get previewsDir(): string {
    return join(this.dataDir, PREVIEWS_DIR);
  }

  // ---- the lists

  private listed(): Listed[] {
    const out: Listed[] = this.db.shortMedia
      .list('bg')
      .map((m) => ({ path: m.path, group: m.group, source: 'short_photos' as const, demo: m.demo }));
    for (const e of this.db.shortMedia.bank()) {
      if (e.path) out.push({ path: e.path, group: IMAGE_BANK_GROUP, source: e.general ? 'general' : 'image_bank', demo: e.demo });
    }
    for (const f of files(this.aiPhotosDir, PICTURE)) out.push({ path: `${CARDS_DIR}/ai_photos/${f}`, group: AI_PHOTOS_GROUP, source: 'ai_photos', demo: '' });
    for (const f of this.refs()) out.push({ path: `${CARDS_DIR}/refs/${f}`, group: REFERENCES_GROUP, source: 'references', demo: '' });
    return out;
  }

  /** What the maker lists: the AI photos are only ever picked by the server. */
  backgrounds(): Background[] {
    return this.listed()
      .filter((b) => b.source !== 'ai_photos')
      .map(({ path, group }) => ({ path, group }));
  }

  audio(): AudioTrack[] {
    return this.db.shortMedia.list('music').map((m) => ({ path: m.path, label: m.label }));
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

  /**
   * The picture that fits a quote: the same one for the same quote, from the first picture source
   * that is switched on and has any (image bank, general, AI photos, short photos); any picture
   * but a reference photo when none has.
   */
  autoBackground(quote: string): Background | undefined {
    const all = this.listed().filter((b) => b.source !== 'references');
    const on = this.db.shortMedia.sources();
    for (const source of ['image_bank', 'general', 'ai_photos', 'short_photos'] as const) {
      if (!on.includes(source)) continue;
      const some = all.filter((b) => b.source === source);
      if (some.length) return pick(some, quote);
    }
    return all.length ? pick(all, quote) : undefined;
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

  /** The file of a listed picture, made again from its recipe when a seeded one went missing. */
  async pictureFile(path: string): Promise<string> {
    const found = this.listed().find((b) => b.path === path);
    if (!found) throw new HttpError(400, `"${path.slice(0, 200)}" is not one of the server's background pictures.`);
    await ensureDemoFile(this.dataDir, found.path, found.demo);
    return this.abs(found.path);
  }

  /** The file of a listed track, made again like a picture. */
  async trackFile(path: string): Promise<string> {
    const found = this.db.shortMedia.list('music').find((m) => m.path === path);
    if (!found) throw new HttpError(400, `"${path.slice(0, 200)}" is not one of the server's music tracks.`);
    await ensureDemoFile(this.dataDir, found.path, found.demo);
    return this.abs(found.path);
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
    return { path: `${PREVIEWS_DIR}/${name}`, file: join(this.previewsDir, name) };
  }

  prunePreviews(): void {
    const all = files(this.previewsDir, PREVIEW)
      .map((f) => ({ f, t: statSync(join(this.previewsDir, f)).mtimeMs }))
      .sort((a, b) => b.t - a.t);
    for (const { f } of all.slice(KEEP_PREVIEWS)) rmSync(join(this.previewsDir, f), { force: true });
  }
}

function pick<T>(list: readonly T[], key: string): T {
  const n = createHash('sha256').update(key).digest().readUInt32BE(0);
  return list[n % list.length];
}
