// The channel settings form: each channel's spec and values, saving with a backup first, restoring
// a backup, and the still previews of unsaved changes. Also the pictures those previews and the
// form's thumbnails are shown through.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import { CHANNELS, checkValues, contentDir, DEFAULTS, SPECS, valuesJson, type Channel } from '../domain/channel_settings';
import type { JsonObject } from '../domain/json';
import { captionPreview, overlayPreview, picturesPreview } from '../engine/setting_previews';
import { HttpError } from '../http';
import { confinedPath, sendFile } from '../media';
import { name } from '../schemas/common';
import { ensureChannelContent } from '../seed/channel_settings';

const channel = { type: 'string', enum: CHANNELS } as const;

const channelQuery = {
  type: 'object',
  required: ['channel'],
  properties: { channel },
} as const;

/** The change set: setting keys of the channel's spec, each checked against its type by the route. */
const valuesBody = {
  type: 'object',
  additionalProperties: false,
  required: ['channel', 'values'],
  properties: {
    channel,
    values: { type: 'object', maxProperties: 200 },
  },
} as const;

const restoreBody = {
  type: 'object',
  additionalProperties: false,
  required: ['channel', 'backup'],
  properties: { channel, backup: name(200) },
} as const;

const pictureQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: name(1000), v: { type: 'string', maxLength: 2000 }, w: { type: 'integer', minimum: 16, maximum: 1024 } },
} as const;

/** The folder under the data folder that these pictures may come from. */
const PICTURE_ROOT = 'output';
const PICTURE_FILE = /\.(png|jpe?g|webp)$/i;

export function currentValues(db: Repos, ch: Channel): JsonObject {
  return { ...DEFAULTS[ch], ...db.channelSettings.values(ch) };
}

function specJson(ch: Channel): string {
  return `{${SPECS[ch].map(([key, spec]) => `${JSON.stringify(key)}:${JSON.stringify(spec)}`).join(',')}}`;
}

/** The change set checked against the channel's spec; a problem answers 400. */
function checkedChanges(ch: Channel, values: JsonObject): JsonObject {
  const problem = checkValues(ch, values);
  if (problem) throw new HttpError(400, problem);
  return values;
}

/** A picture path as sent, resolved inside the data folder's output folder; anything else is 404. */
export async function picturePath(dataDir: string, path: string): Promise<string> {
  if (!PICTURE_FILE.test(path) || path.includes('\0')) throw new HttpError(404, 'File not found.');
  const root = join(dataDir, PICTURE_ROOT);
  if (!path.startsWith(`${PICTURE_ROOT}/`)) throw new HttpError(404, 'File not found.');
  try {
    return await confinedPath(root, join(dataDir, path));
  } catch {
    // Also when the folder itself is not there yet.
    throw new HttpError(404, 'File not found.');
  }
}

async function contentPictures(dataDir: string, ch: Channel): Promise<string[]> {
  try {
    const names = await readdir(join(dataDir, contentDir(ch), 'backgrounds'));
    return names.filter((n) => PICTURE_FILE.test(n)).sort().map((n) => `backgrounds/${n}`);
  } catch {
    return [];
  }
}

export const channelSettingsRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const dataDir = db.dataDir;
  // The content pictures are made on the first request that draws or serves one, not at start.
  const content = () => ensureChannelContent(dataDir);

  app.get('/channel-settings', { schema: { querystring: channelQuery } }, async (req, reply) => {
    const ch = req.query.channel;
    // Written by hand: the spec keeps its order and real values keep their fraction.
    const body = `{"ok":true,"spec":${specJson(ch)},"values":${valuesJson(ch, currentValues(db, ch))},"backups":${JSON.stringify(db.channelSettings.backups(ch))}}`;
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/channel-settings', { schema: { body: valuesBody } }, async (req) => {
    const ch = req.body.channel;
    const changes = checkedChanges(ch, req.body.values);
    db.channelSettings.change(ch, () => ({ ...currentValues(db, ch), ...changes }));
    return { ok: true, saved: Object.keys(changes).length };
  });

  app.post('/channel-settings/restore', { schema: { body: restoreBody } }, async (req) => {
    const { channel: ch, backup } = req.body;
    // Only a backup of the stored list: the name is looked up, never used as a path.
    const stored = db.channelSettings.backup(ch, backup);
    if (!stored) throw new HttpError(404, 'No such backup.');
    db.channelSettings.change(ch, () => stored);
    return { ok: true };
  });

  app.post('/channel-settings/preview', { schema: { body: valuesBody } }, async (req) => {
    const ch = req.body.channel;
    const values = { ...currentValues(db, ch), ...checkedChanges(ch, req.body.values) };
    await content();
    return { ok: true, ...(await captionPreview(dataDir, ch, values)) };
  });

  app.post('/long/overlay-preview', { schema: { body: valuesBody } }, async (req) => {
    const ch = req.body.channel;
    const values = { ...currentValues(db, ch), ...checkedChanges(ch, req.body.values) };
    await content();
    return { ok: true, ...(await overlayPreview(dataDir, ch, values)) };
  });

  app.post('/narrated/preview', { schema: { body: valuesBody } }, async (req) => {
    const ch = req.body.channel;
    const values = { ...currentValues(db, ch), ...checkedChanges(ch, req.body.values) };
    await content();
    return { ok: true, ...(await picturesPreview(dataDir, ch, values, await contentPictures(dataDir, ch))) };
  });

  app.get('/cardtpl/image', { schema: { querystring: pictureQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    await content();
    const abs = await picturePath(dataDir, req.query.path);
    reply.header('Cache-Control', 'private, max-age=3600');
    return sendFile(reply, req, abs);
  });

};
