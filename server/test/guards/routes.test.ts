/*
 * Drives the whole server from the route table: it checks that the table matches the server's
 * routes, then sends each sample as it should be and with its token, body or query spoiled.
 * Samples come from an entry's good, pass through bodyOf where an upload may need its own headers,
 * and go to the app by inject. The tests share one fixture and the leaks list, which checkReply
 * fills and the last test reads, so that test must stay last to cover the others' replies and log
 * lines.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { badBodies } from './bodies';
import { fixturePerFile } from './fixture';
import { bodyOf, ROUTES, serverRoutes, type RouteEntry } from './routes';

const f = fixturePerFile();

const entries = () => Object.entries<RouteEntry>(ROUTES);
const methodOf = (key: string) => key.split(' ', 1)[0] as 'GET' | 'POST';
/** A route's address filled in, for the requests below that need no particular job state. */
const sample = async (e: RouteEntry) => e.good(f);

/** Failures of the envelope or of the token rule, across every reply of this file. */
const leaks: string[] = [];
/**
 * Only notes the request's name when the raw token appears in the body or headers; nothing fails
 * here, the last test asserts that the list is empty.
 */
function checkReply(res: LightMyRequestResponse, name: string) {
  const text = res.body + JSON.stringify(res.headers);
  if (text.includes(f.s.token)) leaks.push(name);
}

/**
 * Checks status, JSON content type and the exact envelope, where an extra key fails too. The
 * accepted statuses passed in are all 4xx, so the envelope check is skipped only when the status
 * check has already failed.
 */
function expectRefusal(res: LightMyRequestResponse, name: string, statuses: number[]) {
  checkReply(res, name);
  // Soft, so one run lists every route and body that fails.
  expect.soft(statuses, `${name}: ${res.statusCode} ${res.body.slice(0, 200)}`).toContain(res.statusCode);
  expect.soft(res.headers['content-type'], name).toMatch(/^application\/json/);
  if (res.statusCode >= 400) expect.soft(res.json(), name).toEqual({ ok: false, error: expect.any(String) });
}

describe('the route table', () => {
  it('has an entry for every route of the server, and no entry for a route it lacks', async () => {
    const routes = serverRoutes(f.s.app.printRoutes({ commonPrefix: false }));
    // Stops a route tree that the parser could hardly read before the full comparison, which needs
    // both sides sorted.
    expect(routes.length).toBeGreaterThan(10);
    expect(Object.keys(ROUTES).sort()).toEqual(routes);
  });

  it('names every address parameter of a route for the traversal forms', () => {
    for (const [key, e] of entries()) {
      // 'GET /api/jobs/:id/video' gives ['id'] and a route without parameters gives [], so its
      // entry may leave names out. Order counts as well.
      const params = [...key.matchAll(/:(\w+)/g)].map((m) => m[1]);
      expect(e.names?.params ?? [], key).toEqual(params);
    }
  });

  // One request per route, and there are a hundred routes and more: longer than a test's usual time.
  it('holds a sample request that each route answers', async () => {
    for (const [key, e] of entries()) {
      const req = await e.good(f);
      const { payload, headers } = bodyOf(req);
      const res = await f.s.app.inject({ method: methodOf(key), url: req.url, payload, headers: { ...f.s.auth, ...headers } });
      checkReply(res, key);
      expect(res.statusCode, `${key}: ${res.body.slice(0, 200)}`).toBeLessThan(300);
    }
  }, 60_000);
});

describe('every route', () => {
  it('refuses a missing, wrong or malformed token in the envelope', async () => {
    // Each case differs from the accepted header in one way; the suffix case would pass a check
    // that compares only the beginning.
    const tokens: [string, Record<string, string>][] = [
      ['no token', {}],
      ['wrong token', { authorization: 'Bearer not-the-token' }],
      ['the token with a suffix', { authorization: `Bearer ${f.s.token}x` }],
      ['no bearer scheme', { authorization: f.s.token }],
      ['an empty bearer', { authorization: 'Bearer ' }],
    ];
    let n = 0;
    for (const [key, e] of entries()) {
      if (e.open) continue;
      // One sample serves all five tries, since a refused request should not use it up.
      const req = await sample(e);
      const { payload, headers: bodyHeaders } = bodyOf(req);
      for (const [name, headers] of tokens) {
        const res = await f.s.app.inject({ method: methodOf(key), url: req.url, payload, headers: { ...bodyHeaders, ...headers } });
        expectRefusal(res, `${key}, ${name}`, [401]);
        n++;
      }
    }
    console.log(`${n} requests without an accepted token, all refused`);
    // Room for the jobs the earlier tests of the file started, which render in this process meanwhile.
  }, 60_000);

  it('takes the token query only on GET and HEAD of media addresses', async () => {
    for (const [key, e] of entries()) {
      if (e.open) continue;
      const req = await e.good(f);
      const { url } = req;
      const { payload, headers } = bodyOf(req);
      const withToken = `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(f.s.token)}`;
      // HEAD is tried beside GET because the query rule covers both. No authorization header is
      // sent, so a 401 on other routes shows that a correct token is ignored in the query.
      const methods = methodOf(key) === 'GET' ? (['GET', 'HEAD'] as const) : (['POST'] as const);
      for (const method of methods) {
        const res = await f.s.app.inject({ method, url: withToken, payload, headers });
        checkReply(res, `${method} ${key} with the token query`);
        if (e.media) expect(res.statusCode, `${method} ${key}`).toBeLessThan(300);
        else expect(res.statusCode, `${method} ${key}`).toBe(401);
      }
    }
  });

  it('refuses bad bodies with a 4xx in the envelope, storing nothing', async () => {
    let n = 0;
    for (const [key, e] of entries()) {
      if (methodOf(key) !== 'POST') continue;
      const { url, payload } = await e.good(f);
      // Read after good, which may write records of its own. One comparison at the end covers all
      // bad bodies of the route.
      const before = f.effects();
      // Bad bodies are derived from the valid JSON payload; uploads, raw bytes and routes without
      // a payload have none to vary and start from an empty object.
      for (const bad of badBodies(e.upload || !payload || Buffer.isBuffer(payload) ? {} : payload, e.freeKeys)) {
        const res = await f.s.app.inject({
          method: 'POST',
          url,
          payload: bad.raw,
          headers: { ...f.s.auth, 'content-type': 'application/json' },
        });
        expectRefusal(res, `${key}, ${bad.name}`, [400, 413]);
        n++;
      }
      // The plain-text form is left out where the route reads pasted text; the form-encoded one is
      // sent to every POST route.
      const otherForms = [['text/plain', JSON.stringify(payload)], ['application/x-www-form-urlencoded', 'a=1']].filter(([type]) => !(e.takesText && type === 'text/plain'));
      for (const [type, raw] of otherForms) {
        const res = await f.s.app.inject({ method: 'POST', url, payload: raw, headers: { ...f.s.auth, 'content-type': type } });
        expectRefusal(res, `${key}, sent as ${type}`, [400, 415]);
        n++;
      }
      expect(f.effects(), key).toBe(before);
    }
    console.log(`${n} bad bodies, all refused with a 4xx`);
  }, 20_000);

  it('answers bad query values without a server failure', async () => {
    // '1e400' is well-formed but becomes Infinity as a number, which a check for NaN alone lets
    // through.
    const values = ['', 'abc', '1e400', '-1e400', '-1', '1.5', 'x'.repeat(5000), '%00', '%E0%A4', '__proto__'];
    let n = 0;
    for (const [key, e] of entries()) {
      const req = await sample(e);
      const { url } = req;
      const { payload, headers } = bodyOf(req);
      const [path, query = ''] = url.split('?');
      const params = new URLSearchParams(query);
      // The extra name gives routes without a query something to try, so each route gets at least
      // one round of values.
      for (const name of [...params.keys(), 'zz_extra']) {
        for (const value of [...values, 'dup']) {
          const q = new URLSearchParams(params);
          // 'dup' is not sent as a value: it repeats the parameter with its own value, so path=a
          // becomes path=a&path=a, which a server may read as an array.
          if (value === 'dup') q.append(name, params.get(name) ?? '1');
          else q.set(name, value);
          // URLSearchParams writes '%00' as %2500; the replacement restores %00, so that the
          // server decodes a null byte and not the three characters.
          const res = await f.s.app.inject({ method: methodOf(key), url: `${path}?${q.toString().replace(/%25(00|E0%25A4)/g, '%$1')}`, payload, headers: { ...f.s.auth, ...headers } });
          checkReply(res, `${key} ${name}=${value.slice(0, 20)}`);
          expect(res.statusCode, `${key} ${name}=${value.slice(0, 20)}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
          if (res.statusCode >= 400) expect(res.json().ok).toBe(false);
          n++;
        }
      }
    }
    console.log(`${n} bad query values, no server failure`);
  }, 20_000);

  it('never puts the token in a reply or a log line', async () => {
    // Addresses that carry the token into the router's failures and the log.
    const t = encodeURIComponent(f.s.token);
    // In turn: a malformed escape, an overlong parameter, an unknown route, and the name token
    // with its first letter encoded, which a filter on the literal text token= would miss.
    for (const url of [`/api/jobs/%zz?token=${t}`, `/api/jobs/${'x'.repeat(2001)}?token=${t}`, `/api/nothing?token=${t}`, `/api/meta?%74oken=${t}`]) {
      checkReply(await f.s.app.inject({ url }), url.slice(0, 40));
    }
    expect(leaks).toEqual([]);
    // An empty log would let the search below pass without having looked at anything.
    expect(f.logs.length).toBeGreaterThan(100);
    const leaked = f.logs.filter((line) => line.includes(f.s.token) || line.includes(encodeURIComponent(f.s.token)));
    expect(leaked).toEqual([]);
    console.log(`${f.logs.length} log lines, none with the token`);
  });
});
