import { describe, expect, it } from 'vitest';
import { fixturePerFile } from './fixture';
import { bodyOf, ROUTES, type RouteEntry, type SampleRequest } from './routes';
import { cutOff, wire } from './wire';

const f = fixturePerFile();

const work = Object.entries<RouteEntry>(ROUTES).filter(([, e]) => e.work);
let keys = 0;
const newKey = () => `guard-key-${++keys}`;

async function post(req: SampleRequest, key?: string) {
  const { payload, headers: bodyHeaders } = bodyOf(req);
  const headers: Record<string, string> = { ...f.s.auth, ...bodyHeaders };
  if (key) headers['idempotency-key'] = key;
  return f.s.app.inject({ method: 'POST', url: req.url, payload, headers });
}

/** What one request of the route does to the stored data, sent without a key. */
async function oneEffect(e: RouteEntry, effects: () => number): Promise<number> {
  const req = await e.good(f);
  const { url } = req;
  const before = effects();
  const res = await post(req);
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  const d = effects() - before;
  expect(d, url).toBeGreaterThan(0);
  return d;
}

describe(`each of the ${work.length} routes that start work or change stored data`, () => {
  it.each(work)('%s acts once for a key: sent twice, ten at once, and cut off then retried', async (_key, e) => {
    const effects = () => (e.effects ? e.effects(f) : f.effects());
    const one = await oneEffect(e, effects);

    // A reply with a secret is the same reply but for the secret, which is new each time.
    const shown = (body: string) => {
      if (!e.secret) return body;
      const secret = e.secret(JSON.parse(body) as { invite?: string });
      expect(secret.length, body).toBeGreaterThan(10);
      return body.replaceAll(secret, '<secret>');
    };
    const twice = await e.good(f);
    let before = effects();
    const key = newKey();
    const [a, b] = [await post(twice, key), await post(twice, key)];
    expect([a.statusCode, shown(b.body)]).toEqual([200, shown(a.body)]);
    expect(effects() - before).toBe(one);

    const ten = await e.good(f);
    before = effects();
    const tenKey = newKey();
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(ten, tenKey)));
    expect(new Set(replies.map((r) => shown(r.body))).size).toBe(1);
    expect(replies[0].statusCode).toBe(200);
    expect(effects() - before).toBe(one);

    const cut = await e.good(f);
    const cutKey = newKey();
    const headers = { authorization: `Bearer ${f.s.token}`, 'idempotency-key': cutKey };
    const sent = bodyOf(cut);
    const body = typeof sent.payload === 'string' ? sent.payload : JSON.stringify(sent.payload);
    const type = sent.headers['content-type'] ?? 'application/json';
    before = effects();
    await cutOff(f.port, cut.url, headers, body, type);
    expect(effects() - before, 'the cut-off request did nothing').toBe(0);
    const retry = await wire(f.port, 'POST', cut.url, { ...headers, 'content-type': type }, body);
    expect(retry.status, retry.body).toBe(200);
    expect(effects() - before, 'the retry did the work').toBe(one);
    const again = await wire(f.port, 'POST', cut.url, { ...headers, 'content-type': type }, body);
    expect(shown(again.body)).toBe(shown(retry.body));
    // The secret is kept by no store.
    if (e.secret) expect(JSON.stringify(f.s.db.sqlite.prepare('SELECT * FROM idempotency').all())).not.toContain(e.secret(JSON.parse(again.body) as { invite?: string }));
    expect(effects() - before).toBe(one);
  }, 20_000);
});

describe('the other POST routes', () => {
  it('say so in the table, and change nothing', async () => {
    for (const [key, e] of Object.entries<RouteEntry>(ROUTES)) {
      if (!key.startsWith('POST ')) continue;
      expect([e.work, e.changesNothing, e.upload].filter(Boolean), `${key} must be marked one of "work", "changesNothing" or "upload"`).toHaveLength(1);
      if (!e.changesNothing) continue;
      const req = await e.good(f);
      const before = f.effects();
      for (let i = 0; i < 3; i++) expect((await post(req)).statusCode, key).toBe(200);
      expect(f.effects(), key).toBe(before);
    }
  });
});
