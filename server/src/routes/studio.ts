// The studio: the caller's account and usage, characters, stories and their pictures, reached by
// the owner and by friends (each in their own space); and the owner's friends with their
// invites, allowances and removal.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import sharp from 'sharp';
import { allowRoles, FRIEND, hashToken, newToken, OWNER, OWNER_ONLY, STUDIO_ROLES, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import { newId } from '../db/studio';
import type { JsonObject } from '../domain/json';
import { type CharacterArt, CHARACTER_KINDS, characterRecord, EXPRESSION_KEY, type CharacterRow, FRIEND_NAME, FRIEND_NAME_RULE, inviteText, limitOf, MAX_VOICE_LIMIT, storyListRecord } from '../domain/studio';
import { tmpName } from '../engine/pictures';
import { RenderError, renderVideo } from '../engine/render';
import { sniffPicture } from '../engine/short_media_files';
import { drawCharacterPicture, drawCheckPicture } from '../engine/studio_art';
import { checkPicture, fixedMarks, type CheckResult } from '../engine/studio_check';
import { HttpError } from '../http';
import { confinedPath, sendFile } from '../media';
import { idBody, name, text } from '../schemas/common';
import { picturePath } from '../seed/studio';
import { VoiceSamples } from './new_video';

/** A catalogue value as text; a default for what is not a text or a number. */
function textOf(v: unknown, def: string): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : def;
}

const ADMIN_ONLY = { roles: OWNER_ONLY } as const;

const voiceLimit = { type: 'integer', minimum: -1, maximum: MAX_VOICE_LIMIT } as const;
const friendName = name(100);

const inviteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'voice_limit'],
  properties: { name: friendName, voice_limit: voiceLimit },
} as const;

const limitBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name', 'voice_limit'],
  properties: { name: friendName, voice_limit: voiceLimit },
} as const;

const revokeBody = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: friendName },
} as const;

const characterQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: name(100) },
} as const;

const saveBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name'],
  properties: {
    id: text(100),
    name: text(100),
    // Comma-separated, as typed.
    aliases: text(1000),
    about: text(1000),
    kind: { type: 'string', enum: CHARACTER_KINDS },
    voice_id: text(200),
    speed: { type: 'number', minimum: 0.5, maximum: 2 },
  },
} as const;

const voiceQuery = {
  type: 'object',
  required: ['voice'],
  properties: { voice: name(200) },
} as const;

/** The studio speaks with these voices. */
const STUDIO_VOICE_SERVICE = 'elevenlabs';
const MAX_ALIASES = 20;

const pictureQuery = {
  type: 'object',
  required: ['id', 'expr'],
  properties: {
    id: name(100),
    expr: name(100),
    kind: { type: 'string', enum: ['check'] },
    // Only makes the address change with the picture; any value is taken.
    v: text(200),
  },
} as const;

const pictureKeyQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'expr'],
  properties: { id: name(100), expr: name(100) },
} as const;

const pictureBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'expr'],
  properties: { id: name(100), expr: name(100) },
} as const;

const point = { type: 'array', minItems: 2, maxItems: 2, items: { type: 'number' } } as const;
const twoPoints = { type: 'array', minItems: 2, maxItems: 2, items: point } as const;

const fixBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'expr', 'mouth'],
  properties: { id: name(100), expr: name(100), mouth: twoPoints, eyes: twoPoints },
} as const;

const previewQuery = {
  type: 'object',
  required: ['id', 'expr'],
  properties: { id: name(100), expr: name(100), v: text(200) },
} as const;

export const MAX_CHARACTER_PICTURE_BYTES = 15 * 1024 * 1024;
const EXPRESSION_RULE = 'Use small english letters, e.g. sleepy';

const shortHash = (...parts: string[]) => createHash('sha256').update(parts.join('\0')).digest('hex').slice(0, 12);

/** The one picture of an upload, in the part "files"; anything else is refused. */
async function uploadedPicture(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new HttpError(400, 'Send the picture as a multipart upload in the part "files".');
  let bytes: Buffer | null = null;
  for await (const part of req.parts()) {
    if (part.type !== 'file' || part.fieldname !== 'files') throw new HttpError(400, 'Send the picture in a part named "files".');
    if (bytes) throw new HttpError(400, 'Send one picture at a time.');
    bytes = await part.toBuffer();
    if (part.file.truncated || bytes.length > MAX_CHARACTER_PICTURE_BYTES) throw new HttpError(413, 'The picture is larger than 15 MB.');
  }
  if (!bytes) throw new HttpError(400, 'The upload holds no picture.');
  if (!sniffPicture(bytes.subarray(0, 16))) throw new HttpError(400, 'This file is not a picture: send a PNG, JPEG or WebP.');
  return bytes;
}

/** Writes a file whole: it appears complete or not at all. */
async function writeWhole(path: string, write: (tmp: string) => Promise<unknown>): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = tmpName(path);
  try {
    await write(tmp);
    renameSync(tmp, path);
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** The space a request works in: the owner's, or the calling friend's. */
function spaceOf(req: FastifyRequest): string {
  return req.auth?.role === FRIEND ? req.auth.name : '';
}

export const studioRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, STUDIO_ROLES);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const studio = db.studio;
  const drawing = new Map<string, Promise<void>>();
  /** Makes a missing file once, however many ask for it at the same time. */
  const once = async (path: string, make: () => Promise<void>) => {
    let p = drawing.get(path);
    if (!p) {
      p = make().finally(() => drawing.delete(path));
      drawing.set(path, p);
    }
    await p;
  };

  await plugin.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_CHARACTER_PICTURE_BYTES + 1, files: 2, fields: 0, parts: 2, headerPairs: 100 },
  });
  const samples = new VoiceSamples(join(db.dataDir, 'voice-samples'));
  const studioVoices = (): JsonObject[] => {
    const all = (db.catalogue.meta().voices ?? {}) as Record<string, unknown>;
    const list = all[STUDIO_VOICE_SERVICE];
    return Array.isArray(list) ? list.filter((v): v is JsonObject => typeof v === 'object' && v !== null) : [];
  };
  const findCharacter = (req: FastifyRequest, id: string) => {
    const c = studio.character(spaceOf(req), id);
    if (!c) throw new HttpError(404, 'No such character.');
    return c;
  };

  const findFriend = (wanted: string) => {
    const f = studio.friend(wanted.trim());
    if (!f) throw new HttpError(404, `No friend is called "${wanted.trim()}".`);
    return f;
  };

  app.get('/studio/me', async (req) => {
    const space = spaceOf(req);
    const used = studio.usage(space).voice_chars;
    const limit = req.auth?.role === FRIEND ? (studio.friend(space)?.voice_limit ?? null) : null;
    return {
      ok: true,
      admin: req.auth?.role === OWNER,
      usage: { voice_chars: used },
      voice_limit: limit,
      ...(limit === null ? {} : { voice_left: Math.max(0, limit - used) }),
    };
  });

  app.get('/studio/characters', async (req) => ({ ok: true, characters: studio.characters(spaceOf(req)).map(characterRecord) }));

  app.get('/studio/stories', async (req) => ({ ok: true, stories: studio.stories(spaceOf(req)).map(storyListRecord) }));

  app.get('/studio/voices', async () => ({ ok: true, voices: studioVoices() }));

  app.get('/studio/voice-preview', { schema: { querystring: voiceQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    // Only voices of the catalogue are spoken; nothing the client names is used as a path.
    const voice = studioVoices().find((v) => String(v.id) === req.query.voice);
    if (!voice) throw new HttpError(404, 'No such voice.');
    const path = await samples.file(STUDIO_VOICE_SERVICE, req.query.voice, textOf(voice.name, req.query.voice), textOf(voice.lang, ''));
    reply.header('Cache-Control', 'private, max-age=86400');
    return sendFile(reply, req, path);
  });

  app.get('/studio/character', { schema: { querystring: characterQuery } }, async (req) => ({
    ok: true,
    character: characterRecord(findCharacter(req, req.query.id)),
  }));

  app.post('/studio/characters', { schema: { body: saveBody } }, async (req) => {
    const b = req.body;
    const name = b.name.trim();
    if (name === '') throw new HttpError(400, 'Give the character a name.');
    const voiceId = b.voice_id ?? '';
    if (voiceId !== '' && !studioVoices().some((v) => String(v.id) === voiceId)) throw new HttpError(400, 'This voice is not in the list of voices.');
    const aliases = (b.aliases ?? '').split(',').map((a) => a.trim()).filter(Boolean);
    if (aliases.length > MAX_ALIASES) throw new HttpError(400, `At most ${MAX_ALIASES} other names.`);
    const space = spaceOf(req);
    const known = b.id === '' ? undefined : findCharacter(req, b.id);
    const character: CharacterRow = {
      id: known?.id ?? newId('ch'),
      account: space,
      name,
      aliases,
      about: (b.about ?? '').trim(),
      kind: b.kind ?? 'person',
      voice_id: voiceId,
      speed: b.speed ?? known?.speed ?? 1.0,
      expressions: known?.expressions ?? {},
      created: known?.created ?? Date.now() / 1000,
    };
    studio.putCharacter(character);
    return { ok: true, character: characterRecord(character) };
  });

  app.post('/studio/characters/delete', { schema: { body: idBody } }, async (req) => {
    const c = findCharacter(req, req.body.id);
    const using = studio.stories(spaceOf(req)).filter((s) => s.characters.includes(c.id) || s.lines.some((l) => l.speaker === c.id));
    if (using.length > 0) {
      throw new HttpError(409, `Stories that use this character must be changed first: ${using.map((s) => `"${s.title}"`).join(', ')}.`);
    }
    studio.deleteCharacter(spaceOf(req), c.id);
    return { ok: true };
  });

  app.get('/studio/picture', { schema: { querystring: pictureQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const { id, expr, kind } = req.query;
    const character = EXPRESSION_KEY.test(expr) ? studio.character(spaceOf(req), id) : undefined;
    const picture = character && Object.hasOwn(character.expressions, expr) ? character.expressions[expr] : undefined;
    if (!character || !picture) throw new HttpError(404, 'No such picture.');
    const plain = await confinedPath(db.dataDir, join(db.dataDir, picturePath(character.id, expr)));
    if (!existsSync(plain)) {
      const art = picture.art;
      if (!art) throw new HttpError(404, 'The picture file is missing; upload it again.');
      await once(plain, () => drawCharacterPicture(art, expr, plain));
    }
    if (kind !== 'check') return sendFile(reply, req, await confinedPath(db.dataDir, plain), { contentType: 'image/png' });
    const checked = await confinedPath(db.dataDir, join(db.dataDir, picturePath(character.id, expr, 'check')));
    // Drawn again whenever the check changes: the file name holds no version, so it is made per check.
    const versioned = `${checked}.${picture.checked.replace(/[^A-Za-z0-9_-]/g, '')}.png`;
    if (!existsSync(versioned)) await once(versioned, () => drawCheckPicture(plain, picture.face, versioned));
    return sendFile(reply, req, await confinedPath(db.dataDir, versioned), { contentType: 'image/png' });
  });

  /** A picture of the character, or 404; an expression key that breaks the rule is a 400. */
  const findPicture = (req: FastifyRequest, id: string, expr: string) => {
    if (!EXPRESSION_KEY.test(expr)) throw new HttpError(400, EXPRESSION_RULE);
    const character = findCharacter(req, id);
    const picture = Object.hasOwn(character.expressions, expr) ? character.expressions[expr] : undefined;
    if (!picture) throw new HttpError(404, 'No such picture.');
    return { character, picture };
  };
  const abs = (rel: string) => confinedPath(db.dataDir, join(db.dataDir, rel));
  /** The drawn forms of a picture (checked pictures, previews) are made again once it changes. */
  const removeDrawn = async (characterId: string, expr: string) => {
    const dir = dirname(await abs(picturePath(characterId, expr)));
    if (!existsSync(dir)) return;
    for (const f of readdirSync(dir)) {
      if (f.startsWith(`${expr}.check.png.`) || f.startsWith(`${expr}.preview.`)) rmSync(join(dir, f), { force: true });
    }
  };
  /** Stores a check's result under the character as it is now (other pictures may have changed meanwhile). */
  const putChecked = (req: FastifyRequest, id: string, expr: string, hash: string, result: CheckResult, art?: CharacterArt) => {
    const current = findCharacter(req, id);
    const checked = shortHash(hash, JSON.stringify(result.face), result.status);
    const expressions = { ...current.expressions, [expr]: { ...result, hash, checked, ...(art ? { art } : {}) } };
    const updated = { ...current, expressions };
    studio.putCharacter(updated);
    return updated;
  };

  app.post('/studio/picture', { schema: { querystring: pictureKeyQuery }, logLevel: 'debug' }, async (req) => {
    const { id, expr } = req.query;
    if (!EXPRESSION_KEY.test(expr)) throw new HttpError(400, EXPRESSION_RULE);
    const character = findCharacter(req, id);
    const bytes = await uploadedPicture(req);
    let png: Buffer;
    try {
      png = await sharp(bytes).rotate().png().toBuffer();
    } catch {
      throw new HttpError(400, 'This picture could not be read: send a PNG, JPEG or WebP.');
    }
    const result = await checkPicture(png);
    const hash = shortHash(png.toString('base64'));
    const path = await abs(picturePath(character.id, expr));
    await writeWhole(path, (tmp) => sharp(png).toFile(tmp));
    await removeDrawn(character.id, expr);
    const updated = putChecked(req, character.id, expr, hash, result);
    return { ok: true, character: characterRecord(updated), result: { status: result.status, message: result.message } };
  });

  app.post('/studio/picture/delete', { schema: { body: pictureBody } }, async (req) => {
    const { character } = findPicture(req, req.body.id, req.body.expr);
    const { [req.body.expr]: _gone, ...rest } = character.expressions;
    const updated = { ...character, expressions: rest };
    studio.putCharacter(updated);
    rmSync(await abs(picturePath(character.id, req.body.expr)), { force: true });
    await removeDrawn(character.id, req.body.expr);
    return { ok: true, character: characterRecord(updated) };
  });

  app.post('/studio/picture/fix', { schema: { body: fixBody } }, async (req) => {
    const { id, expr, mouth, eyes } = req.body;
    const { character, picture } = findPicture(req, id, expr);
    const points = [...mouth, ...(eyes ?? [])];
    const inside = points.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y) && x >= 0 && y >= 0 && x <= picture.w && y <= picture.h);
    if (!inside) throw new HttpError(400, `Every point must lie inside the picture (${picture.w} × ${picture.h}).`);
    const result = fixedMarks(picture, [mouth[0], mouth[1]] as [[number, number], [number, number]], eyes && ([eyes[0], eyes[1]] as [[number, number], [number, number]]));
    // A seeded picture keeps what it is drawn from.
    const updated = putChecked(req, character.id, expr, picture.hash, result, picture.art);
    await removeDrawn(character.id, expr);
    return { ok: true, character: characterRecord(updated), result: { status: result.status, message: result.message } };
  });

  app.get('/studio/preview', { schema: { querystring: previewQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const { character, picture } = findPicture(req, req.query.id, req.query.expr);
    const mouth = (picture.face as { mouth?: number[] }).mouth;
    if (!mouth) throw new HttpError(409, 'The mouth of this picture is not placed yet: fix it by tapping first.');
    const expr = req.query.expr;
    const plain = await abs(picturePath(character.id, expr));
    if (!existsSync(plain)) {
      if (!picture.art) throw new HttpError(404, 'The picture file is missing; upload it again.');
      const art = picture.art;
      await once(plain, () => drawCharacterPicture(art, expr, plain));
    }
    const out = join(dirname(plain), `${expr}.preview.${shortHash(picture.hash, picture.checked)}.mp4`);
    if (!existsSync(out)) {
      await once(out, async () => {
        // Talking: the mouth opens and closes over the still picture.
        const open = `${out}.open.png`;
        const [x0, y0, x1, y1] = mouth;
        const overlay = `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.w}" height="${picture.h}"><ellipse cx="${(x0 + x1) / 2}" cy="${(y0 + y1) / 2}" rx="${Math.max(4, (x1 - x0) / 2.4)}" ry="${Math.max(3, (y1 - y0) / 2)}" fill="#5a1f1f"/></svg>`;
        try {
          await writeWhole(open, (tmp) => sharp(plain).composite([{ input: Buffer.from(overlay) }]).png().toFile(tmp));
          await renderVideo({ pictures: [open, plain, open], width: 360, height: 640, out });
        } catch (e) {
          if (e instanceof RenderError) throw new HttpError(503, 'The talking preview could not be made on the server.');
          throw e;
        } finally {
          rmSync(open, { force: true });
        }
      });
    }
    reply.header('Cache-Control', 'private, max-age=86400');
    return sendFile(reply, req, await abs(join(dirname(picturePath(character.id, expr)), basename(out))), { contentType: 'video/mp4' });
  });

  app.get('/studio/friends', { config: ADMIN_ONLY }, async () => ({
    ok: true,
    friends: studio.friends().map((f) => ({
      name: f.name,
      active: f.active,
      voice_used: studio.usage(f.name).voice_chars,
      voice_limit: f.voice_limit,
      renders: studio.renders(f.name),
    })),
  }));

  // The reply holds the new token: no store keeps it (see secretReply), and only its hash is stored.
  app.post('/studio/friends', { schema: { body: inviteBody }, config: { ...ADMIN_ONLY, secretReply: true } }, async (req) => {
    const wanted = req.body.name.trim();
    if (!FRIEND_NAME.test(wanted)) throw new HttpError(400, FRIEND_NAME_RULE);
    const limit = limitOf(req.body.voice_limit);
    // A retry of this very invite (same retry key) gets a fresh token for the friend it made.
    const retryKey = req.idempotency ? hashToken(req.idempotency.key) : '';
    const token = newToken();
    const friendName = db.transaction(() => {
      const known = studio.friend(wanted);
      const retry = known?.active === true && retryKey !== '' && known.invite_key === retryKey;
      if (known?.active && !retry) throw new HttpError(409, `"${known.name}" is a friend already.`);
      const stored = known?.name ?? wanted;
      if (!retry) studio.putFriend({ name: stored, voice_limit: limit, invite_key: retryKey, created: known?.created ?? Date.now() / 1000 });
      db.tokens.removeNamed(FRIEND, stored);
      db.tokens.add(hashToken(token), FRIEND, { name: stored, voice_limit: retry ? known.voice_limit : limit });
      return stored;
    });
    return { ok: true, name: friendName, invite: inviteText(friendName, `${req.protocol}://${req.host}`, token) };
  });

  app.post('/studio/friends/limit', { schema: { body: limitBody }, config: ADMIN_ONLY }, async (req) => {
    const f = findFriend(req.body.name);
    const limit = limitOf(req.body.voice_limit);
    db.transaction(() => {
      if (f.voice_limit !== limit) studio.setFriendLimit(f.name, limit);
      db.tokens.setVoiceLimit(FRIEND, f.name, limit);
    });
    return { ok: true };
  });

  app.post('/studio/friends/revoke', { schema: { body: revokeBody }, config: ADMIN_ONLY }, async (req) => {
    const f = findFriend(req.body.name);
    db.transaction(() => {
      studio.deactivateFriend(f.name);
      // The token goes with it: the friend's next request is refused.
      db.tokens.removeNamed(FRIEND, f.name);
    });
    return { ok: true };
  });
};
