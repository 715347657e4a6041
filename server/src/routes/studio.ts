// The studio: the caller's account and usage, characters, stories and their pictures, reached by
// the owner and by friends (each in their own space); and the owner's friends with their
// invites, allowances and removal.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { allowRoles, FRIEND, hashToken, newToken, OWNER, OWNER_ONLY, STUDIO_ROLES, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import { newId } from '../db/studio';
import type { JsonObject } from '../domain/json';
import { CHARACTER_KINDS, characterRecord, EXPRESSION_KEY, type CharacterRow, FRIEND_NAME, FRIEND_NAME_RULE, inviteText, limitOf, MAX_VOICE_LIMIT, storyListRecord } from '../domain/studio';
import { drawCharacterPicture, drawCheckPicture } from '../engine/studio_art';
import { HttpError } from '../http';
import { confinedPath, sendFile } from '../media';
import { name, text } from '../schemas/common';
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

const idBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: name(100) },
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
