import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, wire } from './guards/wire';
import { removeTempDirs, startServer, type TestServer } from './helpers';

let s: TestServer;
let port: number;
beforeAll(async () => {
  s = await startServer({ stepMs: 0 });
  s.app.get('/api/test/crash', async () => {
    throw new Error('boom');
  });
  port = await listen(s);
});
afterAll(async () => {
  await s.close();
  removeTempDirs();
});

const origin = { origin: 'http://localhost:5173' };

/** Every kind of failure reply the server can give, over a real socket. */
function failures(): { name: string; method?: string; path: string; headers?: Record<string, string>; body?: string; status: number }[] {
  const bearer = { authorization: `Bearer ${s.token}` };
  return [
    { name: 'unknown API route', path: '/api/no/such', headers: bearer, status: 404 },
    { name: 'unknown file', path: '/nothing.js', status: 404 },
    { name: 'no token', path: '/api/meta', status: 401 },
    { name: 'bad query', path: '/api/jobs?limit=0', headers: bearer, status: 400 },
    { name: 'bad JSON', method: 'POST', path: '/api/estimate', headers: { ...bearer, 'content-type': 'application/json' }, body: '{"kind":', status: 400 },
    { name: 'server failure', path: '/api/test/crash', headers: bearer, status: 500 },
    { name: 'malformed percent-encoding', path: `/api/jobs/%zz?token=${s.token}`, headers: bearer, status: 400 },
    { name: 'malformed percent-encoding, no token', path: '/api/jobs/%E0%A4%zz', status: 400 },
    { name: 'id over 2,000 characters', path: `/api/jobs/${'x'.repeat(2001)}?token=${s.token}`, headers: bearer, status: 414 },
    { name: 'headers over 16 KB', path: `/api/jobs?token=${s.token}`, headers: { ...bearer, 'x-filler': 'a'.repeat(17_000) }, status: 431 },
    { name: 'address over 16 KB', path: `/api/jobs/${'y'.repeat(17_000)}?token=${s.token}`, headers: bearer, status: 431 },
  ];
}

describe('failure replies of every kind', () => {
  it('carry the CORS headers, so a browser can read them', async () => {
    for (const c of failures()) {
      const res = await wire(port, c.method ?? 'GET', c.path, { ...origin, ...c.headers }, c.body);
      expect(res.status, c.name).toBe(c.status);
      expect(res.headers['access-control-allow-origin'], c.name).toBe('*');
      expect(res.headers['access-control-expose-headers']?.toLowerCase(), c.name).toContain('content-disposition');
    }
  });

  it('answer in the envelope and never echo the address or the token', async () => {
    for (const c of failures()) {
      const res = await wire(port, c.method ?? 'GET', c.path, { ...origin, ...c.headers }, c.body);
      expect(res.headers['content-type'], c.name).toMatch(/^application\/json/);
      expect(JSON.parse(res.body), c.name).toEqual({ ok: false, error: expect.any(String) });
      expect(res.raw, c.name).not.toContain(s.token);
      expect(res.body, c.name).not.toMatch(/\/api\/|%zz|xxxxxxxxxx|yyyyyyyyyy/);
    }
  });

  it('say what was wrong with the address', async () => {
    const bad = await wire(port, 'GET', '/api/jobs/%zz', { authorization: `Bearer ${s.token}` });
    expect(JSON.parse(bad.body).error).toMatch(/not valid.*"%"/);
    const long = await wire(port, 'GET', `/api/jobs/${'x'.repeat(2001)}`, { authorization: `Bearer ${s.token}` });
    expect(JSON.parse(long.body).error).toMatch(/at most 2000 characters/);
  });
});

describe('the body limit', () => {
  const line = 'कहानीकहानीकहानीकहानी\n';
  const script = line.repeat(Math.ceil(500_000 / line.length)).slice(0, 500_000);

  it('takes the longest script the schema allows, in Devanagari', async () => {
    expect(Buffer.byteLength(script)).toBeGreaterThan(1_400_000);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/jobs',
      headers: s.auth,
      payload: { kind: 'orsa_short', title: 'लंबी कहानी', script_text: script },
    });
    expect(res.statusCode, res.body).toBe(200);
  });

  it('holds the estimate to the same length of script as a job', async () => {
    const post = (script_text: string) =>
      s.app.inject({ method: 'POST', url: '/api/estimate', headers: s.auth, payload: { kind: 'orsa_short', script_text, speed: 1, image_quality: 'auto' } });
    expect((await post(script)).statusCode).toBe(200);
    const over = await post(`${script}x`);
    expect(over.statusCode).toBe(400);
    expect(over.json().error).toMatch(/"script_text" must have at most 500000 characters/);
  });

  it('refuses a larger body with the limit in characters', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/jobs',
      headers: s.auth,
      payload: { kind: 'orsa_short', title: 'T', script_text: '😀'.repeat(700_000) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ ok: false, error: expect.stringMatching(/at most 500,000 characters/) });
  });
});

describe('deeply nested bodies', () => {
  const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

  it('are refused with a 400 that says so, and store nothing', async () => {
    const before = s.db.jobs.count();
    for (const levels of [10_000, 100]) {
      const payload = `{"kind":"orsa_short","title":"Deep","script_text":"One line.","options":{"style":${nested(levels)}}}`;
      const res = await s.app.inject({ method: 'POST', url: '/api/jobs', headers: { ...s.auth, 'content-type': 'application/json' }, payload });
      expect(res.statusCode, String(levels)).toBe(400);
      expect(res.json(), String(levels)).toEqual({ ok: false, error: expect.stringMatching(/nested too deeply.*at most 32 levels/) });
    }
    expect(s.db.jobs.count()).toBe(before);
  });

  it('still takes a style a few levels deep', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/jobs',
      headers: s.auth,
      payload: { kind: 'orsa_short', title: 'Styled', script_text: 'One line.', options: { style: { font: { size: { px: 12 } }, colours: [['#fff']] } } },
    });
    expect(res.statusCode, res.body).toBe(200);
  });
});

describe('the token in the address', () => {
  it('is taken only on GET and HEAD of media, downloads and the package; the bearer header everywhere', async () => {
    const created = await s.app.inject({ method: 'POST', url: '/api/jobs', headers: s.auth, payload: { kind: 'orsa_short', title: 'Q', script_text: 'One line.\nTwo lines.' } });
    const job = created.json().job.id as string;
    for (let i = 0; i < 200 && ['queued', 'running'].includes(s.db.jobs.get(job)!.status); i++) await s.engine.tick();
    const q = `token=${encodeURIComponent(s.token)}`;
    const cases: [method: 'GET' | 'HEAD' | 'POST', url: string, viaQuery: number][] = [
      ['GET', `/api/jobs/${job}/image/001.png?${q}`, 200],
      ['HEAD', `/api/jobs/${job}/image/001.png?w=64&${q}`, 200],
      ['GET', `/api/jobs/${job}/video?dl=1&${q}`, 200],
      ['HEAD', `/api/jobs/${job}/video?${q}`, 200],
      ['GET', `/api/voice-sample?service=elevenlabs&voice=pNInz6obpgDQGcFmaJgB&${q}`, 200],
      ['GET', `/api/import/template?what=quotes&${q}`, 200],
      ['GET', `/app.apk?${q}`, 200],
      ['HEAD', `/app.apk?${q}`, 200],
      ['GET', `/api/meta?${q}`, 401],
      ['GET', `/api/jobs?limit=2&${q}`, 401],
      ['GET', `/api/jobs/${job}?${q}`, 401],
      ['HEAD', `/api/jobs/${job}/frames?${q}`, 401],
      ['POST', `/api/jobs?${q}`, 401],
      ['POST', `/api/jobs/${job}/cancel?${q}`, 401],
      ['POST', `/api/estimate?${q}`, 401],
    ];
    const body = (method: string, url: string) =>
      method !== 'POST' ? undefined : url.includes('estimate') ? { kind: 'orsa_short', script_text: 'A line.', speed: 1, image_quality: 'auto' }
        : url.includes('cancel') ? {} : { kind: 'orsa_short', title: 'Q', script_text: 'One line.' };
    for (const [method, url, viaQuery] of cases) {
      const name = `${method} ${url.replace(s.token, '…')}`;
      const byQuery = await s.app.inject({ method, url, payload: body(method, url) });
      expect(byQuery.statusCode, name).toBe(viaQuery);
      if (viaQuery === 401 && method !== 'HEAD') expect(byQuery.json().error, name).toMatch(/"Authorization" header/);
      const byHeader = await s.app.inject({ method, url: url.replace(/[?&]token=[^&]*$/, ''), headers: s.auth, payload: body(method, url) });
      expect([200, 409], name).toContain(byHeader.statusCode);
    }
  });
});

describe('numbers beyond range in a body', () => {
  it('are refused wherever they stand, not stored as null', async () => {
    const before = s.db.jobs.count();
    for (const n of ['1e400', '-1e400']) {
      const payload = `{"kind":"orsa_short","title":"Inf","script_text":"One line.","options":{"style":{"size":${n}}}}`;
      const res = await s.app.inject({ method: 'POST', url: '/api/jobs', headers: { ...s.auth, 'content-type': 'application/json' }, payload });
      expect(res.statusCode, n).toBe(400);
      expect(res.json().error, n).toMatch(/too large a number/);
    }
    expect(s.db.jobs.count()).toBe(before);
  });
});
