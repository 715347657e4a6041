// Long scripts of the two channels, the backups of their earlier texts, and the Top 60 idea lists.
import type Database from 'better-sqlite3';

/**
 * `Channel` is derived from this list, so a name added here extends the type too. ScriptRepo takes
 * the channel as a plain string, and an unknown one simply finds no rows.
 */
export const CHANNELS = ['velmora', 'ravaro-rezad'] as const;
export type Channel = (typeof CHANNELS)[number];

export type UsedFilter = '' | 'unused' | 'used';

export interface ScriptCounts {
  sections: number;
  lines: number;
  words: number;
}

/** A script as the list shows it. */
export interface ScriptRow extends ScriptCounts {
  title: string;
  slug: string;
  used: boolean;
  rendered: boolean;
  created: string;
  added_by: string;
  edited_by: string;
  edited_at: string;
}

export interface ScriptFull {
  title: string;
  topic: string;
  thumb_text: string;
  text: string;
  row: ScriptRow;
}

export interface ScriptInput {
  slug: string;
  title: string;
  topic: string;
  thumb_text: string;
  text: string;
}

export interface Top60Idea {
  rank: number;
  title: string;
  slug: string;
  thumb_text: string;
  triggers: string[];
  hook_brief: string;
  rehook_1: string;
  rehook_2: string;
  payoff: string;
  evidence_to_verify: string;
  selection_reason: string;
}

/**
 * What a script's text holds: a "## id" row starts a section, every other row with words on it is
 * a spoken line. Blank rows are neither.
 */
export function countScript(text: string): ScriptCounts {
  let sections = 0;
  let lines = 0;
  let words = 0;
  for (const raw of text.split(/\r?\n/)) {
    const row = raw.trim();
    if (row === '') continue;
    // The marker needs a space and then some text: "## intro" is a section, while "##intro" counts
    // as a spoken line of one word.
    if (/^##\s+\S/.test(row)) {
      sections++;
      continue;
    }
    lines++;
    // The row is already trimmed, so splitting on runs of whitespace yields no empty pieces. For
    // "## intro", "Hello there", a blank row and "Bye", the result is 1 section, 2 lines and 3
    // words.
    words += row.split(/\s+/).length;
  }
  return { sections, lines, words };
}

/** Server times as the app reads them: ISO 8601 in UTC, without an offset, to the second. */
export function isoTime(seconds: number): string {
  // Rounds to the nearest second, then cuts the ".000Z" ending: 1.6 gives "1970-01-01T00:00:02".
  // The fixed width lets these texts sort in time order, which the lists rely on.
  return new Date(Math.round(seconds) * 1000).toISOString().slice(0, 19);
}

/**
 * A row of `scripts` as SQLite returns it, with the flags as 0 or 1; `rowOf` turns them into
 * booleans and leaves out the long texts.
 */
interface Stored {
  channel: string;
  slug: string;
  title: string;
  topic: string;
  thumb_text: string;
  text: string;
  used: number;
  rendered: number;
  sections: number;
  lines: number;
  words: number;
  created: string;
  added_by: string;
  edited_by: string;
  edited_at: string;
}

function rowOf(s: Stored): ScriptRow {
  return {
    title: s.title,
    slug: s.slug,
    used: s.used === 1,
    rendered: s.rendered === 1,
    sections: s.sections,
    lines: s.lines,
    words: s.words,
    created: s.created,
    added_by: s.added_by,
    edited_by: s.edited_by,
    edited_at: s.edited_at,
  };
}

/** A LIKE pattern that finds `q` as it is: its own "%" and "_" are not wildcards. */
function likeOf(q: string): string {
  // Lower-cased because the statements compare against `lower(...)`. The backslash is escaped as
  // well, being the ESCAPE character there: "50%_A" becomes "%50\%\_a%".
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class ScriptRepo {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    const where = `channel = @channel
      AND (@q = '' OR lower(title) LIKE @like ESCAPE '\\' OR lower(slug) LIKE @like ESCAPE '\\' OR replace(replace(lower(slug), '_', ' '), '-', ' ') LIKE @like ESCAPE '\\')
      AND (@filter = '' OR used = (@filter = 'used'))`;
    this.q = {
      count: db.prepare<{ channel: string; q: string; like: string; filter: string }, { n: number }>(`SELECT count(*) AS n FROM scripts WHERE ${where}`),
      page: db.prepare<{ channel: string; q: string; like: string; filter: string; offset: number; limit: number }, Stored>(
        `SELECT * FROM scripts WHERE ${where} ORDER BY created DESC, slug LIMIT @limit OFFSET @offset`,
      ),
      get: db.prepare<[string, string], Stored>('SELECT * FROM scripts WHERE channel = ? AND slug = ?'),
      all: db.prepare<[string], Stored>('SELECT * FROM scripts WHERE channel = ? ORDER BY created DESC, slug'),
      insert: db.prepare(
        `INSERT INTO scripts (channel, slug, title, topic, thumb_text, text, used, rendered, sections, lines, words, created, added_by, edited_by, edited_at)
         VALUES (@channel, @slug, @title, @topic, @thumb_text, @text, @used, @rendered, @sections, @lines, @words, @created, @added_by, @edited_by, @edited_at)`,
      ),
      update: db.prepare(
        `UPDATE scripts SET title = @title, topic = @topic, thumb_text = @thumb_text, text = @text, sections = @sections, lines = @lines,
           words = @words, edited_by = @edited_by, edited_at = @edited_at, rev = rev + 1
         WHERE channel = @channel AND slug = @slug`,
      ),
      backup: db.prepare(
        `INSERT INTO script_backups (channel, slug, title, topic, thumb_text, text, saved)
         SELECT channel, slug, title, topic, thumb_text, text, @saved FROM scripts WHERE channel = @channel AND slug = @slug`,
      ),
      mark: db.prepare<[number, string, string]>('UPDATE scripts SET used = ?, rev = rev + 1 WHERE channel = ? AND slug = ?'),
      ideas: db.prepare<[string], { record: string; has: number }>(
        `SELECT i.record, EXISTS (SELECT 1 FROM scripts s WHERE s.channel = i.channel AND s.slug = i.slug) AS has
         FROM top60_ideas i WHERE i.channel = ? ORDER BY i.pos`,
      ),
      putIdea: db.prepare<[string, number, string, string]>('INSERT INTO top60_ideas (channel, pos, slug, record) VALUES (?, ?, ?, ?)'),
      backups: db.prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM script_backups WHERE channel = ? AND slug = ?'),
    };
  }

  list(channel: string, opts: { q: string; filter: UsedFilter; offset: number; limit: number }): { total: number; scripts: ScriptRow[] } {
    const args = { channel, q: opts.q, like: likeOf(opts.q), filter: opts.filter };
    // The total ignores the page limits, so an offset past the end gives an empty list with the
    // full total.
    const total = this.q.count.get(args)!.n;
    const scripts = this.q.page.all({ ...args, offset: opts.offset, limit: opts.limit }).map(rowOf);
    return { total, scripts };
  }

  get(channel: string, slug: string): ScriptFull | undefined {
    const s = this.q.get.get(channel, slug);
    if (!s) return undefined;
    return { title: s.title, topic: s.topic, thumb_text: s.thumb_text, text: s.text, row: rowOf(s) };
  }

  has(channel: string, slug: string): boolean {
    return this.q.get.get(channel, slug) !== undefined;
  }

  /** Every script of the channel, newest first, in the form an import file takes. */
  exportAll(channel: string): (ScriptInput & { used: boolean })[] {
    return this.q.all.all(channel).map((s) => ({ slug: s.slug, title: s.title, topic: s.topic, thumb_text: s.thumb_text, text: s.text, used: s.used === 1 }));
  }

  /**
   * A slug already stored in the channel makes the insert throw on the primary key. The counts are
   * taken from the text here, so callers do not pass them.
   */
  create(channel: string, s: ScriptInput, by: string, at: string, extra: { used?: boolean; rendered?: boolean; edited_by?: string; edited_at?: string } = {}): void {
    this.q.insert.run({
      channel,
      ...s,
      ...countScript(s.text),
      used: extra.used ? 1 : 0,
      rendered: extra.rendered ? 1 : 0,
      created: at,
      added_by: by,
      edited_by: extra.edited_by ?? '',
      edited_at: extra.edited_at ?? '',
    });
  }

  /** Replaces a script's texts, keeping its old version as a backup; false when there is no such script. */
  update(channel: string, s: ScriptInput, by: string, at: string): boolean {
    return this.db.transaction(() => {
      if (!this.has(channel, s.slug)) return false;
      // Has to run before the update: it copies the texts out of the current row, and afterwards
      // it would save the new ones. The shared transaction keeps a backup from remaining when the
      // update fails.
      this.q.backup.run({ channel, slug: s.slug, saved: at });
      // The slug finds the row and so cannot be changed here. `created`, `added_by` and the two
      // flags keep their values, while the counts are taken anew and `rev` goes up by one.
      this.q.update.run({ channel, ...s, ...countScript(s.text), edited_by: by, edited_at: at });
      return true;
    })();
  }

  /** Whether the stored script has exactly these texts. */
  same(channel: string, s: ScriptInput): boolean {
    const old = this.q.get.get(channel, s.slug);
    return old !== undefined && old.title === s.title && old.topic === s.topic && old.thumb_text === s.thumb_text && old.text === s.text;
  }

  /** False when there is no such script. */
  mark(channel: string, slug: string, used: boolean): boolean {
    // `changes` counts matched rows, so marking a script with the value it already has still
    // returns true and still raises `rev`.
    return this.q.mark.run(used ? 1 : 0, channel, slug).changes > 0;
  }

  backupCount(channel: string, slug: string): number {
    return this.q.backups.get(channel, slug)!.n;
  }

  /** The channel's Top 60 list in its order; `has_script` from the scripts stored now. */
  ideas(channel: string): (Top60Idea & { has_script: boolean })[] {
    // `has_script` comes after the spread, so the value just looked up wins over any such key in
    // the stored record.
    return this.q.ideas.all(channel).map((r) => ({ ...(JSON.parse(r.record) as Top60Idea), has_script: r.has === 1 }));
  }

  /**
   * Adds a list to a channel that has none yet: the places count from 0 by array order, not by
   * `rank`, and a place already taken makes the insert throw. The transaction then undoes the
   * whole list, so a part of one is never stored.
   */
  putIdeas(channel: string, ideas: Top60Idea[]): void {
    this.db.transaction(() => {
      ideas.forEach((idea, pos) => this.q.putIdea.run(channel, pos, idea.slug, JSON.stringify(idea)));
    })();
  }
}
