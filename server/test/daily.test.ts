/*
 * Walks through the daily plan as a user would: change the settings, make the day's reels, add and
 * discard candidates, accept proposed slots and let the uploads finish. After that it checks the
 * YouTube connection and the rule for making reels automatically. The whole file shares one server
 * and the tests build on each other's state, so their order matters and the counts of waiting and
 * scheduled reels carry on from test to test. Time is passed in as an argument where uploads or
 * the make time depend on it, so nothing has to wait for the clock.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { advanceUploads, autoMakeDue, localDay, propose, UPLOAD_SECONDS } from '../src/engine/daily';
import { get, post, runUntil, serverPerFile } from './helpers';

const s = serverPerFile({ stepMs: 0 });

const settings = (values: Record<string, unknown>) => post(s, '/api/daily/settings', { values });

describe('the daily plan', () => {
  it('starts with the seeded plan: settings, yesterday’s waiting reels and what is booked', async () => {
    const plan = (await get(s, '/api/daily')).body;
    expect(plan.settings).toMatchObject({ card: 3, narrated: 2, make_at: '05:30', min_gap_min: 90, quiet_start: '23:00' });
    expect(plan.waiting.map((r: { status: string }) => r.status)).toEqual(['ready', 'ready', 'ready']);
    expect(plan.scheduled.length).toBe(8);
    expect(plan.scheduled.some((r: { live: boolean }) => r.live)).toBe(true);
    expect(plan.busy).toBe(false);
    expect(plan.batch).toEqual({});
  });

  // Times need two digits for the hour and stop at 23:59, seconds must be whole, and an empty
  // change is refused. An empty motion is a valid choice. The two accepted rows stay saved for the
  // tests that follow.
  it.each([
    [{ card: 11 }, 400],
    [{ card_seconds: 4 }, 400],
    [{ card_seconds: 6.5 }, 400],
    [{ make_at: '24:00' }, 400],
    [{ make_at: '5:30' }, 400],
    [{ card_background: 'gpt' }, 400],
    [{ card_template: 'nope' }, 400],
    [{ min_gap_min: 10 }, 400],
    [{}, 400],
    [{ card_motion: '' }, 200],
    [{ make_at: '23:59' }, 200],
  ])('settings %j answer %i', async (values, status) => {
    expect((await settings(values)).status).toBe(status);
  });

  it('makes the day once from the settings, and takes the finished reels into the plan', async () => {
    // One reel of each kind keeps the real renders short and fixes the counts expected below.
    await settings({ card: 1, narrated: 1 });
    const made = await post(s, '/api/daily/make', {});
    expect(made.status, made.text).toBe(200);
    // A day is made once, so a second request conflicts even while the first jobs are still
    // unfinished.
    expect((await post(s, '/api/daily/make', {})).status).toBe(409);
    const jobs = made.body.jobs as Record<string, string>;
    // Waits for failed as well as done, so a broken job shows up in the batch status below and not
    // as a wait that runs out.
    for (const id of Object.values(jobs)) await runUntil(s, id, (j) => j.status === 'done' || j.status === 'failed');
    const plan = (await get(s, '/api/daily')).body;
    expect(plan.batch.jobs).toEqual(jobs);
    expect(plan.batch.status).toEqual({ card: 'done 1', narrated: 'done 1' });
    expect(plan.reels.map((r: { kind: string; status: string }) => `${r.kind} ${r.status}`)).toEqual(['card ready', 'narrated ready']);
    // The three seeded reels plus one card and one narrated reel.
    expect(plan.waiting.length).toBe(5);
    // Read again, nothing is taken twice.
    expect((await get(s, '/api/daily')).body.waiting.length).toBe(5);
    const video = await get(s, `/api/daily/video?id=${plan.reels[0].id}`);
    expect(video.status).toBe(200);
  }, 60_000);

  it('adds only current candidates, and leaves out only ready reels', async () => {
    const items = (await get(s, '/api/daily/candidates')).body.items as { video: string }[];
    expect(items.length).toBeGreaterThan(0);
    const planned = (await get(s, '/api/daily')).body;
    expect(items.some((c) => planned.waiting.some((w: { id: string }) => w.id === c.video))).toBe(false);
    expect((await post(s, '/api/daily/add', { videos: ['orsa/videos/card/none.mp4'] })).status).toBe(400);
    // The second candidate is named twice but counts once, and the reels join the plan in the
    // order of first mention, not in the order of the candidate list.
    const added = await post(s, '/api/daily/add', { videos: [items[1].video, items[0].video, items[1].video] });
    expect(added.body).toEqual({ ok: true, added: 2 });
    // A video that is already in the plan cannot be added again.
    expect((await post(s, '/api/daily/add', { videos: [items[0].video] })).status).toBe(400);
    const plan = (await get(s, '/api/daily')).body;
    const last = plan.waiting.slice(-2);
    expect(last.map((r: { title: string }) => r.title)).toEqual([items[1], items[0]].map((c) => (c as { title?: string }).title));
    // Leaves six reels waiting for the next test: five, plus two added, less this one. A repeat
    // conflicts because the reel is still known, while an id that never existed is not found.
    expect((await post(s, '/api/daily/discard', { id: last[0].id })).status).toBe(200);
    expect((await post(s, '/api/daily/discard', { id: last[0].id })).status).toBe(409);
    expect((await post(s, '/api/daily/discard', { id: 'dr_none' })).status).toBe(404);
  });

  it('proposes slots after the last one, outside the quiet hours, and schedules only on confirmation', async () => {
    const items = (await post(s, '/api/daily/proposal', {})).body.items as { id: string; publish_at: string }[];
    const plan = (await get(s, '/api/daily')).body;
    // Proposals keep the order of the waiting list and cover just the reels that are ready.
    expect(items.map((i) => i.id)).toEqual(plan.waiting.filter((r: { status: string }) => r.status === 'ready').map((r: { id: string }) => r.id));
    const times = items.map((i) => Date.parse(i.publish_at));
    expect(times[0]).toBeGreaterThan(Date.parse(plan.last_slot));
    for (let i = 1; i < times.length; i++) {
      const gap = (times[i] - times[i - 1]) / 60_000;
      // 90 minutes is the seeded gap; the attempt to lower it to 10 was refused earlier.
      expect(gap).toBeGreaterThanOrEqual(90);
    }
    for (const t of times) {
      const d = new Date(t);
      const m = d.getHours() * 60 + d.getMinutes();
      // The quiet time runs over midnight, so the two parts are joined with "or": 23:30 is minute
      // 1410 and lies past 1380, 05:59 is minute 359 and lies before 360, while 06:00 is allowed.
      // Hours are read in local time.
      expect(m >= 23 * 60 || m < 6 * 60).toBe(false);
    }
    // Copies just the two fields the schedule request takes out of the richer proposal.
    const body = { confirm: true, items: items.map(({ id, publish_at }) => ({ id, publish_at })) };
    // The refusals come before the real request, since that one starts the uploads and would
    // change the answers. They cover a missing confirmation, an unknown reel and a time in the
    // past.
    expect((await post(s, '/api/daily/schedule', { ...body, confirm: false })).status).toBe(400);
    expect((await post(s, '/api/daily/schedule', { ...body, items: [{ id: 'dr_none', publish_at: items[0].publish_at }] })).status).toBe(409);
    expect((await post(s, '/api/daily/schedule', { ...body, items: [{ id: items[0].id, publish_at: '2001-01-01T00:00:00Z' }] })).status).toBe(400);
    expect((await post(s, '/api/daily/schedule', body)).status).toBe(200);
    const uploading = (await get(s, '/api/daily')).body;
    expect(uploading.busy).toBe(true);
    // While uploads run, the same request conflicts, so a double tap cannot book the reels twice.
    expect((await post(s, '/api/daily/schedule', body)).status).toBe(409);
    // The uploads end one after another.
    advanceUploads(s.db, Date.now() / 1000 + UPLOAD_SECONDS * items.length + 1);
    // The time given to advanceUploads allows UPLOAD_SECONDS for each reel and one second more, so
    // even the last in the queue is finished here.
    const done = (await get(s, '/api/daily')).body;
    expect(done.busy).toBe(false);
    expect(done.waiting).toEqual([]);
    expect(done.scheduled.length).toBe(8 + items.length);
    expect(done.scheduled.every((r: { url: string }) => r.url.startsWith('https://www.youtube.com/shorts/'))).toBe(true);
    // The newly booked reels move the last slot on, so a later proposal would start after them.
    expect(done.last_slot).toBe(new Date(Math.max(...times)).toISOString());
    expect(propose(s.db)).toEqual([]);
  });
});

describe('the YouTube connection', () => {
  it('takes a connect link’s state once, and keeps the account’s token to itself', async () => {
    expect((await get(s, '/api/youtube/status?channel=velmora')).status).toBe(400);
    const url = new URL((await get(s, '/api/youtube/connect?channel=ravaro-rezad')).body.url as string);
    const state = url.searchParams.get('state')!;
    expect(url.pathname).toBe('/youtube/consent');
    // Opening the consent page doesn't use up the state; the callback below still accepts it.
    const consent = await s.app.inject({ method: 'GET', url: `/youtube/consent?state=${state}` });
    expect(consent.statusCode).toBe(200);
    expect(consent.body).toContain('account=other');
    const bad = await s.app.inject({ method: 'GET', url: '/youtube/callback?state=made-up&account=orsa' });
    expect(bad.statusCode).toBe(400);
    // The state is accepted here with the other account. The link then counts as connected but not
    // as the right channel.
    const other = await s.app.inject({ method: 'GET', url: `/youtube/callback?state=${state}&account=other` });
    expect(other.statusCode).toBe(200);
    // The right account comes too late, because the state was spent by the callback above.
    // Starting over needs a new connect link.
    expect((await s.app.inject({ method: 'GET', url: `/youtube/callback?state=${state}&account=orsa` })).statusCode).toBe(400);
    const status = (await get(s, '/api/youtube/status?channel=ravaro-rezad')).body;
    expect(status).toMatchObject({ connected: true, right_channel: false });
    expect(JSON.stringify(status)).not.toMatch(/token/i);
    const stored = s.db.sqlite.prepare('SELECT token_hash FROM youtube_links').get() as { token_hash: string };
    // 64 hex digits is the length of a SHA-256 digest, so the column holds a hash in place of the
    // token itself.
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.token_hash).not.toBe(createHash('sha256').update('').digest('hex'));
    // The wrong channel takes no uploads.
    expect((await post(s, '/api/daily/schedule', { confirm: true, items: [{ id: 'dr_demo100', publish_at: '2099-01-01T00:00:00Z' }] })).status).toBe(409);
  });
});

describe('auto-make', () => {
  it('is due only when the clock passes the make time while the server runs, and not on a day already made', async () => {
    await settings({ auto_make: true, make_at: '05:30' });
    // Built from local parts, where month 0 is January. The far-off day keeps clear of the batch
    // made for today by an earlier test.
    const at = (h: number, m: number) => new Date(2030, 0, 2, h, m).getTime();
    // The arguments are the previous check and the current one. The make time must lie after the
    // first and no later than the second, so when checks follow on from each other, 05:30 falls
    // into exactly one interval.
    expect(autoMakeDue(s.db, at(5, 29), at(5, 30))).toBe(true);
    expect(autoMakeDue(s.db, at(5, 30), at(5, 31))).toBe(false);
    // Both checks lie before the make time, so nothing is due yet.
    expect(autoMakeDue(s.db, at(5, 0), at(5, 20))).toBe(false);
    // A batch stored for that day blocks another one, even an empty batch.
    s.db.daily.putBatch(localDay(at(5, 30)), {}, at(5, 0) / 1000);
    expect(autoMakeDue(s.db, at(5, 29), at(5, 30))).toBe(false);
    await settings({ auto_make: false });
    // The interval reaches into the next day, which has no batch, so the switch being off is the
    // reason for the refusal here.
    expect(autoMakeDue(s.db, at(5, 29), at(5, 30) + 86_400_000)).toBe(false);
  });
});
