// The second channel's short media: background pictures and music with their uploads, the picture
// sources the reels may use, and the image bank (pictures wanted under fixed ids).
import multipart from '@fastify/multipart';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import { allowRoles, OWNER_ONLY } from '../auth';
import type { Repos } from '../db/repos';
import { IMAGE_BANK_GROUP, MEDIA_TYPES, PICTURE_SOURCES, type BankEntry, type MediaItem, type MediaType } from '../db/short_media';
import { audioSeconds, sniffAudio, sniffPicture } from '../engine/short_media_files';
import { tmpName } from '../engine/pictures';
import { HttpError } from '../http';
import { confinedPath } from '../media';
import { text } from '../schemas/common';

export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
export const MAX_MUSIC_BYTES = 40 * 1024 * 1024;
/** Files one upload may carry. */
export const MAX_UPLOAD_FILES = 50;
/** The group of pictures added from the phone. */
export const UPLOAD_GROUP = 'Phone uploads';

const MEDIA_DIR = 'orsa/media';
const BANK_DIR = 'orsa/imagebank';

const typeQuery = {
  type: 'object',
  required: ['type'],
  properties: { type: { type: 'string', enum: MEDIA_TYPES } },
} as const;

const sourcesBody = {
  type: 'object',
  additionalProperties: false,
  required: ['sources'],
  properties: { sources: { type: 'array', uniqueItems: true, maxItems: PICTURE_SOURCES.length, items: { type: 'string', enum: PICTURE_SOURCES } } },
} as const;

const deleteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['type'],
  properties: { type: { type: 'string', enum: MEDIA_TYPES }, id: text(200), path: text(1000) },
} as const;

const bankQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const bankDeleteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

function mediaRecord(m: MediaItem) {
  return m.type === 'bg'
    ? { id: m.id, path: m.path, group: m.group }
    : { id: m.id, path: m.path, label: m.label, ...(m.seconds === null ? {} : { seconds: Math.round(m.seconds * 10) / 10 }) };
}

function bankRecord(e: BankEntry) {
  return { id: e.id, prompt: e.prompt, tags: e.tags, general: e.general, drawn: e.path !== null, path: e.path ?? '' };
}

/** The picture list as the reels see it: the stored pictures, then the image bank's drawn ones. */
export function pictureList(db: Repos) {
  const bank = db.shortMedia
    .bank()
    .filter((e) => e.path !== null)
    .map((e) => ({ id: e.id, path: e.path!, group: IMAGE_BANK_GROUP }));
  return [...db.shortMedia.list('bg').map(mediaRecord), ...bank];
}

/** A client's file name as a label: no folders, no extension, no control characters. */
export function labelOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const bare = base.includes('.') && !base.startsWith('.') ? base.slice(0, base.lastIndexOf('.')) : base;
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const clean = bare.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[_]+/g, ' ').trim().slice(0, 100);
  return clean === '' ? 'Track' : clean;
}

/** A name for the refused list: what the client called the file, made printable. */
function shown(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 120);
  return clean === '' ? 'a file' : clean;
}

/** A new stored name, made by the server: the time and a random part, and the format's extension. */
function storedName(ext: string): string {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `${stamp}-${randomBytes(4).toString('hex')}.${ext}`;
}

/** Writes the bytes whole under a data-relative path, confined to the data folder. */
async function store(dataDir: string, rel: string, bytes: Buffer): Promise<void> {
  const abs = await confinedPath(dataDir, join(dataDir, rel));
  mkdirSync(dirname(abs), { recursive: true });
  const tmp = tmpName(abs);
  writeFileSync(tmp, bytes);
  renameSync(tmp, abs);
}

/** Removes a stored file of the data folder; one already gone is fine. */
export async function removeStored(dataDir: string, rel: string): Promise<void> {
  try {
    rmSync(await confinedPath(dataDir, join(dataDir, rel)), { force: true });
  } catch {
    // Outside the data folder, or gone: nothing to remove.
  }
}

interface Picked {
  name: string;
  bytes: Buffer;
  tooLarge: boolean;
}

/** The files of a multipart upload, each in a part named "files"; anything else is refused. */
async function pickedFiles(req: FastifyRequest, max: number): Promise<Picked[]> {
  if (!req.isMultipart()) throw new HttpError(400, 'Send the files as a multipart upload, each in a part named "files".');
  const out: Picked[] = [];
  for await (const part of req.parts()) {
    if (part.type !== 'file') throw new HttpError(400, `Unknown field "${shown(part.fieldname)}": send only files, in parts named "files".`);
    const file = part;
    if (file.fieldname !== 'files') throw new HttpError(400, 'Send each file in a part named "files".');
    const bytes = await file.toBuffer();
    out.push({ name: file.filename ?? '', bytes, tooLarge: file.file.truncated || bytes.length > max });
  }
  if (out.length === 0) throw new HttpError(400, 'The upload holds no file.');
  return out;
}

async function isPicture(bytes: Buffer): Promise<string | null> {
  const ext = sniffPicture(bytes.subarray(0, 16));
  if (!ext) return null;
  try {
    const meta = await sharp(bytes).metadata();
    return meta.width && meta.height ? ext : null;
  } catch {
    return null;
  }
}

/**
 * The multipart reader logs its options at trace level, the request headers with the token among
 * them: upload routes log from debug up.
 */
const UPLOAD_LOG_LEVEL = 'debug';

const MB = (n: number) => `${Math.round(n / (1024 * 1024))} MB`;

export const shortMediaRoutes: FastifyPluginAsync<{ db: Repos }> = async (plugin, { db }) => {
  allowRoles(plugin, OWNER_ONLY);
  await plugin.register(multipart, {
    // Every part is read to its limit and then judged, so one large file is refused alone.
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_MUSIC_BYTES + 1, files: MAX_UPLOAD_FILES, fields: 0, parts: MAX_UPLOAD_FILES, headerPairs: 100 },
  });
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  const media = db.shortMedia;
  const dataDir = db.dataDir;

  app.get('/orsamedia', { schema: { querystring: typeQuery } }, async (req) => ({
    ok: true,
    items: req.query.type === 'bg' ? pictureList(db) : media.list('music').map(mediaRecord),
  }));

  app.get('/orsamedia/sources', async () => ({ ok: true, sources: media.sources() }));

  app.post('/orsamedia/sources', { schema: { body: sourcesBody } }, async (req) => {
    media.setSources(req.body.sources);
    return { ok: true, sources: media.sources() };
  });

  app.post('/orsamedia/delete', { schema: { body: deleteBody } }, async (req) => {
    const { type, id, path } = req.body;
    if ((id === undefined || id === '') && (path === undefined || path === '')) throw new HttpError(400, 'Send the "id" of the entry, or its "path" when it has none.');
    // Looked up in the list, never taken as a file name: only what the list holds is removed.
    const item = id !== undefined && id !== '' ? media.find(type, { id }) : media.find(type, { path });
    if (!item) throw new HttpError(404, type === 'bg' ? 'No such picture.' : 'No such track.');
    media.remove(item.seq);
    await removeStored(dataDir, item.path);
    return { ok: true };
  });

  app.post('/orsamedia/upload', { schema: { querystring: typeQuery }, logLevel: UPLOAD_LOG_LEVEL }, async (req) => {
    const type: MediaType = req.query.type;
    const max = type === 'bg' ? MAX_PICTURE_BYTES : MAX_MUSIC_BYTES;
    const saved: string[] = [];
    const refused: string[] = [];
    for (const f of await pickedFiles(req, max)) {
      const name = shown(f.name);
      if (f.tooLarge) {
        refused.push(`${name}: larger than ${MB(max)}`);
        continue;
      }
      const ext = type === 'bg' ? await isPicture(f.bytes) : sniffAudio(f.bytes.subarray(0, 16));
      if (!ext) {
        refused.push(type === 'bg' ? `${name}: not a PNG, JPEG or WebP picture` : `${name}: not an MP3, WAV, M4A or OGG track`);
        continue;
      }
      const rel = `${MEDIA_DIR}/${type === 'bg' ? 'bg/uploads' : 'music'}/${storedName(ext)}`;
      await store(dataDir, rel, f.bytes);
      const seconds = type === 'music' ? await audioSeconds(join(dataDir, rel)) : null;
      const id = `${type}-${randomBytes(6).toString('hex')}`;
      media.add({ type, id, path: rel, group: type === 'bg' ? UPLOAD_GROUP : '', label: type === 'music' ? labelOf(f.name) : '', seconds, demo: '' });
      saved.push(id);
    }
    return { ok: true, saved, refused };
  });

  app.get('/imagebank', async () => ({ ok: true, items: media.bank().map(bankRecord) }));

  app.post('/imagebank/upload', { schema: { querystring: bankQuery }, logLevel: UPLOAD_LOG_LEVEL }, async (req) => {
    // The id names an entry of the list; the stored file's name is made here, never from it.
    const entry = media.bankEntry(req.query.id);
    if (!entry) throw new HttpError(404, 'No such image-bank entry.');
    const files = await pickedFiles(req, MAX_PICTURE_BYTES);
    if (files.length !== 1) throw new HttpError(400, 'Send one picture for an image-bank entry.');
    const [f] = files;
    if (f.tooLarge) throw new HttpError(413, `The picture is larger than ${MB(MAX_PICTURE_BYTES)}.`);
    const ext = await isPicture(f.bytes);
    if (!ext) throw new HttpError(400, 'That file is not a PNG, JPEG or WebP picture.');
    const rel = `${BANK_DIR}/${storedName(ext)}`;
    await store(dataDir, rel, f.bytes);
    media.setBankPath(entry.id, rel);
    if (entry.path !== null) await removeStored(dataDir, entry.path);
    return { ok: true, id: entry.id, path: rel };
  });

  app.post('/imagebank/delete', { schema: { body: bankDeleteBody } }, async (req) => {
    const entry = media.bankEntry(req.body.id);
    if (!entry) throw new HttpError(404, 'No such image-bank entry.');
    if (entry.path === null) throw new HttpError(404, 'This entry has no picture.');
    media.setBankPath(entry.id, null);
    await removeStored(dataDir, entry.path);
    return { ok: true };
  });
};
