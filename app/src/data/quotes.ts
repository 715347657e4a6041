// The quote bank of the second channel: its records read from server JSON with their defaults, the
// kinds and topic families, the calls to the quote endpoints and their query keys.

import { Api } from '../api';
import { asMap, isMap, num, ReplyError, textOf, type JsonMap } from '../json';

// ---- enumerations ----

export const ReelKind = { card: 'card', narrated: 'narrated' } as const;
export type ReelKind = (typeof ReelKind)[keyof typeof ReelKind];

/** The kind filter's segments: every kind after "All" (the empty value). */
export const KIND_FILTERS: readonly { value: '' | ReelKind; label: string }[] = [
  { value: '', label: 'All' },
  { value: 'card', label: 'Card' },
  { value: 'narrated', label: 'Narrated' },
];

/** The topic families in the order offered, with their labels. */
export const topicFamilies = [
  { key: 'pauranik', label: 'Pauranik (Ram, Krishna…)' },
  { key: 'rishte', label: 'Rishte' },
  { key: 'sach', label: 'Zindagi ka sach' },
  { key: 'samaj', label: 'Samaj' },
  { key: 'misaal', label: 'Misaal (example)' },
  { key: 'sawal', label: 'Sawal (question)' },
] as const;
export type QuoteFamily = (typeof topicFamilies)[number]['key'];

export function isQuoteFamily(v: string): v is QuoteFamily {
  return topicFamilies.some((f) => f.key === v);
}

// ---- records ----

/** A quote of the bank. `raw` is the map as the server sent it, handed on whole to the editor. */
export interface QuoteRecord {
  raw: JsonMap;
  /** The id as the server sent it, sent back unchanged; null when missing. */
  id: unknown;
  /** The id's text form, "" when missing: the quote is new in the editor then. */
  idText: string;
  hook: string;
  text: string;
  used: number;
  kind: string;
  family: string;
  created_at: string;
  added_by: string;
  edited_by: string;
  edited_at: string;
  yt_title: string;
  yt_desc: string;
}

export interface QuotePage {
  total: number;
  quotes: QuoteRecord[];
}

/** One reply of the writer: the drafts (each sent back whole when kept) and how many it dropped. */
export interface QuoteDrafts {
  drafts: JsonMap[];
  rejected: number;
}

// ---- readers ----

export function readQuote(v: unknown): QuoteRecord {
  const m = asMap(v);
  return {
    raw: m,
    id: m.id ?? null,
    idText: textOf(m.id),
    hook: textOf(m.hook),
    text: textOf(m.text),
    used: num(m.used),
    kind: textOf(m.kind),
    family: textOf(m.family),
    created_at: textOf(m.created_at),
    added_by: textOf(m.added_by),
    edited_by: textOf(m.edited_by),
    edited_at: textOf(m.edited_at),
    yt_title: textOf(m.yt_title),
    yt_desc: textOf(m.yt_desc),
  };
}

/** A page of the bank; items that are not objects are skipped. Fails without a `quotes` list. */
export function readQuotePage(reply: unknown): QuotePage {
  const m = asMap(reply);
  if (!Array.isArray(m.quotes)) throw new ReplyError('the quotes reply has no quotes list');
  return { total: Math.max(0, Math.trunc(num(m.total))), quotes: m.quotes.filter(isMap).map(readQuote) };
}

/** The writer's reply; a missing `rejected` counts as none. Fails without a `drafts` list. */
export function readQuoteDrafts(reply: unknown): QuoteDrafts {
  const m = asMap(reply);
  if (!Array.isArray(m.drafts)) throw new ReplyError('the writer sent no drafts list');
  return { drafts: m.drafts.filter(isMap), rejected: Math.trunc(num(m.rejected)) };
}

// ---- the quote endpoints ----

export interface QuoteQuery {
  /** The search text as typed; trimmed when sent. */
  search: string;
  kind: string;
  newestFirst: boolean;
  unusedOnly: boolean;
}

export const QUOTES_PAGE = 50;

/** The address of a page, its query in the order the server documents. */
export function quotesPath(query: QuoteQuery, offset: number): string {
  const q = encodeURIComponent(query.search.trim());
  const kind = encodeURIComponent(query.kind);
  return `/api/quotes?q=${q}&kind=${kind}&sort=${query.newestFirst ? 'new' : ''}&unused=${query.unusedOnly ? 1 : 0}&offset=${offset}&limit=${QUOTES_PAGE}`;
}

/** What the editor saves: every text trimmed; the id only for a quote that exists. */
export interface QuoteEdit {
  id?: unknown;
  hook: string;
  text: string;
  family: string;
  kind: string;
  yt_title: string;
  yt_desc: string;
}

export function saveBody(edit: QuoteEdit): JsonMap {
  const body: JsonMap = {};
  if (edit.id !== undefined) body.id = edit.id;
  body.hook = edit.hook.trim();
  body.text = edit.text.trim();
  body.family = edit.family;
  body.kind = edit.kind;
  body.yt_title = edit.yt_title.trim();
  body.yt_desc = edit.yt_desc.trim();
  return body;
}

export const QUOTES_IMPORT_PATH = '/api/quotes/import';
export const QUOTES_EXPORT_PATH = '/api/quotes/export';

export const quotes = {
  keys: {
    all: ['quotes'] as const,
    lists: ['quotes', 'list'] as const,
    list: (query: QuoteQuery) =>
      ['quotes', 'list', { q: query.search.trim(), kind: query.kind, newest: query.newestFirst, unused: query.unusedOnly }] as const,
  },

  async page(query: QuoteQuery, offset: number): Promise<QuotePage> {
    return readQuotePage(await Api.I.get(quotesPath(query, offset)));
  },

  mark: (id: unknown, used: boolean) => Api.I.post('/api/quotes/mark', { id, used }),

  /** Saves a map as it is: the editor's body, or a kept draft with its kind. */
  save: (body: JsonMap) => Api.I.post('/api/quotes/save', body),

  retire: (id: unknown) => Api.I.post('/api/quotes/retire', { id }),

  async generate(family: string, n: number, topic: string): Promise<QuoteDrafts> {
    return readQuoteDrafts(await Api.I.post('/api/quotes/generate', { family, n, topic: topic.trim() }));
  },
};
