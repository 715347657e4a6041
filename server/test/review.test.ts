/*
 * Sends requests to one in-process server to check strict types in JSON bodies, job starts
 * repeated under one key, and the hiding of tokens in URLs. The server and its store are shared by
 * the whole file, so job counts are compared with a count taken just before. Requests go out under
 * the token in s.auth unless a test passes other headers; the friend token set up in beforeAll
 * plays the second caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth';
import { maskUrl } from '../src/http';
import { removeTempDirs, startServer, type TestServer } from './helpers';

let s: TestServer;
const FRIEND = 'friend-token-of-the-studio';
beforeAll(async () => {
  s = await startServer({ stepMs: 0 });
  // The store gets the hash, while requests send the plain token as a Bearer header.
  s.store.setRoleToken('friend', hashToken(FRIEND));
});
afterAll(async () => {
  await s.close();
  removeTempDirs();
});

const SCRIPT = 'The first line of the script.\nThe second line of the script.';

function post(url: string, payload: unknown, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so an authorization given there replaces the one from
  // s.auth.
  return s.app.inject({
    method: 'POST',
    url,
    headers: { ...s.auth, 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(payload),
  });
}

describe('JSON bodies', () => {
  const estimate = { kind: 'orsa_short', script_text: SCRIPT, speed: 1.2, image_quality: 'auto' };
  const job = { kind: 'orsa_short', title: 'A title', slug: '', script_text: SCRIPT, options: { speed: 1.1, auto_render: true, sample: 0, music: 'on' } };

  it('refuses a value of the wrong type instead of converting it', async () => {
    const before = s.store.countJobs();
    // Every row spoils one field of a valid body, so the message must name that field. Values such
    // as '1.2', [1.2] and 0 are ones that a converting parser could turn into a valid number or
    // boolean.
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
      const res = await post(url, payload);
      expect(res.statusCode, JSON.stringify(payload)).toBe(400);
      expect(res.json(), JSON.stringify(payload)).toEqual({ ok: false, error: expect.stringMatching(message) });
    }
    // One check after the loop covers all rows: a refused start must not leave a job behind.
    expect(s.store.countJobs()).toBe(before);
  });

  it('still takes bodies of the right types, and numbers from queries', async () => {
    expect((await post('/api/estimate', estimate)).json()).toMatchObject({ ok: true, lines: 2 });
    const created = await post('/api/jobs', job);
    expect(created.statusCode).toBe(200);
    // The options must come back exactly as sent, so sample: 0 may not be dropped as if it were
    // missing.
    expect(s.store.getJob(created.json().job.id)!.options).toEqual(job.options);
    const list = await s.app.inject({ url: '/api/jobs?limit=2', headers: s.auth });
    // This file has created one job by now, so the second in the list is one the server already
    // had.
    expect(list.json().jobs).toHaveLength(2);
  });
});

describe('Idempotency-Key on job starts', () => {
  const job = { kind: 'orsa_short', title: 'Once only', script_text: SCRIPT };

  it('starts one job for a key however often it is sent, and another token gets its own', async () => {
    const before = s.store.countJobs();
    const first = await post('/api/jobs', job, { 'idempotency-key': 'start-1' });
    const again = await post('/api/jobs', job, { 'idempotency-key': 'start-1' });
    // Comparing the raw bodies shows that the first reply is repeated whole, job id included.
    expect(again.body).toBe(first.body);
    expect(s.store.countJobs()).toBe(before + 1);

    // The same key under another token must start a second job, so a key counts per token.
    const friend = await post('/api/jobs', { ...job, title: 'Friend' }, { authorization: `Bearer ${FRIEND}`, 'idempotency-key': 'start-1' });
    expect(friend.statusCode).toBe(200);
    expect(friend.json().job.id).not.toBe(first.json().job.id);
    expect(friend.json().job.title).toBe('Friend');
    expect(s.store.countJobs()).toBe(before + 2);

    // Each token's retry still gets its own first reply.
    const friendAgain = await post('/api/jobs', job, { authorization: `Bearer ${FRIEND}`, 'idempotency-key': 'start-1' });
    // This retry carries the title "Once only", yet it gets the reply made for "Friend": token and
    // key decide, not the body.
    expect(friendAgain.body).toBe(friend.body);
    expect((await post('/api/jobs', job, { 'idempotency-key': 'start-1' })).body).toBe(first.body);
  });
});

describe('maskUrl', () => {
  // %74 is an encoded "t", so %74oken reads as token. %zz cannot be decoded, and it must neither
  // throw nor keep the later token from being hidden. Names that merely contain "token" stay as
  // they are.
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
    // The server takes the encoded name as "token", so the log must hide it too.
    const res = await s.app.inject({ url: `/api/import/template?what=quotes&%74oken=${s.token}` });
    // The request has no auth header, so its only credential is the one under the encoded name.
    expect(res.statusCode).toBe(200);
    expect(maskUrl(`/api/meta?%74oken=${s.token}`)).not.toContain(s.token);
  });
});
