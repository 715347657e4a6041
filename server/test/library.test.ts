/*
 * Drives the library endpoints of one server through injected requests and checks the replies
 * together with what lands in the database and the data folder. Jobs are started by POST and
 * brought to their end with `runUntil`; afterwards the list and frames endpoints are asked again
 * to see what the job left behind. All tests share `s` and its data folder, so their order
 * matters. The list test needs the seeded sizes before a file is rendered, and the refusal test
 * needs a video without pictures before a later job draws them.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth';
import { linesWithin } from '../src/engine/library_actions/long_video';
import { ended, get, post, runUntil, serverPerFile, type TestServer } from './helpers';

const s: TestServer = serverPerFile({ stepMs: 0 });

/**
 * The raw token goes into the bearer header, while the database is given only its hash.
 */
const FRIEND = 'friend-of-the-library';

/**
 * Gives undefined when the slug is not listed, so an assertion on the result fails instead of
 * passing quietly.
 */
function video(body: any, slug: string) {
  return (body.videos as any[]).find((v) => v.slug === slug);
}

describe('the library list', () => {
  it('lists each channel its own seeded videos with counts and files, and may start work', async () => {
    const main = await get(s, '/api/library?channel=velmora');
    expect(main.status).toBe(200);
    expect(main.body.can_make).toBe(true);
    // 30 of the 31 planned pictures are drawn and `narrator_ready` is still true, so that flag
    // does not wait for a complete set.
    expect(video(main.body, 'karna-the-suns-forgotten-son')).toMatchObject({ title: "Karna: The Sun's Forgotten Son", lines: 39, images: 30, frames: 31, narrator_ready: true });
    // A video without plan, pictures or files is listed all the same, with zeros and an empty
    // array rather than absent fields.
    expect(video(main.body, 'churning-of-the-ocean')).toMatchObject({ images: 0, frames: 0, narrator_ready: false, videos: [] });
    const files = video(main.body, 'ekalavyas-thumb').videos;
    // Newest first, each with the path that plays it.
    expect(files.map((f: any) => f.name)).toEqual(['ekalavyas-thumb_narrator.mp4', 'ekalavyas-thumb.mp4']);
    // This size is the seeded one. Once the file has been asked for and rendered, a later test
    // finds less than 5 here, so this check has to run first.
    expect(files[1]).toMatchObject({ mb: 241.7, path: 'library/velmora/ekalavyas-thumb/ekalavyas-thumb.mp4' });
    // Ascending names would put the plain .mp4 first, as "." sorts before "_". The strict
    // comparison shows that the order follows the times.
    expect(files[0].mtime).toBeGreaterThan(files[1].mtime);

    const second = await get(s, '/api/library?channel=ravaro-rezad');
    const slugs = second.body.videos.map((v: any) => v.slug);
    // Both directions are checked, because a list that ignored the channel would also contain the
    // wanted slug.
    expect(slugs).toContain('stop-waiting-to-feel-ready');
    expect(slugs).not.toContain('ekalavyas-thumb');
  });

  it('takes only the two channels, and only the owner', async () => {
    // The channel must match exactly: empty, wrong case and path-like values all get 400. `talk`
    // is a folder under shorts further down, yet no library channel.
    for (const ch of ['', 'talk', 'VELMORA', '../velmora']) {
      expect((await get(s, `/api/library?channel=${encodeURIComponent(ch)}`)).status).toBe(400);
    }
    expect((await get(s, '/api/library')).status).toBe(400);
    // A known token of another role: the answer has to be 403 for a login without the right, not a
    // failure to log in.
    s.db.tokens.add(hashToken(FRIEND), 'friend', { name: 'Asha' });
    const friend = { authorization: `Bearer ${FRIEND}` };
    // The channel, slug and video path are ones the list gives the owner, so a 403 here cannot be
    // mistaken for an unknown video. The url is passed to `expect` as a label to show which route
    // failed.
    for (const url of [
      '/api/library?channel=velmora',
      '/api/library/frames?channel=velmora&slug=ekalavyas-thumb',
      `/api/library/image?channel=velmora&slug=ekalavyas-thumb&name=001.png`,
      '/api/library/video?path=library/velmora/ekalavyas-thumb/ekalavyas-thumb.mp4',
    ]) {
      const res = await get(s, url, friend);
      expect(res.status, url).toBe(403);
      expect(res.body.ok).toBe(false);
    }
    const job = await post(s, '/api/library/job', { action: 'velmora_sample', slug: 'ekalavyas-thumb' }, friend);
    expect(job.status).toBe(403);
  });
});

describe('a video\'s pictures', () => {
  it('lists the plan in order with the drawn flag, lines and prompt', async () => {
    const res = await get(s, '/api/library/frames?channel=ravaro-rezad&slug=stop-waiting-to-feel-ready');
    expect(res.status).toBe(200);
    const frames = res.body.frames as any[];
    expect(frames).toHaveLength(18);
    // `n` counts from 1 without gaps and follows the list order, so frame 1 goes with 001.png.
    expect(frames.map((f) => f.n)).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    // Comparing with `true` demands a real boolean. 12 of 18 are drawn, which leaves undrawn
    // pictures for the image test below.
    expect(frames.filter((f) => f.drawn === true)).toHaveLength(12);
    expect(frames[0]).toMatchObject({ section: 'opening_hook', file: '001.png', lines: ['You are waiting for the day you feel ready.'] });
    expect(frames[0].prompt).toContain('Scene 1');
    // The slug exists, but in the other channel: a video is found by channel and slug together.
    expect((await get(s, '/api/library/frames?channel=velmora&slug=stop-waiting-to-feel-ready')).status).toBe(404);
  });

  it('serves a drawn picture at full size and as a thumbnail, and nothing undrawn or unplanned', async () => {
    const base = '/api/library/image?channel=ravaro-rezad&slug=stop-waiting-to-feel-ready';
    // The token travels in the address here, since a browser's image element cannot send an
    // Authorization header. The thumbnail request below uses the header, so both ways are covered.
    const full = await s.app.inject({ url: `${base}&name=001.png&token=${s.token}` });
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/png');
    expect((await sharp(full.rawPayload).metadata()).width).toBe(640);
    const thumb = await s.app.inject({ url: `${base}&name=001.png&w=360`, headers: s.auth });
    // The thumbnail comes as JPEG although the requested name ends in .png, so the content type
    // must follow the bytes sent and not the name.
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(thumb.rawPayload).metadata()).width).toBe(360);
    // 018.png is within the plan of 18 but not drawn, and 099.png lies beyond the plan; both are
    // simply not found.
    expect((await get(s, `${base}&name=018.png`)).status).toBe(404);
    expect((await get(s, `${base}&name=099.png`)).status).toBe(404);
    // `%2F` decodes to a slash, so the name becomes a path that climbs out of the folder. It is
    // refused as a bad name with 400, not looked up as a picture with 404.
    expect((await get(s, `${base}&name=..%2F..%2Fzorvane.sqlite`)).status).toBe(400);
  });
});

describe('rendered files', () => {
  // The first request has to wait for the render, hence the limit of 60 seconds at the end instead
  // of the runner's short default.
  it('renders a listed file on first ask, with Range and a download name on dl=1', async () => {
    const url = '/api/library/video?path=library/velmora/ekalavyas-thumb/ekalavyas-thumb.mp4';
    const whole = await s.app.inject({ url: `${url}&dl=1`, headers: s.auth });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['content-disposition']).toContain('filename="ekalavyas-thumb.mp4"');
    // An MP4 starts with a four-byte box length followed by the type `ftyp`, so bytes 4 to 7 show
    // that a real video was made.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // Both ends of a byte range count, so 0-9 is 10 bytes. Without `dl=1` the reply carries no
    // download name.
    const part = await s.app.inject({ url, headers: { ...s.auth, range: 'bytes=0-9' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toHaveLength(10);
    expect(part.headers['content-disposition']).toBeUndefined();
    // The list now tells the real size.
    const list = await get(s, '/api/library?channel=velmora');
    // Index 1 is the plain file's place in the newest-first list; the check relies on the render
    // not moving it to the front.
    expect(video(list.body, 'ekalavyas-thumb').videos[1].mb).toBeLessThan(5);
  }, 60_000);

  it('serves only videos under the library and shorts folders', async () => {
    const dir = join(s.dataDir, 'shorts', 'talk', 'a-short');
    mkdirSync(dir, { recursive: true });
    // Plain text under an .mp4 name is served with 200 below, so the decision rests on the path
    // and extension and not on the content.
    writeFileSync(join(dir, 'final.mp4'), 'not really a video');
    writeFileSync(join(dir, 'notes.txt'), 'a text');
    const ok = await get(s, '/api/library/video?path=shorts/talk/a-short/final.mp4');
    expect(ok.status).toBe(200);
    // Each path fails in its own way: wrong extension, not in the list, outside the served
    // folders, absolute, or climbing. `library/../shorts/../zorvane.sqlite` begins with a served
    // folder but resolves to the data folder's root, so a test of the prefix alone would let it
    // through.
    for (const path of [
      'shorts/talk/a-short/notes.txt',
      'library/velmora/ekalavyas-thumb/not-listed.mp4',
      'zorvane.sqlite',
      `${s.dataDir}/zorvane.sqlite`,
      'jobs/x/video/final.mp4',
      'library/../shorts/../zorvane.sqlite',
      '/etc/passwd',
    ]) {
      expect((await get(s, `/api/library/video?path=${encodeURIComponent(path)}`)).status, path).toBe(404);
    }
    // An absolute path inside the served folders is the same file.
    expect((await get(s, `/api/library/video?path=${encodeURIComponent(join(dir, 'final.mp4'))}`)).status).toBe(200);
  });
});

describe('library jobs', () => {
  // Leaves `slug` and `options` out of the body when they are undefined, so the server sees an
  // absent key. An empty object is truthy and is still sent.
  const start = (action: string, slug?: string, options?: object) =>
    post(s, '/api/library/job', { action, ...(slug === undefined ? {} : { slug }), ...(options ? { options } : {}) });

  // Columns are action, slug, expected kind, expected steps and extra options. The steps depend on
  // what the video already has: `velmora_images` on a video without a plan runs the script, block
  // and prompt steps first, while `orsa_long_images` on one with a plan runs only `images`.
  it.each([
    ['velmora_sample', 'karna-the-suns-forgotten-son', 'velmora_long', ['script', 'images', 'render'], { sample: 8 }],
    ['velmora_render', 'churning-of-the-ocean', 'velmora_long', ['script', 'render'], {}],
    ['velmora_narrator_sample', 'karna-the-suns-forgotten-son', 'velmora_narrator', ['script', 'render'], { sample: expect.any(Number) }],
    ['velmora_narrator_full', 'ekalavyas-thumb', 'velmora_narrator', ['script', 'render'], {}],
    ['velmora_images', 'churning-of-the-ocean', 'velmora_long', ['script', 'image_blocks', 'prompts', 'images'], {}],
    ['orsa_long_sample', 'stop-waiting-to-feel-ready', 'orsa_long', ['script', 'images', 'render'], { sample: 8 }],
    ['orsa_long_render', 'the-quiet-years-before-success', 'orsa_long', ['script', 'images', 'render'], {}],
    ['orsa_narrator_sample', 'the-5am-lie-nobody-talks-about', 'orsa_narrator', ['script', 'render'], {}],
    ['orsa_narrator_full', 'the-5am-lie-nobody-talks-about', 'orsa_narrator', ['script', 'render'], {}],
    ['orsa_long_images', 'stop-waiting-to-feel-ready', 'orsa_long', ['images'], {}],
  ])('%s on %s starts a %s job', async (action, slug, kind, steps, extra) => {
    // The image actions get no voice options, because an option that an action does not take is
    // refused with 400, as the next test shows.
    const voice = action.endsWith('images') ? {} : { voice_service: 'edge', voice: 'en-US-GuyNeural', speed: 1.25 };
    const res = await start(action, slug, voice);
    expect(res.status, res.text).toBe(200);
    const job = s.db.jobs.get(String(res.body.job.id))!;
    expect(res.body.job).toMatchObject({ kind, slug, status: 'queued' });
    expect(job.steps_order).toEqual(steps);
    expect(job.options).toMatchObject({ ...voice, ...extra });
  });

  it('refuses what it cannot do with a sentence', async () => {
    // Columns are action, slug, options, status and message. 400 is a request that is wrong in
    // itself, 404 a video the action's channel does not have, and 409 a video whose present state
    // rules the action out.
    const cases: [string, string | undefined, object | undefined, number, string][] = [
      ['velmora_fly', 'ekalavyas-thumb', undefined, 400, 'Unknown action "velmora_fly".'],
      ['velmora_sample', undefined, undefined, 400, 'Say which video of the library: the slug is empty.'],
      ['velmora_sample', 'no-such-video', undefined, 404, 'No such video in the library.'],
      // Each channel's actions reach only its own videos.
      ['orsa_long_sample', 'ekalavyas-thumb', undefined, 404, 'No such video in the library.'],
      ['velmora_narrator_sample', 'savitri-and-the-lord-of-death', undefined, 409, 'With narrator: make the images first.'],
      ['orsa_long_images', 'the-quiet-years-before-success', undefined, 409, 'All 16 images of this video are drawn already.'],
      ['velmora_images', 'churning-of-the-ocean', { voice: 'x' }, 400, 'The action "velmora_images" takes no option "voice".'],
      ['velmora_sample', 'ekalavyas-thumb', { speed: 3 }, 400, 'The option "speed" of "velmora_sample" must be from 1 to 1.5.'],
      ['velmora_sample', 'ekalavyas-thumb', { voice: 7 }, 400, 'The option "voice" of "velmora_sample" must be a text.'],
    ];
    // Compared with a count taken beforehand and not with zero, since the tests above have left
    // jobs in the database.
    const before = s.db.jobs.count();
    for (const [action, slug, options, status, error] of cases) {
      const res = await start(action, slug, options);
      expect(res.status, action).toBe(status);
      expect(res.body).toEqual({ ok: false, error });
    }
    expect(s.db.jobs.count()).toBe(before);
  });

  it('a finished sample joins the video\'s files, and a drawing job its pictures', async () => {
    // The narrator is refused for this slug in the test above, which holds only until the drawing
    // job here has finished.
    const slug = 'savitri-and-the-lord-of-death';
    const sample = await start('velmora_sample', slug, {});
    await runUntil(s, String(sample.body.job.id), ended, { max: 2000 });
    const images = await start('velmora_images', slug, {});
    const job = await runUntil(s, String(images.body.job.id), ended, { max: 2000 });
    expect(job.status).toBe('done');
    const list = await get(s, '/api/library?channel=velmora');
    const v = video(list.body, slug);
    expect(v).toMatchObject({ images: 20, frames: 20, narrator_ready: true });
    // The exact list shows that the sample added one file and the drawing job none.
    expect(v.videos.map((f: any) => f.name)).toEqual([`${slug}_sample.mp4`]);
    // Listed paths are relative to the data folder, so they can be joined to it directly.
    expect(existsSync(join(s.dataDir, v.videos[0].path))).toBe(true);
    expect(existsSync(join(s.dataDir, 'library', 'velmora', slug, 'images', '020.png'))).toBe(true);
    expect(s.db.jobs.tailLog(job.id, 5).join('\n')).toContain('Library: 20 images kept with the video.');
    // The narrator version can now be made.
    expect((await start('velmora_narrator_full', slug, {})).status).toBe(200);
  }, 120_000);

  it('a plan made by the drawing job becomes the video\'s plan', async () => {
    const slug = 'what-discipline-really-costs';
    const res = await start('orsa_long_images', slug);
    const job = await runUntil(s, String(res.body.job.id), ended, { max: 2000 });
    expect(job.status).toBe('done');
    const frames = (await get(s, `/api/library/frames?channel=ravaro-rezad&slug=${slug}`)).body.frames as any[];
    // `every` is true for an empty array, so the length has to be checked first.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.every((f) => f.drawn === true)).toBe(true);
  }, 120_000);

  it('the narrator sample is about two minutes of lines', () => {
    // 23 lines of 11 words are 253 words for 120 seconds, about 2.1 words a second. With 100 lines
    // on offer, the time sets the result and not the end of the input.
    expect(linesWithin(Array(100).fill('one two three four five six seven eight nine ten eleven'), 120)).toBe(23);
    // When the text is shorter than the time allows, the result is the number of lines there are.
    expect(linesWithin(['short'], 120)).toBe(1);
  });
});
