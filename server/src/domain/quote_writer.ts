// The simulated AI writer of new quotes. What it writes depends only on its request and on the
// bank (what it has of the family), so the same call over the same bank writes the same drafts;
// like the real one it now and then gets the format wrong or repeats a quote the bank has, and
// those are dropped and counted.
import { createHash } from 'node:crypto';
import { FAMILY_HOOKS, FAMILY_LINES, uploadTexts, WRITER_OPENINGS } from './quote_lines';
import { markCount, sameKey, type QuoteFamily } from './quotes';

export interface QuoteDraft {
  hook: string;
  text: string;
  family: QuoteFamily;
  yt_title: string;
  yt_desc: string;
}

export interface WriterRequest {
  family: QuoteFamily;
  n: number;
  topic: string;
}

export interface Written {
  drafts: QuoteDraft[];
  rejected: number;
}

/** One written quote in how many gets its red phrase wrong. */
const BAD_FORMAT_EVERY = 7;

function seedOf(parts: string[]): number {
  return createHash('sha256').update(parts.join('\u0000')).digest().readUInt32BE(0);
}

/**
 * Writes `n` quotes of the family and keeps the ones in the format that the bank does not hold
 * yet. `inBank` tells whether the bank has a quote of that text; `families` is how many quotes
 * of the family the bank holds (it moves the writer on to other quotes as the bank grows).
 */
export function writeQuotes(req: WriterRequest, inBank: (text: string) => boolean, familyCount: number): Written {
  const lines = FAMILY_LINES[req.family];
  const hooks = FAMILY_HOOKS[req.family];
  const combos = WRITER_OPENINGS.length * lines.length;
  const seed = seedOf([req.family, req.topic, String(familyCount)]);
  const drafts: QuoteDraft[] = [];
  const seen = new Set<string>();
  let rejected = 0;
  for (let i = 0; i < req.n; i++) {
    const c = (seed + i * 7) % combos;
    const opening = WRITER_OPENINGS[c % WRITER_OPENINGS.length];
    let line = lines[Math.floor(c / WRITER_OPENINGS.length)];
    // The writer's slip: the phrase left unmarked.
    if ((seed >>> 3) % BAD_FORMAT_EVERY === i % BAD_FORMAT_EVERY && i > 0) line = line.replaceAll('[[', '').replaceAll(']]', '');
    const text = `${opening}\n${line}`;
    const hook = req.topic !== '' ? req.topic : hooks[(seed + i) % hooks.length];
    if (markCount(text) !== 1 || inBank(text) || seen.has(sameKey(text))) {
      rejected++;
      continue;
    }
    seen.add(sameKey(text));
    drafts.push({ hook, text, family: req.family, ...uploadTexts(req.family, hook, text) });
  }
  return { drafts, rejected };
}
