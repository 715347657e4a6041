import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_VERSION } from '../src/routes/app_update';
import { serverPerFile, startServer, tempDir } from './helpers';

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let appDir: string;
const s = serverPerFile({ stepMs: 0 }, (server) => (appDir = join(server.dataDir, 'app')));

function publish(version: unknown, pkg?: Buffer) {
  writeFileSync(join(appDir, 'version.json'), typeof version === 'string' ? version : JSON.stringify(version));
  if (pkg) writeFileSync(join(appDir, 'app.apk'), pkg);
}

const version = async () => {
  const res = await s.app.inject({ url: '/app/version' });
  return { status: res.statusCode, body: res.json() };
};

describe('GET /app/version', () => {
  it('publishes the demo package of a new data folder with its checksum', async () => {
    const { status, body } = await version();
    const pkg = readFileSync(join(appDir, 'app.apk'));
    expect(status).toBe(200);
    expect(body).toEqual({ ok: true, ...DEMO_VERSION, sha256: sha(pkg) });
    expect(pkg.length).toBeGreaterThan(100_000);
  });

  it('follows a newly published package without a restart', async () => {
    const pkg = Buffer.from('build 37 bytes');
    publish({ build: 37, version: '1.4.3', notes: 'Faster renders' }, pkg);
    expect((await version()).body).toEqual({ ok: true, build: 37, version: '1.4.3', notes: 'Faster renders', sha256: sha(pkg) });
    publish({ build: 38, version: '1.4.4' }, Buffer.from('build 38'));
    expect((await version()).body).toMatchObject({ build: 38, notes: '', sha256: sha(Buffer.from('build 38')) });
  });

  it.each([
    ['not JSON', '{build: 3'],
    ['a list', '[1]'],
    ['a build that is a text', { build: '3', version: '1' }],
    ['a negative build', { build: -1, version: '1' }],
    ['a missing version', { build: 3 }],
    ['notes that are not text', { build: 3, version: '1', notes: 5 }],
  ])('says what is wrong with a version file that is %s', async (_case, v) => {
    publish(v);
    const { status, body } = await version();
    expect(status).toBe(500);
    expect(body.ok).toBe(false);
    expect(body.error).toMatch(/^The published version\.json is not valid: /);
  });

  it('publishes nothing without a version file, without a package, or with build 0', async () => {
    const none = { ok: true, build: 0, version: '', notes: '', sha256: '' };
    rmSync(join(appDir, 'version.json'));
    expect((await version()).body).toEqual(none);
    publish({ build: 5, version: '2.0' });
    rmSync(join(appDir, 'app.apk'));
    expect((await version()).body).toEqual(none);
    publish({ build: 0, version: '' }, Buffer.from('x'));
    expect((await version()).body).toEqual(none);
  });
});

describe('GET /app.apk', () => {
  const pkg = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7) % 256));
  beforeAll(() => publish({ build: 40, version: '1.5.0' }, pkg));

  it.each([
    ['the bearer header', (t: string) => ({ url: '/app.apk', headers: { authorization: `Bearer ${t}` } })],
    ['the token query', (t: string) => ({ url: `/app.apk?token=${encodeURIComponent(t)}` })],
  ])('sends the package as an attachment with %s', async (_case, request) => {
    const res = await s.app.inject(request(s.token));
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(pkg);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-length']).toBe('4096');
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename*=UTF-8''zorvane-1.5.0.apk; filename="zorvane-1.5.0.apk"`,
    );
  });

  it('resumes with a range', async () => {
    const res = await s.app.inject({ url: `/app.apk?token=${s.token}`, headers: { range: 'bytes=4000-' } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe('bytes 4000-4095/4096');
    expect(res.rawPayload).toEqual(pkg.subarray(4000));
  });

  it.each([
    ['no token', () => ({ url: '/app.apk' }), 'Missing access token.'],
    ['a wrong token', () => ({ url: '/app.apk?token=nope' }), 'Access token not accepted.'],
    [
      'a wrong bearer beside a good query',
      () => ({ url: `/app.apk?token=${s.token}`, headers: { authorization: 'Bearer nope' } }),
      'Access token not accepted.',
    ],
  ])('refuses %s', async (_case, request, error) => {
    const res = await s.app.inject(request());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it('names the package plainly when the version is not a safe file name', async () => {
    publish({ build: 41, version: '1.5/../../x' });
    const res = await s.app.inject({ url: `/app.apk?token=${s.token}` });
    expect(res.headers['content-disposition']).toContain('filename="zorvane.apk"');
  });

  it('is 404 when no build is published', async () => {
    publish({ build: 0, version: '' });
    const res = await s.app.inject({ url: `/app.apk?token=${s.token}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ ok: false, error: 'No app package is published.' });
  });
});

describe('seeding', () => {
  it('leaves an existing app folder alone on a later start', async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, 'app'));
    const server = await startServer({ dataDir, stepMs: 0 });
    try {
      const res = await server.app.inject({ url: '/app/version' });
      expect(res.json().build).toBe(0);
    } finally {
      await server.close();
    }
  });
});
