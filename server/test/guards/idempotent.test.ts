/*
 * Checks that a POST repeated under one idempotency key changes the stored data once. For each
 * route marked as work, oneEffect first measures how many rows a single request writes, and that
 * number is the yardstick for sending twice, ten at once, and again after a broken connection. The
 * remaining POST routes must carry another mark in the table, and those marked as changing nothing
 * are held to it. Counts come from the shared fixture's database, so each is a difference taken
 * around the calls.
 */
import { describe, expect, it } from 'vitest';
import { fixturePerFile } from './fixture';
import { bodyOf, ROUTES, type RouteEntry, type SampleRequest } from './routes';
import { cutOff, wire } from './wire';

const f = fixturePerFile();

const work = Object.entries<RouteEntry>(ROUTES).filter(([, e]) => e.work);
let keys = 0;
/**
 * Numbered across the whole file, so no two checks share a key and get each other's stored reply.
 */
const newKey = () => `guard-key-${++keys}`;

async function post(req: SampleRequest, key?: string) {
  const { payload, headers: bodyHeaders } = bodyOf(req);
  const headers: Record<string, string> = { ...f.s.auth, ...bodyHeaders };
  if (key) headers['idempotency-key'] = key;
  return f.s.app.inject({ method: 'POST', url: req.url, payload, headers });
}

/** What one request of the route does to the stored data, sent without a key. */
async function oneEffect(e: RouteEntry): Promise<number> {
  const req = await e.good(f);
  const { url } = req;
  // Read after the sample is made, since making it can write rows of its own, such as a fresh job.
  const before = f.effects();
  const res = await post(req);
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  const d = f.effects() - before;
  // With an effect of 0, the later comparisons would hold even if nothing had been done.
  expect(d, url).toBeGreaterThan(0);
  return d;
}

describe(`each of the ${work.length} routes that start work or change stored data`, () => {
  it.each(work)('%s acts once for a key: sent twice, ten at once, and cut off then retried', async (_key, e) => {
    const one = await oneEffect(e);

    const twice = await e.good(f);
    let before = f.effects();
    const key = newKey();
    const [a, b] = [await post(twice, key), await post(twice, key)];
    // The second reply must repeat the first word for word, not merely succeed.
    expect([a.statusCode, b.body]).toEqual([200, a.body]);
    expect(f.effects() - before).toBe(one);

    const ten = await e.good(f);
    before = f.effects();
    const tenKey = newKey();
    // All ten start before any is awaited, so they can overlap while the first is still being
    // worked on.
    const replies = await Promise.all(Array.from({ length: 10 }, () => post(ten, tenKey)));
    expect(new Set(replies.map((r) => r.body)).size).toBe(1);
    expect(replies[0].statusCode).toBe(200);
    expect(f.effects() - before).toBe(one);

    const cut = await e.good(f);
    const cutKey = newKey();
    const headers = { authorization: `Bearer ${f.s.token}`, 'idempotency-key': cutKey };
    const sent = bodyOf(cut);
    const body = typeof sent.payload === 'string' ? sent.payload : JSON.stringify(sent.payload);
    const type = sent.headers['content-type'] ?? 'application/json';
    before = f.effects();
    await cutOff(f.port, cut.url, headers, body, type);
    expect(f.effects() - before, 'the cut-off request did nothing').toBe(0);
    // Uses the same key as the cut-off request, which must not have used it up: the retry has to
    // do the full work.
    const retry = await wire(f.port, 'POST', cut.url, { ...headers, 'content-type': type }, body);
    expect(retry.status, retry.body).toBe(200);
    expect(f.effects() - before, 'the retry did the work').toBe(one);
    const again = await wire(f.port, 'POST', cut.url, { ...headers, 'content-type': type }, body);
    expect(again.body).toBe(retry.body);
    expect(f.effects() - before).toBe(one);
  }, 20_000);
});

describe('the other POST routes', () => {
  it('say so in the table, and change nothing', async () => {
    for (const [key, e] of Object.entries<RouteEntry>(ROUTES)) {
      if (!key.startsWith('POST ')) continue;
      // Exactly one mark is allowed, so a new POST route without one fails here.
      expect([e.work, e.changesNothing, e.upload].filter(Boolean), `${key} must be marked one of "work", "changesNothing" or "upload"`).toHaveLength(1);
      if (!e.changesNothing) continue;
      const req = await e.good(f);
      const before = f.effects();
      for (let i = 0; i < 3; i++) expect((await post(req)).statusCode, key).toBe(200);
      expect(f.effects(), key).toBe(before);
    }
  });
});
