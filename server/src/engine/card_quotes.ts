// The quote bank as the reel jobs use it: take unused quotes of one kind and mark them used.
import type { Repos } from '../db/repos';

export interface BankQuote {
  id: string;
  hook: string;
  text: string;
}

function hasQuoteBank(db: Repos): boolean {
  const cols = db.sqlite.prepare("SELECT name FROM pragma_table_info('quotes')").all() as { name: string }[];
  const names = new Set(cols.map((c) => c.name));
  return ['id', 'hook', 'text', 'kind', 'used'].every((c) => names.has(c));
}

/**
 * Up to `n` different unused quotes of the kind, oldest first, each marked used as it is taken.
 * A server without a quote bank has none.
 */
export function takeUnusedQuotes(db: Repos, kind: 'card' | 'narrated', n: number): BankQuote[] {
  if (!hasQuoteBank(db)) return [];
  return db.transaction(() => {
    const rows = db.sqlite
      .prepare('SELECT id, hook, text FROM quotes WHERE kind = ? AND used = 0 ORDER BY id LIMIT ?')
      .all(kind, n) as { id: unknown; hook: unknown; text: unknown }[];
    const mark = db.sqlite.prepare('UPDATE quotes SET used = used + 1 WHERE id = ?');
    for (const r of rows) mark.run(r.id);
    return rows.map((r) => ({ id: String(r.id), hook: typeof r.hook === 'string' ? r.hook : '', text: String(r.text) }));
  });
}
