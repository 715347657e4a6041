/*
 * Checks the sample files that a user downloads and hands to an AI as a pattern for import. The
 * first group covers the reply itself: file name, headers, token in the query and the errors for a
 * bad type. The second cuts the JSON example off the end of each text and holds it to the limits
 * and lists exported by the route's module, so an example cannot drift from the rules unnoticed.
 * The tests only read, so one server does for all of them.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_LINE_CHARS,
  QUOTE_FAMILIES,
  QUOTE_KINDS,
  SLUG_RULE,
  TEMPLATE_TYPES,
  type QuoteExample,
  type ScriptExample,
} from '../src/routes/import_template';
import { serverPerFile } from './helpers';

const s = serverPerFile({ stepMs: 0 });

/**
 * Sends the owner's token by default; pass {} to send no authorization header at all.
 */
const get = (query: string, headers: Record<string, string> = s.auth) =>
  s.app.inject({ url: `/api/import/template${query}`, headers });

/** The name a client reads from the header's UTF-8 form. */
const nameIn = (disposition: string) => decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? '');

/** The example file at the end of a template, parsed. */
function exampleOf(text: string): Record<string, unknown> {
  // The heading is matched together with its line breaks, so the same words inside a sentence are
  // not taken for it. If it is missing, indexOf gives -1 and the next check fails before a wrong
  // slice is parsed. Whatever follows the heading must be JSON and nothing else, or the parse
  // throws.
  const at = text.indexOf('\nEXAMPLE FILE\n');
  expect(at).toBeGreaterThan(0);
  return JSON.parse(text.slice(at + '\nEXAMPLE FILE\n'.length));
}

describe('GET /api/import/template', () => {
  it.each([
    ['quotes', 'orsa-quotes-sample-for-ai.txt'],
    ['long', 'orsa-long-scripts-sample-for-ai.txt'],
    ['velmora', 'velmora-scripts-sample-for-ai.txt'],
  ])('sends the %s sample as a named text file', async (what, name) => {
    const res = await get(`?what=${what}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(nameIn(String(res.headers['content-disposition']))).toBe(name);
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment;/);
    // Compared with the raw bytes, not the string's length, because a character outside ASCII
    // takes more than one byte.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    for (const part of ['HOW TO USE THIS FILE', 'READY PROMPT', 'FORMAT', 'EXAMPLE FILE']) expect(res.body).toContain(part);
  });

  it('takes the token from the query, as the downloader sends it', async () => {
    const res = await get(`?token=${encodeURIComponent(s.token)}&what=quotes&dl=1`, {});
    expect(res.statusCode).toBe(200);
    // The counterpart of the call above: with neither header nor query token the route refuses, so
    // it was the query token that opened it.
    expect((await get('?what=quotes', {})).statusCode).toBe(401);
  });

  it.each([
    ['an unknown type', '?what=shorts', `"what" must be one of: ${TEMPLATE_TYPES.join(', ')}.`],
    ['an empty type', '?what=', `"what" must be one of: ${TEMPLATE_TYPES.join(', ')}.`],
    ['no type', '', 'Missing "what" in the query.'],
  ])('refuses %s', async (_case, query, error) => {
    const res = await get(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error });
  });
});

// The examples are what the AI copies: each must follow the rules its file states.
describe('the example files', () => {
  it('quotes: a text with exactly one red phrase, a known kind and family, a title that fits', async () => {
    const { quotes, ...rest } = exampleOf((await get('?what=quotes')).body) as { quotes: QuoteExample[] };
    // Nothing may stand beside "quotes" at the top level of the example.
    expect(rest).toEqual({});
    expect(quotes.length).toBeGreaterThanOrEqual(3);
    // Comparing sets works both ways: each known kind has at least one example, and no example
    // uses an unknown kind.
    expect(new Set(quotes.map((q) => q.kind))).toEqual(new Set(QUOTE_KINDS));
    for (const q of quotes) {
      expect(Object.keys(q).sort()).toEqual(['family', 'hook', 'kind', 'text', 'yt_desc', 'yt_title']);
      // Counts complete [[...]] pairs with no bracket inside. A text without one gives undefined,
      // which fails as well; the text is passed along to name the culprit.
      expect(q.text.match(/\[\[[^[\]]+\]\]/g)?.length, q.text).toBe(1);
      // With the one pair taken out, no double bracket may be left over. "[[a]] b]]" passes the
      // count above but fails here.
      expect(q.text.replace(/\[\[[^[\]]+\]\]/, '')).not.toMatch(/\[\[|\]\]/);
      expect(QUOTE_FAMILIES).toContain(q.family);
      // Spreading the string counts code points, so an emoji made of one surrogate pair counts as
      // 1, where .length would say 2.
      expect([...q.yt_title].length).toBeLessThanOrEqual(100);
      expect(q.hook.split(/\s+/).filter(Boolean).length).toBeLessThanOrEqual(5);
    }
  });

  it.each(['long', 'velmora'])('%s: slugs, sections from opening_hook to ending, lines that fit', async (what) => {
    const { scripts, ...rest } = exampleOf((await get(`?what=${what}`)).body) as { scripts: ScriptExample[] };
    expect(rest).toEqual({});
    expect(scripts.length).toBeGreaterThanOrEqual(1);
    for (const sc of scripts) {
      expect(Object.keys(sc).sort()).toEqual(['slug', 'text', 'thumb_text', 'title', 'topic']);
      expect(sc.slug).toMatch(SLUG_RULE);
      expect([...sc.title].length).toBeLessThanOrEqual(100);
      const rows = sc.text.split('\n');
      const sections = rows.filter((r) => r.startsWith('## ')).map((r) => r.slice(3));
      expect(sections[0]).toBe('opening_hook');
      expect(sections.at(-1)).toBe('ending');
      for (const id of sections) expect(id).toMatch(/^[a-z0-9_]+$/);
      // The check on sections[0] would still pass if loose text stood before the first heading;
      // this one rules that out.
      expect(rows[0]).toBe('## opening_hook');
      for (const line of rows.filter((r) => !r.startsWith('## '))) {
        // Blank rows are refused everywhere, so a line break at the end of the text would fail
        // too, as split leaves an empty last row.
        expect(line.trim()).not.toBe('');
        expect([...line].length).toBeLessThanOrEqual(MAX_LINE_CHARS);
      }
    }
  });
});
