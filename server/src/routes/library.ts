// The channels' library: their long videos, each video's picture plan and pictures, and the
// rendered files of the library and the shorts.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync } from 'fastify';
import { allowRoles, OWNER_ONLY, TOKEN_IN_QUERY } from '../auth';
import { LIBRARY_CHANNELS, type LibraryChannel, type LibraryVideo } from '../db/library';
import type { Repos } from '../db/repos';
import { scriptSections } from '../domain/texts';
import { HttpError } from '../http';
import { libraryFilePath, libraryKind, LibraryMedia } from '../engine/library_media';
import { sendFile } from '../media';
import { fileName, text } from '../schemas/common';

/**
 * Shared by the three queries that take a channel, so an unknown channel is refused by the schema
 * before a handler runs.
 */
const channel = { type: 'string', enum: LIBRARY_CHANNELS } as const;

const listQuery = {
  type: 'object',
  required: ['channel'],
  properties: { channel },
} as const;

const framesQuery = {
  type: 'object',
  required: ['channel', 'slug'],
  properties: { channel, slug: text(200) },
} as const;

/**
 * `w` is optional and has no default on purpose: the image route reads its absence as a request
 * for the full picture.
 */
const imageQuery = {
  type: 'object',
  required: ['channel', 'slug', 'name'],
  properties: {
    channel,
    slug: text(200),
    name: fileName,
    w: { type: 'integer', minimum: 16, maximum: 2048 },
  },
} as const;

const videoQuery = {
  type: 'object',
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1, maxLength: 1000 }, dl: { type: 'string' } },
} as const;

/**
 * Builds a video's entry in the list. `images` counts the drawn frames and `frames` all of them,
 * so twelve planned pictures with nine drawn give 9 and 12. It reads frames and files separately
 * for a video, which is why the list route calls it inside a transaction.
 */
function record(db: Repos, v: LibraryVideo) {
  const frames = db.library.frames(v.channel, v.slug);
  // Adds up the lines of the script's sections: sections of 2, 3 and 4 lines give 9, and a script
  // with no sections gives 0.
  const lines = scriptSections(libraryKind(v.channel), v.script).reduce((n, s) => n + s.lines.length, 0);
  return {
    title: v.title,
    slug: v.slug,
    lines,
    images: frames.filter((f) => f.drawn).length,
    frames: frames.length,
    narrator_ready: v.narrator_ready,
    videos: db.library.files(v.channel, v.slug).map((f) => ({
      name: f.name,
      mb: f.mb,
      mtime: f.mtime,
      path: libraryFilePath(v.channel, v.slug, f.name),
    })),
  };
}

/**
 * Turns a missing row into a 404, so the routes that use it can work with a video that exists and
 * need no null check.
 */
function videoOf(db: Repos, ch: LibraryChannel, slug: string): LibraryVideo {
  const v = db.library.get(ch, slug);
  if (!v) throw new HttpError(404, 'No such video in the library.');
  return v;
}

export const libraryRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  // One instance serves all requests of this plugin, so the close hook below settles the same
  // object the image and video routes use.
  const media = new LibraryMedia(db.library, db.dataDir, db.channelSettings);
  // The arrow returns the result of `settle()`; if that is a promise, Fastify waits for it before
  // closing goes on. With braces and no `return` the wait would be lost.
  plugin.addHook('onClose', () => media.settle());

  // The list and the reads `record` makes for its videos run in one transaction, so titles, counts
  // and files come from the same state.
  app.get('/library', { schema: { querystring: listQuery } }, async (req) =>
    db.transaction(() => ({
      ok: true,
      videos: db.library.list(req.query.channel).map((v) => record(db, v)),
      // Only the owner reaches the library, and the owner may start its work.
      can_make: true,
    })),
  );

  // An unknown slug answers 404, not an empty list, so a video without frames can be told from a
  // missing one. The fields are named one by one; a column added to the frames does not reach the
  // client until it is listed here.
  app.get('/library/frames', { schema: { querystring: framesQuery } }, async (req) => {
    const v = videoOf(db, req.query.channel, req.query.slug);
    return {
      ok: true,
      frames: db.library.frames(v.channel, v.slug).map((f) => ({
        n: f.n,
        section: f.section,
        drawn: f.drawn,
        file: f.file,
        lines: f.lines,
        prompt: f.prompt,
      })),
    };
  });

  app.get('/library/image', { schema: { querystring: imageQuery }, config: TOKEN_IN_QUERY }, async (req, reply) => {
    const { channel: ch, slug, name, w } = req.query;
    const v = videoOf(db, ch, slug);
    // The test is for `undefined` because that means no width was asked for. The two branches also
    // differ in type: the full picture goes out as PNG, a thumbnail as JPEG.
    if (w === undefined) return sendFile(reply, req, await media.picture(v.channel, v.slug, name), { contentType: 'image/png' });
    return sendFile(reply, req, await media.thumbnail(v.channel, v.slug, name, w), { contentType: 'image/jpeg' });
  });

  // The path is resolved before `sendFile` is called, so if that step fails, the request ends as
  // an error with no part of a file sent.
  app.get('/library/video', { schema: { querystring: videoQuery }, config: TOKEN_IN_QUERY }, async (req, reply) =>
    sendFile(reply, req, await media.video(req.query.path)),
  );
};
