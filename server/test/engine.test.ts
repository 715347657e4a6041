/*
 * Drives jobs from the create request to the finished video and checks them through the routes,
 * the database and the files on disk. Servers start without a timer and the tests tick the engine
 * themselves, which makes every state on the way visible; one test near the end uses the timer
 * instead. The helpers build on each other: body makes a request, create posts it and gives the
 * id, and history ticks the job and keeps the states it passes. Tests that need a finished video
 * are skipped without ffmpeg. Restart tests close a server and start another on the same data
 * folder.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { findFfmpeg } from '../src/engine/render';
import { DEMO_PACE } from '../src/seed/demo';
import type { Job } from '../src/db/jobs';
import { SLUG } from '../src/schemas/common';
import { create as createJob, ended, mp4Seconds, post, runUntil, serversPerTest, type TestServer } from './helpers';

const start = serversPerTest({ stepMs: 0 });

/**
 * Two sections of two lines, which the image step turns into four pictures. The second heading has
 * no words after its id, so that the server must find a name for the section itself.
 */
const SCRIPT = [
  '## s1 The climb',
  'The mountain looked impossible from below.',
  'She took the first step anyway.',
  '',
  '## s2',
  'Halfway up, the wind tried to turn her back.',
  'At the top, the whole valley was hers.',
].join('\n');

/**
 * Options go into the nested object, while over is spread last, so an options key inside over
 * would replace the whole set. The blanks around the title are deliberate; the server is expected
 * to trim them.
 */
function body(over: Record<string, unknown> = {}, options: Record<string, unknown> = {}) {
  return {
    kind: 'orsa_short',
    title: '  The Climb ',
    slug: '',
    script_text: SCRIPT,
    options: { voice_service: 'edge', voice: 'en-US-GuyNeural', speed: 1.1, image_quality: 'low', auto_render: true, sample: 0, ...options },
    ...over,
  };
}

/**
 * Returns the injected response with statusCode and json(), unlike the imported post, whose
 * answers carry status and body.
 */
async function get(s: TestServer, url: string) {
  const res = await s.app.inject({ url, headers: s.auth });
  return res;
}

/**
 * Asks for 1000 log lines so that the first line of a short job is still included. The type given
 * to json is a cast and checks nothing.
 */
async function detail(s: TestServer, id: string) {
  return (await get(s, `/api/jobs/${id}?log=1000`)).json<{ job: Job; log: string[] }>();
}

const create = (s: TestServer, over: Record<string, unknown> = {}, options: Record<string, unknown> = {}) => createJob(s, body(over, options));

/** Ticks until the job satisfies `done`; every state seen on the way, oldest first. */
async function history(s: TestServer, id: string, done: (j: Job) => boolean): Promise<Job[]> {
  // Filled by runUntil while it ticks. The last entry is the state that satisfied the condition,
  // which the tests read with at(-1).
  const seen: Job[] = [];
  await runUntil(s, id, done, { seen });
  return seen;
}
/**
 * Evaluated on import, since runIf needs the answer while tests are being collected.
 */
const hasFfmpeg = findFfmpeg() !== undefined;


describe('a new job', () => {
  it.runIf(hasFfmpeg)('is created once per idempotency key and runs through every step to a real video', async () => {
    const s = await start();
    const first = await post(s, '/api/jobs', body(), { 'idempotency-key': 'key-1' });
    // The same key and the same body stand for a request sent again after a lost answer. It must
    // return the first job, and the list below must hold one job of that title.
    const again = await post(s, '/api/jobs', body(), { 'idempotency-key': 'key-1' });
    expect(first.status).toBe(200);
    expect(again.body).toEqual(first.body);
    const job = first.body.job;
    // The exact list of keys: the create answer is a short form without steps, options or cost.
    expect(Object.keys(job).sort()).toEqual(['created', 'id', 'kind', 'progress', 'slug', 'status', 'step', 'title']);
    expect(job).toMatchObject({ status: 'queued', step: 'script', title: 'The Climb', slug: 'the-climb', kind: 'orsa_short' });
    const id = job.id as string;
    expect(s.db.jobs.list(100).filter((j) => j.title === 'The Climb')).toHaveLength(1);

    // Before the plan exists the sub-resources answer with empty lists, not errors.
    expect((await get(s, `/api/jobs/${id}/frames`)).json()).toEqual({ ok: true, frames: [] });
    expect((await get(s, `/api/jobs/${id}/script`)).json()).toEqual({ ok: true, sections: [] });

    const seen = await history(s, id, ended);
    const last = seen[seen.length - 1];
    expect(last.status).toBe('done');

    // The steps ran in the kind's order, one at a time.
    const order = ['script', 'scenes', 'prompts', 'images', 'render'];
    expect(last.steps_order).toEqual(order);
    // A Set keeps the order in which values were first seen, so this also proves the order of the
    // steps and not just that they occurred.
    const stepsSeen = [...new Set(seen.filter((j) => j.status === 'running').map((j) => j.step))];
    expect(stepsSeen).toEqual(order);
    // While a job runs, exactly one of its steps is running, and it is the one the job names as
    // its current step.
    for (const j of seen.filter((x) => x.status === 'running')) {
      expect(Object.values(j.steps).filter((st) => st.status === 'running')).toHaveLength(1);
      expect(j.steps[j.step].status).toBe('running');
    }
    expect(Object.values(last.steps).every((st) => st.status === 'done')).toBe(true);

    // Pictures one by one, with the spend growing by the price of the quality.
    const drawing = seen.filter((j) => j.step === 'images' && j.status === 'running');
    // The count reaches 3 and not 4 here, because with the fourth picture the step is finished and
    // the job is no longer seen as drawing.
    expect(drawing.map((j) => j.progress.done)).toEqual([0, 1, 2, 3]);
    expect(drawing.every((j) => j.progress.total === 4)).toBe(true);
    // At low quality a picture costs 0.01, booked as it is drawn, so the spend follows the
    // progress and ends at 4 × 0.01.
    expect(drawing.map((j) => j.cost_usd)).toEqual([0, 0.01, 0.02, 0.03]);
    expect(last.cost_usd).toBe(0.04);

    const { log } = await detail(s, id);
    expect(log[0]).toMatch(/^\[\d\d:\d\d:\d\d\] Queued: waiting for a free worker\.$/);
    expect(log.filter((l) => /Image \d\/4 drawn/.test(l))).toHaveLength(4);
    expect(log.at(-1)).toMatch(/^\[\d\d:\d\d:\d\d\] Done\.$/);
    for (const line of log) expect(line).toMatch(/^\[\d\d:\d\d:\d\d\] \S/);

    const frames = (await get(s, `/api/jobs/${id}/frames`)).json().frames;
    // File names count from 1 and are padded to three digits, which keeps them in order when
    // sorted as text.
    expect(frames.map((f: { file: string }) => f.file)).toEqual(['001.png', '002.png', '003.png', '004.png']);
    expect(frames[0]).toEqual({
      n: 1,
      section: 's1',
      drawn: true,
      file: '001.png',
      lines: ['The mountain looked impossible from below.'],
      prompt: expect.stringContaining('The mountain looked impossible from below.'),
    });
    // A section without a title takes the first five words of its first line and an ellipsis as
    // its beat.
    expect((await get(s, `/api/jobs/${id}/script`)).json().sections).toEqual([
      { id: 's1', beat: 'The climb', lines: ['The mountain looked impossible from below.', 'She took the first step anyway.'] },
      { id: 's2', beat: 'Halfway up, the wind tried…', lines: ['Halfway up, the wind tried to turn her back.', 'At the top, the whole valley was hers.'] },
    ]);

    // The paths in the result are relative to the data folder, as the join below shows.
    expect(last.result).toMatchObject({ video: `jobs/${id}/video/final.mp4`, videos: [`jobs/${id}/video/final.mp4`] });
    expect(last.result.video_mb).toBeGreaterThan(0);
    const file = join(s.dataDir, 'jobs', id, 'video', 'final.mp4');
    // An MP4 file begins with a four-byte size followed by the box type "ftyp", so this tells a
    // real video from an empty or text file.
    expect(readFileSync(file).subarray(4, 8).toString()).toBe('ftyp');
    expect(mp4Seconds(file)).toBeGreaterThan(1);
  });

  it('reads the text by kind: dialogue speakers with their voices, stickman stories, long-video sections', async () => {
    const s = await start();
    // Speakers are found both in bold and as plain names before a colon. The first two take the
    // voices of their roles, the character and Krishna, and the third is looked up in
    // speaker_voices by its lower-case id.
    const talk = await create(
      s,
      { kind: 'velmora_talk', script_text: '**छात्र:** कृष्ण, कल से पक्का पढ़ूँगा!\n**कृष्ण:** कल कभी नहीं आता।\nMaya: And me?' },
      { krishna_voice: 'kv', character_voice: 'cv', speaker_voices: { maya: 'mv' } },
    );
    // The speakers stand beside the job in the answer and are not a field of it.
    expect((await detail(s, talk)).job).not.toHaveProperty('speakers');
    expect((await get(s, `/api/jobs/${talk}`)).json().speakers).toEqual([
      { id: 'student', label: 'छात्र', voice: 'cv' },
      { id: 'krishna', label: 'कृष्ण', voice: 'kv' },
      { id: 'maya', label: 'Maya', voice: 'mv' },
    ]);

    // The second scene has no description, so its spoken line also serves as the beat. With four
    // words it is short enough to stay uncut.
    const story = JSON.stringify({ scenes: [{ scene: 'A crow at a pot', line: 'The crow was thirsty.' }, { line: 'She dropped a pebble.' }] });
    const stick = await create(s, { kind: 'stickman', script_text: story });
    const long = await create(s, { kind: 'velmora_long', script_text: 'One.\nTwo.\nThree.\nFour.\nFive.\n\nSix.' });
    // Once the image step is reached, the sections and the picture plan have been written, so
    // nothing needs to be drawn or rendered for this check.
    for (const id of [stick, long]) await history(s, id, (j) => j.step === 'images');
    const sections = (id: string) => get(s, `/api/jobs/${id}/script`).then((r) => r.json().sections);
    expect(await sections(stick)).toEqual([
      { id: 'scene1', beat: 'A crow at a pot', lines: ['The crow was thirsty.'] },
      { id: 'scene2', beat: 'She dropped a pebble.', lines: ['She dropped a pebble.'] },
    ]);
    // A long video draws at most four pictures per section, sharing the lines out.
    const frames = (await get(s, `/api/jobs/${long}/frames`)).json().frames;
    // Five lines go to four pictures, and the one left over joins the last picture, which carries
    // lines four and five. The blank line in the script starts the second section.
    expect(frames.map((f: { section: string; lines: string[] }) => [f.section, f.lines])).toEqual([
      ['s1', ['One.']],
      ['s1', ['Two.']],
      ['s1', ['Three.']],
      ['s1', ['Four.', 'Five.']],
      ['s2', ['Six.']],
    ]);
  });

  it.runIf(hasFfmpeg)('renders a talking short, which draws no pictures, from title cards', async () => {
    const s = await start();
    // This kind has no image step to pay for, so the cost stays at 0 and the plan stays empty
    // while a playable video still comes out.
    const id = await create(s, { kind: 'velmora_talk', script_text: 'Student: Why wait?\nKrishna: Do not.\n\nStudent: Then now.' });
    const done = (await history(s, id, ended)).at(-1)!;
    expect(done.status).toBe('done');
    expect(done.cost_usd).toBe(0);
    expect((await get(s, `/api/jobs/${id}/frames`)).json().frames).toEqual([]);
    expect(mp4Seconds(join(s.dataDir, 'jobs', id, 'video', 'final.mp4'))).toBeGreaterThan(1);
  });

  it('refuses bad bodies with a clear 400 and creates nothing', async () => {
    const s = await start();
    // Counted first because a fresh server already holds seeded jobs.
    const before = s.db.jobs.count();
    // Each case spoils one thing in an otherwise valid body, so the message can be tied to that
    // fault. Errors inside the options name the full path, such as "options.speed". Script errors
    // depend on the kind: a stickman story must be JSON, and a talk needs speakers.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['unknown key', { ...body(), extra: 1 }, /Unknown key "extra"/],
      ['unknown option', body({}, { colour: 'red' }), /Unknown key "options.colour"/],
      ['missing kind', (({ kind: _k, ...rest }) => rest)(body()), /Missing "kind"/],
      ['unknown kind', body({ kind: 'opera' }), /Unknown kind "opera"/],
      ['title of blanks', body({ title: '   ' }), /title is empty/],
      ['speed too high', body({}, { speed: 2 }), /"options.speed" must be at most 1.5/],
      ['speed as text', body({}, { speed: 'fast' }), /"options.speed" must be a number/],
      ['fractional sample', body({}, { sample: 1.5 }), /"options.sample" must be a whole number/],
      ['bad quality', body({}, { image_quality: 'ultra' }), /"options.image_quality" must be one of/],
      ['slug with a slash', body({ slug: '../etc' }), /short name may hold only/],
      ['slug with a blank', body({ slug: 'my video' }), /short name may hold only/],
      ['empty script', body({ script_text: ' \n \n' }), /script is empty/],
      ['story that is not JSON', body({ kind: 'stickman', script_text: 'once upon a time' }), /not valid JSON/],
      ['dialogue without speakers', body({ kind: 'velmora_talk', script_text: 'no colon here at all' }), /No speaker found/],
    ];
    for (const [name, payload, error] of cases) {
      const res = await post(s, '/api/jobs', payload);
      expect(res.status, name).toBe(400);
      expect(res.body.ok, name).toBe(false);
      expect(res.body.error, name).toMatch(error);
    }
    // Checked once after the whole list: a refusal that came too late, after the row was written,
    // would show here.
    expect(s.db.jobs.count()).toBe(before);
    // Letters of any script, dots, dashes and underscores make a short name.
    for (const slug of ['story.TXT', 'test_kal_se_pakka', 'कहानी-1']) expect((await post(s, '/api/jobs', body({ slug }))).status, slug).toBe(200);
  });
});

describe('the short name made from the title', () => {
  it('keeps the letters of any script as typed, and gives a title without any a folder of its own', async () => {
    const s = await start();
    const made = async (title: string) => (await post(s, '/api/jobs', body({ title }))).body.job.slug as string;
    expect(await made('  The Climb ')).toBe('the-climb');
    // Latin letters lose their accents, and a run of blanks and punctuation becomes a single dash
    // with none left at the end.
    expect(await made('Café au lait: part 2!')).toBe('cafe-au-lait-part-2');
    // Vowel signs in Devanagari are combining marks as well, but dropping them like Latin accents
    // would change the words.
    expect(await made('घर वाले सपनों पर हँसे')).toBe('घर-वाले-सपनों-पर-हँसे');
    // An underscore in a title becomes a dash, although a short name typed by hand may contain
    // one.
    expect(await made('Test – कृष्ण_कथा')).toBe('test-कृष्ण-कथा');
    // Names are cut at 60 characters. Array.from counts whole code points, where length would
    // count UTF-16 units.
    expect(Array.from(await made('क'.repeat(80)))).toHaveLength(60);
    const [a, b] = [await made('!!! ???'), await made('— · —')];
    expect(a).toMatch(/^video-[0-9a-f]{12}$/);
    expect(b).toMatch(/^video-[0-9a-f]{12}$/);
    // Two titles without letters must not end up sharing a folder, so the made-up part has to
    // differ between them.
    expect(a).not.toBe(b);
    // Made-up names must pass the same pattern that is applied to names typed by hand.
    for (const slug of [a, b]) expect(SLUG.test(slug)).toBe(true);
  });
});

describe('moving a job by hand', () => {
  it.runIf(hasFfmpeg)('pauses after the images when auto_render is off, and Render goes on to the video', async () => {
    const s = await start();
    const id = await create(s, {}, { auto_render: false });
    // A paused job counts as ended for this helper, because it does not move on without a request.
    const seen = await history(s, id, ended);
    const paused = seen.at(-1)!;
    expect(paused).toMatchObject({ status: 'paused', step: 'render' });
    expect(paused.steps.images.status).toBe('done');
    // The waiting step keeps a note that tells the user what to do next, so the pause doesn't look
    // like a stall.
    expect(paused.steps.render).toEqual({ status: 'waiting', note: 'Check the images, then tap Render.' });
    expect((await detail(s, id)).log.at(-1)).toMatch(/Paused after the images/);
    // Polling a paused job moves nothing.
    await s.engine.tick();
    expect(s.db.jobs.get(id)).toEqual(paused);

    const res = await post(s, `/api/jobs/${id}/render`, { sample: 2, voice: 'en-US-JennyNeural' });
    expect(res.status).toBe(200);
    expect(res.body.job).toMatchObject({ status: 'queued', step: 'render' });
    const done = (await history(s, id, ended)).at(-1)!;
    expect(done.status).toBe('done');
    // The options sent with Render replace just the ones they name; the voice service is still the
    // one from creation.
    expect(done.options).toMatchObject({ sample: 2, voice: 'en-US-JennyNeural', voice_service: 'edge' });
    expect(done.result.videos).toEqual([`jobs/${id}/video/sample_2_lines.mp4`]);

    // Run again renders another video beside the first.
    await post(s, `/api/jobs/${id}/render`, { sample: 0 });
    const again = (await history(s, id, ended)).at(-1)!;
    // A new render is added to the list and doesn't replace the earlier one, while result.video
    // points to the latest. The file name depends on the sample size, with 0 meaning the whole
    // script.
    expect(again.result.videos).toEqual([`jobs/${id}/video/sample_2_lines.mp4`, `jobs/${id}/video/final.mp4`]);
    expect(again.result.video).toBe(`jobs/${id}/video/final.mp4`);
  });

  it('fails at the step a script asks for, with the raw error, and a retry continues from there', async () => {
    const s = await start();
    // A line of this form makes the named step fail with the text after the colon. It still counts
    // as a line of the second section, so this job plans five pictures and not four.
    const script = `${SCRIPT}\nFAIL AT images: OpenAI image request failed: insufficient_quota`;
    const id = await create(s, { script_text: script });
    const failed = (await history(s, id, ended)).at(-1)!;
    expect(failed).toMatchObject({ status: 'failed', step: 'images', error: 'OpenAI image request failed: insufficient_quota' });
    expect(failed.steps.images).toEqual({ status: 'failed', note: 'Stopped at image 1 of 5.' });
    expect(failed.steps.prompts.status).toBe('done');
    const { log } = await detail(s, id);
    // The traceback is kept as raw lines without a time; just the closing line of the engine is
    // stamped.
    expect(log.slice(-4)).toEqual([
      'Traceback (most recent call last):',
      '  File "pipeline/images.py", line 1, in run',
      'RuntimeError: OpenAI image request failed: insufficient_quota',
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] Failed at images: OpenAI image request failed: insufficient_quota$/),
    ]);

    const retry = await post(s, `/api/jobs/${id}/retry`, { image_quality: 'medium' });
    expect(retry.body.job).toMatchObject({ status: 'queued', step: 'images' });
    const after = s.db.jobs.get(id)!;
    expect(after.error).toBe('');
    // toEqual shows that the note about the stopped picture is gone as well, so the retried step
    // starts with no trace of the failure.
    expect(after.steps.images).toEqual({ status: 'pending' });
    // The failure happens once; the retry draws the pictures at the new quality.
    const next = (await history(s, id, (j) => j.step === 'render' || ended(j))).at(-1)!;
    expect(next.status).toBe('running');
    // Five pictures at 0.04 each for medium quality. The failed attempt added nothing, as it
    // stopped at the first picture.
    expect(next.cost_usd).toBe(0.2);
    expect((await detail(s, id)).log).toContainEqual(expect.stringMatching(/Retry: continuing from images\.$/));
  });

  it('cancels a running job at once and retries it from the step it stood at', async () => {
    const s = await start();
    const id = await create(s);
    // Progress has no count before the drawing starts, hence the fallback to 0. Waiting for two
    // pictures leaves something to keep and something still to draw.
    await history(s, id, (j) => j.step === 'images' && (j.progress.done ?? 0) >= 2);
    const res = await post(s, `/api/jobs/${id}/cancel`, {});
    expect(res.body.job).toMatchObject({ status: 'cancelled', step: 'images' });
    const cancelled = s.db.jobs.get(id)!;
    expect(cancelled.steps.images.status).toBe('cancelled');
    // A further tick must not bring a cancelled job back or change anything in its record.
    await s.engine.tick();
    expect(s.db.jobs.get(id)).toEqual(cancelled);

    await post(s, `/api/jobs/${id}/retry`, {});
    const resumed = (await history(s, id, (j) => j.status === 'running' && j.step === 'images')).at(-1)!;
    // The pictures drawn before the cancel are kept.
    expect(resumed.progress).toEqual({ done: 2, total: 4 });
  });

  it('allows each action only in the states it fits', async () => {
    const s = await start();
    const id = await create(s);
    const states = ['queued', 'running', 'paused', 'done', 'failed', 'cancelled'] as const;
    // Lists the states in which each action is accepted; any other combination must answer 409.
    // Cancel and retry share no state, and neither do cancel and render.
    const allowed: Record<string, string[]> = {
      cancel: ['queued', 'running'],
      retry: ['failed', 'cancelled'],
      render: ['paused', 'done'],
      redraw: ['paused', 'done', 'failed', 'cancelled'],
    };
    // The job is never ticked here and so has no plan of its own. Redraw needs a picture name that
    // belongs to the job, otherwise it would answer 400 before the state mattered.
    s.db.frames.putFrames(id, [{ n: 1, section: 's1', file: '001.png', lines: [], prompt: 'p', drawn: false }]);
    for (const [action, ok] of Object.entries(allowed)) {
      for (const status of states) {
        // The state is forced before each request, since an accepted action in the previous round
        // has changed it.
        s.db.jobs.update(id, { status });
        const res = await post(s, `/api/jobs/${id}/${action}`, action === 'redraw' ? { images: ['001.png'] } : {});
        expect(res.status, `${action} when ${status}`).toBe(ok.includes(status) ? 200 : 409);
        if (res.status === 409) expect(res.body.error).toEqual(expect.any(String));
      }
    }
  });

  it('validates action bodies and answers unknown jobs with 404', async () => {
    const s = await start();
    const id = await create(s);
    // A finished job can be rendered and redrawn but not cancelled or retried. The cancel and
    // retry cases below still expect 400 and not 409, so the body is checked before the state.
    s.db.jobs.update(id, { status: 'done' });
    const cases: [string, unknown, number, RegExp][] = [
      ['cancel', { now: true }, 400, /Unknown key "now"/],
      ['retry', { speed: 0.5 }, 400, /at least 1/],
      ['render', { auto_render: false }, 400, /Unknown key "auto_render"/],
      ['render', { speaker_voices: { krishna: { id: 'x' } } }, 400, /must be a text/],
      ['redraw', {}, 400, /Missing "images"/],
      ['redraw', { images: [] }, 400, /at least 1 items/],
      ['redraw', { images: ['../../zorvane.sqlite'] }, 400, /is not one of this job's images/],
    ];
    for (const [action, payload, status, error] of cases) {
      const res = await post(s, `/api/jobs/${id}/${action}`, payload);
      expect(res.status, `${action} ${JSON.stringify(payload)}`).toBe(status);
      expect(res.body.error).toMatch(error);
    }
    for (const path of ['cancel', 'retry', 'render', 'redraw']) {
      // Redraw is sent a valid body, because a missing list of images would give 400 and hide the
      // 404.
      const res = await post(s, `/api/jobs/j_missing/${path}`, path === 'redraw' ? { images: ['001.png'] } : {});
      expect(res.status, path).toBe(404);
      expect(res.body.error).toBe('Job not found.');
    }
    for (const path of ['frames', 'script', 'video', 'image/001.png']) {
      expect((await get(s, `/api/jobs/j_missing/${path}`)).statusCode, path).toBe(404);
    }
  });
});

describe('pictures and videos', () => {
  it.runIf(hasFfmpeg)('serves real pictures, thumbnails and videos, confined to the job', async () => {
    const s = await start();
    const id = await create(s);
    await history(s, id, ended);

    const full = await get(s, `/api/jobs/${id}/image/002.png`);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toMatch(/^image\/png/);
    expect(await sharp(full.rawPayload).metadata()).toMatchObject({ format: 'png', width: 360, height: 640 });
    const thumb = await get(s, `/api/jobs/${id}/image/002.png?w=120`);
    // Asking for a width changes the format too: the full picture is a PNG, the reduced one a
    // JPEG.
    expect(thumb.headers['content-type']).toMatch(/^image\/jpeg/);
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 120 });
    // The token query (media addresses) works as well as the header.
    const viaQuery = await s.app.inject({ url: `/api/jobs/${id}/image/002.png?w=120&token=${encodeURIComponent(s.token)}` });
    expect(viaQuery.statusCode).toBe(200);

    // An encoded slash is not a separator for the router, so the climbing path arrives as one
    // picture name and the route itself must refuse it. Encoded dots may be resolved before
    // routing, so two answers are fine there. An index past the last video is not found, while a
    // negative one is invalid.
    for (const [path, status] of [
      ['image/009.png', [404]],
      ['image/..%2Fvideo%2Ffinal.mp4', [400]],
      ['image/%2E%2E', [400, 404]],
      ['image/..%2F..%2F..%2Fzorvane.sqlite', [400]],
      ['image/001.png?w=4', [400]],
      ['video?i=1', [404]],
      ['video?i=-1', [400]],
    ] as const) {
      const res = await get(s, `/api/jobs/${id}/${path}`);
      expect(status, path).toContain(res.statusCode);
      expect(res.json().ok, path).toBe(false);
    }

    const video = await get(s, `/api/jobs/${id}/video`);
    expect(video.statusCode).toBe(200);
    expect(video.headers['content-type']).toMatch(/^video\/mp4/);
    expect(Number(video.headers['content-length'])).toBe(video.rawPayload.length);
    // Without this header a browser plays the video in the page; dl=1 below adds it to force a
    // download.
    expect(video.headers['content-disposition']).toBeUndefined();
    const byIndex = await get(s, `/api/jobs/${id}/video?i=0`);
    expect(byIndex.rawPayload.equals(video.rawPayload)).toBe(true);
    // Both ends of a byte range are included, so 0-99 means 100 bytes, while the end of subarray
    // is excluded. Players rely on such partial answers to jump within a video.
    const part = await s.app.inject({ url: `/api/jobs/${id}/video`, headers: { ...s.auth, range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(video.rawPayload.subarray(0, 100))).toBe(true);
    const download = await get(s, `/api/jobs/${id}/video?dl=1`);
    expect(download.headers['content-disposition']).toMatch(/^attachment;.*final\.mp4/);
  });

  it.runIf(hasFfmpeg)('sets redrawn pictures aside and draws them again before a new render', async () => {
    const s = await start();
    const id = await create(s);
    await history(s, id, ended);
    const before = (await get(s, `/api/jobs/${id}/image/003.png`)).rawPayload;
    // One name is given twice and the list is out of order. The picture must be set aside once, as
    // a second move would find no file.
    const res = await post(s, `/api/jobs/${id}/redraw`, { images: ['003.png', '001.png', '003.png'] });
    expect(res.body.job).toMatchObject({ status: 'queued', step: 'images' });
    const frames = (await get(s, `/api/jobs/${id}/frames`)).json().frames;
    expect(frames.map((f: { drawn: boolean }) => f.drawn)).toEqual([false, true, false, true]);
    // The old pictures are kept under a prefixed name instead of being deleted, so an earlier
    // version is still on disk.
    expect(readdirSync(join(s.dataDir, 'jobs', id, 'images', 'old')).sort()).toEqual([
      expect.stringMatching(/_001\.png$/),
      expect.stringMatching(/_003\.png$/),
    ]);
    // Until it is drawn again, the picture is missing; the old version is not served in its place.
    expect((await get(s, `/api/jobs/${id}/image/003.png`)).statusCode).toBe(404);

    const seen = await history(s, id, ended);
    const done = seen.at(-1)!;
    expect(done.status).toBe('done');
    // Two of four pictures are still there, so drawing resumes at 2 and only the two missing ones
    // are made.
    expect(seen.filter((j) => j.step === 'images' && j.status === 'running').map((j) => j.progress.done)).toEqual([2, 3]);
    // The first four pictures cost 0.04 and the two new ones add 0.02; the spend carries on and
    // isn't reset.
    expect(done.cost_usd).toBe(0.06);
    expect((await get(s, `/api/jobs/${id}/image/003.png`)).rawPayload.equals(before)).toBe(false);
  });

  it('fails the render with a clear error when there is no ffmpeg', async () => {
    const s = await start();
    const id = await create(s);
    const saved = process.env.FFMPEG_PATH;
    // Set after the server has started, so the path has to be looked up when rendering and not
    // remembered from the start. The job gets through its pictures and fails in the last step.
    process.env.FFMPEG_PATH = join(s.dataDir, 'no-ffmpeg-here');
    try {
      const failed = (await history(s, id, ended)).at(-1)!;
      expect(failed).toMatchObject({ status: 'failed', step: 'render' });
      expect(failed.error).toMatch(/^Render failed: ffmpeg was not found/);
      expect(failed.result).toEqual({});
    } finally {
      // The variable has to be deleted if it was unset, because assigning undefined to process.env
      // stores the text "undefined". The finally block keeps a failed check from spoiling later
      // tests.
      if (saved === undefined) delete process.env.FFMPEG_PATH;
      else process.env.FFMPEG_PATH = saved;
    }
  });
});

describe('restarts and the timer', () => {
  it('goes on after a restart from where the job stood, losing no picture or spend', async () => {
    const s1 = await start();
    const id = await create(s1);
    await history(s1, id, (j) => j.step === 'images' && (j.progress.done ?? 0) === 2);
    const stuck = await create(s1, { title: 'Stuck' });
    // Upload is not among the steps of this kind of job, so after a restart there is nothing to
    // continue from and the job has to fail.
    s1.db.jobs.update(stuck, { status: 'running', step: 'upload' });
    // The first server must be closed before another opens the same data folder and database.
    await s1.close();

    const s2 = await start({ dataDir: s1.dataDir, knownToken: s1.token });
    expect(s2.db.jobs.get(id)).toMatchObject({ status: 'running', step: 'images', progress: { done: 2, total: 4 }, cost_usd: 0.02 });
    expect((await detail(s2, id)).log.at(-1)).toMatch(/Server restarted: continuing at images\.$/);
    const failed = s2.db.jobs.get(stuck)!;
    expect(failed.status).toBe('failed');
    expect(failed.error).toMatch(/^stale: /);

    const seen = await history(s2, id, (j) => j.step !== 'images');
    // The first count seen after the restart is 2 and not 0, so the finished pictures are not
    // drawn again.
    expect(seen.map((j) => j.progress.done).filter((d) => d !== undefined)[0]).toBe(2);
    // Four pictures paid for once each; drawing the first two again would have given 0.06.
    expect(s2.db.jobs.get(id)!.cost_usd).toBe(0.04);
  });

  it('removes the files a stopped server left half written, and only those', async () => {
    const s1 = await start();
    const id = await create(s1);
    await history(s1, id, (j) => j.step === 'images' && (j.progress.done ?? 0) === 2);
    await s1.close();
    const dir = join(s1.dataDir, 'jobs', id);
    // The job was stopped while drawing, so the video folder may not exist yet; recursive makes
    // the call harmless if it does.
    mkdirSync(join(dir, 'video'), { recursive: true });
    writeFileSync(join(dir, 'images', '003.png.77.ab12cd34.tmp'), 'half');
    // For a video the marker stands before a final .mp4, so looking for names that end in .tmp
    // would miss this one.
    writeFileSync(join(dir, 'video', 'final.mp4.77.ab12cd34.tmp.mp4'), 'half');
    writeFileSync(join(dir, 'video', 'notes.txt'), 'kept');

    await start({ dataDir: s1.dataDir, knownToken: s1.token });
    // Read straight after start returns, so the tidying must be finished before a server counts as
    // started.
    expect(readdirSync(join(dir, 'images')).sort()).toEqual(['001.png', '002.png']);
    expect(readdirSync(join(dir, 'video'))).toEqual(['notes.txt']);
  });

  it.runIf(hasFfmpeg)('moves jobs on its own timer', async () => {
    // With a step time above 0 the engine ticks by itself, so the test polls the database and
    // never calls tick.
    const s = await start({ stepMs: 5 });
    const id = await create(s);
    await expect.poll(() => s.db.jobs.get(id)!.status, { timeout: 20_000, interval: 50 }).toBe('done');
    expect(existsSync(join(s.dataDir, 'jobs', id, 'video', 'final.mp4'))).toBe(true);
  });
});

describe('the seeded demo jobs', () => {
  it('move one unit every few ticks, so they stay active for a while', async () => {
    const s = await start();
    const active = () => s.db.jobs.list(30).filter((j) => j.status === 'running' || j.status === 'queued');
    // The full job records are compared as text, so a change in progress, cost or step would show
    // up.
    const snapshot = () => JSON.stringify(active());
    expect(active()).toHaveLength(4);
    const before = snapshot();
    // One tick short of the pace leaves the jobs untouched, and the next tick moves them. All four
    // are still active afterwards, so that tick finishes none of them.
    for (let i = 0; i < DEMO_PACE - 1; i++) await s.engine.tick();
    expect(snapshot()).toBe(before);
    await s.engine.tick();
    expect(snapshot()).not.toBe(before);
    expect(active()).toHaveLength(4);
  });

  it.runIf(hasFfmpeg)('have pictures and videos that play, made when first asked for', async () => {
    const s = await start();
    const jobs = s.db.jobs.list(30);
    const done = jobs.find((j) => j.slug === 'story-of-ekalavya')!;
    const frames = (await get(s, `/api/jobs/${done.id}/frames`)).json().frames;
    expect(frames).toHaveLength(36);
    expect(frames.every((f: { drawn: boolean }) => f.drawn)).toBe(true);
    expect((await get(s, `/api/jobs/${done.id}/image/036.png?w=360`)).statusCode).toBe(200);
    const videos = s.db.jobs.get(done.id)!.result.videos as string[];
    // The order in the list is the index used by the video route: 0 is the sample and 1 the full
    // video.
    expect(videos.map((v) => v.split('/').pop())).toEqual(['sample_20_lines.mp4', 'final.mp4']);
    for (const i of [0, 1]) {
      const res = await get(s, `/api/jobs/${done.id}/video?i=${i}`);
      expect(res.statusCode, String(i)).toBe(200);
      expect(res.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    }
    // The size shown is the real file's.
    const mb = s.db.jobs.get(done.id)!.result.video_mb as number;
    expect(mb).toBeLessThan(10);

    const failed = jobs.find((j) => j.slug === 'small-habits-big-change')!;
    const plan = (await get(s, `/api/jobs/${failed.id}/frames`)).json().frames;
    // This job stopped after three of nine pictures, and its plan still lists the six that were
    // not drawn.
    expect(plan.map((f: { drawn: boolean }) => f.drawn)).toEqual([true, true, true, false, false, false, false, false, false]);
    // Making pictures on request is limited to those marked as drawn; one that was still to come
    // stays missing.
    expect((await get(s, `/api/jobs/${failed.id}/image/004.png`)).statusCode).toBe(404);
    // A job still at its scene ideas shows no plan yet.
    const early = jobs.find((j) => j.slug === 'clever-crow-empty-pot')!;
    expect((await get(s, `/api/jobs/${early.id}/frames`)).json().frames).toEqual([]);
  });
});
