import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth';
import { maskUrl } from '../src/http';
import { DB_FILE } from '../src/db/database';
import { serversPerTest } from './helpers';

const start = serversPerTest();

describe('access token', () => {
  it('refuses calls without the right token, accepts the bearer header, and the token query only on media', async () => {
    const s = await start();
    const cases: { name: string; url: string; headers?: Record<string, string>; status: number }[] = [
      { name: 'no token', url: '/api/meta', status: 401 },
      { name: 'wrong bearer', url: '/api/meta', headers: { authorization: 'Bearer nope' }, status: 401 },
      { name: 'not a bearer header', url: '/api/meta', headers: { authorization: s.token }, status: 401 },
      { name: 'basic scheme', url: '/api/meta', headers: { authorization: `Basic ${s.token}` }, status: 401 },
      { name: 'wrong token query', url: '/api/import/template?what=quotes&token=nope', status: 401 },
      { name: 'token with a suffix', url: `/api/import/template?what=quotes&token=${s.token}x`, status: 401 },
      { name: 'bearer', url: '/api/meta', headers: s.auth, status: 200 },
      { name: 'bearer in lower case', url: '/api/meta', headers: { authorization: `bearer ${s.token}` }, status: 200 },
      { name: 'token query on a JSON call', url: `/api/meta?token=${encodeURIComponent(s.token)}`, status: 401 },
      { name: 'token query after other keys', url: `/api/jobs?limit=2&token=${encodeURIComponent(s.token)}`, status: 401 },
      { name: 'unknown route without token', url: '/api/nothing-here', status: 401 },
    ];
    for (const c of cases) {
      const res = await s.app.inject({ method: 'GET', url: c.url, headers: c.headers });
      expect(res.statusCode, c.name).toBe(c.status);
      expect(res.headers['content-type'], c.name).toMatch(/^application\/json/);
      const body = res.json();
      if (c.status === 401) expect(body, c.name).toEqual({ ok: false, error: expect.any(String) });
      else expect(body.ok, c.name).toBe(true);
    }
  });

  it('a wrong bearer header is not rescued by a right token query', async () => {
    const s = await start();
    const res = await s.app.inject({ url: `/api/import/template?what=quotes&token=${s.token}`, headers: { authorization: 'Bearer wrong' } });
    expect(res.statusCode).toBe(401);
  });

  it('keeps only the hash of a created token, nowhere the token itself', async () => {
    const s = await start();
    expect(s.createdToken).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    // Touch the database so the WAL file has content too.
    await s.app.inject({ url: '/api/jobs', headers: s.auth });
    // Every file under the data folder, subfolders included.
    const files = () =>
      (readdirSync(s.dataDir, { recursive: true }) as string[]).filter((f) => statSync(join(s.dataDir, f)).isFile());
    expect(files()).toContain(DB_FILE);
    const before = files().map((f) => readFileSync(join(s.dataDir, f)));
    await s.close();
    const after = files().map((f) => readFileSync(join(s.dataDir, f)));
    for (const bytes of [...before, ...after]) {
      expect(bytes.includes(Buffer.from(s.token))).toBe(false);
      expect(bytes.includes(Buffer.from(Buffer.from(s.token).toString('hex')))).toBe(false);
    }
    const db = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    // The seeded studio friends hold tokens of their own.
    const rows = db.prepare("SELECT hash, role FROM tokens WHERE role = 'owner'").all();
    db.close();
    expect(rows).toEqual([{ hash: createHash('sha256').update(s.token).digest('hex'), role: 'owner' }]);
  });

  it('a given token replaces the stored one and is not reported as created', async () => {
    const first = await start();
    const dataDir = first.dataDir;
    const oldToken = first.token;
    await first.close();

    const second = await start({ dataDir, token: 'my-own-owner-token' });
    expect(second.createdToken).toBeUndefined();
    expect((await second.app.inject({ url: '/api/meta', headers: second.auth })).statusCode).toBe(200);
    const old = await second.app.inject({ url: '/api/meta', headers: { authorization: `Bearer ${oldToken}` } });
    expect(old.statusCode).toBe(401);
  });

  it('a token given on the very first start is used and nothing is created', async () => {
    const s = await start({ token: 'first-start-token' });
    expect(s.createdToken).toBeUndefined();
    expect((await s.app.inject({ url: '/api/meta', headers: s.auth })).statusCode).toBe(200);
  });
});

describe('restart', () => {
  it('keeps the data and the token of the first start', async () => {
    const first = await start();
    const listed = (await first.app.inject({ url: '/api/jobs', headers: first.auth })).json();
    const token = first.token;
    await first.close();

    const second = await start({ dataDir: first.dataDir, knownToken: token });
    expect(second.createdToken).toBeUndefined();
    const again = await second.app.inject({ url: '/api/jobs', headers: { authorization: `Bearer ${token}` } });
    expect(again.statusCode).toBe(200);
    // Same jobs, not seeded a second time.
    expect(again.json()).toEqual(listed);
  });
});

describe('roles', () => {
  it('a friend token is accepted as a friend, and the routes outside the studio answer it 403', async () => {
    const s = await start();
    const friend = { authorization: 'Bearer friend-of-the-studio' };
    s.db.tokens.add(hashToken('friend-of-the-studio'), 'friend', { name: 'Asha', voice_limit: 5000 });
    const before = s.db.jobs.count();
    const cases: [string, string][] = [
      ['POST', '/api/jobs'],
      ['GET', '/api/styles'],
      ['POST', '/api/estimate'],
      ['GET', '/api/import/template?what=quotes'],
      ['GET', '/app.apk'],
      ['GET', '/app.apk?token=friend-of-the-studio'],
    ];
    for (const [method, url] of cases) {
      const res = await s.app.inject({ method: method as 'GET', url, headers: url.includes('token=') ? {} : friend, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode, url).toBe(403);
      expect(res.json(), url).toEqual({ ok: false, error: 'This access token may not do this.' });
    }
    expect(s.db.jobs.count()).toBe(before);
    // The jobs list is theirs too, and holds none of the owner's jobs.
    expect(before).toBeGreaterThan(0);
    expect((await s.app.inject({ url: '/api/jobs', headers: friend })).json()).toEqual({ ok: true, jobs: [], total: 0 });
    expect(s.db.tokens.all().find((t) => t.name === 'Asha')).toMatchObject({ role: 'friend', voice_limit: 5000 });
    // The catalogue is the studio's too: the app tests its connection against it.
    expect((await s.app.inject({ url: '/api/meta', headers: friend })).statusCode).toBe(200);
    expect((await s.app.inject({ url: '/app.apk', headers: s.auth })).statusCode).toBe(200);
  });
});

describe('maskUrl', () => {
  it.each([
    ['/api/jobs/j_1/video?token=abc&dl=1', '/api/jobs/j_1/video?token=***&dl=1'],
    ['/app.apk?dl=1&token=abc', '/app.apk?dl=1&token=***'],
    ['/api/meta?%74oken=abc', '/api/meta?%74oken=***'],
    ['/api/meta?TOKEN=abc', '/api/meta?TOKEN=***'],
    ['/api/meta?a=%zz&token=abc', '/api/meta?a=%zz&token=***'],
    ['/api/meta?tokens=abc&mytoken=x', '/api/meta?tokens=abc&mytoken=x'],
    ['/api/meta', '/api/meta'],
  ])('hides the token of %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });

  it('hides a token whose name the query parser decodes', async () => {
    const s = await start();
    // The server takes the encoded name as "token", so the log must hide it too.
    const res = await s.app.inject({ url: `/api/import/template?what=quotes&%74oken=${s.token}` });
    expect(res.statusCode).toBe(200);
    expect(maskUrl(`/api/meta?%74oken=${s.token}`)).not.toContain(s.token);
  });
});
