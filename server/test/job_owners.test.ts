/*
 * Checks who may see and act on a job: a friend invited by the owner reaches only the jobs they
 * started, while the owner reaches all of them. Friends are set up through the real invite route,
 * whose reply carries the token used in their later requests, and a story built from copied
 * characters gives them something to render. The first group shares one server, so each test there
 * uses friends of its own. The last one opens an old database and checks that its jobs count as
 * the owner's.
 */
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db/database';
import { create, get, post, runUntil, serverPerFile, serversPerTest, tempDir, type TestServer } from './helpers';

const s = serverPerFile({ stepMs: 0 });
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * The token is read out of the invite text, and the result is a ready authorization header to pass
 * with requests made as that friend.
 */
async function invite(server: TestServer, name: string): Promise<Record<string, string>> {
  const res = await post(server, '/api/studio/friends', { name, voice_limit: 10_000 });
  expect(res.status, res.text).toBe(200);
  return bearer(/Token: (\S+)/.exec(res.body.invite)![1]);
}

/** A friend's story of two lines spoken by copies of the owner's first two ready characters; its slug. */
async function friendStory(server: TestServer, friend: string, headers: Record<string, string>): Promise<string> {
  // Only characters whose base expression is ready will do, since both story lines below use it.
  const ready = server.db.studio.characters('').filter((c) => c.expressions.base?.status === 'ready').slice(0, 2);
  const ids = ready.map((c, i) => {
    // The friend's name goes into the ids, giving ch_asha_0 and ch_asha_1 for Asha, so copies for
    // different friends do not overwrite each other or the owner's originals.
    const id = `ch_${friend.toLowerCase()}_${i}`;
    server.db.studio.putCharacter({ ...c, id, account: friend });
    return id;
  });
  const lines = [
    { speaker: ids[0], text: 'Aaj homework kiya?', expression: 'base' },
    { speaker: ids[1], text: 'Haan, bilkul. Dekho!', expression: 'base' },
  ];
  const slug = `story_${friend.toLowerCase()}`;
  // Saved with the friend's own headers, so the story belongs to the account that will ask for the
  // render.
  const saved = await post(server, '/api/studio/story', { slug, title: `${friend}'s story`, topic: '', lines, create: true }, headers);
  expect(saved.status, saved.text).toBe(200);
  return slug;
}

const ids = (reply: { body: { jobs: { id: string }[] } }) => reply.body.jobs.map((j) => j.id);

describe('a job started by a friend of the studio', () => {
  it('is theirs to list and follow to its video; another friend does not find it, the owner sees every job', async () => {
    const asha = await invite(s, 'Asha');
    const bela = await invite(s, 'Bela');
    const render = await post(s, '/api/studio/render', { slug: await friendStory(s, 'Asha', asha) }, asha);
    expect(render.status, render.text).toBe(200);
    const id: string = render.body.job.id;
    // Sent without a friend's headers, so it is the owner's. It gives Asha's list something to
    // leave out.
    const ownersJob = await create(s, { kind: 'orsa_short', title: 'The owner\'s', script_text: 'One line.\nTwo lines.', options: {} });
    const ownersRender = await post(s, '/api/studio/render', { slug: 'homework-ka-bahana' });
    expect(ownersRender.status, ownersRender.text).toBe(200);

    expect(s.db.jobs.get(id)!.owner).toBe('Asha');
    // An empty owner stands for the studio's owner, and a friend's job carries the friend's name.
    expect(s.db.jobs.get(ownersJob)!.owner).toBe('');
    expect(s.db.jobs.get(ownersRender.body.job.id)!.owner).toBe('');

    const listOf = async (headers: Record<string, string>) => get(s, '/api/jobs?limit=100', headers);
    const ashas = await listOf(asha);
    expect(ids(ashas)).toEqual([id]);
    expect(ashas.body.total).toBe(1);
    // The total must be 0 as well; a count of all jobs would tell Bela that others have some.
    expect((await listOf(bela)).body).toEqual({ ok: true, jobs: [], total: 0 });
    const all = await listOf(s.auth);
    // Only containment is checked, as the server may hold further jobs. The total below is
    // compared with the whole store.
    expect(ids(all)).toEqual(expect.arrayContaining([id, ownersJob, ownersRender.body.job.id]));
    expect(all.body.total).toBe(s.db.jobs.count());

    // Followed the way the job screen does, to the end.
    await runUntil(s, id, (j) => j.status === 'done' || j.status === 'failed', { max: 2000 });
    const detail = await get(s, `/api/jobs/${id}?log=200`, asha);
    expect(detail.status, detail.text).toBe(200);
    expect(detail.body.job).toMatchObject({ id, status: 'done', kind: 'velmora_talk' });
    // Who started it is the server's own to know.
    expect(detail.body.job).not.toHaveProperty('owner');
    expect(detail.body.log.length).toBeGreaterThan(0);
    for (const tail of ['/frames', '/script']) expect((await get(s, `/api/jobs/${id}${tail}`, asha)).status, tail).toBe(200);
    // The video is asked for by its address alone, so the bare token goes into the query and no
    // header is sent.
    const token = asha.authorization.slice('Bearer '.length);
    const video = await s.app.inject({ url: `/api/jobs/${id}/video?dl=1&token=${encodeURIComponent(token)}` });
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-type']).toMatch(/^video\/mp4/);

    // One friend tries another friend's job, then a friend tries the owner's. Both get the answer
    // that an unknown id gets, so the reply does not give away that the job exists.
    for (const [url, headers] of [[`/api/jobs/${id}`, bela], [`/api/jobs/${ownersJob}`, asha]] as const) {
      expect((await get(s, url, headers)).body).toEqual({ ok: false, error: 'Job not found.' });
    }
    expect((await post(s, `/api/jobs/${ownersJob}/cancel`, {}, asha)).status).toBe(404);
    // A 404 alone would not prove that the cancel had no effect, so the stored status is checked
    // too.
    expect(s.db.jobs.get(ownersJob)!.status).not.toBe('cancelled');
    // Friends start no jobs but their renders.
    expect((await post(s, '/api/jobs', { kind: 'orsa_short', title: 'Mine', script_text: 'One.\nTwo.', options: {} }, asha)).status).toBe(403);

    // Once removed, the friend's token opens nothing, their jobs included; the owner still sees them.
    expect((await post(s, '/api/studio/friends/revoke', { name: 'Asha' })).status).toBe(200);
    // 401 and not 404: after removal the token itself is refused, before any question of whose job
    // it is.
    expect((await get(s, `/api/jobs/${id}`, asha)).status).toBe(401);
    expect((await get(s, '/api/jobs', asha)).status).toBe(401);
    expect((await get(s, `/api/jobs/${id}`)).status).toBe(200);
  });

  it('can be cancelled and retried by that friend, as its screen offers', async () => {
    const cara = await invite(s, 'Cara');
    const render = await post(s, '/api/studio/render', { slug: await friendStory(s, 'Cara', cara) }, cara);
    const id: string = render.body.job.id;
    const cancel = await post(s, `/api/jobs/${id}/cancel`, {}, cara);
    expect(cancel.status, cancel.text).toBe(200);
    expect(cancel.body.job).toMatchObject({ id, status: 'cancelled' });
    const retry = await post(s, `/api/jobs/${id}/retry`, {}, cara);
    expect(retry.status, retry.text).toBe(200);
    expect((await runUntil(s, id, (j) => j.status === 'done' || j.status === 'failed', { max: 2000 })).status).toBe('done');
    // A cancel and a retry must leave the owner in place, or the friend would lose sight of the
    // job they restarted.
    expect(s.db.jobs.get(id)!.owner).toBe('Cara');
  });
});

describe('jobs kept from a database of before', () => {
  const start = serversPerTest({ stepMs: 0 });

  it('are the owner\'s: a friend lists none of them, and the owner all', async () => {
    const dir = tempDir();
    // The server works on a copy in a temporary directory, so opening the database cannot change
    // the fixture.
    copyFileSync(join(import.meta.dirname, 'fixtures/old_database.sqlite'), join(dir, DB_FILE));
    const old = JSON.parse(readFileSync(join(import.meta.dirname, 'fixtures/old_database.json'), 'utf8'));
    // The old token has to be passed in, so that the owner's requests are accepted by a server
    // that runs on the old data.
    const server = await start({ dataDir: dir, knownToken: old.token });
    const friend = await invite(server, 'Dev');
    expect((await get(server, '/api/jobs?limit=100', friend)).body).toEqual({ ok: true, jobs: [], total: 0 });
    const first = (old.jobs.jobs as { id: string }[])[0].id;
    // The id comes from the old list, so it does exist; the 404 is due to who asks.
    expect((await get(server, `/api/jobs/${first}`, friend)).status).toBe(404);
    // The owner's total must match the one recorded with the old database, so no job was lost on
    // opening it.
    expect((await get(server, '/api/jobs?limit=100')).body.total).toBe(old.jobs.total);
  });
});
