// Long scripts of a channel: the paged list with its search and used filter, one script, saving
// (with a backup of the old text), marking used, the Top 60 ideas, and moving scripts in and out
// as files (an import is checked in a dry run first, then applied).
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import { CHANNELS, countScript, isoTime, type ScriptInput, type ScriptRepo } from '../db/scripts';
import { HttpError, MAX_SCRIPT_CHARS } from '../http';
import { sendTextFile } from '../media';
import { text } from '../schemas/common';

/**
 * The list schema refuses a larger `limit`; a request that names none gets 30 rows.
 */
export const SCRIPTS_PAGE_MAX = 200;
/** The largest import file taken: thousands of long scripts. */
export const IMPORT_MAX_BYTES = 20 * 1024 * 1024;
/** Refusals listed in an import reply; `rejected_n` counts them all. */
export const REJECTIONS_LISTED = 100;
/** A script's key: small letters and digits, joined by "_" or "-". */
export const SCRIPT_SLUG = /^[a-z0-9][a-z0-9_-]*$/;
/**
 * slugProblem applies this to the trimmed slug of a new or imported script. The schemas take
 * longer slugs (slugText), so an 81-character one is answered with slugProblem's own sentence.
 */
const SLUG_MAX = 80;
const TITLE_MAX = 300;
const TOPIC_MAX = 1000;
const THUMB_MAX = 300;
/** The channel of the reel hub, which names none. */
const DEFAULT_CHANNEL = 'ravaro-rezad';

/**
 * `as const` keeps the channel names as literal types, so the handlers get `channel` typed as one
 * of them and not as a plain string.
 */
const channel = { type: 'string', enum: CHANNELS } as const;
const slugText = text(200);

/**
 * Query values arrive as strings. Fastify's validation turns "60" into the number 60 and fills in
 * the defaults, which is why the handler can pass `offset` and `limit` on without a check.
 */
const listQuery = {
  type: 'object',
  required: ['channel'],
  properties: {
    channel,
    q: text(200),
    filter: { type: 'string', enum: ['', 'unused', 'used'] },
    offset: { type: 'integer', minimum: 0, maximum: 10_000_000, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: SCRIPTS_PAGE_MAX, default: 30 },
  },
} as const;

const channelQuery = { type: 'object', required: ['channel'], properties: { channel } } as const;

const getQuery = {
  type: 'object',
  required: ['channel', 'slug'],
  properties: { channel, slug: slugText },
} as const;

const markBody = {
  type: 'object',
  additionalProperties: false,
  required: ['channel', 'slug', 'used'],
  properties: { channel, slug: slugText, used: { type: 'boolean' } },
} as const;

/**
 * `topic` and `thumb_text` may be left out, and the handler then stores them as empty strings.
 * `create` decides whether the slug names a new script or one that must exist.
 */
const saveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['channel', 'create', 'slug', 'title', 'text'],
  properties: {
    channel,
    create: { type: 'boolean' },
    slug: slugText,
    title: text(TITLE_MAX),
    topic: text(TOPIC_MAX),
    thumb_text: text(THUMB_MAX),
    text: text(MAX_SCRIPT_CHARS),
  },
} as const;

const exportQuery = {
  type: 'object',
  // Download addresses also carry `token` and `dl`.
  properties: { channel },
} as const;

/**
 * Only "1" switches a flag on. Without `apply` the import is a dry run, and without `replace` an
 * existing script is refused and not overwritten.
 */
const importQuery = {
  type: 'object',
  properties: { channel, apply: { type: 'string', enum: ['0', '1'] }, replace: { type: 'string', enum: ['0', '1'] } },
} as const;

/** Who made a change, as the list shows it. */
function byWhom(req: FastifyRequest): string {
  return req.auth?.role ?? 'owner';
}

/**
 * isoTime is given seconds, while Date.now() counts milliseconds.
 */
const nowIso = () => isoTime(Date.now() / 1000);

/**
 * Returns the sentence to show, or undefined for a usable slug. It does not trim, so callers do
 * that first: "my-script_2" passes, while "My-Script", "_a" and " a" fail the pattern.
 */
function slugProblem(slug: string): string | undefined {
  if (slug === '') return 'Give the script a slug.';
  if (slug.length > SLUG_MAX) return `The slug may have at most ${SLUG_MAX} characters.`;
  if (!SCRIPT_SLUG.test(slug)) return 'The slug may hold only small English letters, digits, "_" and "-", and must start with a letter or digit.';
  return undefined;
}

interface ImportItem {
  update: boolean;
  title: string;
  lines: number;
  words: number;
}

/**
 * `n` is the entry's place in the import, counted from 1. `slug` is empty when the entry gave none
 * as a string.
 */
interface Rejection {
  n: number;
  slug: string;
  why: string;
}

/** The entries of an import file: a JSON object with "scripts", a JSON list, or one JSON object per line. */
function entriesOf(content: string): unknown[] {
  // JSON.parse does not accept a leading byte order mark, which some editors put at the start of a
  // file.
  const body = content.replace(/^\uFEFF/, '').trim();
  if (body === '') throw new HttpError(400, 'The file is empty.');
  try {
    // The whole body is tried as one JSON value first. Several objects on separate lines are not
    // one value, so they make this throw and are read row by row in the catch.
    const parsed: unknown = JSON.parse(body);
    if (Array.isArray(parsed)) return parsed;
    if (typeof parsed === 'object' && parsed !== null) {
      const list = (parsed as Record<string, unknown>).scripts;
      if (Array.isArray(list)) return list;
      throw new HttpError(400, 'The file holds no "scripts" list.');
    }
  } catch (e) {
    // The refusal thrown inside the try lands here too. Without this line, a file that is valid
    // JSON but has no list would be read again row by row.
    if (e instanceof HttpError) throw e;
    // Blank rows are dropped before counting, so the `n` of a refusal numbers the entries and can
    // differ from the line in the file.
    const rows = body.split(/\r?\n/).filter((r) => r.trim() !== '');
    const out: unknown[] = [];
    for (const row of rows) {
      try {
        out.push(JSON.parse(row));
      } catch {
        // One unreadable row refuses the whole file, so no import is planned from half of it.
        throw new HttpError(400, 'The file is not JSON: save only the JSON of the AI\'s answer, from the first { to the last }.');
      }
    }
    return out;
  }
  // Reached when the body is valid JSON but neither a list nor an object, such as 42 or null.
  throw new HttpError(400, 'The file holds no "scripts" list.');
}

/**
 * Three outcomes: a string as it is, '' for a missing or null field, and undefined for a wrong
 * type. A title of 42 gives undefined, which scriptOf reports as "title" must be a text.
 */
const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : v === undefined || v === null ? '' : undefined);

/** One entry of an import file as a script, or why it cannot be one. */
function scriptOf(entry: unknown): ScriptInput | string {
  // typeof gives 'object' for null and for lists as well, so both need their own test.
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'not a script object';
  const e = entry as Record<string, unknown>;
  const fields = { slug: textOf(e.slug), title: textOf(e.title), topic: textOf(e.topic), thumb_text: textOf(e.thumb_text), text: textOf(e.text) };
  // Stops at the first field of a wrong type. Past this line no field is undefined, which the `!`
  // marks below rely on.
  for (const [k, v] of Object.entries(fields)) if (v === undefined) return `"${k}" must be a text`;
  // The text alone is not trimmed: its blank lines and outer spaces are kept as sent.
  const s = { slug: fields.slug!.trim(), title: fields.title!.trim(), topic: fields.topic!.trim(), thumb_text: fields.thumb_text!.trim(), text: fields.text! };
  const bad = slugProblem(s.slug);
  if (bad) return bad;
  if (s.title === '') return 'the title is missing';
  if (s.title.length > TITLE_MAX) return `the title is longer than ${TITLE_MAX} characters`;
  if (s.topic.length > TOPIC_MAX) return `the topic is longer than ${TOPIC_MAX} characters`;
  if (s.thumb_text.length > THUMB_MAX) return `the thumbnail text is longer than ${THUMB_MAX} characters`;
  if (s.text.length > MAX_SCRIPT_CHARS) return `the text is longer than ${MAX_SCRIPT_CHARS} characters`;
  if (countScript(s.text).lines === 0) return 'the text has no spoken line';
  return s;
}

interface ImportPlan {
  accepted: { script: ScriptInput; update: boolean }[];
  rejected: Rejection[];
}

/**
 * Only reads the store and writes nothing, so a dry run and an apply can share it. With `replace`
 * off and "b" already stored, the slugs a, a, b give one accepted new script (a) and two refusals:
 * n 2 as a repeat, n 3 as existing.
 */
function planImport(scripts: ScriptRepo, ch: string, entries: unknown[], replace: boolean): ImportPlan {
  const accepted: ImportPlan['accepted'] = [];
  const rejected: Rejection[] = [];
  const seen = new Set<string>();
  entries.forEach((entry, i) => {
    const n = i + 1;
    const s = scriptOf(entry);
    // Taken from the raw entry, because scriptOf returns only a sentence when it refuses. The
    // optional chaining covers a null entry.
    const slugGiven = typeof (entry as { slug?: unknown } | null)?.slug === 'string' ? String((entry as { slug: string }).slug) : '';
    if (typeof s === 'string') return void rejected.push({ n, slug: slugGiven, why: s });
    if (seen.has(s.slug)) return void rejected.push({ n, slug: s.slug, why: 'the same slug comes earlier in the file' });
    // Noted only after scriptOf passed, so a faulty entry does not block a later good one with the
    // same slug. It comes before the lookup, so a repeat is called a repeat even when the script
    // is already stored.
    seen.add(s.slug);
    const exists = scripts.has(ch, s.slug);
    if (exists && !replace) return void rejected.push({ n, slug: s.slug, why: 'a script with this slug exists already' });
    // `exists` can be true here only when `replace` is on, so `update` marks exactly the scripts
    // that would be overwritten.
    accepted.push({ script: s, update: exists });
  });
  return { accepted, rejected };
}

export const scriptRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  // Only the import takes files; the limits hold for this plugin's routes alone.
  await plugin.register(multipart, { limits: { files: 1, fileSize: IMPORT_MAX_BYTES, fields: 0, parts: 1 } });
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const scripts = db.scripts;

  app.get('/scripts', { schema: { querystring: listQuery } }, async (req) => {
    const { channel: ch, q = '', filter = '', offset, limit } = req.query;
    return scripts.list(ch, { q: q.trim(), filter: filter, offset, limit });
  });

  app.get('/scripts/top60', { schema: { querystring: channelQuery } }, async (req) => ({ ideas: scripts.ideas(req.query.channel) }));

  app.get('/scripts/get', { schema: { querystring: getQuery } }, async (req) => {
    const found = scripts.get(req.query.channel, req.query.slug);
    if (!found) throw new HttpError(404, 'Script not found.');
    return found;
  });

  app.post('/scripts/mark', { schema: { body: markBody } }, async (req) => {
    const { channel: ch, slug, used } = req.body;
    // A falsy result from `mark` is answered as a script that is not there.
    if (!scripts.mark(ch, slug, used)) throw new HttpError(404, 'Script not found.');
    return { ok: true, used };
  });

  app.post('/scripts/save', { schema: { body: saveBody } }, async (req) => {
    const b = req.body;
    const s: ScriptInput = { slug: b.slug.trim(), title: b.title.trim(), topic: (b.topic ?? '').trim(), thumb_text: (b.thumb_text ?? '').trim(), text: b.text };
    if (s.title === '') throw new HttpError(400, 'Give the script a title.');
    const at = nowIso();
    if (b.create) {
      const bad = slugProblem(s.slug);
      if (bad) throw new HttpError(400, bad);
      // The lookup and the insert share one transaction, so no other write can take the slug
      // between them. The 409 is thrown inside it, before anything is written.
      db.transaction(() => {
        if (scripts.has(b.channel, s.slug)) throw new HttpError(409, `A script with the slug "${s.slug}" exists already.`);
        scripts.create(b.channel, s, byWhom(req), at);
      });
    } else if (!scripts.update(b.channel, s, byWhom(req), at)) {
      throw new HttpError(404, 'Script not found: it may have been deleted or renamed.');
    }
    // Read again after the write, so the reply carries the row as stored. The `!` holds because
    // both branches above throw when nothing was saved.
    return { ok: true, ...scripts.get(b.channel, s.slug)!.row };
  });

  app.get('/orsalong/export', { schema: { querystring: exportQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const ch = req.query.channel ?? DEFAULT_CHANNEL;
    // The object has the "scripts" list that entriesOf looks for, so an exported file can be given
    // back to the import.
    const file = JSON.stringify({ channel: ch, scripts: scripts.exportAll(ch) }, null, 2);
    return sendTextFile(reply, `${ch}-scripts-${nowIso().slice(0, 10)}.json`, file, 'application/json; charset=utf-8');
  });

  app.post('/orsalong/import', { schema: { querystring: importQuery } }, async (req) => {
    if (!req.isMultipart()) throw new HttpError(400, 'Send the file as a multipart upload in the part "files".');
    const part = await req.file();
    if (!part || part.fieldname !== 'files') throw new HttpError(400, 'Send the file in the part "files".');
    // Rejects when the file passes IMPORT_MAX_BYTES, so a cut-off file never reaches the parser.
    const content = await part.toBuffer();
    const ch = req.query.channel ?? DEFAULT_CHANNEL;
    const apply = req.query.apply === '1';
    const replace = req.query.replace === '1';
    // Parsed before the transaction opens, so an unreadable file is refused without touching the
    // database.
    const entries = entriesOf(content.toString('utf8'));

    // Planned and applied in one transaction, so an apply does exactly what its check found.
    return db.transaction(() => {
      const plan = planImport(scripts, ch, entries, replace);
      // Keeps the reply short: with 250 refusals the first 100 are listed and `rejected_n` says
      // 250.
      const listed = plan.rejected.slice(0, REJECTIONS_LISTED);
      const base = {
        good: plan.accepted.length,
        rejected: listed,
        rejected_n: plan.rejected.length,
        scripts: plan.accepted.map(({ script, update }): ImportItem => ({ update, title: script.title, ...countScript(script.text) })),
      };
      if (!apply) return base;
      // Taken once, so all scripts written by one import carry the same time.
      const at = nowIso();
      const created: string[] = [];
      const updated: string[] = [];
      for (const { script, update } of plan.accepted) {
        if (!update) {
          scripts.create(ch, script, 'import', at);
          created.push(script.slug);
        } else {
          // The same text again changes nothing, so an import applied twice has one effect.
          if (!scripts.same(ch, script)) scripts.update(ch, script, 'import', at);
          // Counts a script whose text was already the same, so `updated` can name scripts that
          // were not written.
          updated.push(script.slug);
        }
      }
      return { ...base, created, updated };
    });
  });
};
