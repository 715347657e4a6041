// The channels' library: long videos with their scripts, picture plans and rendered files.
import type Database from 'better-sqlite3';
import { frameOf, frameValues, type Frame, type FrameRow } from './frames';

/** The two channels whose long videos the library holds. */
export const LIBRARY_CHANNELS = ['velmora', 'ravaro-rezad'] as const;
/**
 * Derived from the array, so a channel added there extends this type and the check below together.
 */
export type LibraryChannel = (typeof LIBRARY_CHANNELS)[number];

export function isLibraryChannel(v: string): v is LibraryChannel {
  // The cast is for the compiler: includes on the literal list would accept only the known channel
  // names, while v may be any string.
  return (LIBRARY_CHANNELS as readonly string[]).includes(v);
}

export interface LibraryVideo {
  channel: LibraryChannel;
  slug: string;
  title: string;
  script: string;
  narrator_ready: boolean;
}

/**
 * The field names equal the column names, so rows are returned without conversion; a renamed field
 * needs its queries changed too.
 */
export interface LibraryFile {
  name: string;
  mb: number;
  /** Seconds since 1970. */
  mtime: number;
}

/**
 * A video as SQLite returns it, with the flag as a number; the private video method turns it into
 * a LibraryVideo.
 */
interface VideoRow {
  channel: string;
  slug: string;
  title: string;
  script: string;
  narrator_ready: number;
}

export class LibraryRepo {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      list: db.prepare<[string], VideoRow>('SELECT channel, slug, title, script, narrator_ready FROM library_videos WHERE channel = ? ORDER BY pos, slug'),
      get: db.prepare<[string, string], VideoRow>('SELECT channel, slug, title, script, narrator_ready FROM library_videos WHERE channel = ? AND slug = ?'),
      nextPos: db.prepare<[string], { pos: number }>('SELECT coalesce(max(pos), -1) + 1 AS pos FROM library_videos WHERE channel = ?'),
      insert: db.prepare<[string, string, number, string, string, number]>(
        'INSERT INTO library_videos (channel, slug, pos, title, script, narrator_ready) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      setNarrator: db.prepare<[number, string, string]>('UPDATE library_videos SET narrator_ready = ? WHERE channel = ? AND slug = ?'),
      frames: db.prepare<[string, string], FrameRow>(
        'SELECT n, section, file, lines, prompt, drawn FROM library_frames WHERE channel = ? AND slug = ? ORDER BY n',
      ),
      deleteFrames: db.prepare<[string, string]>('DELETE FROM library_frames WHERE channel = ? AND slug = ?'),
      insertFrame: db.prepare<[string, string, number, string, string, string, string, number]>(
        'INSERT INTO library_frames (channel, slug, n, section, file, lines, prompt, drawn) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
      setDrawn: db.prepare<[string, string, string]>('UPDATE library_frames SET drawn = 1 WHERE channel = ? AND slug = ? AND file = ?'),
      files: db.prepare<[string, string], LibraryFile>('SELECT name, mb, mtime FROM library_files WHERE channel = ? AND slug = ? ORDER BY mtime DESC, name'),
      file: db.prepare<[string, string, string], LibraryFile>('SELECT name, mb, mtime FROM library_files WHERE channel = ? AND slug = ? AND name = ?'),
      putFile: db.prepare<[string, string, string, number, number]>(
        `INSERT INTO library_files (channel, slug, name, mb, mtime) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (channel, slug, name) DO UPDATE SET mb = excluded.mb, mtime = excluded.mtime`,
      ),
      setMb: db.prepare<[number, string, string, string]>('UPDATE library_files SET mb = ? WHERE channel = ? AND slug = ? AND name = ?'),
    };
  }

  /**
   * Only a stored 1 counts as ready. The channel is cast without a check, so the table is relied
   * on to hold known channels; the type of add's argument asks for that on the way in.
   */
  private video(r: VideoRow): LibraryVideo {
    return { channel: r.channel as LibraryChannel, slug: r.slug, title: r.title, script: r.script, narrator_ready: r.narrator_ready === 1 };
  }

  list(channel: LibraryChannel): LibraryVideo[] {
    return this.q.list.all(channel).map((r) => this.video(r));
  }

  get(channel: string, slug: string): LibraryVideo | undefined {
    const r = this.q.get.get(channel, slug);
    return r ? this.video(r) : undefined;
  }

  add(v: LibraryVideo): void {
    // Puts the video at the end of its channel's list. With no videos yet, max(pos) is null, so -1
    // + 1 gives 0; with positions 0 to 2 the next is 3. The aggregate returns a row even for an
    // empty channel, which is why the result isn't checked.
    const pos = this.q.nextPos.get(v.channel)!.pos;
    this.q.insert.run(v.channel, v.slug, pos, v.title, v.script, v.narrator_ready ? 1 : 0);
  }

  /**
   * A channel and slug that match no video change nothing and raise no error.
   */
  setNarratorReady(channel: string, slug: string, ready: boolean): void {
    this.q.setNarrator.run(ready ? 1 : 0, channel, slug);
  }

  frames(channel: string, slug: string): Frame[] {
    return this.q.frames.all(channel, slug).map(frameOf);
  }

  /** Replaces the video's whole picture plan. */
  putFrames(channel: string, slug: string, frames: Frame[]): void {
    // Deleting and inserting together means a failed insert, such as two frames with the same key,
    // brings the old plan back. An empty array clears the plan.
    this.db.transaction(() => {
      this.q.deleteFrames.run(channel, slug);
      for (const f of frames) {
        // The spread relies on frameValues returning its values in the order of the insert's
        // columns after channel and slug.
        this.q.insertFrame.run(channel, slug, ...frameValues(f));
      }
    })();
  }

  /**
   * Only ever sets the mark; to clear one, the plan has to be replaced through putFrames. Names
   * that aren't in the plan are passed over.
   */
  markDrawn(channel: string, slug: string, files: string[]): void {
    this.db.transaction(() => {
      for (const file of files) this.q.setDrawn.run(channel, slug, file);
    })();
  }

  /** The rendered files, newest first. */
  files(channel: string, slug: string): LibraryFile[] {
    // Files with the same mtime are sorted by name, so the order stays the same between calls.
    return this.q.files.all(channel, slug);
  }

  file(channel: string, slug: string, name: string): LibraryFile | undefined {
    return this.q.file.get(channel, slug, name);
  }

  /**
   * A name the video already has gets its size and mtime replaced instead of a second row, so a
   * file saved again with a later mtime moves up in files.
   */
  putFile(channel: string, slug: string, f: LibraryFile): void {
    this.q.putFile.run(channel, slug, f.name, f.mb, f.mtime);
  }

  /**
   * Leaves mtime alone, so the file keeps its place in the newest-first order. A file that isn't
   * recorded is not added.
   */
  setFileSize(channel: string, slug: string, name: string, mb: number): void {
    this.q.setMb.run(mb, channel, slug, name);
  }
}
