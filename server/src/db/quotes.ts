// The quote bank of the second channel. A retired quote stays in the table, out of every list and
// export, so it can be brought back. `rev` counts the writes to a row.
import type Database from 'better-sqlite3';
import { sameKey, storedTime, type QuoteInput } from '../domain/quotes';

export interface Quote extends QuoteInput {
  id: number;
  used: number;
  created_at: string;
  added_by: string;
  edited_by: string;
  edited_at: string;
}

interface Row extends Quote {
  retired: number;
}

export const QUOTE_SORTS = ['', 'new'] as const;
export type QuoteSort = (typeof QUOTE_SORTS)[number];

/** The orders a list may ask for, by name; nothing else reaches the statement. */
const ORDER: Record<QuoteSort, string> = {
  '': 'id ASC',
  new: 'created_at DESC, id DESC',
};

export interface QuoteQuery {
  q: string;
  kind: string;
  sort: QuoteSort;
  unused: boolean;
  offset: number;
  limit: number;
}

const COLUMNS = 'id, hook, text, kind, family, used, yt_title, yt_desc, created_at, added_by, edited_by, edited_at';

/** A LIKE pattern matching the words anywhere, with the pattern's own characters taken literally. */
function likePattern(words: string): string {
  return `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function quoteOf(row: Row): Quote {
  const { retired: _retired, ...quote } = row;
  return quote;
}

export class QuoteRepo {
  private readonly q;

  constructor(private readonly db: Database.Database) {
    this.q = {
      get: db.prepare<[number], Row>(`SELECT ${COLUMNS}, retired FROM quotes WHERE id = ?`),
      insert: db.prepare(
        `INSERT INTO quotes (hook, text, same_key, kind, family, used, yt_title, yt_desc, created_at, added_by, edited_by, edited_at)
         VALUES (@hook, @text, @same_key, @kind, @family, @used, @yt_title, @yt_desc, @created_at, @added_by, @edited_by, @edited_at)`,
      ),
      update: db.prepare(
        `UPDATE quotes SET hook = @hook, text = @text, same_key = @same_key, kind = @kind, family = @family, yt_title = @yt_title,
         yt_desc = @yt_desc, edited_by = @edited_by, edited_at = @edited_at, rev = rev + 1 WHERE id = @id`,
      ),
      mark: db.prepare<[number, number]>(
        'UPDATE quotes SET used = CASE WHEN ? THEN max(used, 1) ELSE 0 END, rev = rev + 1 WHERE id = ?',
      ),
      retire: db.prepare<[number]>('UPDATE quotes SET retired = 1, rev = rev + 1 WHERE id = ?'),
      sameText: db.prepare<[string, number], { id: number }>('SELECT id FROM quotes WHERE same_key = ? AND retired = 0 AND id != ? LIMIT 1'),
      random: db.prepare<[string, string], Row>(
        `SELECT ${COLUMNS}, retired FROM quotes WHERE retired = 0 AND (? = '' OR kind = ?) ORDER BY used ASC, random() LIMIT 1`,
      ),
    };
  }

  private where(query: Pick<QuoteQuery, 'q' | 'kind' | 'unused'>): { sql: string; params: (string | number)[] } {
    const parts = ['retired = 0'];
    const params: (string | number)[] = [];
    if (query.q !== '') {
      parts.push("(hook LIKE ? ESCAPE '\\' OR text LIKE ? ESCAPE '\\' OR family LIKE ? ESCAPE '\\')");
      const p = likePattern(query.q);
      params.push(p, p, p);
    }
    if (query.kind !== '') {
      parts.push('kind = ?');
      params.push(query.kind);
    }
    if (query.unused) parts.push('used = 0');
    return { sql: parts.join(' AND '), params };
  }

  /** One page of the matching quotes and how many match in all. */
  list(query: QuoteQuery): { total: number; quotes: Quote[] } {
    const { sql, params } = this.where(query);
    const total = this.db.prepare<(string | number)[], { n: number }>(`SELECT count(*) AS n FROM quotes WHERE ${sql}`).get(...params)!.n;
    const rows = this.db
      .prepare<(string | number)[], Row>(`SELECT ${COLUMNS}, retired FROM quotes WHERE ${sql} ORDER BY ${ORDER[query.sort]} LIMIT ? OFFSET ?`)
      .all(...params, query.limit, query.offset);
    return { total, quotes: rows.map(quoteOf) };
  }

  /** Every quote in the pool of a kind ('' for all), in bank order. */
  all(kind: string): Quote[] {
    const { sql, params } = this.where({ q: '', kind, unused: false });
    return this.db.prepare<(string | number)[], Row>(`SELECT ${COLUMNS}, retired FROM quotes WHERE ${sql} ORDER BY id`).all(...params).map(quoteOf);
  }

  /** A quote of the pool; retired ones are not found. */
  get(id: number): Quote | undefined {
    const row = this.q.get.get(id);
    return row && row.retired === 0 ? quoteOf(row) : undefined;
  }

  /** The id of another quote of the pool with the same text, if any. */
  sameAs(text: string, except = 0): number | undefined {
    return this.q.sameText.get(sameKey(text), except)?.id;
  }

  create(q: QuoteInput, by: string, at = storedTime(), extra: Partial<Pick<Quote, 'used' | 'edited_by' | 'edited_at'>> = {}): number {
    const info = this.q.insert.run({
      ...q,
      same_key: sameKey(q.text),
      used: extra.used ?? 0,
      created_at: at,
      added_by: by,
      edited_by: extra.edited_by ?? '',
      edited_at: extra.edited_at ?? '',
    });
    return Number(info.lastInsertRowid);
  }

  update(id: number, q: QuoteInput, by: string, at = storedTime()): void {
    this.q.update.run({ ...q, id, same_key: sameKey(q.text), edited_by: by, edited_at: at });
  }

  mark(id: number, used: boolean): void {
    this.q.mark.run(used ? 1 : 0, id);
  }

  retire(id: number): void {
    this.q.retire.run(id);
  }

  /** A quote of the pool, the least used first. */
  random(kind: string): Quote | undefined {
    const row = this.q.random.get(kind, kind);
    return row ? quoteOf(row) : undefined;
  }

  /** How many quotes of a family the pool holds. */
  countFamily(family: string): number {
    return this.db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM quotes WHERE family = ? AND retired = 0').get(family)!.n;
  }
}
