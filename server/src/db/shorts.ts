// Talking Shorts and stickman stories, the backups of their old texts, the uploads started from
// them and the saved default voices of the Talking Shorts.
import type Database from 'better-sqlite3';
import type { JsonObject } from '../domain/json';
import type { ShortType } from '../domain/shorts';

/**
 * Stores shorts in SQLite, where flags are 0 or 1 and nested data is JSON text, and maps the rows
 * back to booleans and objects on reading. Statements with fixed text are prepared once in the
 * constructor; only the listing builds its SQL at each call, since its conditions vary. An edit is
 * given the short as it stood, so the former title and text go into the backups together with the
 * change. Uploads are kept one per slug, and merged default voices are returned for the caller to
 * store.
 */
export interface Short {
  type: ShortType;
  slug: string;
  title: string;
  yt_title: string;
  rank: number;
  sample: boolean;
  used: boolean;
  text: string;
  upload: JsonObject;
  created: string;
  added_by: string;
  edited_by: string;
  edited_at: string;
}

interface ShortRow extends Omit<Short, 'sample' | 'used' | 'upload'> {
  sample: number;
  used: number;
  upload: string;
}

export interface Upload {
  slug: string;
  video: string;
  started: number;
  state: string;
  privacy: string;
  url: string;
  error: string;
}

/**
 * The empty string puts no condition on `used`, so both kinds are listed.
 */
export type UsedFilter = '' | 'used' | 'unused';

/**
 * The converted fields must follow the spread, or the stored numbers and text would win.
 * `JSON.parse` throws on malformed text, so one such row fails a whole listing. Rows read with
 * `SELECT *` also carry columns that `Short` does not name, such as `rev`.
 */
const fromRow = (r: ShortRow): Short => ({ ...r, sample: r.sample === 1, used: r.used === 1, upload: JSON.parse(r.upload) as JsonObject });

/** A LIKE pattern that matches the text anywhere, its own "%" and "_" taken literally. */
const containing = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class ShortRepo {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      get: db.prepare<[string, string], ShortRow>('SELECT * FROM shorts WHERE type = ? AND slug = ?'),
      insert: db.prepare<[ShortRow]>(
        `INSERT INTO shorts (type, slug, title, yt_title, rank, sample, used, text, upload, created, added_by, edited_by, edited_at)
         VALUES (@type, @slug, @title, @yt_title, @rank, @sample, @used, @text, @upload, @created, @added_by, @edited_by, @edited_at)`,
      ),
      edit: db.prepare<[{ type: string; slug: string; title: string; yt_title: string; text: string; upload: string; edited_by: string; edited_at: string }]>(
        `UPDATE shorts SET title = @title, yt_title = @yt_title, text = @text, upload = @upload, edited_by = @edited_by,
         edited_at = @edited_at, rev = rev + 1 WHERE type = @type AND slug = @slug`,
      ),
      mark: db.prepare<[number, string, string]>('UPDATE shorts SET used = ?, rev = rev + 1 WHERE type = ? AND slug = ?'),
      backup: db.prepare<[string, string, number, string, string]>(
        'INSERT INTO short_backups (type, slug, saved, title, text) VALUES (?, ?, ?, ?, ?)',
      ),
      upload: db.prepare<[string], Upload>('SELECT slug, video, started, state, privacy, url, error FROM short_uploads WHERE slug = ?'),
      putUpload: db.prepare<[Upload]>(
        `INSERT INTO short_uploads (slug, video, started, state, privacy, url, error) VALUES (@slug, @video, @started, @state, @privacy, @url, @error)
         ON CONFLICT (slug) DO UPDATE SET video = excluded.video, started = excluded.started, state = excluded.state,
         privacy = excluded.privacy, url = excluded.url, error = excluded.error, rev = rev + 1`,
      ),
      voiceHistory: db.prepare<[number, string]>('INSERT INTO short_voice_history (saved, voices) VALUES (?, ?)'),
      kindPos: db.prepare<[string], { pos: number; record: string }>('SELECT pos, record FROM kinds WHERE kind = ?'),
    };
  }

  get(type: ShortType, slug: string): Short | undefined {
    const r = this.q.get.get(type, slug);
    return r && fromRow(r);
  }

  /** The shorts of a type whose title, YouTube title or slug holds `q`; ranked ones first, in rank order, then the newest. */
  list(type: ShortType, q: string, filter: UsedFilter): Short[] {
    // Conditions and arguments grow in step: the placeholders are positional, so each condition
    // added must push its values at the same point.
    const where = ['type = ?'];
    const args: (string | number)[] = [type];
    if (q !== '') {
      where.push("(title LIKE ? ESCAPE '\\' OR yt_title LIKE ? ESCAPE '\\' OR slug LIKE ? ESCAPE '\\')");
      // A search for `50%` becomes `%50\%%`; the ESCAPE clause makes the inner percent sign
      // literal while the outer two stay wildcards.
      const p = containing(q);
      args.push(p, p, p);
    }
    if (filter !== '') {
      where.push('used = ?');
      args.push(filter === 'used' ? 1 : 0);
    }
    // `rank = 0` yields 1 for unranked shorts and 0 for others, so ranks 0, 2, 1 come out as 1, 2,
    // 0. Among equal ranks, samples follow the rest before the creation time counts.
    const sql = `SELECT * FROM shorts WHERE ${where.join(' AND ')} ORDER BY rank = 0, rank, sample, created DESC, slug`;
    return this.db.prepare<(string | number)[], ShortRow>(sql).all(...args).map(fromRow);
  }

  create(s: Short): Short {
    // better-sqlite3 refuses to bind booleans, hence the 1 and 0. The short handed in is returned
    // as it is, not read back from the table.
    this.q.insert.run({ ...s, sample: s.sample ? 1 : 0, used: s.used ? 1 : 0, upload: JSON.stringify(s.upload) });
    return s;
  }

  /** Replaces a short's texts; the old text is kept as a backup first. */
  edit(old: Short, next: { title: string; yt_title: string; text: string; upload: JsonObject; by: string; at: string }): void {
    this.db.transaction(() => {
      // The backup comes from `old`, not from the table, so the caller must pass the short as
      // currently stored. If the update throws, the transaction takes this row back too.
      this.q.backup.run(old.type, old.slug, Date.now() / 1000, old.title, old.text);
      this.q.edit.run({
        type: old.type,
        slug: old.slug,
        title: next.title,
        yt_title: next.yt_title,
        text: next.text,
        upload: JSON.stringify(next.upload),
        edited_by: next.by,
        edited_at: next.at,
      });
    })();
  }

  mark(type: ShortType, slug: string, used: boolean): boolean {
    // SQLite counts matched rows even when the value stays the same, so false means that no such
    // short exists, not that it was already marked.
    return this.q.mark.run(used ? 1 : 0, type, slug).changes > 0;
  }

  upload(slug: string): Upload | undefined {
    return this.q.upload.get(slug);
  }

  putUpload(u: Upload): void {
    // A second upload of the same slug overwrites every other column and raises `rev`, so the
    // caller must pass the complete record, not only what changed.
    this.q.putUpload.run(u);
  }

  /**
   * The kind's record with these voices merged into its default speaker voices, and its place, for
   * the catalogue to store; the voices it had are kept in the history first.
   */
  withDefaultVoices(kind: string, voices: Record<string, string>): { pos: number; record: JsonObject } | undefined {
    const row = this.q.kindPos.get(kind);
    if (!row) return undefined;
    const record = JSON.parse(row.record) as JsonObject;
    // `typeof null` is also 'object', hence the extra test; a record without voices starts from an
    // empty set.
    const old = (typeof record.speaker_voices === 'object' && record.speaker_voices !== null ? record.speaker_voices : {}) as JsonObject;
    this.q.voiceHistory.run(Date.now() / 1000, JSON.stringify(old));
    // The later spread wins: `{a: 1, b: 2}` with `{b: 3}` gives `{a: 1, b: 3}`, so speakers not
    // mentioned keep their voice.
    return { pos: row.pos, record: { ...record, speaker_voices: { ...old, ...voices } } };
  }
}
