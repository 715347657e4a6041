/*
 * Exercises the routes for short scripts from storage to finished video: listing, saving, export
 * and import, default voices, uploading and rendering. Two kinds of piece run through it,
 * dialogues ("talk") and scene stories ("stickman"), which share routes but are counted and
 * checked differently. Requests are injected into one shared server, while some tests also place
 * video files in its data folder or change its database to set up a state. Pieces saved or marked
 * by one test can be visible to later ones, so new tests need slugs of their own. The last test
 * starts a separate server because it needs a first start on an empty folder.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UPLOAD_DONE_S } from '../src/routes/shorts';
import { ended, get, post, runUntil, serverPerFile, startServer, tempDir } from './helpers';

/**
 * With stepMs at 0 the render tests further down are not held up by pauses between job steps.
 */
const s = serverPerFile({ stepMs: 0 });

/**
 * Ends the text with a line break, which matters because saved text is later compared character
 * for character.
 */
const talk = (rows: string[]) => rows.join('\n') + '\n';
/**
 * Two rows name a speaker and the third does not, so it continues the second speaker's turn. That
 * gives 2 turns but 3 lines, the counts expected after saving.
 */
const DIALOGUE = talk(['छात्र: प्रभु, मन नहीं लगता।', 'कृष्ण: मन को काम दो, वो खुद लग जाएगा।', 'रोज़ थोड़ा सा।']);
/**
 * The second scene has a line but no "scene" text, and still counts: 2 scenes and 2 lines are
 * expected.
 */
const STORY = JSON.stringify({ title: 'The Kind Ant', characters: ['Ant'], scenes: [{ scene: 'An ant', line: 'An ant carried a crumb.' }, { line: 'It shared it.' }] });

/**
 * Checks the status here, with the response text as the message, so a failing list request is
 * reported as such and not as a missing row.
 */
async function list(query: string) {
  const res = await get(s, `/api/shorts?${query}`);
  expect(res.status, res.text).toBe(200);
  return res.body.shorts as any[];
}

/** A multipart body holding one file under "files", as the app's upload sends it. */
function multipart(text: string) {
  const boundary = '----zorvane-test';
  const payload = `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="shorts.json"\r\nContent-Type: application/octet-stream\r\n\r\n${text}\r\n--${boundary}--\r\n`;
  return { payload, headers: { ...s.auth, 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Sends the same file either as a multipart upload or as a plain text body, since the import route
 * takes both.
 */
async function importFile(query: string, text: string, as: 'multipart' | 'text' = 'multipart') {
  const req = as === 'multipart' ? multipart(text) : { payload: text, headers: { ...s.auth, 'content-type': 'text/plain; charset=utf-8' } };
  const res = await s.app.inject({ method: 'POST', url: `/api/shorts/import?${query}`, ...req });
  return { status: res.statusCode, body: res.json() };
}

describe('the shorts list', () => {
  it('lists each type with its counts, ranked ones first, and filters and searches', async () => {
    const shorts = await list('type=talk');
    expect(shorts.length).toBeGreaterThan(4);
    expect(shorts.slice(0, 3).map((x) => x.rank)).toEqual([1, 2, 3]);
    const first = shorts[0];
    // Six turns hold seven lines, so one speaker has a turn of more than one row.
    expect(first).toMatchObject({ slug: 'karm_karo_phal_ki_chinta_mat_short', turns: 6, lines: 7, speakers: ['student', 'krishna'], sample: false });
    expect(first.words).toBeGreaterThan(30);
    expect(shorts.find((x) => x.slug === 'maa_ki_seekh_short').speakers).toEqual(['student_girl', 'krishna', 'mother']);
    const stories = await list('type=stickman');
    // A story is counted in scenes, and the turns field is absent for it, not zero.
    expect(stories.every((x) => typeof x.scenes === 'number' && x.turns === undefined)).toBe(true);
    expect(stories.find((x) => x.slug === 'imandari_ka_batua').speakers).toEqual(['Raju', 'Seth ji']);

    // Both filters are checked from the result side: nothing unused may appear under "used", and
    // nothing used under "unused".
    expect((await list('type=talk&filter=used')).every((x) => x.used)).toBe(true);
    expect((await list('type=talk&filter=unused')).some((x) => x.used)).toBe(false);
    // The encoded query is a Devanagari word, so the match cannot come from the Latin slug; the
    // search also has to cover the piece's own words.
    expect((await list('type=talk&q=%E0%A4%97%E0%A5%81%E0%A4%B8%E0%A5%8D%E0%A4%B8%E0%A4%BE')).map((x) => x.slug)).toEqual(['gussa_kaise_rokein_short']);
    // "%" and "_" are searched for as written.
    expect(await list('type=talk&q=%25')).toEqual([]);
    // The query is in capitals and the slug in small letters, so the search ignores case.
    expect((await list('type=talk&q=DOSTI')).map((x) => x.slug)).toEqual(['dosti_ki_pehchan_short']);
  });

  it('lists the MP4 files of a short\'s folder as paths under the data folder', async () => {
    const folder = join(s.dataDir, 'shorts', 'talk', 'dar_se_aage_short');
    mkdirSync(folder, { recursive: true });
    // 25,000 bytes are 0.025 MB, reported as 0.03 at two decimals. Counted in units of 1,048,576
    // bytes it would be 0.02, so the size is in decimal megabytes.
    writeFileSync(join(folder, 'dar_se_aage_short_v1.mp4'), Buffer.alloc(25_000));
    writeFileSync(join(folder, 'notes.txt'), 'not a video');
    const row = (await list('type=talk&q=dar_se')).find((x) => x.slug === 'dar_se_aage_short');
    expect(row.videos).toEqual([{ name: 'dar_se_aage_short_v1.mp4', mb: 0.03, mtime: expect.any(Number), path: 'shorts/talk/dar_se_aage_short/dar_se_aage_short_v1.mp4' }]);
    // Removes the folder again, so that later tests do not find a video for this piece.
    rmSync(folder, { recursive: true });
  });

  it('gives one piece with its text, upload texts and row; an unknown one is 404', async () => {
    const res = await get(s, '/api/shorts/get?type=talk&slug=gussa_kaise_rokein_short');
    expect(res.body).toMatchObject({ ok: true, title: 'गुस्सा कैसे रोकें', row: { slug: 'gussa_kaise_rokein_short' } });
    expect(res.body.text).toContain('तीन साँस');
    expect(res.body.upload).toMatchObject({ yt_title: 'गुस्सा आए तो बस ये एक काम करो', tags: expect.any(Array), pinned_comment: expect.any(String) });
    // The slug exists, but as a dialogue: a piece is found by type and slug together.
    expect((await get(s, '/api/shorts/get?type=stickman&slug=gussa_kaise_rokein_short')).status).toBe(404);
    expect((await get(s, '/api/shorts/get?type=talk&slug=..%2F..%2Fzorvane.sqlite')).status).toBe(404);
  });
});

describe('saving', () => {
  it('creates a Talking Short under its name with "_short", and refuses the name twice', async () => {
    // The same body is posted twice. The first creates the piece; the second meets the stored
    // name, suffix included, and gets 409 instead of overwriting it.
    const body = { type: 'talk', create: true, slug: 'man_ka_kaam', title: 'मन का काम', text: DIALOGUE };
    const res = await post(s, '/api/shorts/save', body);
    expect(res.status, res.text).toBe(200);
    expect(res.body.slug).toBe('man_ka_kaam_short');
    const got = (await get(s, '/api/shorts/get?type=talk&slug=man_ka_kaam_short')).body;
    expect(got.text).toBe(DIALOGUE);
    expect(got.row).toMatchObject({ turns: 2, lines: 3, added_by: 'owner', edited_by: '' });
    expect(got.upload.yt_title).toContain('मन का काम');
    expect((await post(s, '/api/shorts/save', body)).status).toBe(409);
  });

  // Each row holds a name for the test title, the fields to override and the expected reason. The
  // overrides are spread last over an otherwise valid body, so the one bad field explains the
  // refusal; the base has no slug, so each row brings its own.
  it.each([
    ['an empty name', { slug: '' }, /name/],
    ['a name with capitals', { slug: 'Bad Name' }, /small letters/],
    ['an empty title', { slug: 'x1', title: '' }, /title is empty/],
    ['a dialogue without speakers', { slug: 'x2', text: 'just words\nmore words' }, /speaker/],
    ['the empty template', { slug: 'x3', text: 'छात्र: \nकृष्ण: \n' }, /no spoken line/],
    ['an empty text', { slug: 'x4', text: '   ' }, /empty/],
  ])('refuses %s with the reason', async (_name, over, why) => {
    const res = await post(s, '/api/shorts/save', { type: 'talk', create: true, title: 'T', text: DIALOGUE, ...over });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(why);
  });

  it('checks a story before saving it, and keeps the title inside it when the field is empty', async () => {
    const bad = await post(s, '/api/shorts/save', { type: 'stickman', create: true, slug: 'ant', title: '', text: '{"title": "x", scenes' });
    expect([bad.status, bad.body.error]).toEqual([400, expect.stringMatching(/not valid JSON/)]);
    // A title of blanks counts as empty, and the title inside the JSON is used. Unlike a dialogue,
    // a story keeps its slug without a "_short" suffix.
    const res = await post(s, '/api/shorts/save', { type: 'stickman', create: true, slug: 'kind_ant', title: '  ', text: STORY });
    expect(res.body.slug).toBe('kind_ant');
    expect(res.body.row).toMatchObject({ title: 'The Kind Ant', scenes: 2, lines: 2 });
  });

  it('edits in place with a backup, keeping leading blank rows; a sample is saved into a copy', async () => {
    // Two blank rows in front and one added turn at the end; the exact comparison below would fail
    // if the text were trimmed on saving.
    const edited = `\n\n${DIALOGUE}कृष्ण: और धैर्य रखो।\n`;
    const res = await post(s, '/api/shorts/save', { type: 'talk', create: false, slug: 'dar_se_aage_short', title: 'डर के आगे जीत', text: edited });
    expect(res.body.slug).toBe('dar_se_aage_short');
    const got = (await get(s, '/api/shorts/get?type=talk&slug=dar_se_aage_short')).body;
    expect([got.title, got.text, got.row.edited_by]).toEqual(['डर के आगे जीत', edited, 'owner']);
    // One edit leaves one backup, which holds only while no other test edits this piece before.
    expect(s.db.sqlite.prepare("SELECT count(*) AS n FROM short_backups WHERE slug = 'dar_se_aage_short'").get()).toEqual({ n: 1 });

    // Saving a sample drops the "sample_" prefix and stores a piece that is no longer a sample.
    // The sample is read again afterwards to show that its title did not change.
    const copy = await post(s, '/api/shorts/save', { type: 'talk', create: false, slug: 'sample_samay_ka_mol_short', title: 'समय', text: DIALOGUE });
    expect(copy.body.slug).toBe('samay_ka_mol_short');
    expect(copy.body.row.sample).toBe(false);
    const sample = (await get(s, '/api/shorts/get?type=talk&slug=sample_samay_ka_mol_short')).body;
    expect([sample.row.sample, sample.title]).toEqual([true, 'समय का मोल (नमूना)']);
    // The plain name is taken by the first copy, so the second gets a number, placed before the
    // suffix: samay_ka_mol_2_short.
    const again = await post(s, '/api/shorts/save', { type: 'talk', create: false, slug: 'sample_samay_ka_mol_short', title: 'समय', text: DIALOGUE });
    expect(again.body.slug).toBe('samay_ka_mol_2_short');
  });

  it('marks a piece used and unused', async () => {
    expect((await post(s, '/api/shorts/mark', { type: 'talk', slug: 'maa_ki_seekh_short', used: true })).status).toBe(200);
    expect((await get(s, '/api/shorts/get?type=talk&slug=maa_ki_seekh_short')).body.row.used).toBe(true);
    // Clearing the mark restores the piece for the tests that follow and shows that the flag works
    // in both directions.
    await post(s, '/api/shorts/mark', { type: 'talk', slug: 'maa_ki_seekh_short', used: false });
    expect((await get(s, '/api/shorts/get?type=talk&slug=maa_ki_seekh_short')).body.row.used).toBe(false);
    expect((await post(s, '/api/shorts/mark', { type: 'talk', slug: 'nope', used: true })).status).toBe(404);
  });
});

describe('export and import', () => {
  // The token travels in the address here, not in a header. The file name is read from the
  // filename*=UTF-8'' form of the header, up to the next semicolon, and is undefined if that form
  // is absent.
  const exportOf = async (query: string) => {
    const res = await s.app.inject({ url: `/api/shorts/export?${query}&token=${s.token}` });
    expect(res.statusCode, res.body).toBe(200);
    return { name: /filename\*=UTF-8''([^;]+)/.exec(String(res.headers['content-disposition']))?.[1], file: res.json() };
  };

  it('exports one piece, named pieces in their order, ten unused and all of a type, without samples unless named', async () => {
    expect((await exportOf('type=talk&slug=gussa_kaise_rokein_short')).file.shorts.map((x: any) => x.slug)).toEqual(['gussa_kaise_rokein_short']);
    // The slugs are compared as an ordered list, so the file must follow the order of the request.
    const picked = await exportOf('type=talk&slugs=maa_ki_seekh_short,gussa_kaise_rokein_short');
    expect(picked.file.shorts.map((x: any) => x.slug)).toEqual(['maa_ki_seekh_short', 'gussa_kaise_rokein_short']);
    expect(picked.name).toBe('dezerud-eruzuv-2.json');
    const unused = await exportOf('type=talk&filter=unused&limit=10');
    // Without this lower bound an empty export would pass the checks below it.
    expect(unused.file.shorts.length).toBeGreaterThan(0);
    expect(unused.file.shorts.length).toBeLessThanOrEqual(10);
    expect(unused.file.shorts.some((x: any) => x.used || x.slug.startsWith('sample_'))).toBe(false);
    const all = await exportOf('type=stickman');
    // A story is exported as a JSON object, not as a string of JSON inside the file.
    expect(all.file.shorts.every((x: any) => typeof x.story === 'object')).toBe(true);
    expect((await s.app.inject({ url: `/api/shorts/export?type=talk&slugs=nope&token=${s.token}` })).statusCode).toBe(404);
  });

  it('round-trips an export: a dry run, then apply, then the same file again changes nothing', async () => {
    // Four cases in one file: a new piece, a new one without a slug, one whose name is taken once
    // "_short" is added, and one without a speaker. So 2 are good and 2 are rejected.
    const file = JSON.stringify({
      shorts: [
        { slug: 'naya_din', title: 'नया दिन', text: DIALOGUE },
        { title: 'Raja Ka Sawal', text: talk(['राजा: कृष्ण, राज कैसे करूँ?', 'कृष्ण: पहले खुद पर।']) },
        { slug: 'gussa_kaise_rokein', title: 'x', text: DIALOGUE },
        { slug: 'broken', title: 'y', text: 'no colon here' },
      ],
    });
    const dry = await importFile('type=talk', file);
    expect(dry.status).toBe(200);
    expect(dry.body).toMatchObject({ good: 2, rejected_n: 2 });
    // The first dialogue needs no pictures, while the second has a speaker, राजा, for whom one is
    // missing; such speakers are reported but do not cause a rejection.
    expect(dry.body.scripts).toEqual([
      { update: false, title: 'नया दिन', lines: 3, words: expect.any(Number), needs_pictures: [] },
      { update: false, title: 'Raja Ka Sawal', lines: 2, words: expect.any(Number), needs_pictures: ['राजा'] },
    ]);
    // n is the position in the file counted from 1, and the slug is given as sent, without the
    // suffix.
    expect(dry.body.rejected.map((r: any) => [r.n, r.slug])).toEqual([[3, 'gussa_kaise_rokein'], [4, 'broken']]);
    // The dry run reported this piece as good, yet nothing may have been stored.
    expect((await get(s, '/api/shorts/get?type=talk&slug=naya_din_short')).status).toBe(404);

    // The file is sent as plain text this time and gives the same result. The piece without a slug
    // gets one from its title: "Raja Ka Sawal" becomes raja_ka_sawal_short.
    const applied = await importFile('type=talk&apply=1', file, 'text');
    expect(applied.body).toMatchObject({ good: 2, created: ['naya_din_short', 'raja_ka_sawal_short'], updated: [] });
    // Both good pieces now exist, so without replace nothing is left to import and the whole
    // request is refused. The count below confirms that no numbered copy appeared.
    const twice = await importFile('type=talk&apply=1', file);
    expect(twice.status).toBe(400);
    expect((await list('type=talk')).filter((x) => x.slug.startsWith('naya_din')).length).toBe(1);

    // With replace=1 a known slug with changed text is an update. Sent once more the text equals
    // the stored one, so the good count falls to 0.
    const better = JSON.stringify({ shorts: [{ slug: 'naya_din', title: 'नया दिन', text: `${DIALOGUE}कृष्ण: शुरू करो।\n` }] });
    const replaced = await importFile('type=talk&replace=1&apply=1', better);
    expect(replaced.body).toMatchObject({ created: [], updated: ['naya_din_short'] });
    expect((await importFile('type=talk&replace=1', better)).body.good).toBe(0);
  });

  it('refuses a file that is no shorts file, and serves the sample file of each type', async () => {
    // The first body is not JSON at all; the second is valid JSON but lacks the "shorts" key, and
    // the error names it.
    expect((await importFile('type=talk', 'hello')).body.error).toMatch(/not JSON/);
    expect((await importFile('type=talk', '{"quotes": []}')).body.error).toMatch(/"shorts"/);
    for (const type of ['talk', 'stickman']) {
      // The sample file is prose followed by an example, so the part after the last "EXAMPLE FILE"
      // heading is cut out and sent to the import as a dry run.
      const res = await s.app.inject({ url: `/api/shorts/template?type=${type}&token=${s.token}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-disposition']).toMatch(/sample-for-ai\.txt/);
      // The example inside the sample file imports as it is.
      const example = res.body.slice(res.body.lastIndexOf('EXAMPLE FILE') + 'EXAMPLE FILE'.length);
      const dry = await importFile(`type=${type}&replace=1`, example);
      expect(dry.body.rejected_n + dry.body.good, dry.body.error).toBeGreaterThan(0);
    }
  });
});

describe('default talk voices', () => {
  it('merge into the catalogue that /api/meta reports', async () => {
    // Only two speakers are sent, yet four are expected back: the others keep their voices, so the
    // post merges and does not replace the whole set.
    const res = await post(s, '/api/shorts/default-voices', { speaker_voices: { krishna: 'ErXwobaYiN019PkySvjV', mother: 'EXAVITQu4vr4xnSDxMaL' } });
    expect(res.status, res.text).toBe(200);
    const meta = (await get(s, '/api/meta')).body;
    expect(meta.kinds.velmora_talk.speaker_voices).toEqual({
      krishna: 'ErXwobaYiN019PkySvjV',
      student: 'TxGEqnHWrfWFTfGW9XjX',
      student_girl: 'EXAVITQu4vr4xnSDxMaL',
      mother: 'EXAVITQu4vr4xnSDxMaL',
    });
    expect((await post(s, '/api/shorts/default-voices', { speaker_voices: { 'Bad Key': 'x' } })).status).toBe(400);
  });
});

describe('upload now', () => {
  // Puts a small placeholder file where the server looks for a piece's videos. Its content is only
  // zeros, as these tests never play it. The folder is returned so that a test can delete it
  // again.
  const withVideo = (slug: string) => {
    const folder = join(s.dataDir, 'shorts', 'talk', slug);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${slug}_v1.mp4`), Buffer.alloc(1000));
    return folder;
  };

  it('starts once, moves through its states over time and ends public with an address', async () => {
    withVideo('gussa_kaise_rokein_short');
    const start = await post(s, '/api/autopilot/upload-now', { slug: 'gussa_kaise_rokein_short', confirm: true });
    expect(start.body).toMatchObject({ ok: true, state: 'uploading' });
    expect((await get(s, '/api/autopilot/upload-now?slug=gussa_kaise_rokein_short')).body.state).toBe('uploading');
    // The stored start time is moved into the past instead of waiting: the state is worked out
    // from the time passed since "started", in seconds.
    const u = s.db.shorts.upload('gussa_kaise_rokein_short')!;
    s.db.shorts.putUpload({ ...u, started: u.started - 8 });
    expect((await get(s, '/api/autopilot/upload-now?slug=gussa_kaise_rokein_short')).body.state).toBe('processing');
    // Built from the first record and not from the one moved by 8 seconds, so the shift is exactly
    // UPLOAD_DONE_S + 1, just past the end.
    s.db.shorts.putUpload({ ...u, started: u.started - UPLOAD_DONE_S - 1 });
    const done = (await get(s, '/api/autopilot/upload-now?slug=gussa_kaise_rokein_short')).body;
    expect(done).toMatchObject({ state: 'done', privacy: 'public', url: expect.stringMatching(/^https:\/\/youtube\.com\/shorts\/[\w-]{11}$/) });
    // Done stays done: a second start uploads nothing more.
    const again = await post(s, '/api/autopilot/upload-now', { slug: 'gussa_kaise_rokein_short', confirm: true });
    // The same address comes back, which a new upload would not be expected to give.
    expect(again.body).toMatchObject({ state: 'done', url: done.url });
  });

  it('fails when the video went missing, may then start again, and answers "failed" for a short never started', async () => {
    const folder = withVideo('maa_ki_seekh_short');
    await post(s, '/api/autopilot/upload-now', { slug: 'maa_ki_seekh_short', confirm: true });
    // The order matters: the upload starts while the video exists, the folder goes, and only then
    // is the time moved past the end, so the loss is found on finishing.
    rmSync(folder, { recursive: true });
    const u = s.db.shorts.upload('maa_ki_seekh_short')!;
    s.db.shorts.putUpload({ ...u, started: u.started - UPLOAD_DONE_S - 1 });
    expect((await get(s, '/api/autopilot/upload-now?slug=maa_ki_seekh_short')).body).toMatchObject({ state: 'failed', error: expect.stringMatching(/missing/) });
    // A failed upload may be started again, but not while the video is still missing; the 409
    // turns into "uploading" once the file is back.
    expect((await post(s, '/api/autopilot/upload-now', { slug: 'maa_ki_seekh_short', confirm: true })).status).toBe(409);
    withVideo('maa_ki_seekh_short');
    expect((await post(s, '/api/autopilot/upload-now', { slug: 'maa_ki_seekh_short', confirm: true })).body.state).toBe('uploading');

    // Asking about an unknown upload is answered with a state and an error text, not with an error
    // status.
    expect((await get(s, '/api/autopilot/upload-now?slug=never_started_short')).body).toMatchObject({ state: 'failed', error: expect.any(String) });
    expect((await post(s, '/api/autopilot/upload-now', { slug: 'maa_ki_seekh_short', confirm: false })).status).toBe(400);
  });
});

describe('renders through the library jobs', () => {
  it('render a Talking Short with the chosen voices into a new file of its folder, older ones kept', async () => {
    const folder = join(s.dataDir, 'shorts', 'talk', 'karm_karo_phal_ki_chinta_mat_short');
    const before = existsSync(folder) ? readdirSync(folder).length : 0;
    // Names a voice for one speaker only; the job's stored speakers are checked below to see that
    // the choice reached it.
    const res = await post(s, '/api/library/job', { action: 'talk_render', slug: 'karm_karo_phal_ki_chinta_mat_short', options: { speaker_voices: { krishna: 'pNInz6obpgDQGcFmaJgB' } } });
    expect(res.status, res.text).toBe(200);
    const job = await runUntil(s, res.body.job.id, ended);
    expect(job).toMatchObject({ status: 'done', kind: 'velmora_talk', steps_order: ['script', 'render'] });
    expect(s.db.jobs.get(job.id)!.speakers.find((x) => x.id === 'krishna')?.voice).toBe('pNInz6obpgDQGcFmaJgB');
    // Polled, because the file may show up in the folder slightly after the job is seen as ended.
    await expect.poll(() => readdirSync(folder).filter((f) => f.endsWith('.mp4')).length).toBe(before + 1);
    const row = (await list('type=talk')).find((x) => x.slug === 'karm_karo_phal_ki_chinta_mat_short');
    expect(row.videos.length).toBe(before + 1);
    // Plays the last listed video by the path from the list, which shows that listed paths are
    // ones the video route accepts.
    const played = await s.app.inject({ url: `/api/library/video?path=${encodeURIComponent(row.videos.at(-1).path)}&token=${s.token}` });
    expect([played.statusCode, played.headers['content-type']]).toEqual([200, 'video/mp4']);
  }, 30_000);

  it('render a sample story into a copy among the user\'s own, and refuse what they cannot do', async () => {
    // The job runs on a copy named without "sample_", and that copy is then found in the list as
    // the user's own piece.
    const res = await post(s, '/api/library/job', { action: 'stickman_render', slug: 'sample_lalchi_kutta', options: {} });
    expect(res.status, res.text).toBe(200);
    expect(res.body.job.slug).toBe('lalchi_kutta');
    expect((await get(s, '/api/shorts/get?type=stickman&slug=lalchi_kutta')).body.row.sample).toBe(false);
    // In turn: an unknown slug, an option dialogues do not take, a voice that is not a string,
    // speaker voices for a story, and an empty slug. "as const" keeps each row a pair of body and
    // status for the type checker.
    for (const [body, status] of [
      [{ action: 'talk_render', slug: 'nope_short', options: {} }, 404],
      [{ action: 'talk_render', slug: 'dosti_ki_pehchan_short', options: { voice: 'x' } }, 400],
      [{ action: 'talk_render', slug: 'dosti_ki_pehchan_short', options: { speaker_voices: { krishna: 1 } } }, 400],
      [{ action: 'stickman_render', slug: 'imandari_ka_batua', options: { speaker_voices: {} } }, 400],
      [{ action: 'stickman_render', slug: '', options: {} }, 400],
    ] as const) {
      expect((await post(s, '/api/library/job', body)).status, JSON.stringify(body)).toBe(status);
    }
  });
});

describe('the demo shorts', () => {
  it('get their rendered videos in the background after a first start', async () => {
    // A new data folder makes this a first start, which the shared server cannot offer once other
    // tests have used it.
    const dataDir = tempDir();
    const fresh = await startServer({ dataDir, stepMs: 0 });
    try {
      const folder = join(dataDir, 'shorts', 'talk', 'gussa_kaise_rokein_short');
      // The folder is tested first because readdirSync throws while it does not exist; until then
      // the polled value is false, which is not 2. The 20 seconds stay below the test's own limit
      // of 30, so a timeout still leaves time to close the server.
      await expect.poll(() => existsSync(folder) && readdirSync(folder).filter((f) => f.endsWith('.mp4')).length, { timeout: 20_000 }).toBe(2);
    } finally {
      await fresh.close();
    }
  }, 30_000);
});
