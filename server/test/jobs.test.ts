/*
 * Checks the job list and the job detail as a client reads them, first on the seeded demo jobs and
 * then on jobs written straight to the store. All tests share one server and its data, so their
 * order matters: the first group counts exactly the 8 seeded jobs, and the paging test expects
 * those plus its own 40. Tests that add jobs therefore have to come after the ones that count
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { Job } from '../src/db/jobs';
import { serverPerFile } from './helpers';

/**
 * Kept in alphabetical order, because the tests compare it with sorted key lists; a new key has to
 * go in its place.
 */
const LIST_KEYS = ['created', 'id', 'kind', 'progress', 'slug', 'status', 'step', 'title'];
const DETAIL_KEYS = [...LIST_KEYS, 'cost_usd', 'error', 'options', 'result', 'steps', 'steps_order', 'warnings'].sort();

const s = serverPerFile();

async function get(url: string) {
  const res = await s.app.inject({ url, headers: s.auth });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Writes a finished job directly to the store, bypassing the route. "created" is in seconds and
 * decides where the job stands in the list.
 */
function extraJob(n: number, created: number) {
  return s.db.jobs.create({
    kind: 'orsa_short',
    title: `Extra ${n}`,
    slug: `extra-${n}`,
    status: 'done',
    step: 'render',
    created,
    steps: { script: { status: 'done' }, render: { status: 'done' } },
    steps_order: ['script', 'render'],
    options: {},
  });
}

describe('demo jobs', () => {
  it('lists the seeded jobs newest first in list form', async () => {
    const { status, body } = await get('/api/jobs?limit=30');
    expect(status).toBe(200);
    expect(body.ok).toBe(true);
    expect(body.total).toBe(8);
    expect(body.jobs).toHaveLength(8);
    for (const job of body.jobs) expect(Object.keys(job).sort()).toEqual(LIST_KEYS);
    const created = body.jobs.map((j: Job) => j.created);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(created).toEqual([...created].sort((a, b) => b - a));
    const count = (status: string) => body.jobs.filter((j: Job) => j.status === status).length;
    // The counts add up to 8, the full total, so no seeded job has a status outside these five.
    expect([count('running'), count('queued'), count('done'), count('failed'), count('paused')]).toEqual([3, 1, 2, 1, 1]);
    expect(new Set(body.jobs.map((j: Job) => j.kind)).size).toBe(5);
    // Job times are in seconds, so the milliseconds are divided out. Each seeded job must lie in
    // the past, but by less than 7 × 86,400 = 604,800 seconds.
    const now = Date.now() / 1000;
    for (const c of created) {
      expect(c).toBeLessThan(now);
      expect(c).toBeGreaterThan(now - 7 * 86400);
    }
  });

  it('gives every seeded job a detail whose steps fit its status', async () => {
    const { body: list } = await get('/api/jobs');
    for (const item of list.jobs as Job[]) {
      const { status, body } = await get(`/api/jobs/${item.id}`);
      expect(status, item.slug).toBe(200);
      const job = body.job;
      expect(Object.keys(job).sort(), item.slug).toEqual(DETAIL_KEYS);
      // The list row must equal the detail cut down to the list's keys, so the two views cannot
      // disagree about a job.
      expect({ ...item }, item.slug).toEqual(Object.fromEntries(LIST_KEYS.map((k) => [k, job[k]])));
      // Arrays are compared in order, so the steps object has to hold its keys in the order that
      // steps_order gives.
      expect(Object.keys(job.steps), item.slug).toEqual(job.steps_order);
      expect(job.steps_order, item.slug).toContain(job.step);
      expect(body.log.length, item.slug).toBeGreaterThan(0);
      for (const line of body.log) expect(line, item.slug).toEqual(expect.any(String));
      expect(Array.isArray(body.speakers), item.slug).toBe(true);

      const states = Object.values<{ status: string }>(job.steps).map((st) => st.status);
      const at = job.steps[job.step].status;
      // Ties the job's status to its steps: a running job has exactly one running step, the
      // current one, a queued job has only pending steps, and a paused job waits at its current
      // step with auto_render off.
      switch (job.status) {
        case 'running':
          expect(at, item.slug).toBe('running');
          expect(states.filter((x) => x === 'running'), item.slug).toHaveLength(1);
          break;
        case 'queued':
          expect(states.every((x) => x === 'pending'), item.slug).toBe(true);
          break;
        case 'done':
          expect(states.every((x) => x === 'done'), item.slug).toBe(true);
          expect(job.result.video, item.slug).toBeTruthy();
          expect(job.result.video_mb, item.slug).toBeGreaterThan(0);
          break;
        case 'failed':
          expect(at, item.slug).toBe('failed');
          expect(job.error, item.slug).toMatch(/429/);
          break;
        case 'paused':
          expect(at, item.slug).toBe('waiting');
          expect(job.options.auto_render, item.slug).toBe(false);
          break;
      }
      // An error text belongs to failed jobs only; the others must have an empty string, not a
      // missing field.
      if (job.status !== 'failed') expect(job.error, item.slug).toBe('');
      if (job.kind === 'velmora_talk') expect(body.speakers.map((sp: { id: string }) => sp.id)).toEqual(['krishna', 'student']);
    }
  });
});

describe('GET /api/jobs', () => {
  it('pages by a growing limit, newest first, with the full total', async () => {
    // Starts 1,000 seconds ahead of now, so the added jobs sort before the seeded ones. Extra 39
    // is the newest and comes first, Extra 0 stands at index 39, and the 8 seeded jobs follow.
    const base = Date.now() / 1000 + 1000;
    for (let n = 0; n < 40; n++) extraJob(n, base + n);
    const { body: all } = await get('/api/jobs?limit=200');
    expect(all.total).toBe(48);
    expect(all.jobs).toHaveLength(48);
    expect(all.jobs[0].title).toBe('Extra 39');
    expect(all.jobs[39].title).toBe('Extra 0');

    const { body: first } = await get('/api/jobs?limit=20');
    const { body: more } = await get('/api/jobs?limit=40');
    expect(first.jobs).toHaveLength(20);
    expect(first.total).toBe(48);
    // Raising the limit must only add to the end. If the order shifted between calls, a client
    // would see rows jump as it loads more.
    expect(more.jobs.slice(0, 20)).toEqual(first.jobs);
    expect(more.jobs.map((j: Job) => j.id)).toEqual(all.jobs.slice(0, 40).map((j: Job) => j.id));

    const { body: byDefault } = await get('/api/jobs');
    // With 48 jobs stored, 30 rows show the limit that applies when the query names none.
    expect(byDefault.jobs).toHaveLength(30);
    const { body: one } = await get('/api/jobs?limit=1');
    expect(one.jobs.map((j: Job) => j.title)).toEqual(['Extra 39']);
  });
});

describe('GET /api/jobs/:id', () => {
  it('returns the last lines of the log, oldest first, by the log query', async () => {
    const job = extraJob(100, 1);
    s.db.jobs.appendLog(job.id, ...Array.from({ length: 1500 }, (_, i) => `line ${i + 1}`));
    // Each case gives the query, the number of lines and the first of them. Of 1,500 lines the
    // last 200 begin at 1500 - 200 + 1 = 1301, the last 10 at 1491 and the last 1,000 at 501. A
    // log of 0 gives an empty list, so its first entry is undefined.
    const cases: [string, number, string | undefined][] = [
      ['', 200, 'line 1301'],
      ['?log=10', 10, 'line 1491'],
      ['?log=1000', 1000, 'line 501'],
      ['?log=0', 0, undefined],
    ];
    for (const [query, n, first] of cases) {
      const { status, body } = await get(`/api/jobs/${job.id}${query}`);
      expect(status, query).toBe(200);
      expect(body.log, query).toHaveLength(n);
      expect(body.log[0], query).toBe(first);
      if (n > 0) expect(body.log[n - 1], query).toBe('line 1500');
    }
    const { body } = await get(`/api/jobs/${job.id}?log=5`);
    expect(body.speakers).toEqual([]);
  });

  it('answers unknown ids with 404 "Job not found."', async () => {
    // Malformed ids, one with SQL in it and one with an encoded space, must get the same plain 404
    // as a well-formed id that does not exist.
    for (const id of ['j_000000000000', 'nope', encodeURIComponent("' OR 1=1 --"), 'a%20b']) {
      const { status, body } = await get(`/api/jobs/${id}`);
      expect(status, id).toBe(404);
      expect(body, id).toEqual({ ok: false, error: 'Job not found.' });
    }
  });

  it('shows what the store changed: merged updates and appended lines', async () => {
    const job = extraJob(200, 2);
    // Only the named fields change; the title and steps_order checked below were not passed and
    // must survive.
    const updated = s.db.jobs.update(job.id, { status: 'running', progress: { done: 2, total: 5 } });
    expect(updated?.title).toBe('Extra 200');
    s.db.jobs.appendLog(job.id, 'first', 'second');
    // A second append goes after the lines already there, and the log reads in the order of
    // writing across both calls.
    s.db.jobs.appendLog(job.id, 'third');
    const { body } = await get(`/api/jobs/${job.id}`);
    expect(body.job).toMatchObject({ status: 'running', progress: { done: 2, total: 5 }, title: 'Extra 200', steps_order: ['script', 'render'] });
    expect(body.log).toEqual(['first', 'second', 'third']);
    // Updating an unknown id returns undefined; it does not throw.
    expect(s.db.jobs.update('j_missing', { status: 'done' })).toBeUndefined();
  });
});
