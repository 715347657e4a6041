// The quote bank as the reel jobs use it: take unused quotes of one kind and mark them used.
import type { Repos } from '../db/repos';

export interface BankQuote {
  id: string;
  hook: string;
  text: string;
}

/** Up to `n` different unused quotes of the kind, oldest first, each marked used as it is taken. */
export function takeUnusedQuotes(db: Repos, kind: 'card' | 'narrated', n: number): BankQuote[] {
  return db.transaction(() => {
    const taken = db.quotes
      .all(kind)
      .filter((q) => q.used === 0)
      .slice(0, n);
    for (const q of taken) db.quotes.mark(q.id, true);
    return taken.map((q) => ({ id: String(q.id), hook: q.hook, text: q.text }));
  });
}
