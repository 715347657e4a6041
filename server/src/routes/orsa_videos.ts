// Every finished video file of the second channel, one kind at a time, a page at a time; and the
// files themselves, by a path from that list only.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import { ORSA_VIDEO_TYPES, type OrsaVideo } from '../db/orsa_videos';
import type { Repos } from '../db/repos';
import { findFfmpeg } from '../engine/render';
import { ensureDemoFile } from '../engine/short_media_files';
import { HttpError } from '../http';
import { confinedPath, sendFile } from '../media';

export const VIDEO_PAGE_MAX = 200;

/**
 * Sends a video of the list, by its own record; a demo file that went missing is made again
 * first. `download` names the file for saving.
 */
export async function sendOrsaVideo(dataDir: string, req: FastifyRequest, reply: FastifyReply, v: OrsaVideo, download: boolean): Promise<FastifyReply> {
  await confinedPath(dataDir, join(dataDir, v.file));
  const recipe = v.file.startsWith('orsa/videos/demo/') ? `video:${v.type}` : '';
  try {
    await ensureDemoFile(dataDir, v.file, recipe);
  } catch (e) {
    const why = e instanceof Error ? e.message : String(e);
    throw new HttpError(findFfmpeg() ? 404 : 503, `The video file is missing and could not be made again: ${why}.`);
  }
  const abs = await confinedPath(dataDir, join(dataDir, v.file));
  return sendFile(reply, req, abs, { contentType: 'video/mp4', downloadName: download ? v.name : undefined });
}

const listQuery = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', enum: ORSA_VIDEO_TYPES },
    offset: { type: 'integer', minimum: 0, maximum: 10_000_000, default: 0 },
    limit: { type: 'integer', minimum: 1, maximum: VIDEO_PAGE_MAX, default: 30 },
    samples: { type: 'integer', enum: [0, 1], default: 0 },
  },
} as const;

const fileQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1, maxLength: 1000 }, dl: { type: 'string' } },
} as const;

export const orsaVideoRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const videos = db.orsaVideos;

  app.get('/orsavideos', { schema: { querystring: listQuery } }, async (req) => {
    const { type, offset, limit, samples } = req.query;
    const only = samples === 1;
    // One read transaction, so the page and the count agree.
    return db.transaction(() => ({
      ok: true,
      videos: videos.page(type, only, offset, limit).map((v) => ({ path: v.path, name: v.name, video: v.video, sample: v.sample, mtime: v.mtime, mb: v.mb })),
      total: videos.count(type, only),
    }));
  });

  app.get('/orsavideos/file', { schema: { querystring: fileQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    // Looked up in the list; the file it names is the server's own record, not the client's text.
    const v = videos.byPath(req.query.path);
    if (!v) throw new HttpError(404, 'No such video.');
    return sendOrsaVideo(db.dataDir, req, reply, v, req.query.dl === '1');
  });
};
