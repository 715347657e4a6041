// The studio: the caller's account and usage, characters, stories and their pictures, reached by
// the owner and by friends (each in their own space); and the owner's friends with their
// invites, allowances and removal.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { allowRoles, FRIEND, hashToken, newToken, OWNER, OWNER_ONLY, STUDIO_ROLES, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import { characterRecord, EXPRESSION_KEY, FRIEND_NAME, FRIEND_NAME_RULE, inviteText, limitOf, MAX_VOICE_LIMIT, storyListRecord } from '../domain/studio';
import { drawCharacterPicture, drawCheckPicture } from '../engine/studio_art';
import { HttpError } from '../http';
import { confinedPath, sendFile } from '../media';
import { name, text } from '../schemas/common';
import { picturePath } from '../seed/studio';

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
