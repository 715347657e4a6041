/*
 * Covers the reel maker: card templates and previews, hook suggestions, reference photos, the
 * persona, and the jobs that render MP4 files. One server, `s`, serves the whole file, so
 * templates, quotes, photos and reels changed by one test are still changed in the next, and some
 * expectations depend on the tests running in the order written. A job test queues its work with
 * `startAction`, waits with `runUntil`, then inspects the job record and the files on disk. The
 * planners, the drawing helpers and `templateValuesJson` are also called directly, where a route
 * would hide the detail in question.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cardSvg, markedLines, splitCard, wrapWords } from '../src/engine/card_draw';
import { templateValuesJson } from '../src/domain/card_templates';
import { planCardReels, planNarratedReels, planPersona } from '../src/engine/card_reels';
import { ended, get, mp4Seconds, post, runUntil, serverPerFile, type TestServer } from './helpers';

const s = serverPerFile({ stepMs: 0 });

/** Starts a reel job as the app does; fails the test unless the server took it. */
async function startAction(srv: TestServer, action: string, options: Record<string, unknown>): Promise<string> {
  const res = await post(srv, '/api/library/job', { action, options });
  expect(res.status, res.text).toBe(200);
  return res.body.job.id as string;
}

/**
 * The planners are called without a route here, so this passes them the database and data folder
 * of the running server. They then check options against the same lists the routes use.
 */
const ctxOf = (srv: TestServer) => ({ db: srv.db, dataDir: srv.dataDir });

/** Leaves the quote bank with only these quotes unused. */
function onlyUnused(srv: TestServer, rows: [string, string, 'card' | 'narrated'][]): number[] {
  // Marking has to come before creating, or the new quotes would be marked as used along with the
  // rest. The returned ids follow the order of `rows`, so a test can match them up by position.
  for (const kind of ['card', 'narrated']) for (const q of srv.db.quotes.all(kind)) srv.db.quotes.mark(q.id, true);
  return rows.map(([hook, text, kind]) => srv.db.quotes.create({ hook, text, kind, family: 'sach', yt_title: '', yt_desc: '' }, 'test'));
}

describe('the maker\'s settings and lists', () => {
  it('lists templates, grouped backgrounds, music, and the AI photo state of the demo', async () => {
    const settings = (await get(s, '/api/orsatpl')).body;
    // The empty `reels` list is true just because no reel job has run on the shared server yet. A
    // rendering test placed before this one would break it.
    expect(settings).toMatchObject({ ok: true, seconds: 6, photo_cost: 0.04, persona: true, reels: [] });
    expect(settings.refs.length).toBeGreaterThan(0);
    expect(settings.candidates.length).toBeGreaterThan(0);
    expect(typeof settings.persona_mtime).toBe('number');

    const templates = (await get(s, '/api/cardtpl')).body.templates;
    expect(templates.map((t: { enabled: boolean }) => t.enabled)).toContain(false);
    expect(Object.keys(templates[0]).sort()).toEqual(['enabled', 'id', 'name']);

    const backgrounds = (await get(s, '/api/cardtpl/backgrounds')).body.backgrounds as { path: string; group: string }[];
    // The short media's groups, then the image bank's pictures, then the reference photos.
    expect(new Set(backgrounds.map((b) => b.group))).toEqual(new Set(['Sunrise', 'Temples', 'Rivers & lakes', 'Short photos', 'Image bank', 'References']));
    expect(backgrounds.at(-1)!.group).toBe('References');
    const audio = (await get(s, '/api/cardtpl/audio')).body.audio;
    expect(audio[0]).toEqual({ path: 'orsa/media/music/calm-piano.wav', label: 'Calm piano' });
  });

  it('switches a template off and on, and answers 404 for one it lacks', async () => {
    expect((await post(s, '/api/cardtpl/toggle', { id: 'classic', enabled: false })).status).toBe(200);
    expect((await get(s, '/api/cardtpl')).body.templates.find((t: { id: string }) => t.id === 'classic').enabled).toBe(false);
    // Switched on again because the server is shared and later tests draw with `classic`.
    await post(s, '/api/cardtpl/toggle', { id: 'classic', enabled: true });
    expect((await get(s, '/api/cardtpl')).body.templates.find((t: { id: string }) => t.id === 'classic').enabled).toBe(true);
    expect((await post(s, '/api/cardtpl/toggle', { id: 'nope', enabled: true })).status).toBe(404);
  });
});

describe('card previews', () => {
  it('draws each preview at its own address; "auto" names the picture that fits the quote, the same for the same quote', async () => {
    const body = { template: 'classic', text: 'Wake up || Every day is a [[new page]].', background: 'auto' };
    const a = (await post(s, '/api/cardtpl/preview', body)).body;
    const b = (await post(s, '/api/cardtpl/preview', body)).body;
    // Two identical requests yield two image addresses, so an earlier preview is not replaced
    // while someone still looks at it. The background must agree, which shows that "auto" is
    // settled by the quote and not by chance.
    expect(a.image).not.toBe(b.image);
    expect(a.background).toBe(b.background);
    const picture = await s.app.inject({ url: `/api/cardtpl/image?path=${encodeURIComponent(a.image)}`, headers: s.auth });
    expect(picture.statusCode).toBe(200);
    // 540 by 960 pixels is the upright 9:16 format. Reading the metadata from the returned bytes
    // proves that a PNG was really delivered and not an error page.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'png', width: 540, height: 960 });

    const chosen = 'orsa/media/bg/sunrise/sunrise-01.png';
    const c = (await post(s, '/api/cardtpl/preview', { ...body, background: chosen })).body;
    expect(c.background).toBe(chosen);
  });

  it.each([
    ['an unknown template', { template: 'nope' }, 404],
    ['an empty quote', { text: 'Hook only || ' }, 400],
    ['a picture not on the list', { background: 'orsa/../zorvane.sqlite' }, 400],
    ['a reference photo\'s folder', { background: 'orsa/cards/refs/../persona/persona.png' }, 400],
    ['a new AI photo', { background: 'gpt' }, 400],
    ['an unknown key', { look: {} }, 400],
    ['a look with a field the template lacks', { params: { shadow: 2 } }, 400],
    ['a look with a size out of range', { params: { hook_size: 200 } }, 400],
    ['a look with a fraction in a whole-number field', { params: { padding: 30.5 } }, 400],
    ['a look with a colour not offered', { params: { box_color: 'url(x)' } }, 400],
  ])('refuses %s', async (_name, change, status) => {
    // `change` is spread over an acceptable request, so each row is wrong in a single respect.
    // `gpt` is refused here although a reel job accepts it, since a preview may not order a paid
    // photo.
    const res = await post(s, '/api/cardtpl/preview', { template: 'classic', text: 'q', background: 'auto', ...change });
    expect(res.status, res.text).toBe(status);
    expect(res.body.ok).toBe(false);
  });

  it('serves no picture outside the card pictures', async () => {
    // Besides paths that leave the folder, the list has a well-formed preview name that was not
    // drawn and a real reference photo. The photo is served by `/api/orsatpl/image`, so this route
    // must answer 404 for it as well.
    for (const path of ['zorvane.sqlite', 'output/card_previews/../../zorvane.sqlite', 'output/card_previews/card_0000000000000000_1.png', '/etc/passwd', 'orsa/cards/refs/ref_demo_a.png']) {
      expect((await get(s, `/api/cardtpl/image?path=${encodeURIComponent(path)}`)).status, path).toBe(404);
    }
  });

  it('wraps the quote keeping its marked words red, a comma after a mark glued to it', () => {
    // A width of 100 is enough here for the rows to break just at the line break in the text. A
    // mark covering two words is split into two words that are both red.
    const rows = wrapWords(markedLines('Write it [[with courage]], not fear\nnew line'), 100);
    expect(rows.map((r) => r.map((w) => (w.red ? `*${w.text}` : w.text)).join(' '))).toEqual(['Write it *with *courage , not fear', 'new line']);
    // The comma follows the mark without a blank, so it is a word of its own at index 4, after
    // Write, it, with and courage. `glued` tells the drawing to put no space before it, and being
    // outside the mark it is not red.
    expect(rows[0][4]).toMatchObject({ text: ',', glued: true });
    // With more than two parts the first becomes the hook and the last the quote; the middle one
    // is dropped.
    expect(splitCard('a || b || c')).toEqual({ hook: 'a', quote: 'c' });
    // Text from the user ends up inside SVG markup, so a tag in it must come out escaped and not
    // as an element.
    expect(cardSvg('<b>&', {})).not.toContain('<b>');
  });
});

describe('hook suggestions', () => {
  it('gives hooks written for the quote and hooks from the channel list, the same for the same quote', async () => {
    const a = (await post(s, '/api/hooks/suggest', { quote: 'Patience turns effort into results' })).body;
    expect(a.ai.length).toBeGreaterThan(0);
    expect(a.pool.length).toBeGreaterThan(0);
    // Compares the whole answer, so both lists must come back with the same hooks in the same
    // order when the quote is the same.
    expect((await post(s, '/api/hooks/suggest', { quote: 'Patience turns effort into results' })).body).toEqual(a);
    expect((await post(s, '/api/hooks/suggest', { quote: '   ' })).status).toBe(400);
  });
});

describe('reference photos and the persona', () => {
  async function upload(srv: TestServer, files: [string, Buffer][]) {
    const form = new FormData();
    // Files are appended under the same field name, `files`, to form one upload. No content type
    // is set by hand, as it has to name the boundary chosen for this form.
    for (const [name, bytes] of files) form.append('files', new Blob([bytes]), name);
    const res = await srv.app.inject({ method: 'POST', url: '/api/orsatpl/refs', payload: form as never, headers: srv.auth });
    return { status: res.statusCode, body: res.json() };
  }

  it('takes pictures, refuses other files, deletes and approves only what it lists', async () => {
    const srv = s;
    await get(srv, '/api/orsatpl');
    const png = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#c33' } }).png().toBuffer();
    // One good and one bad file in the same upload: the request succeeds, the picture is kept, and
    // the other is reported by name with the reason. The next test covers the case where nothing
    // is left to keep.
    const up = await upload(srv, [['me.png', png], ['notes.txt', Buffer.from('not a picture')]]);
    expect(up.status).toBe(200);
    expect(up.body.saved).toHaveLength(1);
    expect(up.body.refused).toEqual(['notes.txt: not a JPEG, PNG or WebP picture']);
    const refs = (await get(srv, '/api/orsatpl')).body.refs as string[];
    expect(refs).toContain(up.body.saved[0]);
    const photo = await srv.app.inject({ url: `/api/orsatpl/image?kind=refs&name=${up.body.saved[0]}`, headers: srv.auth });
    // A PNG went in and a JPEG is served, so the type of the uploaded file does not carry over to
    // the stored photo.
    expect(photo.headers['content-type']).toBe('image/jpeg');

    expect((await post(srv, '/api/orsatpl/refs/delete', { name: up.body.saved[0] })).status).toBe(200);
    expect((await get(srv, '/api/orsatpl')).body.refs).not.toContain(up.body.saved[0]);
    expect((await post(srv, '/api/orsatpl/refs/delete', { name: '../zorvane.sqlite' })).status).toBe(404);
    // A 404 alone would not prove that nothing was deleted, so the database file is checked on
    // disk too.
    expect(existsSync(join(srv.dataDir, 'zorvane.sqlite'))).toBe(true);

    const before = (await get(srv, '/api/orsatpl')).body;
    const option = before.candidates[0] as string;
    expect((await post(srv, '/api/orsatpl/approve', { name: option })).status).toBe(200);
    const after = (await get(srv, '/api/orsatpl')).body;
    // Approving takes the picture out of the candidates and leaves the others in their order. The
    // changed `persona_mtime` shows that the persona picture was replaced, and a second approval
    // of the same name finds nothing.
    expect(after.candidates).toEqual(before.candidates.slice(1));
    expect(after.persona_mtime).not.toBe(before.persona_mtime);
    expect((await post(srv, '/api/orsatpl/approve', { name: option })).status).toBe(404);

    const json = await srv.app.inject({ method: 'POST', url: '/api/orsatpl/refs', payload: { files: [] }, headers: srv.auth });
    expect(json.statusCode).toBe(400);
  });

  it('answers an upload of which nothing could be kept with a failure that says why', async () => {
    const before = (await get(s, '/api/orsatpl')).body.refs as string[];
    const up = await upload(s, [['notes.txt', Buffer.from('not a picture')], ['scan.pdf', Buffer.from('%PDF-1.4')]]);
    expect(up.status).toBe(400);
    // When no file is kept the answer turns into a 400, and the reasons that a partly successful
    // upload lists in `refused` are joined with semicolons into one message.
    expect(up.body).toEqual({ ok: false, error: 'notes.txt: not a JPEG, PNG or WebP picture; scan.pdf: not a JPEG, PNG or WebP picture' });
    expect((await get(s, '/api/orsatpl')).body.refs).toEqual(before);
  });
});

describe('the reel jobs', () => {
  it.each([
    ['an unknown option', { count: 2, colour: 'red' }, 'Unknown option "colour".'],
    ['a count of 11', { count: 11 }, '"count" must be a whole number from 1 to 10.'],
    ['a count of 2.5', { count: 2.5 }, '"count" must be a whole number from 1 to 10.'],
    ['seconds out of range', { count: 1, seconds: 11 }, '"seconds" must be a number from 5 to 10.'],
    ['another motion', { count: 1, motion: 'spin' }, '"motion" must be one of: still, zoom.'],
    ['a picture not on the list', { text: 'q', background: '/etc/passwd' }, '"/etc/passwd" is not one of the server\'s background pictures.'],
    ['music not on the list', { text: 'q', audio: 'orsa/music/../../x.wav' }, '"orsa/music/../../x.wav" is not one of the server\'s music tracks.'],
    ['an unknown template', { text: 'q', template: 'nope' }, 'There is no card template "nope".'],
    ['an empty quote', { text: 'hook || ' }, 'The quote is empty.'],
  ])('refuse a card reel with %s', async (_name, options, error) => {
    await get(s, '/api/orsatpl');
    // The count of jobs is taken before the request, because options must be checked before a job
    // is stored: a bad request may not leave one behind in the queue.
    const before = s.db.jobs.count();
    const res = await post(s, '/api/library/job', { action: 'orsa_card', options });
    expect([res.status, res.body]).toEqual([400, { ok: false, error }]);
    expect(s.db.jobs.count()).toBe(before);
  });

  it('keep the seconds as received and name every choice in the plan', async () => {
    await get(s, '/api/orsatpl');
    const plan = planCardReels(ctxOf(s), '', { count: 3 });
    // The caller gave nothing but a count. The plan writes out the other choices, here six seconds
    // and no motion, so that the stored job says what it will do without relying on defaults at
    // run time.
    expect(plan).toMatchObject({ kind: 'orsa_card', title: '3 card reels', steps: ['reels'], options: { count: 3, template: '', background: 'auto', audio: 'auto', motion: 'still', seconds: 6 } });
    // A fraction such as 7.5 has to survive planning. Seconds may be any number from 5 to 10,
    // unlike `count`, which must be whole.
    expect(planCardReels(ctxOf(s), '', { text: 'h || q', seconds: 7.5, template: 'soft' }).options).toMatchObject({ seconds: 7.5, template: 'soft', text: 'h || q' });
    expect(planNarratedReels(ctxOf(s), '', { count: 5, reel_style: 'speaking' }).options).toEqual({ count: 5, reel_style: 'speaking' });
    expect(planPersona(ctxOf(s), '', { persona_n: 3 })).toMatchObject({ kind: 'orsa_persona', steps: ['persona'] });
    // Wrapped in a function so that `expect` makes the call and can catch the error; called
    // directly, the planner would throw before the check began.
    expect(() => planPersona(ctxOf(s), '', { persona_n: 0 })).toThrow('"persona_n" must be a whole number from 1 to 6.');
  });

  it('render one card reel into a real MP4 of its seconds, shelved where the maker lists it', async () => {
    await get(s, '/api/orsatpl');
    const id = await startAction(s, 'orsa_card', { text: 'Start || Begin [[today]].', background: 'auto', audio: 'auto', motion: 'zoom', seconds: 5, template: 'classic' });
    const job = await runUntil(s, id, ended);
    // `ended` is also satisfied by a job that failed, so the status needs its own check. The job's
    // error is passed as the message and shows up in the test report.
    expect(job.status, job.error).toBe('done');
    expect(job.result.video).toBe(`jobs/${id}/video/reel_1.mp4`);
    // With 0 decimals `toBeCloseTo` accepts a difference under half a second, which leaves room
    // for the last frame or the audio running slightly over.
    expect(mp4Seconds(join(s.dataDir, 'jobs', id, 'video', 'reel_1.mp4'))).toBeCloseTo(5, 0);
    const reels = (await get(s, '/api/orsatpl')).body.reels as string[];
    expect(reels[0]).toBe(`library/ravaro-rezad/card-reels/${id}_reel_1.mp4`);
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // `ftyp`. This confirms that the copy in the library is a video and not an empty placeholder.
    expect(readFileSync(join(s.dataDir, reels[0])).subarray(4, 8).toString()).toBe('ftyp');
  }, 30_000);

  it('make a reel on a new AI photo at the photo cost', async () => {
    await get(s, '/api/orsatpl');
    const id = await startAction(s, 'orsa_card', { text: 'q', background: 'gpt', seconds: 5 });
    const job = await runUntil(s, id, ended);
    expect(job.status, job.error).toBe('done');
    // One reel on one new photo costs exactly the `photo_cost` of 0.04 that the settings announce;
    // the rendering adds nothing.
    expect(job.cost_usd).toBe(0.04);
  }, 30_000);

  it('take unused card quotes for many reels, mark them used, and fail with "no unused quotes" once they run out', async () => {
    await get(s, '/api/orsatpl');
    // The bank is emptied of other unused quotes first; otherwise the demo's cards would supply
    // the third reel and the job would not fail.
    const ids = onlyUnused(s, [['Hook one', 'First [[quote]]', 'card'], ['', 'Second quote', 'card'], ['N', 'Narrated one', 'narrated']]);
    const id = await startAction(s, 'orsa_card', { count: 3, seconds: 5 });
    const job = await runUntil(s, id, ended);
    expect(job.status).toBe('failed');
    expect(job.error).toContain('no unused quotes');
    expect(job.progress).toMatchObject({ done: 2, total: 3 });
    // Two cards for three reels: the job fails on the third, yet the two quotes already turned
    // into reels stay marked. The narrated one remains unused, since a card job may not take from
    // the other kind.
    expect(ids.map((id) => s.db.quotes.get(id)!.used)).toEqual([1, 1, 0]);
  }, 30_000);

  it('make narrated reels from unused narrated quotes, voiced, as long as they are', async () => {
    // The test before this one left a single narrated quote unused, and this job takes it. The
    // reel therefore runs on "Narrated one" when the file is run in order.
    const id = await startAction(s, 'orsa_reels', { count: 1, reel_style: 'speaking' });
    const job = await runUntil(s, id, ended);
    expect(job.status, job.error).toBe('done');
    // No length was requested, so about 15 seconds, give or take half a second, comes from the
    // narration itself and not from an option.
    expect(mp4Seconds(join(s.dataDir, 'jobs', id, 'video', 'narrated_1.mp4'))).toBeCloseTo(15, 0);
    expect(s.db.reels.reels('narrated').map((r) => r.path)).toEqual([`library/ravaro-rezad/narrated-reels/${id}_narrated_1.mp4`]);
    const served = await s.app.inject({ url: `/api/library/video?path=${encodeURIComponent(s.db.reels.reels('narrated')[0].path)}`, headers: s.auth });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'video/mp4']);
  }, 40_000);

  it('draw persona options that come back as candidates, each at the photo cost', async () => {
    await get(s, '/api/orsatpl');
    const before = (await get(s, '/api/orsatpl')).body.candidates.length as number;
    const id = await startAction(s, 'orsa_persona', { persona_n: 2 });
    const job = await runUntil(s, id, ended);
    expect(job.status, job.error).toBe('done');
    // Two options at 0.04 each. They are added to the candidates already waiting, which is why the
    // length is compared with the count taken before the job.
    expect(job.cost_usd).toBe(0.08);
    expect((await get(s, '/api/orsatpl')).body.candidates).toHaveLength(before + 2);
  });
});

describe('a template\'s look', () => {
  it('describes the editable fields and answers the values with reals written with their fraction', async () => {
    await post(s, '/api/cardtpl/params', { id: 'bold-top', params: { top: 1 / 4, padding: 30 } });
    const res = await get(s, '/api/cardtpl/detail?id=bold-top');
    expect(res.status, res.text).toBe(200);
    expect(res.body.template).toEqual({ id: 'bold-top', name: 'Bold headline', enabled: true });
    const keys = (res.body.edit as { key: string }[]).map((f) => f.key);
    // Compares the order as well as the names, so the form fields and the stored values must be
    // listed in the same sequence.
    expect(Object.keys(res.body.values)).toEqual(keys);
    expect(new Set((res.body.edit as { type: string }[]).map((f) => f.type))).toEqual(new Set(['float', 'choice', 'bool', 'text']));
    // Looks at the raw text because parsing would lose the distinction: 1.0 and 1 become the same
    // JavaScript number. `padding` is a whole-number field and must appear without a fraction.
    expect(res.text).toContain('"padding":30,');
    expect(res.text).toContain('"top":0.25,');
    await post(s, '/api/cardtpl/params', { id: 'bold-top', params: { top: 0.5 } });
    expect((await get(s, '/api/cardtpl/detail?id=bold-top')).text).toContain('"top":0.5,');
    // A real field holding a whole value is still written as a real; whole-number fields are not.
    expect(templateValuesJson({ top: 1, padding: 30, like_text: '1' })).toBe('{"top":1.0,"padding":30,"like_text":"1"}');
    expect((await get(s, '/api/cardtpl/detail?id=nope')).status).toBe(404);
  });

  it('stores a checked look, keeps the rest, and draws with it', async () => {
    const ok = await post(s, '/api/cardtpl/params', { id: 'low-box', params: { quote_size: 20, show_like: false, like_text: 'Pasand' } });
    expect(ok.status, ok.text).toBe(200);
    const values = (await get(s, '/api/cardtpl/detail?id=low-box')).body.values;
    // The request named three fields; `padding` and `top` keep the values they had, so saving
    // merges into the look and does not replace it.
    expect(values).toMatchObject({ quote_size: 20, show_like: false, like_text: 'Pasand', padding: 40, top: 0.5 });
    // One rejected case apiece for an unknown field, a number sent as text, a value below its
    // range, a text in place of true or false, and a label that is too long. The last step of the
    // test shows that `quote_size` is still 20 after them.
    for (const params of [{ nope: 1 }, { quote_size: '20' }, { top: 0.01 }, { show_like: 'no' }, { like_text: 'x'.repeat(25) }]) {
      const bad = await post(s, '/api/cardtpl/params', { id: 'low-box', params });
      expect(bad.status, JSON.stringify(params)).toBe(400);
      expect(bad.body.ok).toBe(false);
    }
    expect((await post(s, '/api/cardtpl/params', { id: 'nope', params: {} })).status).toBe(404);
    expect((await get(s, '/api/cardtpl/detail?id=low-box')).body.values.quote_size).toBe(20);
  });

  it('previews a look that is not saved without storing it', async () => {
    const body = { template: 'classic', text: 'Hook || The [[quote]].', background: 'auto' };
    const plain = (await post(s, '/api/cardtpl/preview', body)).body;
    const looked = (await post(s, '/api/cardtpl/preview', { ...body, params: { box_color: '#B3E5FC', top: 0.6 } })).body;
    const pixels = async (path: string) => {
      const res = await s.app.inject({ url: `/api/cardtpl/image?path=${encodeURIComponent(path)}`, headers: s.auth });
      // Reads a single pixel in the middle of the 540-pixel width, at row 600 of 960. That is
      // 0.625 of the height, close below the `top` of 0.6 being tried, so the changed look shows
      // there.
      return sharp(res.rawPayload).extract({ left: 270, top: 600, width: 1, height: 1 }).raw().toBuffer();
    };
    expect(await pixels(looked.image)).not.toEqual(await pixels(plain.image));
    // The stored look must still have its own colour and position. This relies on no earlier test
    // having saved new values for `classic`; the others save to `bold-top` and `low-box`.
    expect((await get(s, '/api/cardtpl/detail?id=classic')).body.values).toMatchObject({ box_color: '#FFD600', top: 0.3 });
  });
});
