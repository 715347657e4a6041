// The library's files as the routes ask for them: a video's pictures and their thumbnails, and
// rendered files. A picture or a listed video whose file went missing is made again, once
// however many ask at the same time.
import { existsSync, statSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import type { ChannelSettingsRepo } from '../db/channel_settings';
import type { LibraryRepo } from '../db/library';
import { scriptSections } from '../domain/texts';
import { HttpError } from '../http';
import { confinedPath, contentTypeOf } from '../media';
import { megabytes } from './artifacts';
import { libraryDir } from './delivery';
import { drawPicture, pictureSize, thumbnail } from './pictures';
import { renderKindVideo } from './channel_look';

/** Folders under the data folder whose videos the files endpoint serves. */
export const SERVED_FOLDERS = ['library', 'shorts'] as const;

/** The kind a channel's long videos are drawn and rendered as. */
export function libraryKind(channel: string): string {
  return channel === 'velmora' ? 'velmora_long' : 'orsa_long';
}

/** The path a library video's file is named by in replies, and sent back to play it. */
export function libraryFilePath(channel: string, slug: string, name: string): string {
  return `library/${channel}/${slug}/${name}`;
}

const NOT_FOUND = 'File not found.';

export class LibraryMedia {
  private readonly making = new Map<string, Promise<void>>();

  constructor(
    private readonly library: LibraryRepo,
    private readonly dataDir: string,
    /** The channels' settings a video made again is rendered with. */
    private readonly settings: Pick<ChannelSettingsRepo, 'values'> = { values: () => ({}) },
  ) {}

  private once(key: string, make: () => Promise<void>): Promise<void> {
    let p = this.making.get(key);
    if (!p) {
      p = make().finally(() => this.making.delete(key));
      this.making.set(key, p);
    }
    return p;
  }

  /** Waits for files being made (before the data folder goes). */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.making.values()]);
  }

  private dir(channel: string, slug: string): string {
    const dir = libraryDir(this.dataDir, channel, slug);
    if (!dir) throw new HttpError(404, NOT_FOUND);
    return dir;
  }

  /** A drawn picture of the video's plan; one not on disk is drawn again from its prompt. */
  async picture(channel: string, slug: string, file: string): Promise<string> {
    const frame = this.library.frames(channel, slug).find((f) => f.file === file);
    if (!frame) throw new HttpError(404, 'No such image.');
    if (!frame.drawn) throw new HttpError(404, 'This image is not drawn yet.');
    const path = join(this.dir(channel, slug), 'images', file);
    // A link in the library's folders leads nowhere outside the data folder, for reading or for drawing.
    await confinedPath(this.dataDir, path);
    if (!existsSync(path)) {
      await this.once(path, () => drawPicture({ kind: libraryKind(channel), n: frame.n, section: frame.section, prompt: frame.prompt }, path));
    }
    return confinedPath(this.dataDir, path);
  }

  async thumbnail(channel: string, slug: string, file: string, width: number): Promise<string> {
    const src = await this.picture(channel, slug, file);
    const dest = join(this.dir(channel, slug), 'thumbs', String(width), `${file}.jpg`);
    await confinedPath(this.dataDir, dest);
    await this.once(dest, async () => void (await thumbnail(src, width, dest)));
    return confinedPath(this.dataDir, dest);
  }

  /**
   * The file a `path` of a reply names: only videos under the library's and the shorts' folders,
   * links resolved. A listed library video whose file is missing is rendered again.
   */
  async video(path: string): Promise<string> {
    const root = resolve(this.dataDir);
    const asked = resolve(root, path);
    const inside = (p: string, top: string) => SERVED_FOLDERS.some((f) => p.startsWith(join(top, f) + sep));
    if (!inside(asked, root) || !contentTypeOf(asked).startsWith('video/')) throw new HttpError(404, NOT_FOUND);
    const real = await confinedPath(this.dataDir, asked);
    if (!inside(real, await realpath(root))) throw new HttpError(404, NOT_FOUND);
    if (existsSync(real)) return real;
    const parts = relative(root, asked).split(sep);
    if (parts.length !== 4 || parts[0] !== 'library') throw new HttpError(404, NOT_FOUND);
    const [, channel, slug, name] = parts;
    if (!this.library.file(channel, slug, name)) throw new HttpError(404, NOT_FOUND);
    await this.once(asked, async () => {
      await this.render(channel, slug, name, asked);
      this.library.setFileSize(channel, slug, name, megabytes(statSync(asked).size));
    });
    return confinedPath(this.dataDir, asked);
  }

  /** A listed file made again from the video's drawn pictures, or from title cards without any. */
  private async render(channel: string, slug: string, name: string, out: string): Promise<void> {
    const video = this.library.get(channel, slug);
    if (!video) throw new HttpError(404, NOT_FOUND);
    const kind = libraryKind(channel);
    const sample = name.includes('_sample');
    const pictures: string[] = [];
    const drawn = this.library.frames(channel, slug).filter((f) => f.drawn);
    for (const f of sample ? drawn.slice(0, 4) : drawn) pictures.push(await this.picture(channel, slug, f.file));
    if (pictures.length === 0) {
      const sections = scriptSections(kind, video.script);
      for (const [i, s] of (sample ? sections.slice(0, 1) : sections).entries()) {
        const card = join(this.dir(channel, slug), 'cards', `${String(i + 1).padStart(3, '0')}.png`);
        if (!existsSync(card)) {
          await this.once(card, () => drawPicture({ kind, n: i + 1, section: s.id, prompt: `${video.title}\n${s.id}`, caption: `Scene ${i + 1}` }, card));
        }
        pictures.push(card);
      }
    }
    await renderKindVideo({ settings: this.settings, dataDir: this.dataDir, kind, pictures, ...pictureSize(kind), out, sample });
  }
}
