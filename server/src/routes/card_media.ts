// The card reels' small pictures and music files, fetched by their server path. Only a path that
// one of the server's own lists holds is served; the path itself is never opened as it comes.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import { createHash } from 'node:crypto';
import { extname, join } from 'node:path';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import type { Repos } from '../db/repos';
import { ensureDemoFile } from '../engine/short_media_files';
import { thumbnail } from '../engine/pictures';
import { HttpError } from '../http';
import { confinedPath, sendFile } from '../media';
import { ensureChannelContent } from '../seed/channel_settings';
import { picturePath } from './channel_settings';

/** Width of a thumbnail: a tile of the 4-column grid on a wide phone, at twice its size. */
export const THUMB_WIDTH = 270;

const pathQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1, maxLength: 1000 }, v: { type: 'integer', minimum: 0 }, dl: { type: 'string' } },
} as const;

/** The stored file of a listed picture (a background or an image-bank picture), made again when it went missing. */
export async function listedPicture(db: Repos, path: string): Promise<string> {
  const item = db.shortMedia.findByPath(path);
  const bank = item ? undefined : db.shortMedia.bankByPath(path);
  if (!(item?.type === 'bg' || bank)) throw new HttpError(404, 'No such picture.');
  const rel = item ? item.path : bank!.path!;
  await confinedPath(db.dataDir, join(db.dataDir, rel));
  await ensureDemoFile(db.dataDir, rel, item ? item.demo : bank!.demo);
  return confinedPath(db.dataDir, join(db.dataDir, rel));
}

export const cardMediaRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();

  /** A listed short-media picture, or a picture of the channels' own content (the settings' choices). */
  const source = async (path: string): Promise<string> => {
    if (!path.startsWith('output/')) return listedPicture(db, path);
    await ensureChannelContent(db.dataDir);
    return picturePath(db.dataDir, path);
  };

  app.get('/cardtpl/thumb', { schema: { querystring: pathQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const src = await source(req.query.path);
    const key = createHash('sha256').update(req.query.path).digest('hex').slice(0, 32);
    const dest = await confinedPath(db.dataDir, join(db.dataDir, 'cache', 'thumbs', `${key}-${THUMB_WIDTH}.jpg`));
    try {
      await thumbnail(src, THUMB_WIDTH, dest);
    } catch {
      throw new HttpError(404, 'No such picture.');
    }
    return sendFile(reply, req, dest, { contentType: 'image/jpeg' });
  });

  app.get('/cardtpl/audiofile', { schema: { querystring: pathQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const item = db.shortMedia.findByPath(req.query.path);
    if (item?.type !== 'music') throw new HttpError(404, 'No such track.');
    const abs = await confinedPath(db.dataDir, join(db.dataDir, item.path));
    await ensureDemoFile(db.dataDir, item.path, item.demo);
    // Saved on the phone under the track's own name.
    const name = `${item.label.replace(/[\\/:*?"<>|]/g, '_')}${extname(item.path)}`;
    return sendFile(reply, req, abs, { downloadName: name });
  });
};
