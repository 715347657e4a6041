/*
 * Follows a story from the writer to a finished video, then checks deletion, the writer's limits
 * and a friend's voice allowance. In the long first test each step feeds the next: the written
 * lines are saved under a slug, the slug is estimated and rendered, and the job is run until the
 * story lists its video. `readyIds` supplies the speakers from the seeded characters. The tests
 * share one server, so each works on stories the others don't need.
 */
import { describe, expect, it } from 'vitest';
import { get, mp4Seconds, post, runUntil, serverPerFile, type TestServer } from './helpers';
import { join } from 'node:path';

const s = serverPerFile({ stepMs: 0 });
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Keeps the order of the list, so callers get the same first two ids every time. It does not check
 * how many there are: with fewer than two ready characters, `b` would be undefined in the tests
 * below.
 */
async function readyIds(server: TestServer, headers = server.auth): Promise<string[]> {
  const { characters } = (await get(server, '/api/studio/characters', headers)).body;
  return characters.filter((c: { ready: boolean }) => c.ready).map((c: { id: string }) => c.id);
}

describe('a story from the writer to its video', () => {
  it('writes, saves (create once, then update), estimates, renders into a video the story lists and serves', async () => {
    const [a, b] = await readyIds(s);
    const written = await post(s, '/api/studio/write', { topic: 'Exam se pehle phone', characters: [a, b], turns: 8, extra: '' });
    expect(written.status, written.text).toBe(200);
    expect(written.body.title).toBe('Exam se pehle phone');
    expect(written.body.lines).toHaveLength(8);
    // Speakers take turns in the order they were asked for, starting with the first.
    expect(written.body.lines.map((l: { speaker: string }) => l.speaker)).toEqual([a, b, a, b, a, b, a, b]);
    // The same request writes the same dialogue.
    expect((await post(s, '/api/studio/write', { topic: 'Exam se pehle phone', characters: [a, b], turns: 8, extra: '' })).body).toEqual(written.body);

    // The characters are given in the reverse of the writer's order, so reading back [b, a] below
    // proves that the saved order is kept and not worked out from the lines.
    const body = { slug: 'story_1760000000', title: 'Exam', topic: 'Exam se pehle phone', lines: written.body.lines, create: true, characters: [b, a] };
    const saved = await post(s, '/api/studio/story', body);
    expect(saved.status, saved.text).toBe(200);
    expect(saved.body.story.warnings).toEqual([]);
    // Creating under a slug in use is refused, so a repeated create can't overwrite a story.
    expect((await post(s, '/api/studio/story', body)).status).toBe(409);
    // An unfinished ninth line does not block the save: it is stored and brings one warning for
    // its empty text and one for its unknown speaker. Warnings count lines from 1.
    const again = await post(s, '/api/studio/story', { ...body, create: false, lines: [...written.body.lines, { speaker: 'ch_nobody', text: '' }] });
    expect(again.body.story.warnings).toEqual(['line 9 is empty and is left out', 'line 9 has no speaker']);
    expect((await post(s, '/api/studio/story', { ...body, slug: 'story_new', create: false })).status).toBe(404);

    const story = (await get(s, '/api/studio/story?slug=story_1760000000')).body.story;
    expect(story).toMatchObject({ slug: 'story_1760000000', title: 'Exam', topic: 'Exam se pehle phone', characters: [b, a] });
    expect(story.lines).toHaveLength(9);

    const est = (await get(s, '/api/studio/estimate?slug=story_1760000000')).body;
    // Eight lines here against nine in the saved story, because the empty one is left out. `left`
    // is null since the owner has no limit.
    expect(est).toMatchObject({ ok: true, lines: 8, left: null, allowed: true, too_long: false });
    // The cost is the sum of the text lengths, with spaces and punctuation counted.
    expect(est.voice_chars).toBe(written.body.lines.reduce((n: number, l: { text: string }) => n + l.text.length, 0));

    const usedBefore = (await get(s, '/api/studio/me')).body.usage.voice_chars;
    const render = await post(s, '/api/studio/render', { slug: 'story_1760000000' });
    expect(render.status, render.text).toBe(200);
    // The charge is already there before the job is waited for, so it is made when the render is
    // accepted and not when the video is finished.
    expect((await get(s, '/api/studio/me')).body.usage.voice_chars).toBe(usedBefore + est.voice_chars);
    // Lines voiced once cost nothing again.
    expect((await get(s, '/api/studio/estimate?slug=story_1760000000')).body.voice_chars).toBe(0);

    // Stops on "failed" too, so a broken render is reported at once by the next line instead of
    // using up all the steps.
    const job = await runUntil(s, render.body.job.id, (j) => j.status === 'done' || j.status === 'failed', { max: 2000 });
    expect(job.status).toBe('done');
    const listed = (await get(s, '/api/studio/stories')).body.stories.find((x: { slug: string }) => x.slug === 'story_1760000000');
    expect(listed.videos).toHaveLength(1);
    const [video] = listed.videos;
    // The name has digits after the slug, unlike the seeded videos, which are named by the slug
    // alone.
    expect(video.name).toMatch(/^story_1760000000_\d{8}_\d{6}\.mp4$/);
    expect(mp4Seconds(join(s.dataDir, video.path))).toBeGreaterThan(0.5);

    const url = `/api/studio/video?path=${encodeURIComponent(video.path)}`;
    // Both ends of a byte range are included, so 0-99 is 100 bytes, answered with 206 and not 200.
    const ranged = await s.app.inject({ url, headers: { ...s.auth, range: 'bytes=0-99' } });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.rawPayload.length).toBe(100);
    // Sends the token in the query and no headers, the way a plain download link would. With
    // `dl=1` the reply names the file to save.
    const dl = await s.app.inject({ url: `${url}&dl=1&token=${encodeURIComponent(s.token)}` });
    expect(dl.statusCode).toBe(200);
    expect(dl.headers['content-disposition']).toContain(video.name);
  }, 120_000);

  it('refuses bad slugs, paths outside the caller\'s own videos, and deletes by putting aside', async () => {
    // A slug that breaks the rule is a bad request, 400, which differs from the 404 for a proper
    // slug without a story.
    for (const slug of ['../x', 'a b', 'ä', '']) {
      const res = await get(s, `/api/studio/story?slug=${encodeURIComponent(slug)}`);
      expect(res.status, slug).toBe(400);
      expect(res.body.ok).toBe(false);
    }
    // The last path starts like a story's folder, but its three steps up lead back to "db.sqlite"
    // in the starting folder. A check of the beginning alone would let it through.
    for (const path of ['../../etc/passwd', 'studio.sqlite', 'studio/stories/x/../../../db.sqlite']) {
      expect((await get(s, `/api/studio/video?path=${encodeURIComponent(path)}`)).status, path).toBe(404);
    }
    const del = await post(s, '/api/studio/story/delete', { slug: 'gussa-kaise-chhodein' });
    expect(del.status, del.text).toBe(200);
    expect((await get(s, '/api/studio/story?slug=gussa-kaise-chhodein')).status).toBe(404);
    expect((await get(s, '/api/studio/stories')).body.stories.map((x: { slug: string }) => x.slug)).not.toContain('gussa-kaise-chhodein');
  });

  it('the writer refuses fewer than 2 characters, a short topic and characters without a ready picture', async () => {
    const [a, b] = await readyIds(s);
    const { characters } = (await get(s, '/api/studio/characters')).body;
    const notReady = characters.find((c: { ready: boolean }) => !c.ready).id;
    // The topic is measured after trimming: " Exa " has 3 letters left and is refused, while
    // "Exam" with 4 passes. The other refusals change one thing each: a single character, one
    // without a ready picture, or 21 turns.
    const cases: [object, number][] = [
      [{ topic: 'Exam', characters: [a, b], turns: 6 }, 200],
      [{ topic: ' Exa ', characters: [a, b], turns: 6 }, 400],
      [{ topic: 'Exam ki raat', characters: [a], turns: 6 }, 400],
      [{ topic: 'Exam ki raat', characters: [a, notReady], turns: 6 }, 400],
      [{ topic: 'Exam ki raat', characters: [a, b], turns: 21 }, 400],
    ];
    for (const [body, status] of cases) expect((await post(s, '/api/studio/write', body)).status, JSON.stringify(body)).toBe(status);
    const review = (await post(s, '/api/studio/review', { lines: [{ speaker: a, text: 'Hi' }, { speaker: b, text: '' }] })).body;
    expect(review.line_tips).toEqual([{ line: 2, tip: 'This line is empty.' }]);
    expect(review.score).toBeGreaterThan(0);
  });
});

describe('a friend\'s allowance', () => {
  it('is enforced by the server: a render that needs more than is left is refused and charges nothing', async () => {
    // A limit of 20 characters is less than the first line below needs by itself.
    const inv = await post(s, '/api/studio/friends', { name: 'Kiran', voice_limit: 20 });
    const token = /Token: (\S+)/.exec(inv.body.invite)![1];
    const h = bearer(token);
    const owner = await readyIds(s);
    expect(owner.length).toBeGreaterThan(0);
    // The friend's own space starts without characters: one story of the owner is not theirs.
    expect((await get(s, '/api/studio/story?slug=homework-ka-bahana', h)).status).toBe(404);
    const friend = 'Kiran';
    // Copies two of the owner's characters straight into the database under new ids and the
    // friend's account, so the story has speakers without any upload through the routes.
    s.db.studio.putCharacter({ ...s.db.studio.characters('')[0], id: 'ch_kiran_a', account: friend });
    s.db.studio.putCharacter({ ...s.db.studio.characters('')[1], id: 'ch_kiran_b', account: friend });
    // The texts are 40 and 27 characters long, 67 together, against an allowance of 20.
    const lines = [
      { speaker: 'ch_kiran_a', text: 'This line is long enough to pass twenty.', expression: 'base' },
      { speaker: 'ch_kiran_b', text: 'And so is this one, surely.', expression: 'base' },
    ];
    expect((await post(s, '/api/studio/story', { slug: 'story_1', title: 'K', topic: '', lines, create: true }, h)).status).toBe(200);
    const est = (await get(s, '/api/studio/estimate?slug=story_1', h)).body;
    // An estimate is not an error when the allowance is too small: it answers with `allowed:
    // false`, and the render is what gets refused.
    expect(est).toMatchObject({ left: 20, allowed: false });
    const refused = await post(s, '/api/studio/render', { slug: 'story_1' }, h);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe(`Not enough voice left this month: needs ${est.voice_chars}, 20 left`);
    // The allowance is checked before anything is charged, so a refused render leaves the usage at
    // 0 and the friend can still spend all 20.
    expect((await get(s, '/api/studio/me', h)).body.usage.voice_chars).toBe(0);
  });
});
