/*
 * Checks the counting, listing, saving, marking, export and import of scripts against one server
 * that the whole file shares. Most checks go through the routes, and s.db is read directly where a
 * reply alone would not show what was stored. Saved scripts stay for the tests that follow, so
 * tests use slugs of their own or compare with a state read earlier. The ravaro-rezad channel
 * needs its seeded scripts, while new ones are mostly saved under velmora.
 */
import { describe, expect, it } from 'vitest';
import { countScript } from '../src/db/scripts';
import { templateFor } from '../src/routes/import_template';
import { get, post, serverPerFile, type TestServer } from './helpers';

const s = serverPerFile({ stepMs: 0 });

/**
 * Counts as 2 sections, 2 lines and 8 words: six in the first spoken line and two in the second.
 * The trailing spaces and blank lines add nothing to the counts, but they must survive a save.
 */
const TEXT = '## opening_hook\nThe first line of the hook.\n\n## ending\nGoodbye now.  \n\n';

function upload(server: TestServer, url: string, content: string, name = 'scripts.json') {
  const boundary = 'test-boundary';
  // Multipart needs CRLF line ends. The empty line closes the part's headers, and the CRLF before
  // the last boundary belongs to the boundary, so the content arrives unchanged. The content must
  // not hold the boundary text itself.
  const payload = `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n${content}\r\n--${boundary}--\r\n`;
  return server.app
    .inject({ method: 'POST', url, payload, headers: { ...server.auth, 'content-type': `multipart/form-data; boundary=${boundary}` } })
    .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) as Record<string, any> }));
}

/**
 * The given fields are spread last over a valid request, so a case names only what it changes.
 * create is true by default, so an edit has to pass create: false.
 */
const save = (body: Record<string, unknown>) =>
  post(s, '/api/scripts/save', { channel: 'velmora', create: true, slug: 'x', title: 'T', topic: '', thumb_text: '', text: TEXT, ...body });

describe('counting a script', () => {
  // Headings count as sections and add no lines or words. In the CRLF row, "no sections" gives 2
  // words and "at  all here" gives 3, so a double space is one gap and the carriage return is not
  // a word. In the last row "##" is 1 word and "##x y" is 2, which makes 3.
  it.each([
    ['', { sections: 0, lines: 0, words: 0 }],
    ['## opening_hook\n\n## ending\n', { sections: 2, lines: 0, words: 0 }],
    [TEXT, { sections: 2, lines: 2, words: 8 }],
    ['no sections\r\nat  all here', { sections: 0, lines: 2, words: 5 }],
    // "##" alone, or without a space, is a spoken row like any other.
    ['##\n##x y', { sections: 0, lines: 2, words: 3 }],
  ])('%j', (text, counts) => expect(countScript(text)).toEqual(counts));
});

describe('GET /api/scripts', () => {
  it('pages the seeded scripts newest first, 30 at a time, with the total', async () => {
    const first = (await get(s, '/api/scripts?channel=ravaro-rezad&offset=0&limit=30')).body;
    // With more than 100 scripts the loop below reads at least four pages.
    expect(first.total).toBeGreaterThan(100);
    expect(first.scripts).toHaveLength(30);
    const all: { slug: string; created: string }[] = [];
    for (let offset = 0; offset < first.total; offset += 30) {
      all.push(...(await get(s, `/api/scripts?channel=ravaro-rezad&offset=${offset}&limit=30`)).body.scripts);
    }
    expect(all).toHaveLength(first.total);
    // As many different slugs as the total means that no script was repeated or skipped between
    // two pages.
    expect(new Set(all.map((r) => r.slug)).size).toBe(first.total);
    // The times are text of fixed width, so sorting them as text sorts them by time. Scripts with
    // equal times may come in either order.
    expect(all.map((r) => r.created)).toEqual([...all.map((r) => r.created)].sort().reverse());
    // toEqual also fails on an extra key, so a new field in the row has to be added here.
    expect(first.scripts[0]).toEqual({
      title: expect.any(String),
      slug: expect.stringMatching(/^[a-z0-9_]+$/),
      used: expect.any(Boolean),
      rendered: expect.any(Boolean),
      sections: expect.any(Number),
      lines: expect.any(Number),
      words: expect.any(Number),
      created: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
      added_by: expect.any(String),
      edited_by: expect.any(String),
      edited_at: expect.any(String),
    });
  });

  it('searches titles and slugs as typed, and filters by used', async () => {
    const q = async (query: string) => (await get(s, `/api/scripts?channel=ravaro-rezad&${query}`)).body as { total: number; scripts: { title: string; used: boolean }[] };
    // The capitals must not matter: the titles are checked without regard to case.
    const habits = await q('q=HABITS');
    expect(habits.total).toBeGreaterThan(20);
    expect(habits.scripts.every((r) => /habits/i.test(r.title))).toBe(true);
    const used = await q('q=habits&filter=used&limit=200');
    const unused = await q('q=habits&filter=unused&limit=200');
    // Each match is either used or unused, so the two filtered totals must add up to the
    // unfiltered one.
    expect(used.total + unused.total).toBe(habits.total);
    expect(used.scripts.every((r) => r.used) && unused.scripts.every((r) => !r.used)).toBe(true);
    // The words of a slug are found with spaces between them; "%" and "_" are letters, not wildcards.
    expect((await q('q=stop+overthinking')).total).toBe(1);
    expect((await q('q=%25')).total).toBe(0);
    // As a pattern, h_w would match the "how" in how_to_stop_overthinking_at_night, a script of
    // this channel. Taken as plain letters it matches nothing.
    expect((await q('q=h_w')).total).toBe(0);
    expect((await q('q=nothing+like+this')).scripts).toEqual([]);
  });

  it('refuses an unknown channel or filter', async () => {
    expect((await get(s, '/api/scripts?channel=elsewhere')).status).toBe(400);
    expect((await get(s, '/api/scripts?channel=velmora&filter=top60')).status).toBe(400);
    // The list has no default channel, so leaving it out is refused too.
    expect((await get(s, '/api/scripts')).status).toBe(400);
  });
});

describe('saving a script', () => {
  it('creates one with trimmed texts and the text as sent, then refuses the same slug', async () => {
    // Spaces around the slug are trimmed before it is checked and stored, so the lookup below uses
    // it without them.
    const res = await save({ slug: ' kal_se_shuru_karunga ', title: '  My title  ', topic: ' Topic ', thumb_text: ' THUMB ' });
    expect(res.status, res.text).toBe(200);
    const got = (await get(s, '/api/scripts/get?channel=velmora&slug=kal_se_shuru_karunga')).body;
    expect(got).toMatchObject({ title: 'My title', topic: 'Topic', thumb_text: 'THUMB', text: TEXT });
    // edited_by stays empty until the first edit; creating a script fills added_by alone.
    expect(got.row).toMatchObject({ slug: 'kal_se_shuru_karunga', sections: 2, lines: 2, words: 8, used: false, rendered: false, added_by: 'owner', edited_by: '' });
    const again = await save({ slug: 'kal_se_shuru_karunga' });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('A script with the slug "kal_se_shuru_karunga" exists already.');
    // The other channel has scripts of its own.
    expect((await save({ channel: 'ravaro-rezad', slug: 'kal_se_shuru_karunga' })).status).toBe(200);
  });

  it('edits an existing one, keeping the old text as a backup and recounting', async () => {
    expect((await save({ slug: 'edit_me', text: '## a\nOne.\n' })).status).toBe(200);
    const res = await save({ create: false, slug: 'edit_me', title: 'New title', text: '## a\nOne two.\n## b\nThree.\nFour five six.\n' });
    expect(res.status, res.text).toBe(200);
    const got = (await get(s, '/api/scripts/get?channel=velmora&slug=edit_me')).body;
    expect(got.title).toBe('New title');
    // The new text has 2 + 1 + 3 = 6 words on 3 lines, so the counts follow the edit and are not
    // those of the first save.
    expect(got.row).toMatchObject({ sections: 2, lines: 3, words: 6, edited_by: 'owner', edited_at: expect.stringMatching(/^\d{4}-/) });
    // Creating the script makes no backup, so the single one comes from the edit and holds the
    // text from before it.
    expect(s.db.scripts.backupCount('velmora', 'edit_me')).toBe(1);
    expect(s.db.sqlite.prepare("SELECT text FROM script_backups WHERE slug = 'edit_me'").get()).toEqual({ text: '## a\nOne.\n' });
  });

  // The rows rely on the defaults of save, so the one changed field is the reason for the refusal.
  // 81 letters is one over the limit, and a title of spaces counts as missing once trimmed.
  it.each([
    [{ create: false, slug: 'never_made' }, 404, 'Script not found: it may have been deleted or renamed.'],
    [{ slug: '' }, 400, 'Give the script a slug.'],
    [{ slug: '../../etc' }, 400, expect.stringContaining('The slug may hold only')],
    [{ slug: 'Capital' }, 400, expect.stringContaining('The slug may hold only')],
    [{ slug: 'a'.repeat(81) }, 400, 'The slug may have at most 80 characters.'],
    [{ slug: 'no_title', title: '   ' }, 400, 'Give the script a title.'],
    [{ slug: 'odd_key', extra: 1 }, 400, 'Unknown key "extra" in the request body.'],
  ])('refuses %j', async (body, status, error) => {
    const res = await save(body);
    expect([res.status, res.body.error]).toEqual([status, error]);
  });
});

describe('marking and reading', () => {
  it('marks a script used and unused, and answers 404 for one that is not there', async () => {
    const slug = 'how_to_stop_overthinking_at_night';
    // Going true, false, true proves a change in both directions, whatever the mark was at the
    // start.
    for (const used of [true, false, true]) {
      expect((await post(s, '/api/scripts/mark', { channel: 'ravaro-rezad', slug, used })).status).toBe(200);
      expect(s.db.scripts.get('ravaro-rezad', slug)!.row.used).toBe(used);
    }
    // The slug exists in the other channel alone, so the 404 shows that scripts are looked up by
    // channel and slug together.
    expect((await post(s, '/api/scripts/mark', { channel: 'velmora', slug, used: true })).status).toBe(404);
    expect((await get(s, `/api/scripts/get?channel=velmora&slug=${slug}`)).status).toBe(404);
  });

  it('lists the Top 60 ideas in their order, with has_script from the stored scripts', async () => {
    const before = (await get(s, '/api/scripts/top60?channel=velmora')).body.ideas as { rank: number; slug: string; has_script: boolean }[];
    // Ideas of rank 0 lie outside the sixty and are left out here. The others must come as 1 to 60
    // without a gap, already in order.
    expect(before.filter((i) => i.rank > 0).map((i) => i.rank)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
    expect(before.some((i) => i.rank === 0)).toBe(true);
    // Needs at least one idea without a script. Saving a script under its slug is what must turn
    // has_script on.
    const open = before.find((i) => !i.has_script)!;
    expect((await save({ slug: open.slug })).status).toBe(200);
    const after = (await get(s, '/api/scripts/top60?channel=velmora')).body.ideas as typeof before;
    // Exactly one more, so the save did not mark other ideas as well.
    expect(after.filter((i) => i.has_script).length).toBe(before.filter((i) => i.has_script).length + 1);
    // A channel without ideas answers with an empty list, not with an error.
    expect((await get(s, '/api/scripts/top60?channel=ravaro-rezad')).body).toEqual({ ideas: [] });
  });
});

describe('export and import', () => {
  it('exports a channel as a file that imports back', async () => {
    // The token travels in the query here, encoded so that its characters arrive unchanged. No
    // channel is named, and the file comes back for ravaro-rezad.
    const res = await s.app.inject({ url: `/api/orsalong/export?token=${encodeURIComponent(s.token)}&dl=1` });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename\*=UTF-8''ravaro-rezad-scripts-\d{4}-\d\d-\d\d\.json/);
    const file = JSON.parse(res.body) as { channel: string; scripts: { slug: string }[] };
    expect(file.channel).toBe('ravaro-rezad');
    expect(file.scripts.length).toBe((await get(s, '/api/scripts?channel=ravaro-rezad')).body.total);
    // Back in: every script exists already, so nothing is imported unless it may replace them.
    const dry = await upload(s, '/api/orsalong/import?channel=ravaro-rezad', res.body);
    expect(dry.body).toMatchObject({ good: 0, rejected_n: file.scripts.length });
    // rejected_n counts all refused entries, while the list itself stops at 100. The seeded
    // channel has more than that, so the two differ here.
    expect(dry.body.rejected).toHaveLength(100);
    expect(dry.body.rejected[0]).toEqual({ n: 1, slug: file.scripts[0].slug, why: 'a script with this slug exists already' });
    // apply is not set, so this is still a dry run: good counts what would be replaced.
    const replace = await upload(s, '/api/orsalong/import?channel=ravaro-rezad&replace=1', res.body);
    expect(replace.body).toMatchObject({ good: file.scripts.length, rejected_n: 0 });
    expect(replace.body.scripts.every((i: { update: boolean }) => i.update)).toBe(true);
  });

  it('imports the sample file\'s own example: a dry run saves nothing, the apply saves once', async () => {
    const text = templateFor('velmora').text;
    // Cuts off everything up to and including the marker line, so that only the JSON after it is
    // left to parse.
    const example = text.slice(text.indexOf('\nEXAMPLE FILE\n') + '\nEXAMPLE FILE\n'.length);
    const slug = (JSON.parse(example) as { scripts: { slug: string }[] }).scripts[0].slug;
    const dry = await upload(s, '/api/orsalong/import?channel=velmora', example);
    expect(dry.status).toBe(200);
    // A dry run has no created or updated lists, and toEqual would fail if they appeared.
    expect(dry.body).toEqual({ good: 1, rejected: [], rejected_n: 0, scripts: [{ update: false, title: 'Why Arjuna Put Down His Bow', sections: 4, lines: 9, words: expect.any(Number) }] });
    expect(s.db.scripts.has('velmora', slug)).toBe(false);
    const applied = await upload(s, '/api/orsalong/import?channel=velmora&apply=1', example);
    expect(applied.body).toMatchObject({ good: 1, created: [slug], updated: [] });
    expect(s.db.scripts.get('velmora', slug)!.row.added_by).toBe('import');
    // Applied again, the same file changes nothing.
    const again = await upload(s, '/api/orsalong/import?channel=velmora&apply=1', example);
    // Without replace the stored script blocks its own entry, so it counts as rejected and not as
    // updated.
    expect(again.body).toMatchObject({ good: 0, created: [], updated: [], rejected_n: 1 });
    const replaced = await upload(s, '/api/orsalong/import?channel=velmora&apply=1&replace=1', example);
    expect(replaced.body).toMatchObject({ good: 1, created: [], updated: [slug] });
    // The replacement carries the same text as the stored script, so there is no older text to
    // keep and no backup is made.
    expect(s.db.scripts.backupCount('velmora', slug)).toBe(0);
  });

  it('takes a list or JSON lines, and says why each refused entry is refused', async () => {
    // Seven entries of which only the first is good, so six are refused. The second repeats its
    // slug, and each of the others has one fault of its own.
    const entries = [
      { slug: 'lines_one', title: 'One', text: 'A line.' },
      { slug: 'lines_one', title: 'Again', text: 'A line.' },
      { slug: 'Bad Slug', title: 'Bad', text: 'A line.' },
      { slug: 'no_title', title: ' ', text: 'A line.' },
      { slug: 'no_lines', title: 'Empty', text: '## opening_hook\n\n' },
      { slug: 'wrong_type', title: 5, text: 'A line.' },
      'not an object',
    ];
    // n is the position in the file counted from 1, so the list starts at 2. An entry that is not
    // an object has no slug to show and gets an empty one.
    const why = [
      { n: 2, slug: 'lines_one', why: 'the same slug comes earlier in the file' },
      { n: 3, slug: 'Bad Slug', why: expect.stringContaining('The slug may hold only') },
      { n: 4, slug: 'no_title', why: 'the title is missing' },
      { n: 5, slug: 'no_lines', why: 'the text has no spoken line' },
      { n: 6, slug: 'wrong_type', why: '"title" must be a text' },
      { n: 7, slug: '', why: 'not a script object' },
    ];
    // The same entries are sent as one JSON list and as one JSON value per line, and both must
    // give the same numbering and reasons.
    for (const content of [JSON.stringify(entries), entries.map((e) => JSON.stringify(e)).join('\n')]) {
      const res = await upload(s, '/api/orsalong/import', content);
      // Nothing is applied, so lines_one is not stored by the first round and is good again in the
      // second.
      expect(res.body).toMatchObject({ good: 1, rejected_n: 6, rejected: why });
    }
  });

  // A file that cannot be read as a whole fails the request with 400, unlike single bad entries,
  // which are listed in rejected.
  it.each([
    ['', 'The file is empty.'],
    ['{"quotes": []}', 'The file holds no "scripts" list.'],
    ['not json at all', expect.stringContaining('The file is not JSON')],
  ])('refuses the file %j', async (content, error) => {
    const res = await upload(s, '/api/orsalong/import', content);
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it('refuses a body that is not an upload', async () => {
    // The body has the shape of an import file, but the route takes it only as an uploaded part.
    const res = await post(s, '/api/orsalong/import', { scripts: [] });
    expect([res.status, res.body.error]).toEqual([400, 'Send the file as a multipart upload in the part "files".']);
  });
});
