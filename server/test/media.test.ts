/*
 * Sends files through a small Fastify app with a single route, so ranges, download names and
 * refusals are checked on the status, headers and bytes of complete replies. The setup writes a
 * file of 1000 known bytes and an empty one into a temporary folder, which the route serves by
 * name. `contentDisposition` and `parseRange` are also called directly for cases that need no
 * request.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerEnvelope } from '../src/http';
import { contentDisposition, parseRange, sendFile } from '../src/media';
import { removeTempDirs, tempDir } from './helpers';

/**
 * Byte i holds i % 256, so neighbouring bytes differ and a slice that is off by one does not
 * compare equal. Byte 900, for example, holds 132.
 */
const CONTENT = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = tempDir();
  writeFileSync(join(dir, 'final.mp4'), CONTENT);
  writeFileSync(join(dir, 'empty.txt'), '');
  app = Fastify();
  registerEnvelope(app);
  // `dl` is absent from the query type because the route never reads it: `sendFile` is given the
  // request and the `dl=1` test works through that. Without `name`, `downloadName` is undefined.
  app.get<{ Querystring: { f: string; name?: string } }>('/file', async (req, reply) =>
    sendFile(reply, req, join(dir, req.query.f), { downloadName: req.query.name }),
  );
  await app.ready();
});

afterAll(async () => {
  // The app is closed before its folder is removed, so no route is left serving from a deleted
  // folder.
  await app.close();
  removeTempDirs();
});

const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url, headers });

describe('sendFile', () => {
  it('sends the whole file with its length, type and Accept-Ranges, inline unless asked', async () => {
    const res = await get('/file?f=final.mp4');
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(CONTENT);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  // Columns are the header, first byte and last byte. `-100` means the last 100 bytes, 900 to 999;
  // `-5000` asks for more than there is and starts at 0; an end past the file is cut to 999.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=900-', 900, 999],
    ['bytes=-100', 900, 999],
    ['bytes=-5000', 0, 999],
    ['bytes=990-5000', 990, 999],
    ['bytes=999-999', 999, 999],
  ])('answers %s with 206 and that part', async (range, start, end) => {
    const res = await get('/file?f=final.mp4', { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    // The range includes both ends, hence the + 1: 0-99 is 100 bytes. `subarray` excludes its end,
    // which needs the same + 1.
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    expect(res.rawPayload).toEqual(CONTENT.subarray(start, end + 1));
  });

  // Well-formed ranges that select nothing: a start at or after byte 1000, or the last zero bytes.
  // The star in the reply stands where the range would be, followed by the size.
  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])('answers %s with 416 and the size', async (range) => {
    const res = await get('/file?f=final.mp4', { range });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1000');
    expect(res.json().ok).toBe(false);
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  // Another unit, several ranges, a reversed range and unreadable numbers are ignored and not
  // refused, so the client gets 200 and all bytes.
  it.each(['items=0-5', 'bytes=0-5,10-20', 'bytes=50-10', 'bytes=abc', 'bytes=-'])(
    'sends the whole file for a range it does not take (%s)',
    async (range) => {
      const res = await get('/file?f=final.mp4', { range });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(CONTENT);
    },
  );

  it('names the file on dl=1, and always when a download name is given', async () => {
    const dl = await get('/file?f=final.mp4&dl=1');
    expect(dl.headers['content-disposition']).toBe(`attachment; filename*=UTF-8''final.mp4; filename="final.mp4"`);
    const named = await get(`/file?f=final.mp4&name=${encodeURIComponent('Café night 3.mp4')}`);
    // The starred form holds the UTF-8 bytes, so é becomes %C3%A9. The plain form replaces it with
    // an underscore and keeps the spaces.
    expect(named.headers['content-disposition']).toBe(
      `attachment; filename*=UTF-8''Caf%C3%A9%20night%203.mp4; filename="Caf_ night 3.mp4"`,
    );
    const ranged = await get('/file?f=final.mp4&dl=1', { range: 'bytes=0-9' });
    expect([ranged.statusCode, ranged.headers['content-disposition']]).toEqual([206, dl.headers['content-disposition']]);
  });

  it('answers HEAD with the headers only', async () => {
    // No HEAD route is declared; the GET route answers it. The length still tells the file's 1000
    // bytes although the body is empty.
    const res = await app.inject({ method: 'HEAD', url: '/file?f=final.mp4' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('1000');
    expect(res.rawPayload.length).toBe(0);
  });

  it('sends an empty file and refuses a missing one or a folder', async () => {
    const empty = await get('/file?f=empty.txt');
    expect([empty.statusCode, empty.headers['content-length'], empty.body]).toEqual([200, '0', '']);
    // "." joins to the temporary folder itself: it exists but is no file, and gets the same answer
    // as a missing one.
    for (const f of ['missing.mp4', '.']) {
      const res = await get(`/file?f=${f}`);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ ok: false, error: 'File not found.' });
    }
  });
});

describe('contentDisposition', () => {
  // In the plain form a quote, semicolon or percent sign becomes an underscore, as each could be
  // misread inside the header. The starred form also escapes the apostrophe and parentheses, which
  // `encodeURIComponent` leaves as they are.
  it.each([
    ['plain.mp4', `attachment; filename*=UTF-8''plain.mp4; filename="plain.mp4"`],
    ['a "quoted"; 100%.mp4', `attachment; filename*=UTF-8''a%20%22quoted%22%3B%20100%25.mp4; filename="a _quoted__ 100_.mp4"`],
    ["it's (1).mp4", `attachment; filename*=UTF-8''it%27s%20%281%29.mp4; filename="it's (1).mp4"`],
  ])('%j', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });
});

describe('parseRange', () => {
  // With size 0 there is no byte to start at, so even `0-` is out of range. No header at all gives
  // null, which must stay distinct from "unsatisfiable".
  it('treats any range of an empty file as outside it', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable');
    expect(parseRange(undefined, 0)).toBeNull();
  });
});
