// Sends a file from disk with HTTP Range support and, for downloads, a
// Content-Disposition that carries the file name. Callers pass a path they
// have already checked against their own records or the data root.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, sendError } from './http';

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.srt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.zip': 'application/zip',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * An attachment header naming the file. The UTF-8 form comes first, so a
 * client that takes the first name it finds gets the exact one; the plain
 * form is an ASCII stand-in for clients that know no other.
 */
export function contentDisposition(name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename*=UTF-8''${encoded}; filename="${plain}"`;
}

/** Sends a text as a file to save under `name`, its length stated. */
export function sendTextFile(reply: FastifyReply, name: string, text: string, contentType: string): FastifyReply {
  const body = Buffer.from(text, 'utf8');
  return reply.type(contentType).header('Content-Disposition', contentDisposition(name)).header('Content-Length', body.length).send(body);
}

/**
 * The real path of `path`, symbolic links resolved, when it lies inside `root`; a path that does not
 * exist yet is judged by its nearest existing folder, so nothing is written through a link either.
 * Anything else is answered 404.
 */
export async function confinedPath(root: string, path: string): Promise<string> {
  const realRoot = await realpath(root);
  const rest: string[] = [];
  for (let probe = resolve(path); ; ) {
    let real: string | undefined;
    try {
      real = await realpath(probe);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new HttpError(404, 'File not found.');
    }
    if (real !== undefined) {
      const full = join(real, ...rest);
      if (full !== realRoot && !full.startsWith(realRoot + sep)) throw new HttpError(404, 'File not found.');
      return full;
    }
    const up = dirname(probe);
    if (up === probe) throw new HttpError(404, 'File not found.');
    rest.unshift(basename(probe));
    probe = up;
  }
}

export type ByteRange = { start: number; end: number };

/**
 * The one byte range asked for: null to send the whole file (no header, or
 * one this server does not take: several ranges, other units, bad syntax),
 * "unsatisfiable" when it lies outside the file.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (m[2] !== '' && Number(m[2]) < start) return null;
  return { start, end };
}

export interface SendFileOptions {
  /** Always send as an attachment under this name. */
  downloadName?: string;
  contentType?: string;
}

function wantsDownload(req: FastifyRequest): boolean {
  const dl = (req.query as Record<string, unknown> | undefined)?.dl;
  return dl === '1' || dl === 1 || dl === true;
}

/** Sends the file at absPath; a missing file is a 404. */
export async function sendFile(
  reply: FastifyReply,
  req: FastifyRequest,
  absPath: string,
  opts: SendFileOptions = {},
): Promise<FastifyReply> {
  let size: number;
  try {
    const st = await stat(absPath);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    throw new HttpError(404, 'File not found.');
  }

  reply.header('Accept-Ranges', 'bytes');
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    return sendError(reply, 416, 'The requested range is outside the file.');
  }

  reply.type(opts.contentType ?? contentTypeOf(absPath));
  if (opts.downloadName !== undefined || wantsDownload(req)) {
    reply.header('Content-Disposition', contentDisposition(opts.downloadName ?? basename(absPath)));
  }
  if (range) {
    reply.code(206);
    reply.header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
    reply.header('Content-Length', range.end - range.start + 1);
    return reply.send(createReadStream(absPath, { start: range.start, end: range.end }));
  }
  reply.header('Content-Length', size);
  return reply.send(size === 0 ? '' : createReadStream(absPath));
}
