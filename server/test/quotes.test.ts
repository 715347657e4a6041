/*
 * Tests the quote bank through its HTTP routes: listing and searching, saving, marking, retiring,
 * drafting, random picks, export and import. A test begins by calling `start` for a server of its
 * own and passes it to the small helpers, because the expected totals are worked out from the
 * freshly seeded `DEMO_QUOTES` entries. Writes are confirmed by reading the bank again through
 * `list`, whose `total` counts the matches rather than the rows on the page. Refusals are compared
 * with their status and their exact message, so rewording an error on the server means changing it
 * here as well.
 */
import { describe, expect, it } from 'vitest';
import { QUOTE_FAMILIES } from '../src/domain/quotes';
import { DEMO_QUOTES } from '../src/seed/quotes';
import { multipartFile } from './guards/samples';
import { serversPerTest, type TestServer } from './helpers';

const start = serversPerTest({ stepMs: 0 });

type Json = Record<string, unknown>;

const get = async (s: TestServer, url: string) => s.app.inject({ url, headers: s.auth });
const post = async (s: TestServer, url: string, payload: Json) => s.app.inject({ method: 'POST', url, payload, headers: s.auth });
/**
 * Takes the query without its "?", whereas `upload` below expects the "?" to be included. Without
 * a limit in the query, the length of `quotes` is not a count of the matches; use `total` for
 * that.
 */
const list = async (s: TestServer, query: string) => (await get(s, `/api/quotes?${query}`)).json<{ total: number; quotes: Json[] }>();
/**
 * The headers of the multipart body are spread after the login because they belong to this very
 * payload: the content type names the boundary that separates its parts.
 */
const upload = (s: TestServer, query: string, name: string, content: string) => {
  const { payload, headers } = multipartFile(name, content);
  return s.app.inject({ method: 'POST', url: `/api/quotes/import${query}`, payload, headers: { ...s.auth, ...headers } });
};
/**
 * Fills in what the save route wants around the text. The defaults `sach` and `card` matter to
 * tests that check which family or kind a quote ends up with.
 */
const quote = (text: string, over: Json = {}) => ({ hook: 'A hook', text, family: 'sach', kind: 'card', yt_title: '', yt_desc: '', ...over });

describe('the demo bank', () => {
  it('holds a thousand quotes of every family and both kinds, some used, edited or without hook, each with one red phrase', async () => {
    const s = await start();
    const all: Json[] = [];
    // Pages through the bank until a page comes back short. With a thousand quotes, five full
    // pages are followed by an empty sixth, and that one ends the loop.
    for (let offset = 0; ; offset += 200) {
      const page = await list(s, `offset=${offset}&limit=200`);
      expect(page.total).toBe(DEMO_QUOTES);
      all.push(...page.quotes);
      if (page.quotes.length < 200) break;
    }
    expect(all).toHaveLength(DEMO_QUOTES);
    // Paging is sound only if no quote is seen twice: together with the length check above, as
    // many distinct texts as quotes means no page overlapped another and no row was skipped.
    expect(new Set(all.map((q) => q.text)).size).toBe(DEMO_QUOTES);
    expect(new Set(all.map((q) => q.family))).toEqual(new Set(QUOTE_FAMILIES));
    expect(new Set(all.map((q) => q.kind))).toEqual(new Set(['card', 'narrated']));
    // `match` with the g flag returns the whole list of marked phrases, or null when there are
    // none. Null has no length, so an unmarked quote fails here just as one with two marks does.
    for (const q of all) expect(String(q.text).match(/\[\[[^\]]+\]\]/g), String(q.text)).toHaveLength(1);
    const share = (f: (q: Json) => boolean) => all.filter(f).length / all.length;
    expect(share((q) => Number(q.used) > 0)).toBeGreaterThan(0.2);
    expect(share((q) => q.edited_by !== '')).toBeGreaterThan(0.05);
    expect(share((q) => q.hook === '')).toBeGreaterThan(0.02);
    // Spreading the string counts code points, where `length` would count UTF-16 units and make a
    // character such as an emoji count twice.
    expect(share((q) => [...String(q.yt_title)].length > 100)).toBe(0);
    // Oldest first in the bank's own order, every time a valid stored time.
    const times = all.map((q) => String(q.created_at));
    // The times are fixed-width UTC texts, so alphabetical order is also order in time. The copy
    // matters: `sort` works in place, and without it the list would be compared with itself and
    // pass in whatever order it came.
    expect([...times].sort()).toEqual(times);
    for (const t of times) expect(t).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  });
});

describe('GET /api/quotes', () => {
  it('filters by kind and use, sorts newest first, searches hook, text and family, and counts the matches', async () => {
    const s = await start();
    const card = await list(s, 'kind=card&limit=5');
    const narrated = await list(s, 'kind=narrated&limit=5');
    // The two kinds must split the bank between them without overlap or remainder, and `total` has
    // to ignore the limit of 5 for the sum to come out.
    expect(card.total + narrated.total).toBe(DEMO_QUOTES);
    expect(card.quotes.every((q) => q.kind === 'card')).toBe(true);
    const unused = await list(s, 'unused=1&limit=200');
    expect(unused.quotes.every((q) => q.used === 0)).toBe(true);
    const newest = await list(s, 'sort=new&limit=3');
    const oldest = await list(s, 'limit=3');
    expect(String(newest.quotes[0].created_at) > String(oldest.quotes[0].created_at)).toBe(true);

    const krishna = await list(s, `q=${encodeURIComponent('कृष्ण')}&limit=200`);
    expect(krishna.total).toBeGreaterThan(0);
    for (const q of krishna.quotes) expect(`${String(q.hook)} ${String(q.text)}`).toContain('कृष्ण');
    // `misaal` is one of the family keys, so finding it shows that the search covers the family
    // and not just the wording of the quote.
    expect((await list(s, 'q=misaal&limit=1')).total).toBeGreaterThan(0);
  });

  it('reads search wildcards and quotes literally, and pages end at the total', async () => {
    const s = await start();
    // As SQL wildcards, % and _ would match nearly the whole bank, and a loose quote sign could
    // break the statement. Read literally they occur nowhere in the demo quotes, so zero is the
    // right count.
    for (const q of ['%', '_', "' OR 1=1 --", '\\']) expect((await list(s, `q=${encodeURIComponent(q)}`)).total, q).toBe(0);
    await post(s, '/api/quotes/save', quote('Fifty [[100%]] sure'));
    expect((await list(s, `q=${encodeURIComponent('100%')}`)).quotes.map((q) => q.text)).toEqual(['Fifty [[100%]] sure']);
    // The bank now holds one quote more than it was seeded with. Starting 20 before the seeded
    // total therefore leaves 21 rows, though 50 were asked for. An offset past the end gives an
    // empty page and not an error.
    const tail = await list(s, `offset=${DEMO_QUOTES - 20}&limit=50`);
    expect(tail.quotes).toHaveLength(21);
    expect((await list(s, `offset=${DEMO_QUOTES + 5}`)).quotes).toEqual([]);
  });

  it.each([
    ['an unknown sort', 'sort=random', '"sort" must be one of: , new.'],
    ['an unknown kind', 'kind=story', '"kind" must be one of: , card, narrated.'],
    ['a page too long', 'limit=500', '"limit" must be at most 200.'],
    ['a negative offset', 'offset=-1', '"offset" must be at least 0.'],
  ])('refuses %s', async (_case, query, error) => {
    const s = await start();
    const res = await get(s, `/api/quotes?${query}`);
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error }]);
  });
});

describe('saving, marking and retiring', () => {
  it('creates a quote trimmed, updates it by id with its editor and time, marks and retires it', async () => {
    const s = await start();
    const created = (await post(s, '/api/quotes/save', quote('  New [[one]]  ', { hook: ' H ', yt_title: ' T ' }))).json().quote as Json;
    expect(created).toMatchObject({ hook: 'H', text: 'New [[one]]', yt_title: 'T', used: 0, added_by: 'owner', edited_by: '' });
    const id = created.id as number;

    // An `id` in the body turns the save into an update of that quote. The creation time must
    // survive it, while the editor and the time of the edit are filled in.
    const edited = (await post(s, '/api/quotes/save', quote('New [[one]] edited', { id, family: 'rishte', kind: 'narrated' }))).json().quote as Json;
    expect(edited).toMatchObject({ id, family: 'rishte', kind: 'narrated', edited_by: 'owner', created_at: created.created_at });
    expect(edited.edited_at).not.toBe('');

    expect((await post(s, '/api/quotes/mark', { id, used: true })).json().quote).toMatchObject({ used: 1 });
    // Marking sets a state and does not count uses: the second call with `used: true` leaves the
    // value at 1, so a repeated request does no harm, and `false` brings it back to 0.
    expect((await post(s, '/api/quotes/mark', { id, used: true })).json().quote).toMatchObject({ used: 1 });
    expect((await post(s, '/api/quotes/mark', { id, used: false })).json().quote).toMatchObject({ used: 0 });

    expect((await post(s, '/api/quotes/retire', { id })).statusCode).toBe(200);
    expect((await list(s, 'q=edited')).quotes.some((q) => q.id === id)).toBe(false);
    // A retired quote has to look absent to the routes that take an id. Saving under the old id
    // must answer 404 too, and neither revive the quote nor create a new one.
    for (const [url, body] of [['/api/quotes/mark', { id, used: true }], ['/api/quotes/retire', { id }], ['/api/quotes/save', quote('x [[y]]', { id })]] as const) {
      const res = await post(s, url, body);
      expect([url, res.statusCode, res.json()]).toEqual([url, 404, { ok: false, error: 'No such quote in the bank.' }]);
    }
    // Out of the pool, so the same text may come in again.
    expect((await post(s, '/api/quotes/save', quote('New [[one]] edited'))).statusCode).toBe(200);
  });

  it.each([
    ['an empty quote', quote('   '), 400, 'The quote is empty.'],
    ['a title over 100 characters', quote('A [[b]]', { yt_title: 'x'.repeat(101) }), 400, 'The YouTube title is too long: at most 100 characters.'],
    ['an unknown family', quote('A [[b]]', { family: 'dosti' }), 400, '"family" must be one of: pauranik, rishte, sach, samaj, misaal, sawal.'],
    ['an unknown kind', quote('A [[b]]', { kind: 'story' }), 400, '"kind" must be one of: card, narrated.'],
    ['an id as text', quote('A [[b]]', { id: '3' }), 400, '"id" must be a whole number.'],
    ['a quote the bank has', quote('वक्त सबका आता है।\nकृष्ण कहते हैं — [[कर्म करो]], फल की चिंता मत करो।'), 409, 'This quote is already in the bank.'],
  ])('refuses %s', async (_case, body, status, error) => {
    const s = await start();
    // The row answered with 409 repeats a text of the demo bank word for word. It is otherwise
    // acceptable, so its status sets it apart from the malformed requests, which get 400.
    const res = await post(s, '/api/quotes/save', body);
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
  });

  it('takes a title of 100 characters, counted as characters and not bytes', async () => {
    const s = await start();
    // In UTF-8 the letter क takes three bytes, so this title is 300 bytes long yet exactly at the
    // limit of 100 characters. A limit measured in bytes would refuse it.
    const res = await post(s, '/api/quotes/save', quote('A [[b]] c', { yt_title: 'क'.repeat(100) }));
    expect(res.statusCode).toBe(200);
  });
});

describe('the writer', () => {
  it('writes the same drafts for the same call, with a family and no id, and drops what the bank has once kept', async () => {
    const s = await start();
    const body = { family: 'pauranik', n: 10, topic: ' शबरी ' };
    const a = (await post(s, '/api/quotes/generate', body)).json();
    const b = (await post(s, '/api/quotes/generate', body)).json();
    expect(b).toEqual(a);
    // Drafts withheld by the server are counted in `rejected`, so the two numbers add up to the
    // ten asked for. The equal answers before this also show that generating stores nothing;
    // otherwise the second call would have more to reject.
    expect(a.drafts.length + a.rejected).toBe(10);
    expect(a.rejected).toBeGreaterThan(0);
    for (const d of a.drafts as Json[]) {
      // A draft carries neither an id nor a kind. The trimmed topic comes back as its hook, and
      // the caller adds the kind when saving, as the step below does.
      expect(Object.keys(d).sort()).toEqual(['family', 'hook', 'text', 'yt_desc', 'yt_title']);
      expect(d).toMatchObject({ family: 'pauranik', hook: 'शबरी' });
      expect(String(d.text).match(/\[\[[^\]]+\]\]/g)).toHaveLength(1);
    }
    // A kept draft comes back as the bank's own.
    const kept = a.drafts[0] as Json;
    expect((await post(s, '/api/quotes/save', { ...kept, kind: 'narrated' })).statusCode).toBe(200);
    expect((await list(s, `q=${encodeURIComponent(String(kept.text).split('\n')[0])}&kind=narrated`)).quotes[0]).toMatchObject({ text: kept.text });
    // The same call repeated drafts as before, so the kept text would come up again if the writer
    // did not compare its drafts with the bank.
    const after = (await post(s, '/api/quotes/generate', body)).json();
    expect((after.drafts as Json[]).map((d) => d.text)).not.toContain(kept.text);
  });

  it.each([
    ['no family', { n: 3 }, 'Missing "family" in the request body.'],
    ['more than ten', { family: 'sach', n: 11 }, '"n" must be at most 10.'],
    ['none', { family: 'sach', n: 0 }, '"n" must be at least 1.'],
    ['the kind, which the app applies itself', { family: 'sach', n: 3, kind: 'card' }, 'Unknown key "kind" in the request body.'],
  ])('refuses %s', async (_case, body, error) => {
    const s = await start();
    const res = await post(s, '/api/quotes/generate', body);
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error }]);
  });
});

describe('random, export and import', () => {
  it('gives a random quote of the kind asked for', async () => {
    const s = await start();
    // One draw could hit the right kind by luck. If the filter were ignored and the kinds were
    // equally common, five draws would all be cards once in 32 runs.
    for (let i = 0; i < 5; i++) {
      const res = await get(s, '/api/quotes/random?kind=card');
      expect(res.json()).toMatchObject({ ok: true, kind: 'card', text: expect.any(String), id: expect.any(Number) });
    }
  });

  it('exports under a file name, in the import format, and the export imports as nothing new', async () => {
    const s = await start();
    const res = await get(s, '/api/quotes/export?kind=narrated');
    expect(res.headers['content-disposition']).toMatch(/filename="orsa-quotes-narrated-\d{4}-\d{2}-\d{2}\.json"/);
    const file = res.json<{ quotes: Json[] }>();
    // Asking for a single row still gives the full `total`, a cheap way to check that the export
    // is not cut to a page.
    expect(file.quotes.length).toBe((await list(s, 'kind=narrated&limit=1')).total);
    expect(Object.keys(file.quotes[0]).sort()).toEqual(['family', 'hook', 'kind', 'text', 'yt_desc', 'yt_title']);
    expect((await get(s, '/api/quotes/export')).headers['content-disposition']).toMatch(/orsa-quotes-all-/);

    const back = (await upload(s, '?apply=1', 'export.json', res.body)).json();
    // The exported quotes are still in the bank, so with `apply=1` all of them are turned away as
    // duplicates. `rejected` numbers the entries from 1, not from 0.
    expect([back.good, back.rejected_n, back.created]).toEqual([0, file.quotes.length, []]);
    expect(back.rejected[0]).toMatchObject({ n: 1, why: 'already in the bank' });
  });

  it('checks a file in a dry run, storing nothing; applies it once; a second apply adds nothing', async () => {
    const s = await start();
    // The place in this list is the `n` reported later. Entries 1 and 2 are good. Entry 6 differs
    // from entry 1 by a second blank, so duplicates are compared with runs of blanks treated as
    // one, and the hook plays no part in it.
    const file = JSON.stringify({
      quotes: [
        { hook: 'नया', text: 'पहली [[नई]] बात', kind: 'narrated', family: 'rishte' },
        { text: 'बिना हुक के [[नई]] बात' },
        { hook: 'Two marks', text: 'a [[b]] c [[d]]' },
        { hook: 'No mark', text: 'plain' },
        { hook: 'one two three four five six', text: 'x [[y]]' },
        { hook: 'Again', text: 'पहली [[नई]]  बात' },
        { hook: 'Odd kind', text: 'k [[k]]', kind: 'story' },
        { text: 42 },
        'not a quote',
      ],
    });
    const before = (await list(s, '')).total;
    const dry = (await upload(s, '', 'quotes.json', file)).json();
    expect(dry).toMatchObject({ ok: true, good: 2, rejected_n: 7, sample: [{ hook: 'नया', kind: 'narrated' }, { hook: '', kind: 'card' }] });
    // A dry run leaves `created` out altogether, whereas an applied import that adds nothing
    // answers with an empty list. Callers can tell the two apart by this.
    expect(dry.created).toBeUndefined();
    expect((dry.rejected as Json[]).map((r) => [r.n, r.hook, r.why])).toEqual([
      [3, 'Two marks', 'the quote must mark exactly one phrase in [[ ]]'],
      [4, 'No mark', 'the quote must mark exactly one phrase in [[ ]]'],
      [5, 'one two three four five six', 'the hook has more than five words'],
      [6, 'Again', 'the same quote came earlier in this file'],
      [7, 'Odd kind', 'Unknown kind "story": use card or narrated.'],
      [8, '', '"text" must be a text'],
      [9, '', 'not a quote object'],
    ]);
    expect((await list(s, '')).total).toBe(before);

    const applied = (await upload(s, '?apply=1', 'quotes.json', file)).json();
    expect([applied.good, (applied.created as unknown[]).length]).toEqual([2, 2]);
    expect((await list(s, '')).total).toBe(before + 2);
    // The second entry named no family and no kind: it is stored under `sach`, and the dry run
    // already listed it as a card. Both are credited to `import` instead of the logged-in user.
    expect((await list(s, `q=${encodeURIComponent('नई')}`)).quotes.map((q) => [q.family, q.added_by])).toEqual([['rishte', 'import'], ['sach', 'import']]);
    const again = (await upload(s, '?apply=1', 'quotes.json', file)).json();
    expect([again.good, again.created]).toEqual([0, []]);
    expect((await list(s, '')).total).toBe(before + 2);
  });

  it('reads JSON lines and text files of card texts', async () => {
    const s = await start();
    // A blank row between JSON lines is skipped without being counted, while the row that is not
    // JSON is rejected by itself and the good ones around it are kept.
    const jsonl = `{"hook":"L1","text":"line [[one]]"}\n\n{"text":"line [[two]]","kind":"narrated"}\nnot json\n`;
    expect((await upload(s, '', 'q.jsonl', jsonl)).json()).toMatchObject({ good: 2, rejected_n: 1 });
    // In a text file a blank row ends a quote, a single line break stays part of it, and `||` sets
    // the hook apart from the text. The trailing row of blanks must not become a third, empty
    // quote.
    const txt = 'Hook one || First [[card]]\nsecond line\n\nOnly a [[quote]]\n\n  \n';
    // Applied for real despite the variable's name, since the next step looks the quote up in the
    // bank.
    const dry = (await upload(s, '?apply=1', 'q.txt', txt)).json();
    expect(dry).toMatchObject({ good: 2, sample: [{ hook: 'Hook one' }, { hook: '' }] });
    expect((await list(s, `q=${encodeURIComponent('First [[card]]')}`)).quotes[0]).toMatchObject({ hook: 'Hook one', text: 'First [[card]]\nsecond line' });
  });

  it.each([
    ['not JSON', 'q.json', '{"quotes": [', 400, "The file is not valid JSON: save only the JSON of the AI's answer, from the first { to the last }."],
    ['no quotes list', 'q.json', '{"scripts": []}', 400, 'The file holds no "quotes" list.'],
  ])('refuses a file with %s', async (_case, name, content, status, error) => {
    const s = await start();
    const res = await upload(s, '', name, content);
    expect([res.statusCode, res.json()]).toEqual([status, { ok: false, error }]);
  });

  it('refuses a body that is not an upload', async () => {
    const s = await start();
    // `post` sends JSON, which would be readable as quotes, but the route insists on a file upload
    // and says so with a 400.
    const res = await post(s, '/api/quotes/import', { quotes: [] });
    expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error: 'Send the quotes file as a multipart upload.' }]);
  });
});
