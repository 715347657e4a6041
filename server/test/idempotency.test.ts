/*
 * Checks that a POST with an idempotency-key header runs its handler once and that a later send of
 * the same key gets the first reply back. Most tests add small routes of their own to a running
 * server and read a shared call counter, so a replay shows as a counter that did not move. The
 * job-start group does the same against the real jobs route, with the number of stored jobs as its
 * counter. The last group covers the outcomes that must not be kept, a 5xx reply and a half-sent
 * body, where the retry has to do the work.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/http';
import { hashToken } from '../src/auth';
import { cutOff, listen, wire } from './guards/wire';
import { post, serversPerTest } from './helpers';

const startTracked = serversPerTest();

/** A server with a counting POST route, standing for any call that starts work. */
async function start(dataDir?: string, knownToken?: string) {
  const s = await startTracked({ dataDir, knownToken });
  const calls = { n: 0 };
  // Starts out resolved, so the handler passes straight through until hold() swaps in a promise
  // that stays open.
  let gate: Promise<void> = Promise.resolve();
  s.app.post<{ Body: { name?: string } }>('/api/test/start', async (req, reply) => {
    calls.n++;
    // Copied before the await, so a call held at the gate still answers with its own number if
    // another call raises the counter meanwhile.
    const n = calls.n;
    await gate;
    return reply.code(201).send({ ok: true, n, name: req.body.name ?? null });
  });
  // Counts before it throws, so the message carries the run: a second run would say "Refusal 2."
  // and not match the first reply.
  s.app.post('/api/test/refuse', async () => {
    calls.n++;
    throw new HttpError(409, `Refusal ${calls.n}.`);
  });
  return {
    s,
    calls,
    // The handler reads the gate when it reaches its await, so this must be called before the
    // request it is to hold. A promise's executor runs at once, which is why release is already
    // set when it is returned.
    hold() {
      let release!: () => void;
      gate = new Promise((r) => (release = r));
      return release;
    },
    // An undefined key leaves the header out, while an empty string sends it with no value; the
    // tests use both.
    post(url: string, key: string | undefined, body: object = {}, token = s.token) {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      if (key !== undefined) headers['idempotency-key'] = key;
      return s.app.inject({ method: 'POST', url, headers, payload: body });
    },
  };
}

describe('Idempotency-Key', () => {
  it('answers a repeated key with the first reply without running the handler again', async () => {
    const t = await start();
    const first = await t.post('/api/test/start', 'k-1', { name: 'a' });
    // The body differs on purpose. The reply still names 'a', which shows that the key alone picks
    // the stored reply.
    const again = await t.post('/api/test/start', 'k-1', { name: 'b' });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(first.json()).toEqual({ ok: true, n: 1, name: 'a' });
    expect(t.calls.n).toBe(1);
  });

  it('runs the handler for new keys, for calls without a key and for the same key on another route', async () => {
    const t = await start();
    const replies = [
      await t.post('/api/test/start', 'k-1'),
      await t.post('/api/test/start', 'k-2'),
      await t.post('/api/test/start', undefined),
      await t.post('/api/test/start', undefined),
      await t.post('/api/test/start', ''),
    ];
    // The calls are awaited one after another, so the numbers are exact: two new keys, two calls
    // without a key and one with an empty key make five runs.
    expect(replies.map((r) => r.json().n)).toEqual([1, 2, 3, 4, 5]);
    // 'k-1' was already used on the start route. The counter going from 5 to 6 proves that this
    // route ran its own handler instead of finding that reply.
    const other = await t.post('/api/test/refuse', 'k-1');
    expect(other.statusCode).toBe(409);
    expect(t.calls.n).toBe(6);
  });

  it('replays a failure reply too', async () => {
    const t = await start();
    const first = await t.post('/api/test/refuse', 'k-9');
    const again = await t.post('/api/test/refuse', 'k-9');
    expect(first.json()).toEqual({ ok: false, error: 'Refusal 1.' });
    expect(again.statusCode).toBe(409);
    expect(again.body).toBe(first.body);
    expect(t.calls.n).toBe(1);
  });

  it('lets a retry that arrives while the first call runs wait for its reply', async () => {
    const t = await start();
    const release = t.hold();
    // Neither request is awaited here, so both are under way while the gate is shut.
    const first = t.post('/api/test/start', 'k-slow', { name: 'first' });
    const retry = t.post('/api/test/start', 'k-slow', { name: 'retry' });
    // Gives both requests time to reach the server before the gate opens. Without the pause the
    // retry might arrive after the first call had finished, and the test would check a plain
    // replay instead of the wait.
    await new Promise((r) => setTimeout(r, 20));
    release();
    const [a, b] = await Promise.all([first, retry]);
    expect(t.calls.n).toBe(1);
    expect(a.json()).toEqual({ ok: true, n: 1, name: 'first' });
    expect(b.body).toBe(a.body);
  });

  it('never hands a stored reply to a caller without a valid token', async () => {
    const t = await start();
    await t.post('/api/test/start', 'k-1');
    const stranger = await t.post('/api/test/start', 'k-1', {}, 'not-the-token');
    expect(stranger.statusCode).toBe(401);
    // A stored reply would carry n, so its absence shows that the 401 body was not mixed with the
    // kept one.
    expect(stranger.json().n).toBeUndefined();
  });

  it('still knows the key after a restart', async () => {
    const t1 = await start();
    const first = await t1.post('/api/test/start', 'k-restart', { name: 'before' });
    await t1.s.close();
    // The same data directory and token make this the same caller on the same store, while the
    // routes and the counter are new. The counter staying at 0 means the reply was read from what
    // the first server left behind.
    const t2 = await start(t1.s.dataDir, t1.s.token);
    const again = await t2.post('/api/test/start', 'k-restart', { name: 'after' });
    expect(again.body).toBe(first.body);
    expect(t2.calls.n).toBe(0);
  });
});

const SCRIPT = 'The first line of the script.\nThe second line of the script.';
/** A second token of the owner's, e.g. of another phone. */
const OTHER_TOKEN = 'second-owner-token';

describe('Idempotency-Key on job starts', () => {
  const job = { kind: 'orsa_short', title: 'Once only', script_text: SCRIPT };

  it('starts one job for a key however often it is sent, and another token gets its own', async () => {
    const s = await startTracked({ stepMs: 0 });
    s.db.tokens.add(hashToken(OTHER_TOKEN), 'owner');
    // Counts are compared with this baseline, because a new server may already hold jobs.
    const before = s.db.jobs.count();
    const first = await post(s, '/api/jobs', job, { 'idempotency-key': 'start-1' });
    const again = await post(s, '/api/jobs', job, { 'idempotency-key': 'start-1' });
    expect(again.text).toBe(first.text);
    expect(s.db.jobs.count()).toBe(before + 1);

    // Same key, different token: the key is looked up per token, so this starts a second job
    // instead of returning the first.
    const other = await post(s, '/api/jobs', { ...job, title: 'Other' }, { authorization: `Bearer ${OTHER_TOKEN}`, 'idempotency-key': 'start-1' });
    expect(other.status).toBe(200);
    expect(other.body.job.id).not.toBe(first.body.job.id);
    expect(other.body.job.title).toBe('Other');
    expect(s.db.jobs.count()).toBe(before + 2);

    // Each token's retry still gets its own first reply.
    const otherAgain = await post(s, '/api/jobs', job, { authorization: `Bearer ${OTHER_TOKEN}`, 'idempotency-key': 'start-1' });
    // The retry sent the title 'Once only', yet the reply is the one titled 'Other' that this
    // token got first.
    expect(otherAgain.text).toBe(other.text);
    expect((await post(s, '/api/jobs', job, { 'idempotency-key': 'start-1' })).text).toBe(first.text);
  });
});

describe('Idempotency-Key and failures the client never saw', () => {
  it('keeps no 5xx reply: the retry does the work', async () => {
    const t = await start();
    let broken = true;
    t.s.app.post('/api/test/flaky', async () => {
      t.calls.n++;
      // A plain Error, not an HttpError, so the server answers 500, the kind of reply that is not
      // kept.
      if (broken) throw new Error('disk full');
      return { ok: true, n: t.calls.n };
    });
    const first = await t.post('/api/test/flaky', 'k-flaky');
    expect(first.statusCode).toBe(500);
    broken = false;
    const again = await t.post('/api/test/flaky', 'k-flaky');
    // The failed run was number 1, so the retry is number 2. The third send gets the same body as
    // the second; a further run would have answered 3.
    expect(again.json()).toEqual({ ok: true, n: 2 });
    expect((await t.post('/api/test/flaky', 'k-flaky')).body).toBe(again.body);
  });

  it('keeps no reply to a body cut off halfway: the retry with the same key does the work', async () => {
    const t = await start();
    const port = await listen(t.s);
    const headers = { authorization: `Bearer ${t.s.token}`, 'idempotency-key': 'k-cut' };
    const body = JSON.stringify({ name: 'x'.repeat(200_000) });
    await cutOff(port, '/api/test/start', headers, body);
    // The handler never started, since the body did not arrive whole. If the broken request had
    // claimed the key, the retry below could not come back as run 1.
    expect(t.calls.n).toBe(0);
    const retry = await wire(port, 'POST', '/api/test/start', { ...headers, 'content-type': 'application/json' }, body);
    expect(retry.status).toBe(201);
    expect(JSON.parse(retry.body)).toMatchObject({ ok: true, n: 1 });
    expect(t.calls.n).toBe(1);
  });
});
