// The card reels of the second channel: the maker's settings and lists, card templates, rendered
// card previews, hook suggestions, and the reference photos and persona of the AI photos.
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import { HttpError } from '../http';
import { sendFile } from '../media';
import { name, text } from '../schemas/common';
import { drawCard, splitCard } from '../engine/card_draw';
import { CardMedia } from '../engine/card_media';
import { DEFAULT_SECONDS, MAX_CARD_TEXT, PHOTO_COST_USD } from '../engine/card_reels';
import { tmpName } from '../engine/pictures';
import { seedReelFiles } from '../seed/reels';
import { hookSuggestions } from '../domain/hooks';
import { checkTemplateParams, templateFieldsJson, templateValues, templateValuesJson } from '../domain/card_templates';
import type { JsonObject } from '../domain/json';

/** Values sent for a template's look, checked; a problem answers 400. */
function checkedParams(params: JsonObject): JsonObject {
  // Hands the same object back, so callers can check and merge a look in one expression.
  const problem = checkTemplateParams(params);
  if (problem) throw new HttpError(400, problem);
  return params;
}

/** Largest reference photo taken, and how many in one upload. */
export const MAX_REF_BYTES = 15 * 1024 * 1024;
export const MAX_REF_FILES = 10;

const previewBody = {
  type: 'object',
  additionalProperties: false,
  required: ['template', 'text', 'background'],
  properties: {
    template: name(200),
    text: text(MAX_CARD_TEXT),
    background: name(500),
    /** A look to draw in place of the stored one, checked against the editable fields. */
    params: { type: 'object', maxProperties: 50 },
  },
} as const;

const detailQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: name(200) },
} as const;

const paramsBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'params'],
  properties: { id: name(200), params: { type: 'object', maxProperties: 50 } },
} as const;

const toggleBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'enabled'],
  properties: { id: name(200), enabled: { type: 'boolean' } },
} as const;

/**
 * Shared by removing a reference photo and choosing a persona; in both the name picks a file that
 * `CardMedia` looks after.
 */
const nameBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: name(200) },
} as const;

const hooksBody = {
  type: 'object',
  additionalProperties: false,
  required: ['quote'],
  properties: { quote: text(MAX_CARD_TEXT) },
} as const;

/**
 * `name` matters for "refs" and "persona_cand"; there is one persona, so that kind ignores it.
 */
const orsaImageQuery = {
  type: 'object',
  required: ['kind'],
  properties: {
    kind: { type: 'string', enum: ['refs', 'persona', 'persona_cand'] },
    name: text(200),
    v: text(100),
  },
} as const;

/**
 * Format names as sharp reports them, so it has to be "jpeg" and not "jpg".
 */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp']);

export interface ReelRoutesOptions {
  db: Repos;
}

export const reelRoutes: FastifyPluginAsync<ReelRoutesOptions> = async (plugin, opts) => {
  allowRoles(plugin, OWNER_ONLY);
  // `fields: 0` makes the parser refuse any plain form field; the upload route turns that error
  // into a 400.
  await plugin.register(multipart, { limits: { fileSize: MAX_REF_BYTES, files: MAX_REF_FILES, fields: 0 } });
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const { db } = opts;
  const media = new CardMedia(db);
  // A new data folder gets its demo photos and persona without holding up the start; the routes
  // here wait for them, and the server's close waits for the writing to end.
  const seeding = db.isNew ? seedReelFiles(media).catch((e: unknown) => plugin.log.warn({ err: e }, 'card reel demo files')) : Promise.resolve();
  // A failed seeding is caught and logged where it starts, so this wait never rejects and the
  // routes keep working without the demo files.
  plugin.addHook('preHandler', async () => {
    await seeding;
  });
  plugin.addHook('onClose', async () => {
    await seeding;
  });
  // Counts the previews since the server started. Raised before use, so the first is 1, and two
  // requests never get the same number even for the same card.
  let previews = 0;

  // ---- the maker's settings and lists

  app.get('/orsatpl', async () => {
    // Read once, so `persona` and `persona_mtime` in the reply cannot disagree. Null means there
    // is no persona.
    const mtime = media.personaMtime();
    return {
      ok: true,
      seconds: DEFAULT_SECONDS,
      photo_cost: PHOTO_COST_USD,
      refs: media.refs(),
      persona: mtime !== null,
      persona_mtime: mtime,
      candidates: media.candidates(),
      reels: db.reels.reels('card').map((r) => r.path),
    };
  });

  app.get('/cardtpl', async () => ({
    ok: true,
    templates: db.reels.templates().map((t) => ({ id: t.id, name: t.name, enabled: t.enabled })),
  }));

  app.get('/cardtpl/backgrounds', async () => ({ ok: true, backgrounds: media.backgrounds() }));

  app.get('/cardtpl/audio', async () => ({ ok: true, audio: media.audio() }));

  app.post('/cardtpl/toggle', { schema: { body: toggleBody } }, async (req) => {
    const { id, enabled } = req.body;
    // The update itself tells whether the template exists, so no lookup is needed first, and the
    // change is noted only after it worked.
    if (!db.reels.setEnabled(id, enabled)) throw new HttpError(404, 'No such card template.');
    db.reels.noteChange(`template ${id} ${enabled ? 'on' : 'off'}`);
    return { ok: true };
  });

  app.get('/cardtpl/detail', { schema: { querystring: detailQuery } }, async (req, reply) => {
    const t = db.reels.template(req.query.id);
    if (!t) throw new HttpError(404, 'No such card template.');
    // Written by hand: real values keep their fraction.
    const template = JSON.stringify({ id: t.id, name: t.name, enabled: t.enabled });
    // The pieces are JSON text already and are joined as they are. Passing them through
    // `JSON.stringify` as numbers would write 1.0 as 1.
    const body = `{"ok":true,"template":${template},"edit":${templateFieldsJson()},"values":${templateValuesJson(templateValues(t.params))}}`;
    // Fastify sends a string as plain text unless the type is set, so it is named here.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/cardtpl/params', { schema: { body: paramsBody } }, async (req) => {
    const { id, params } = req.body;
    const t = db.reels.template(id);
    if (!t) throw new HttpError(404, 'No such card template.');
    // Sent values are laid over the stored ones, so a request may carry just the fields that
    // changed: stored a=1, b=2 with b=3 sent gives a=1, b=3. A problem throws before anything is
    // written.
    const look = { ...templateValues(t.params), ...checkedParams(params) };
    // The write reports for itself whether it found the template, so the change is not noted when
    // there was nothing to update.
    if (!db.reels.setParams(id, look)) throw new HttpError(404, 'No such card template.');
    db.reels.noteChange(`template ${id} look changed`);
    return { ok: true };
  });

  // ---- previews and pictures

  app.post('/cardtpl/preview', { schema: { body: previewBody } }, async (req) => {
    const { template: id, text: cardText, background, params } = req.body;
    const template = db.reels.template(id);
    if (!template) throw new HttpError(404, 'No such card template.');
    // Without `params` the stored look is drawn; with them they are merged as in the params route,
    // but nothing is saved. This lets the editor show a look before it is kept.
    const look = params === undefined ? template.params : { ...templateValues(template.params), ...checkedParams(params) };
    // The card text may hold more than the quote. Only the quote part is tested here, so a card
    // that has nothing but a hook is refused.
    const { quote } = splitCard(cardText);
    if (quote === '') throw new HttpError(400, 'The quote is empty.');
    let used: string;
    if (background === 'auto') {
      // Chosen from the quote alone, not the whole card text. No picture to choose from is a
      // matter of the library's state and not of the request, hence 409.
      const bg = media.autoBackground(quote);
      if (!bg) throw new HttpError(409, 'There is no background picture yet: add short photos first.');
      used = bg.path;
    } else {
      used = media.background(background).path;
    }
    // The line breaks keep template, text and background apart in the key. `used` is the picture
    // really taken, so "auto" never appears in it.
    const { path, file } = media.newPreviewPath(++previews, `${id}\n${cardText}\n${used}`);
    // Awaited before the reply, so the picture exists by the time the app asks for its path.
    await drawCard({ text: cardText, params: look, background: await media.pictureFile(used), out: file });
    media.prunePreviews();
    // `background` tells the app which picture "auto" settled on.
    return { ok: true, image: path, background: used };
  });

  app.post('/hooks/suggest', { schema: { body: hooksBody } }, async (req) => {
    const quote = req.body.quote.trim();
    // Tested after trimming, so a quote made of blanks is refused as well.
    if (quote === '') throw new HttpError(400, 'The quote is empty.');
    return { ok: true, ...hookSuggestions(quote) };
  });

  // ---- reference photos and the persona

  app.get('/orsatpl/image', { schema: { querystring: orsaImageQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const { kind, name: given = '' } = req.query;
    let file: string;
    if (kind === 'persona') {
      // Checked here so that a missing persona gets its own message rather than a general error
      // from sending the file.
      if (media.personaMtime() === null) throw new HttpError(404, 'There is no persona yet.');
      file = media.personaFile;
    } else {
      // The schema admits three kinds and the persona is handled above, so what is not "refs" here
      // is a candidate. A missing name arrives as an empty string.
      file = kind === 'refs' ? media.refFile(given) : media.candidateFile(given);
    }
    return sendFile(reply, req, file);
  });

  // The multipart reader traces its options with the request's headers, the token among them: this
  // route logs from "debug" up.
  app.post('/orsatpl/refs', { logLevel: 'debug' }, async (req) => {
    if (!req.isMultipart()) throw new HttpError(400, 'Send the photos as a multipart upload, each in a part named "files".');
    // `saved` holds file names and `refused` holds reasons for the reply, so one bad picture does
    // not cost the user the good ones.
    const saved: string[] = [];
    const refused: string[] = [];
    const done: string[] = [];
    try {
      // Parts arrive one after another from the request stream, so each photo is read and stored
      // before the next begins.
      for await (const part of req.files()) {
        // Cut to 80 characters because it is repeated in the messages; it plays no part in the
        // stored file's name.
        const shown = (part.filename || 'photo').slice(0, 80);
        if (part.fieldname !== 'files') {
          // The stream of a part has to be drained even when it is not wanted, or the parser would
          // wait on it and the request would not finish.
          part.file.resume();
          throw new HttpError(400, `Unexpected part "${part.fieldname.slice(0, 40)}": each photo goes in a part named "files".`);
        }
        const bytes = await part.toBuffer();
        let format: string | undefined;
        try {
          // Judged by the bytes, not by the file name or the type the client declares. Data sharp
          // cannot read throws and is then listed as refused.
          format = (await sharp(bytes).metadata()).format;
        } catch {
          format = undefined;
        }
        if (!format || !PICTURE_FORMATS.has(format)) {
          refused.push(`${shown}: not a JPEG, PNG or WebP picture`);
          continue;
        }
        mkdirSync(media.refsDir, { recursive: true });
        // Named after the uploaded bytes, so sending the same photo again replaces its own file
        // instead of adding a second copy.
        const ref = `ref_${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}.jpg`;
        const dest = join(media.refsDir, ref);
        const tmp = tmpName(dest);
        // `rotate()` without an angle applies the camera's orientation, so the size box is
        // measured on the upright picture. A 4000 by 3000 photo becomes 1080 by 810; a smaller one
        // keeps its size.
        await sharp(bytes).rotate().resize({ width: 1080, height: 1920, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 88 }).toFile(tmp);
        // The photo gets its final name only when fully written, so a listing never shows a
        // half-made picture under it.
        renameSync(tmp, dest);
        done.push(dest);
        saved.push(ref);
      }
    } catch (e) {
      // Errors raised in the loop already have their status and message; the codes tested below
      // come from the multipart parser.
      if (e instanceof HttpError) throw e;
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, `A photo is too large: at most ${MAX_REF_BYTES / 1024 / 1024} MB each.`);
      if (code === 'FST_FILES_LIMIT') throw new HttpError(413, `Too many photos: at most ${MAX_REF_FILES} at once.`);
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new HttpError(400, 'Send only photos, each in a part named "files".');
      }
      throw e;
    }
    // Both lists empty means the upload held no photo part at all, which differs from photos that
    // were all refused.
    if (saved.length === 0 && refused.length === 0) throw new HttpError(400, 'No photo was sent.');
    // The app reads only whether the upload went through: one that kept nothing has to say so.
    if (saved.length === 0) throw new HttpError(400, refused.join('; '));
    if (saved.length) db.reels.noteChange(`reference photos added: ${saved.join(', ')}`);
    return { ok: true, saved, refused };
  });

  app.post('/orsatpl/refs/delete', { schema: { body: nameBody } }, async (req) => {
    // Comes before the note, so a removal that throws leaves no record of a change.
    media.removeRef(req.body.name);
    db.reels.noteChange(`reference photo removed: ${req.body.name}`);
    return { ok: true };
  });

  app.post('/orsatpl/approve', { schema: { body: nameBody } }, async (req) => {
    // As with removal, the choice is noted only after it went through.
    media.approve(req.body.name);
    db.reels.noteChange(`persona chosen: ${req.body.name}`);
    return { ok: true };
  });
};
