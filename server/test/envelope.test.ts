/*
 * Checks how the HTTP server answers at its edges: unknown addresses, bad query values and bodies,
 * crashes, CORS and static files. Tests inject requests into the app and compare the status and
 * the JSON reply, where a refusal has the form { ok: false, error }. They share one server, except
 * the built app block, which starts a second one with its own page files, and one test that builds
 * a server in a child process. Jobs are added to the shared server along the way, so counts are
 * compared with an earlier reading, not with fixed totals.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create, ended, post, runUntil, serverPerFile, startServer, tempDir, type TestServer } from './helpers';

const s = serverPerFile({}, (server) => {
  // Routes that exist only here, to reach the body checks and the failure path of the real app.
  server.app.post(
    '/api/test/strict',
    {
      schema: {
        body: {
          type: 'object',
          properties: { title: { type: 'string', minLength: 1 }, count: { type: 'integer', minimum: 0 } },
          required: ['title'],
          additionalProperties: false,
        },
      },
    },
    async (req) => ({ ok: true, got: req.body }),
  );
  // The message holds a path and an unusual word so that the crash test can look for both in the
  // reply.
  server.app.get('/api/test/crash', async () => {
    throw new Error('disk /secret/path exploded');
  });
});

describe('error envelope', () => {
  it('answers unknown API routes with a JSON 404', async () => {
    for (const method of ['GET', 'POST'] as const) {
      // The token is sent because without it an unknown API address is answered with 401, not 404.
      const res = await s.app.inject({ method, url: '/api/no/such/thing', headers: s.auth, payload: method === 'POST' ? {} : undefined });
      expect(res.statusCode, method).toBe(404);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toEqual({ ok: false, error: 'Not found.' });
    }
  });

  it('refuses bad query values with a 400 that names the value', async () => {
    // The limits are probed one step outside each end: 0 and 10001 for a range of 1 to 10000, -1
    // and 1001 for 0 to 1000. An empty value does not count as left out, and a repeated key is
    // refused instead of one of the two being picked.
    const cases: [string, RegExp][] = [
      ['/api/jobs?limit=0', /"limit" must be at least 1/],
      ['/api/jobs?limit=10001', /"limit" must be at most 10000/],
      ['/api/jobs?limit=-3', /"limit" must be at least 1/],
      ['/api/jobs?limit=abc', /"limit" must be a whole number/],
      ['/api/jobs?limit=2.5', /"limit" must be a whole number/],
      ['/api/jobs?limit=', /"limit" must be a whole number/],
      ['/api/jobs?limit=1&limit=2', /"limit" must be a whole number/],
      ['/api/jobs/whatever?log=1001', /"log" must be at most 1000/],
      ['/api/jobs/whatever?log=-1', /"log" must be at least 0/],
      ['/api/jobs/whatever?log=lots', /"log" must be a whole number/],
    ];
    // No test creates a job called "whatever", so a 400 here also shows that the query is judged
    // before a missing job is reported.
    for (const [url, message] of cases) {
      const res = await s.app.inject({ url, headers: s.auth });
      expect(res.statusCode, url).toBe(400);
      const body = res.json();
      expect(body.ok, url).toBe(false);
      expect(body.error, url).toMatch(message);
    }
  });

  it('refuses bad bodies with a clear 400 instead of dropping or guessing', async () => {
    // Hides the imported helper of the same name inside this test. It takes the body as raw text,
    // which lets the cases send cut-off JSON and an empty body.
    const post = (payload: string, type = 'application/json') =>
      s.app.inject({ method: 'POST', url: '/api/test/strict', headers: { ...s.auth, 'content-type': type }, payload });
    const cases: [string, number, RegExp][] = [
      ['{"title":"A","extra":1}', 400, /Unknown key "extra" in the request body/],
      ['{"count":1}', 400, /Missing "title" in the request body/],
      ['{"title":"A","count":"many"}', 400, /"count" must be a whole number/],
      ['{"title":"A","count":-1}', 400, /"count" must be at least 0/],
      ['{"title":""}', 400, /"title" must have at least 1 characters/],
      ['[1,2]', 400, /The request body must be an object/],
      ['{"title":', 400, /JSON/],
      ['', 400, /.+/],
    ];
    for (const [payload, status, message] of cases) {
      const res = await post(payload);
      expect(res.statusCode, payload).toBe(status);
      // Comparing the whole object means an additional key in the reply would fail the test, while
      // the error text needs only to match the pattern.
      expect(res.json(), payload).toEqual({ ok: false, error: expect.stringMatching(message) });
    }
    // A valid body must still pass through the same schema with both values unchanged, so the
    // refusals above cannot come from a route that refuses everything.
    const good = await post('{"title":"A","count":2}');
    expect(good.json()).toEqual({ ok: true, got: { title: 'A', count: 2 } });
  });

  it('hides the details of an unexpected failure', async () => {
    const res = await s.app.inject({ url: '/api/test/crash', headers: s.auth });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ ok: false, error: 'Something went wrong on the server.' });
    // Searches the raw text, not the parsed fields, for the thrown message and for the "at " that
    // begins stack trace lines.
    expect(res.body).not.toMatch(/secret|exploded|at /);
  });
});

describe('CORS', () => {
  const origin = 'http://localhost:5173';

  it('answers a preflight without a token, allowing the headers the app sends', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered ahead
    // of the token check or the real request would never follow.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/jobs',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, hence the lower-casing. String() turns a missing header
    // into "undefined", which then fails the checks below instead of throwing.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    for (const h of ['authorization', 'content-type', 'idempotency-key']) expect(allowed).toContain(h);
  });

  it('exposes the download headers on replies, refusals included', async () => {
    // The second round leaves the token out. A page from another origin can read a reply, even a
    // refusal, only when the reply carries the allow-origin header.
    for (const headers of [{ origin, ...s.auth }, { origin }]) {
      const res = await s.app.inject({ url: '/api/meta', headers });
      expect(res.headers['access-control-allow-origin']).toBe('*');
      const exposed = String(res.headers['access-control-expose-headers']).toLowerCase();
      // Browsers hide Content-Disposition from scripts of another origin unless the reply names it
      // as exposed.
      expect(exposed).toContain('content-disposition');
      expect(exposed).toContain('content-length');
    }
  });
});

describe('the built app', () => {
  let web: TestServer;
  beforeAll(async () => {
    // The page files are written before the server starts, so they are in place for whatever it
    // reads at startup.
    const appDir = tempDir('zorvane-app-');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Zorvane</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    web = await startServer({ appDir });
  });
  afterAll(() => web.close());

  it('serves files, falls back to the index page for app addresses, and keeps the API apart', async () => {
    // These requests carry no token. An address with no file behind it, such as /jobs/j_123, gets
    // the index page with 200, but a missing file under /assets gets a JSON 404, so a script tag
    // is never handed HTML. Unknown API addresses stay behind the token check and give 401.
    const cases: { url: string; status: number; type: RegExp; body?: RegExp }[] = [
      { url: '/', status: 200, type: /text\/html/, body: /<title>Zorvane/ },
      { url: '/assets/main.js', status: 200, type: /javascript/, body: /console\.log/ },
      { url: '/jobs/j_123', status: 200, type: /text\/html/, body: /<title>Zorvane/ },
      { url: '/assets/missing.js', status: 404, type: /json/ },
      { url: '/api/nope', status: 401, type: /json/ },
    ];
    for (const c of cases) {
      const res = await web.app.inject({ url: c.url });
      expect(res.statusCode, c.url).toBe(c.status);
      expect(res.headers['content-type'], c.url).toMatch(c.type);
      if (c.body) expect(res.body, c.url).toMatch(c.body);
    }
    // URL parsing may fold plain ".." segments away before routing, while the %2f forms keep their
    // slashes encoded until something decodes them. The body is checked, not the status, since a
    // fallback to the index page is also acceptable; "root:" is how a passwd file usually begins.
    for (const url of ['/../../etc/passwd', '/..%2f..%2f..%2fetc%2fpasswd', '/assets/..%2f..%2f..%2f..%2fetc%2fpasswd']) {
      const res = await web.app.inject({ url });
      expect(res.body, url).not.toMatch(/root:/);
    }
    // With a token the address that gave 401 above gives the JSON 404, not the index page.
    const api = await web.app.inject({ url: '/api/nope', headers: web.auth });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ ok: false, error: 'Not found.' });
  });
});

describe('numbers in the query that read as infinite', () => {
  it('are refused as out of range, not a server failure', async () => {
    const id = await create(s, { kind: 'orsa_short', title: 'The Climb', script_text: 'One line.\nTwo lines.', options: { auto_render: true } });
    // Accepting an ended job as well keeps the wait from depending on the render step being seen.
    await runUntil(s, id, (j) => j.step === 'render' || ended(j));
    // 1e400 is beyond the largest double, about 1.8e308, so JavaScript reads it as Infinity. It
    // then fails the upper bound (Infinity > 10000) and -1e400 the lower one (-Infinity < 1). For
    // "i" the positive case is refused as not being a whole number.
    const cases: [string, RegExp][] = [
      ['/api/jobs?limit=1e400', /"limit" must be at most 10000/],
      ['/api/jobs?limit=-1e400', /"limit" must be at least 1/],
      [`/api/jobs/${id}?log=1e400`, /"log" must be at most 1000/],
      [`/api/jobs/${id}?log=-1e400`, /"log" must be at least 0/],
      [`/api/jobs/${id}/image/001.png?w=1e400`, /"w" must be at most 2048/],
      [`/api/jobs/${id}/image/001.png?w=-1e400`, /"w" must be at least 16/],
      [`/api/jobs/${id}/video?i=1e400`, /"i" must be a whole number/],
      [`/api/jobs/${id}/video?i=-1e400`, /"i" must be at least 0/],
    ];
    for (const [url, error] of cases) {
      const res = await s.app.inject({ url, headers: s.auth });
      expect(res.statusCode, url).toBe(400);
      expect(res.json(), url).toEqual({ ok: false, error: expect.stringMatching(error) });
    }
  });
});

describe('over-long path values', () => {
  it("answer in the reply envelope, not the router's own shape", async () => {
    const res = await s.app.inject({ url: `/api/jobs/${'x'.repeat(300)}`, headers: s.auth });
    expect(res.statusCode).toBe(404);
    // The wording of the error is left open; the test fixes the 404 and the shape of the reply.
    expect(res.json()).toMatchObject({ ok: false, error: expect.any(String) });
  });

  it('are allowed by a router setting the framework does not warn about', () => {
    // Framework warnings are printed once per process, so the server is built in a fresh one.
    const app = join(import.meta.dirname, '../src/app.ts');
    // JSON.stringify turns both paths into quoted literals, so backslashes or quotes in them
    // cannot break the script. Closing the server at once lets the child process exit.
    const script = `const { buildServer } = await import(${JSON.stringify(app)}); await (await buildServer({ dataDir: ${JSON.stringify(tempDir())}, stepMs: 0 })).close();`;
    // The tsx import lets plain Node load the TypeScript source, and the module input type permits
    // the top-level await in the script.
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    // The exit status is checked first, because a child that died early might print no warning and
    // pass the next check. Its stderr is shown if this fails.
    expect(r.status, r.stderr).toBe(0);
    expect(r.stderr).not.toMatch(/Warning/);
    // A fresh process loads the whole server and seeds its demo data.
  }, 30_000);
});

const SCRIPT = 'The first line of the script.\nThe second line of the script.';

describe('JSON bodies', () => {
  // Both bodies are valid as they stand. Each case below changes a single value in a copy, so a
  // refusal can be put down to that value, and the last test sends them unchanged.
  const estimate = { kind: 'orsa_short', script_text: SCRIPT, speed: 1.2, image_quality: 'auto' };
  const job = { kind: 'orsa_short', title: 'A title', slug: '', script_text: SCRIPT, options: { speed: 1.1, auto_render: true, sample: 0, music: 'on' } };

  it('refuses a value of the wrong type instead of converting it', async () => {
    const before = s.db.jobs.count();
    // Loose conversion would let many of these through: "1.2" and [1.2] both become 1.2, and 0
    // becomes false. The text "false" is even truthy in JavaScript. The anchored patterns fix the
    // whole message, including the dotted path for nested options.
    const cases: [string, unknown, RegExp][] = [
      ['/api/estimate', { ...estimate, speed: '1.2' }, /^"speed" must be a number\.$/],
      ['/api/estimate', { ...estimate, speed: [1.2] }, /^"speed" must be a number\.$/],
      ['/api/estimate', { ...estimate, speed: null }, /^"speed" must be a number\.$/],
      ['/api/estimate', { ...estimate, script_text: 5 }, /^"script_text" must be a text\.$/],
      ['/api/estimate', { ...estimate, kind: ['orsa_short'] }, /^"kind" must be a text\.$/],
      ['/api/jobs', { ...job, title: null }, /^"title" must be a text\.$/],
      ['/api/jobs', { ...job, title: 123 }, /^"title" must be a text\.$/],
      ['/api/jobs', { ...job, options: { ...job.options, auto_render: 'false' } }, /^"options\.auto_render" must be true or false\.$/],
      ['/api/jobs', { ...job, options: { ...job.options, auto_render: 0 } }, /^"options\.auto_render" must be true or false\.$/],
      ['/api/jobs', { ...job, options: { ...job.options, sample: '12' } }, /^"options\.sample" must be a whole number\.$/],
      ['/api/jobs', { ...job, options: { ...job.options, speed: null } }, /^"options\.speed" must be a number\.$/],
      ['/api/jobs', { ...job, options: { ...job.options, music: ['on'] } }, /^"options\.music" must be a text\.$/],
    ];
    for (const [url, payload, message] of cases) {
      const res = await post(s, url, payload);
      expect(res.status, JSON.stringify(payload)).toBe(400);
      expect(res.body, JSON.stringify(payload)).toEqual({ ok: false, error: expect.stringMatching(message) });
    }
    // A refused body must not leave a job behind.
    expect(s.db.jobs.count()).toBe(before);
  });

  it('still takes bodies of the right types, and numbers from queries', async () => {
    expect((await post(s, '/api/estimate', estimate)).body).toMatchObject({ ok: true, lines: 2 });
    const created = await post(s, '/api/jobs', job);
    expect(created.status).toBe(200);
    // Reads the stored job, not the reply. The sample value of 0 must survive as 0 and not be
    // dropped as falsy.
    expect(s.db.jobs.get(created.body.job.id)!.options).toEqual(job.options);
    // Query values arrive as text, so here "2" has to be converted, unlike in a body. The check
    // needs at least two jobs on the server, and this test adds one.
    const list = await s.app.inject({ url: '/api/jobs?limit=2', headers: s.auth });
    expect(list.json().jobs).toHaveLength(2);
  });
});
