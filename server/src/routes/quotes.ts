// The quote bank: pages of it with search and filters, marking used, saving and retiring, the AI
// writer's drafts, a random quote for the card-reel maker, and quote files out and in (an import
// is checked as a dry run first and applied only when asked).
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import { QUOTE_SORTS, type QuoteRepo } from '../db/quotes';
import type { Repos } from '../db/repos';
import { writeQuotes } from '../domain/quote_writer';
import {
  markCount,
  MAX_HOOK,
  MAX_NAME,
  MAX_QUOTE_TEXT,
  MAX_YT_DESC,
  QUOTE_FAMILIES,
  QUOTE_KINDS,
  quoteProblem,
  sameKey,
  type QuoteInput,
} from '../domain/quotes';
import { HttpError } from '../http';
import { sendTextFile } from '../media';
import { text } from '../schemas/common';

export const PAGE_MAX = 200;
/**
 * Serves as both the upload parser's limit and the number in the 413 message, where it reads as 5
 * MB.
 */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Checked once the file is split into items and before any of them is compared with the bank.
 */
export const IMPORT_MAX_QUOTES = 5000;
/** Rejections listed in an import's reply; `rejected_n` counts them all. */
export const REJECTIONS_LISTED = 200;
/** Quotes shown in an import's preview. */
export const SAMPLE_LISTED = 20;
/** Who saves through the API: every route answers the owner only. */
const SAVER = 'owner';

// Room for blanks around a text, which are trimmed before its own limit is checked.
const SLACK = 200;

/** A quote's id as the server hands it out. */
const quoteId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * The empty string stands for all kinds.
 */
const kindOrAll = { type: 'string', enum: ['', ...QUOTE_KINDS] } as const;

const listQuery = {
  type: 'object',
  properties: {
    q: text(200),
    kind: { ...kindOrAll, default: '' },
    sort: { type: 'string', enum: QUOTE_SORTS, default: '' },
    unused: { type: 'integer', enum: [0, 1], default: 0 },
    offset: { type: 'integer', minimum: 0, maximum: 10_000_000, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 50 },
  },
} as const;

const markBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'used'],
  properties: { id: quoteId, used: { type: 'boolean' } },
} as const;

/**
 * With an `id` the save changes that quote, without one it adds a new quote. Only `text` is
 * required; the route fills in the rest.
 */
const saveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['text'],
  properties: {
    id: quoteId,
    hook: text(MAX_HOOK + SLACK),
    text: text(MAX_QUOTE_TEXT + SLACK),
    family: { type: 'string', enum: QUOTE_FAMILIES },
    kind: { type: 'string', enum: QUOTE_KINDS },
    yt_title: text(400),
    yt_desc: text(MAX_YT_DESC + SLACK),
  },
} as const;

const retireBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: quoteId },
} as const;

const generateBody = {
  type: 'object',
  additionalProperties: false,
  required: ['family', 'n'],
  properties: {
    family: { type: 'string', enum: QUOTE_FAMILIES },
    n: { type: 'integer', minimum: 1, maximum: 10 },
    topic: text(MAX_NAME * 2),
  },
} as const;

const kindQuery = {
  type: 'object',
  properties: { kind: kindOrAll },
} as const;

const importQuery = {
  type: 'object',
  properties: { apply: { type: 'integer', enum: [0, 1], default: 0 } },
} as const;

const NO_QUOTE = 'No such quote in the bank.';

/**
 * Mark, save and retire call this before they write, so an unknown id answers 404 and changes
 * nothing.
 */
function existing(repo: QuoteRepo, id: number) {
  const q = repo.get(id);
  if (!q) throw new HttpError(404, NO_QUOTE);
  return q;
}

// ---- import files

export interface Rejection {
  /**
   * Position in the file, counted from 1. Blank lines and empty blocks are dropped before
   * counting, so it can differ from the line number in an editor.
   */
  n: number;
  hook: string;
  why: string;
}

/**
 * Every item of the file lands in exactly one of the two lists, and both keep the file's order.
 */
export interface ImportCheck {
  good: QuoteInput[];
  rejected: Rejection[];
}

/**
 * `typeof` also says "object" for null and for arrays, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The items of a quotes file: JSON ({quotes: [...]} or a list), JSON lines, or text blocks of card text. */
export function fileItems(name: string, content: string): unknown[] {
  // A byte order mark at the start would make `JSON.parse` fail on the first line of a JSON lines
  // file.
  const body = content.replace(/^\uFEFF/, '');
  const ext = name.toLowerCase().split('.').pop() ?? '';
  const trimmed = body.trim();
  // Has to come before the test for a leading "{", because a JSON lines file usually starts with
  // one too and would fail as a single JSON document.
  if (ext === 'jsonl') {
    return body
      .split(/\r?\n/)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        try {
          return JSON.parse(line) as unknown;
        } catch {
          // A broken line is passed on as plain text. `checkImport` then rejects it under its own
          // number as "not a quote object", and the other lines still count.
          return line;
        }
      });
  }
  // The content decides as well as the extension, so JSON saved as a .txt file is still read as
  // JSON.
  if (ext === 'json' || trimmed.startsWith('{') || trimmed.startsWith('[')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(trimmed);
    } catch {
      throw new HttpError(400, 'The file is not valid JSON: save only the JSON of the AI\'s answer, from the first { to the last }.');
    }
    if (Array.isArray(parsed)) return parsed;
    if (isObject(parsed) && Array.isArray(parsed.quotes)) return parsed.quotes;
    throw new HttpError(400, 'The file holds no "quotes" list.');
  }
  // A text file: one card text per block, blocks apart by an empty line.
  return body
    .split(/\r?\n\s*\r?\n/)
    .map((block) => block.trim())
    .filter((block) => block !== '')
    .map((block) => {
      // The first part is the hook and the last is the text; parts between them are dropped. "A ||
      // B || C" gives hook "A" and text "C", while a block without "||" is all text.
      const parts = block.split('||');
      return parts.length > 1 ? { hook: parts[0].trim(), text: parts[parts.length - 1].trim() } : { text: block };
    });
}

/**
 * Only a missing key gets the default. A null stays null, and `checkImport` refuses it as not
 * being a text.
 */
const field = (item: Record<string, unknown>, key: string, def: string): unknown => (item[key] === undefined ? def : item[key]);

/** Checks every item of a file against the bank and against the items before it. */
export function checkImport(repo: QuoteRepo, items: unknown[]): ImportCheck {
  // Reads the bank but writes nothing, so the dry run and the real import can share it.
  const good: QuoteInput[] = [];
  const rejected: Rejection[] = [];
  // Keys of the quotes accepted so far. Rejected ones are left out, so a faulty quote does not
  // block a corrected copy further down the file.
  const seen = new Set<string>();
  items.forEach((item, i) => {
    const n = i + 1;
    // The value returned by `push` is ignored by `forEach`; `return` is there to end the work on
    // this item.
    if (!isObject(item)) return rejected.push({ n, hook: '', why: 'not a quote object' });
    const raw = {
      hook: field(item, 'hook', ''),
      text: field(item, 'text', ''),
      kind: field(item, 'kind', 'card'),
      family: field(item, 'family', 'sach'),
      yt_title: field(item, 'yt_title', ''),
      yt_desc: field(item, 'yt_desc', ''),
    };
    // Finds the first field that is not a text, in the order listed above: `kind: 5` is rejected
    // with "kind" must be a text.
    const wrong = Object.entries(raw).find(([, v]) => typeof v !== 'string');
    // Taken before the rejection below, so the reply can show the hook even when another field is
    // at fault.
    const hook = typeof raw.hook === 'string' ? raw.hook.trim() : '';
    if (wrong) return rejected.push({ n, hook, why: `"${wrong[0]}" must be a text` });
    // The cast to string holds because an item with any other type of value has already been
    // rejected.
    const q = Object.fromEntries(Object.entries(raw).map(([k, v]) => [k, (v as string).trim()])) as unknown as QuoteInput;
    // The first reason found is the one reported, and `??` skips the tests after it. The lookup in
    // the bank comes last, so it runs only for items that pass everything else.
    const why =
      quoteProblem(q) ??
      (markCount(q.text) !== 1 ? 'the quote must mark exactly one phrase in [[ ]]' : null) ??
      (q.hook.split(/\s+/).filter(Boolean).length > 5 ? 'the hook has more than five words' : null) ??
      (seen.has(sameKey(q.text)) ? 'the same quote came earlier in this file' : null) ??
      (repo.sameAs(q.text) !== undefined ? 'already in the bank' : null);
    if (why) return rejected.push({ n, hook: q.hook, why });
    seen.add(sameKey(q.text));
    good.push(q);
  });
  return { good, rejected };
}

async function uploadedFile(req: FastifyRequest): Promise<{ name: string; content: string }> {
  if (!req.isMultipart()) throw new HttpError(400, 'Send the quotes file as a multipart upload.');
  const file = await req.file();
  if (!file) throw new HttpError(400, 'The upload holds no file.');
  let bytes: Buffer;
  try {
    // Reading the whole file is the step that fails when it exceeds the size limit given at
    // registration; the catch turns that one case into a 413 and passes other errors on.
    bytes = await file.toBuffer();
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, `The file is too large: at most ${IMPORT_MAX_BYTES / 1024 / 1024} MB.`);
    }
    throw e;
  }
  return { name: file.filename, content: bytes.toString('utf8') };
}

export const quoteRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  // The import route depends on this registration: it is what gives the request `isMultipart` and
  // `file`.
  await plugin.register(multipart, { limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 10, parts: 12 } });
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const repo = db.quotes;

  app.get('/quotes', { schema: { querystring: listQuery } }, async (req) => {
    const { q = '', kind, sort, unused, offset, limit } = req.query;
    return { ok: true, ...repo.list({ q: q.trim(), kind, sort, unused: unused === 1, offset, limit }) };
  });

  app.post('/quotes/mark', { schema: { body: markBody } }, async (req) => {
    // Called for its 404; the quote it returns is not needed here.
    existing(repo, req.body.id);
    repo.mark(req.body.id, req.body.used);
    return { ok: true, quote: repo.get(req.body.id) };
  });

  app.post('/quotes/save', { schema: { body: saveBody } }, async (req) => {
    const b = req.body;
    // The defaults "card" and "sach" are the ones `checkImport` uses, so a quote with those fields
    // left out is stored alike from either way in.
    const q: QuoteInput = {
      hook: (b.hook ?? '').trim(),
      text: b.text.trim(),
      kind: b.kind ?? 'card',
      family: b.family ?? 'sach',
      yt_title: (b.yt_title ?? '').trim(),
      yt_desc: (b.yt_desc ?? '').trim(),
    };
    // The app sends what was typed unchecked, so the rules are kept here.
    const problem = quoteProblem(q);
    if (problem) throw new HttpError(400, problem);
    if (b.id !== undefined) existing(repo, b.id);
    // The second argument is the id of the quote being edited, or 0 for a new one. Ids start at 1,
    // so 0 belongs to no quote.
    if (repo.sameAs(q.text, b.id ?? 0) !== undefined) throw new HttpError(409, 'This quote is already in the bank.');
    // The write and the read that follows share one transaction, so the reply shows the quote as
    // this save left it.
    return db.transaction(() => {
      if (b.id !== undefined) {
        repo.update(b.id, q, SAVER);
        return { ok: true, quote: repo.get(b.id) };
      }
      return { ok: true, quote: repo.get(repo.create(q, SAVER)) };
    });
  });

  app.post('/quotes/retire', { schema: { body: retireBody } }, async (req) => {
    existing(repo, req.body.id);
    repo.retire(req.body.id);
    return { ok: true };
  });

  app.post('/quotes/generate', { schema: { body: generateBody } }, async (req) => {
    const { family, n, topic = '' } = req.body;
    // The writer gets a lookup for texts already in the bank and the size of the family, not the
    // repo itself. This handler saves nothing: the drafts only go back in the reply.
    const written = writeQuotes({ family, n, topic: topic.trim() }, (t) => repo.sameAs(t) !== undefined, repo.countFamily(family));
    return { ok: true, ...written };
  });

  app.get('/quotes/random', { schema: { querystring: kindQuery } }, async (req) => {
    const q = repo.random(req.query.kind ?? '');
    // An empty bank or kind is an expected case, so it answers 404 with a message for the user.
    if (!q) throw new HttpError(404, 'The quote bank has no quotes of this kind yet.');
    return { ok: true, ...q };
  });

  app.get('/quotes/export', { schema: { querystring: kindQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const kind = req.query.kind ?? '';
    // Keeps just the six fields `checkImport` reads; id and usage stay behind. `text` is renamed
    // to `body` here because the schema helper `text` has the same name.
    const quotes = repo.all(kind).map(({ hook, text: body, kind: k, family, yt_title, yt_desc }) => ({ hook, text: body, kind: k, family, yt_title, yt_desc }));
    // The day is in UTC, so around midnight it can differ from the local date.
    const day = new Date().toISOString().slice(0, 10);
    // The `{ quotes: [...] }` shape is one that `fileItems` accepts, so an export can be imported
    // again.
    const file = JSON.stringify({ quotes }, null, 2);
    return sendTextFile(reply, `orsa-quotes-${kind === '' ? 'all' : kind}-${day}.json`, file, 'application/json; charset=utf-8');
  });

  // The upload parser's trace line holds every request header, the token among them.
  app.post('/quotes/import', { schema: { querystring: importQuery }, logLevel: 'debug' }, async (req) => {
    const { name, content } = await uploadedFile(req);
    const items = fileItems(name, content);
    if (items.length > IMPORT_MAX_QUOTES) throw new HttpError(400, `The file holds ${items.length} quotes: at most ${IMPORT_MAX_QUOTES} at once.`);
    // Builds the same answer for the dry run and the real import. The two lists are cut short, but
    // `good` and `rejected_n` keep the full counts.
    const reply = (check: ImportCheck) => ({
      ok: true,
      good: check.good.length,
      rejected: check.rejected.slice(0, REJECTIONS_LISTED),
      rejected_n: check.rejected.length,
      sample: check.good.slice(0, SAMPLE_LISTED).map((q) => ({ hook: q.hook, kind: q.kind })),
    });
    // Leaving `apply` out means 0, so a plain upload never writes to the bank.
    if (req.query.apply !== 1) return reply(checkImport(repo, items));
    // Checked again inside the write, so a quote another import just added is not stored twice.
    return db.transaction(() => {
      const check = checkImport(repo, items);
      // `created` holds what the repo returns for each stored quote, in the order of the accepted
      // items.
      const created = check.good.map((q) => repo.create(q, 'import'));
      return { ...reply(check), created };
    });
  });
};
