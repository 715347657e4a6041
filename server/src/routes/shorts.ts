// Talking Shorts and stickman stories: the list, one piece, saving, marking, export and import, the
// sample file for an AI, the default talk voices, and the upload of one short to YouTube now.
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import type { Upload } from '../db/shorts';
import { SHORT_SLUG, SHORT_TYPES, type ShortType } from '../domain/shorts';
import { HttpError } from '../http';
import { sendTextFile } from '../media';
import { text } from '../schemas/common';
import {
  exportShorts,
  findShort,
  importItems,
  importShorts,
  saveShort,
  SHORT_TEXT_MAX,
  shortRow,
  shortVideos,
} from '../engine/shorts';
import { seedShortVideos, shortTemplate } from '../seed/shorts';

const type = { type: 'string', enum: SHORT_TYPES } as const;
const slugText = text(120);
/**
 * The refusal in importText spells this size out as "5 MB", so the two change together.
 */
const IMPORT_FILE_BYTES = 5 * 1024 * 1024;

const listQuery = {
  type: 'object',
  required: ['type'],
  properties: { type, q: text(200), filter: { type: 'string', enum: ['', 'used', 'unused'] } },
} as const;

const getQuery = { type: 'object', required: ['type', 'slug'], properties: { type, slug: slugText } } as const;

const saveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'create', 'slug', 'title', 'text'],
  properties: { type, create: { type: 'boolean' }, slug: slugText, title: text(300), text: text(SHORT_TEXT_MAX) },
} as const;

const markBody = {
  type: 'object',
  additionalProperties: false,
  required: ['type', 'slug', 'used'],
  properties: { type, slug: slugText, used: { type: 'boolean' } },
} as const;

/**
 * The handler hands `slug`, `slugs`, `filter` and `limit` to exportShorts as they come and leaves
 * the choice between them to it. `dl` is declared here but not read by the handler.
 */
const exportQuery = {
  type: 'object',
  required: ['type'],
  properties: {
    type,
    slug: slugText,
    slugs: text(20_000),
    filter: { type: 'string', enum: ['used', 'unused'] },
    limit: { type: 'integer', minimum: 1, maximum: 1000 },
    dl: { type: 'string' },
  },
} as const;

const templateQuery = { type: 'object', required: ['type'], properties: { type, dl: { type: 'string' } } } as const;

/**
 * A flag travels as text and the handler compares it with "1", so a missing flag and "0" both mean
 * off.
 */
const flag = { type: 'string', enum: ['0', '1'] } as const;
const importQuery = { type: 'object', required: ['type'], properties: { type, replace: flag, apply: flag } } as const;

/** An import sent as JSON: the file's own object, held to its keys. */
const importBody = {
  type: 'object',
  additionalProperties: false,
  required: ['shorts'],
  properties: {
    shorts: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: false,
        properties: {
          slug: slugText,
          title: text(300),
          yt_title: text(300),
          text: text(SHORT_TEXT_MAX),
          story: { type: 'object', maxProperties: 50 },
          used: { type: 'boolean' },
        },
      },
    },
  },
} as const;

/**
 * A small letter followed by up to 39 more characters, 40 in all: "host_1" passes, "Host" and
 * "1host" do not.
 */
const voiceKey = '^[a-z][a-z0-9_]{0,39}$';
/**
 * The speakers' names are free, so they cannot be listed as properties. `propertyNames` checks
 * each key and `additionalProperties` checks each voice value.
 */
const defaultVoicesBody = {
  type: 'object',
  additionalProperties: false,
  required: ['speaker_voices'],
  properties: {
    speaker_voices: {
      type: 'object',
      maxProperties: 20,
      propertyNames: { pattern: voiceKey },
      additionalProperties: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
} as const;

/**
 * `confirm` has to be sent, but false still passes the schema; the handler refuses it with its own
 * sentence.
 */
const uploadBody = {
  type: 'object',
  additionalProperties: false,
  required: ['slug', 'confirm'],
  properties: { slug: slugText, confirm: { type: 'boolean' } },
} as const;

const uploadQuery = { type: 'object', required: ['slug'], properties: { slug: slugText } } as const;

/** How long the simulated YouTube upload takes: sending the file, then YouTube's processing. */
export const UPLOAD_SENDING_S = 6;
/**
 * Counted from the start of the upload and not from the end of sending, so processing lasts 12 - 6
 * = 6 seconds. It has to stay above UPLOAD_SENDING_S, or the processing state would never show.
 */
export const UPLOAD_DONE_S = 12;

/**
 * The same slug and start time give the same id, while a new attempt has a new start and so
 * another id. The base64url alphabet needs no escaping in an address, and the digest's 43
 * characters are cut to 11.
 */
function videoId(slug: string, started: number): string {
  return createHash('sha256').update(`${slug}:${started}`).digest('base64url').slice(0, 11);
}

/** The upload as it stands now; once it ends, the end is stored. */
function uploadNow(db: Repos, u: Upload, now = Date.now() / 1000): Upload {
  // An ended upload is returned as stored. Its video is not looked for again, so removing the file
  // later does not turn a finished upload into a failed one.
  if (u.state === 'done' || u.state === 'failed') return u;
  // No timer runs: the state is worked out from the clock at each call. With `started` at 1000, a
  // call at 1004 gives 'uploading', one at 1008 'processing', and the first at 1012 or later
  // settles the end.
  const elapsed = now - u.started;
  // The two passing states are copies for the reply and are not stored, since the next call works
  // them out afresh.
  if (elapsed < UPLOAD_SENDING_S) return { ...u, state: 'uploading' };
  if (elapsed < UPLOAD_DONE_S) return { ...u, state: 'processing' };
  // The file is looked for at the first call after the time is up, which may be long after the 12
  // seconds. `video` is therefore a path relative to the data folder.
  const ended: Upload = existsSync(join(db.dataDir, u.video))
    ? { ...u, state: 'done', privacy: 'public', url: `https://youtube.com/shorts/${videoId(u.slug, u.started)}`, error: '' }
    : { ...u, state: 'failed', error: 'The video file went missing from the server during the upload: render the short again.' };
  // Makes the end final, so later calls leave at the first line. It also means that a plain status
  // request can write to the database.
  db.shorts.putUpload(ended);
  return ended;
}

/**
 * `error` is sent only with a failed upload; in the other states the key is left out.
 */
function statusReply(u: Upload): Record<string, unknown> {
  const base = { ok: true, slug: u.slug, state: u.state, privacy: u.privacy, url: u.url };
  return u.state === 'failed' ? { ...base, error: u.error } : base;
}

/** The text of an import: the picked file of a multipart upload, or a plain-text body. */
async function importText(req: FastifyRequest): Promise<string> {
  if (req.isMultipart()) {
    // These limits are for this request and let up to 10 ordinary fields come along with the one
    // file.
    for await (const part of req.parts({ limits: { files: 1, fileSize: IMPORT_FILE_BYTES, fields: 10 } })) {
      // Fields sent before the file are passed over, so the order of the form's parts does not
      // matter.
      if (part.type !== 'file') continue;
      const buf = await part.toBuffer();
      if (part.file.truncated) throw new HttpError(413, 'The file is larger than 5 MB.');
      return buf.toString('utf8');
    }
    // Reached only when the upload held no file part, because the first file returns from inside
    // the loop.
    throw new HttpError(400, 'Pick a file to import.');
  }
  if (typeof req.body === 'string') return req.body;
  // A JSON body arrives already parsed. It is turned back into text so that importItems has one
  // kind of input, whichever way the file was sent.
  if (typeof req.body === 'object' && req.body !== null) return JSON.stringify(req.body);
  throw new HttpError(400, 'Send the file to import.');
}

export const shortsRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  // Only here: imports take a picked file.
  await plugin.register(multipart, { limits: { files: 1, fileSize: IMPORT_FILE_BYTES } });
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const dataDir = db.dataDir;

  // The demo shorts' videos are copied in after start, so a new server answers at once.
  if (db.isNew) {
    // Lets a server that closes during the copying stop it early.
    const stop = new AbortController();
    // Not awaited, so the routes are registered while the copying goes on. The catch keeps a
    // failed or aborted copy from becoming an unhandled rejection, and it lets the await in the
    // close hook end normally.
    const seeding = seedShortVideos(dataDir, stop.signal).catch(() => undefined);
    plugin.addHook('onClose', async () => {
      // Abort comes first, then the wait. The other way round, closing would last as long as the
      // rest of the copying.
      stop.abort();
      await seeding;
    });
  }

  app.get('/shorts', { schema: { querystring: listQuery } }, async (req) => {
    const { type: t, q = '', filter = '' } = req.query;
    return { ok: true, shorts: db.shorts.list(t, q.trim(), filter).map((s) => shortRow(dataDir, s)), can_make: true };
  });

  app.get('/shorts/get', { schema: { querystring: getQuery } }, async (req) => {
    // The result is used without a check, so this relies on findShort throwing for an unknown
    // slug.
    const s = findShort(db, req.query.type, req.query.slug);
    // For a talk short an empty `yt_title` is sent as null. The stored upload fields are spread
    // after it and would win if they held the same key. Other types send their upload fields
    // unchanged.
    return { ok: true, title: s.title, text: s.text, upload: s.type === 'talk' ? { yt_title: s.yt_title || null, ...s.upload } : s.upload, row: shortRow(dataDir, s) };
  });

  app.post('/shorts/save', { schema: { body: saveBody } }, async (req) => {
    const saved = saveShort(db, req.body);
    return { ok: true, slug: saved.slug, row: shortRow(dataDir, saved) };
  });

  app.post('/shorts/mark', { schema: { body: markBody } }, async (req) => {
    const { type: t, slug, used } = req.body;
    // Called only for its refusal of an unknown short; the result is not needed.
    findShort(db, t, slug);
    db.shorts.mark(t, slug, used);
    return { ok: true, slug, used };
  });

  app.get('/shorts/export', { schema: { querystring: exportQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const { type: t, slug, slugs, filter, limit } = req.query;
    const { name, text: file } = exportShorts(db, t, { slug, slugs, filter, limit });
    return sendTextFile(reply, name, file, 'application/json; charset=utf-8');
  });

  app.get('/shorts/template', { schema: { querystring: templateQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const { name, text: file } = shortTemplate(req.query.type);
    return sendTextFile(reply, name, file, 'text/plain; charset=utf-8');
  });

  // A JSON body is held to the file's keys; a picked file or a pasted text is read as the chat AI wrote it.
  app.post('/shorts/import', { schema: { querystring: importQuery, body: { content: { 'application/json': { schema: importBody } } } } }, async (req) => {
    const items = importItems(await importText(req));
    return importShorts(db, req.query.type, items, { replace: req.query.replace === '1', apply: req.query.apply === '1' });
  });

  app.post('/shorts/default-voices', { schema: { body: defaultVoicesBody } }, async (req) => {
    const voices = req.body.speaker_voices as Record<string, string>;
    // The current record is read and written back in one transaction, so a change made in between
    // cannot be lost.
    const saved = db.transaction(() => {
      const next = db.shorts.withDefaultVoices('velmora_talk', voices);
      if (!next) throw new HttpError(409, 'This server makes no Talking Shorts.');
      // The record goes back under the `pos` that came with it, so this handler does not choose a
      // place itself.
      db.catalogue.putKind('velmora_talk', next.pos, next.record);
      return next.record.speaker_voices;
    });
    return { ok: true, speaker_voices: saved };
  });

  app.post('/autopilot/upload-now', { schema: { body: uploadBody } }, async (req) => {
    const { slug, confirm } = req.body;
    if (!confirm) throw new HttpError(400, 'Confirm the upload: it goes public at once.');
    const s = findShort(db, 'talk', slug);
    // Looked up under the slug of the short that was found, the same key the new upload is stored
    // under below.
    const held = db.shorts.upload(s.slug);
    // One upload per short: a second tap while it runs, or after it went live, starts nothing.
    const current = held && uploadNow(db, held);
    // Running and finished uploads are answered as they stand: a second tap 3 seconds after the
    // first gets 'uploading', and the start time does not move. Only a failed upload falls through
    // and is replaced by a new one.
    if (current && current.state !== 'failed') return statusReply(current);
    const videos = shortVideos(dataDir, 'talk', s.slug);
    if (videos.length === 0) throw new HttpError(409, 'Render this short first: it has no video to upload.');
    // Takes the last video of the list, so the choice depends on the order shortVideos returns.
    // `started` is in seconds, the unit uploadNow compares it with.
    const u: Upload = { slug: s.slug, video: videos[videos.length - 1].path, started: Date.now() / 1000, state: 'uploading', privacy: '', url: '', error: '' };
    // Stored before the reply, so a status request that follows at once finds the upload.
    db.shorts.putUpload(u);
    return statusReply(u);
  });

  app.get('/autopilot/upload-now', { schema: { querystring: uploadQuery } }, async (req) => {
    const { slug } = req.query;
    // A slug of the wrong form is not looked up and gets the same answer as one without an upload.
    // findShort is not used here, because its refusal would be an error reply.
    const held = SHORT_SLUG.test(slug) ? db.shorts.upload(slug) : undefined;
    // An answer the progress dialog can end on, rather than a failure it would poll forever.
    if (!held) return { ok: true, slug, state: 'failed', privacy: '', url: '', error: 'No upload of this short was started.' };
    return statusReply(uploadNow(db, held));
  });
};

/**
 * Passes the type on to modules that import from here. It is a type only, so nothing is left of it
 * at run time.
 */
export type { ShortType };
