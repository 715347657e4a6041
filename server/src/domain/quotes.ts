// The rules of a quote that saving, importing and the writer share: its kinds and topic families,
// the limits of its texts, and the form by which two quotes count as the same.

import { QUOTE_FAMILIES, QUOTE_KINDS } from '../routes/import_template';

// The sample file for an outside AI names them first, as the format it explains.
export { QUOTE_FAMILIES, QUOTE_KINDS };
export type QuoteKind = (typeof QUOTE_KINDS)[number];
export type QuoteFamily = (typeof QUOTE_FAMILIES)[number];

export const MAX_HOOK = 200;
export const MAX_QUOTE_TEXT = 2000;
/** YouTube refuses longer titles. */
export const MAX_YT_TITLE = 100;
export const MAX_YT_DESC = 5000;
export const MAX_NAME = 60;

export interface QuoteInput {
  hook: string;
  text: string;
  kind: string;
  family: string;
  yt_title: string;
  yt_desc: string;
}

/** The text two quotes are compared by: marks dropped, blanks folded, letter case ignored. */
export function sameKey(text: string): string {
  return text.replaceAll('[[', '').replaceAll(']]', '').replace(/\s+/gu, ' ').trim().toLowerCase();
}

/** How many "[[ ]]" phrases the text marks, or -1 when its marks do not pair up. */
export function markCount(text: string): number {
  let n = 0;
  let open = false;
  for (const m of text.matchAll(/\[\[|\]\]/g)) {
    if (m[0] === '[[') {
      if (open) return -1;
      open = true;
    } else {
      if (!open) return -1;
      open = false;
      n++;
    }
  }
  return open ? -1 : n;
}

/** Why a quote cannot be stored, or null when it can; the texts are already trimmed. */
export function quoteProblem(q: QuoteInput): string | null {
  if (q.text === '') return 'The quote is empty.';
  if (q.text.length > MAX_QUOTE_TEXT) return `The quote is too long: at most ${MAX_QUOTE_TEXT} characters.`;
  if (q.hook.length > MAX_HOOK) return `The hook is too long: at most ${MAX_HOOK} characters.`;
  if ([...q.yt_title].length > MAX_YT_TITLE) return `The YouTube title is too long: at most ${MAX_YT_TITLE} characters.`;
  if (q.yt_desc.length > MAX_YT_DESC) return `The YouTube description is too long: at most ${MAX_YT_DESC} characters.`;
  if (!(QUOTE_KINDS as readonly string[]).includes(q.kind)) return `Unknown kind "${q.kind}": use ${QUOTE_KINDS.join(' or ')}.`;
  if (!(QUOTE_FAMILIES as readonly string[]).includes(q.family)) return `Unknown family "${q.family}": use one of ${QUOTE_FAMILIES.join(', ')}.`;
  return null;
}

/** A time as stored: UTC, to the second, with its "Z". */
export function storedTime(ms = Date.now()): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}
