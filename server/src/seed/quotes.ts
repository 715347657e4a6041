// The demo quote bank: a thousand quotes of every family and both kinds, added over the last
// year by the channel's people, the AI writer and imports, some used by reels, some edited since.
import type { Repos } from '../db/repos';
import { BANK_OPENINGS, FAMILY_HOOKS, FAMILY_LINES, uploadTexts } from '../domain/quote_lines';
import { QUOTE_FAMILIES, storedTime } from '../domain/quotes';

export const DEMO_QUOTES = 1000;

const ADDERS = ['Meera', 'Rohit', 'import', 'AI writer', 'Meera', 'Rohit', 'Anjali'];
const EDITORS = ['Meera', 'Rohit'];
const DAY_MS = 86_400_000;

/** A small fixed-step generator, so every new database gets the same bank. */
function stepper(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

export function seedQuotes(db: Repos, nowMs = Date.now(), count = DEMO_QUOTES): void {
  const next = stepper(42);
  const pairs = QUOTE_FAMILIES.flatMap((family) => FAMILY_LINES[family].flatMap((line) => BANK_OPENINGS.map((opening) => ({ family, line, opening }))));
  // Spread over families and openings rather than taking them in order.
  const order = pairs.map((p, i) => ({ p, k: (i * 389) % pairs.length })).sort((a, b) => a.k - b.k);
  const start = nowMs - 400 * DAY_MS;
  db.transaction(() => {
    order.slice(0, count).forEach(({ p }, i) => {
      const hooks = FAMILY_HOOKS[p.family];
      const hook = hooks[Math.floor(next() * hooks.length)];
      const text = `${p.opening}\n${p.line}`;
      const kind = next() < 0.25 ? 'narrated' : 'card';
      const upload = next() < 0.8 ? uploadTexts(p.family, hook, text) : { yt_title: '', yt_desc: '' };
      // Oldest first, so the bank's order is the order they came in.
      const created = start + Math.floor((i / count) * 399 * DAY_MS + next() * 3_600_000 * 8);
      const used = next() < 0.35 ? 1 + Math.floor(next() * 5) : 0;
      const edited = next() < 0.12;
      db.quotes.create({ hook, text, kind, family: p.family, ...upload }, ADDERS[Math.floor(next() * ADDERS.length)], storedTime(created), {
        used,
        edited_by: edited ? EDITORS[Math.floor(next() * EDITORS.length)] : '',
        edited_at: edited ? storedTime(Math.min(nowMs, created + Math.floor(next() * 30 * DAY_MS))) : '',
      });
    });
  });
}
