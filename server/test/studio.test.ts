/*
 * Sends HTTP requests to the studio routes and checks accounts, seeded content, friends and
 * characters. The handle `s` is created once for the module, so what one test adds is still there
 * for the next. Order therefore matters: the exact lists of seeded characters and friends are read
 * before later tests add their own. Requests without headers act as the owner, while a friend's
 * requests pass the header that `bearer` builds from the token `tokenOf` cuts out of an invite.
 * The tests leave their friends behind, which is why each invites under a name of its own.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { join } from 'node:path';
import { get, mp4Seconds, post, serverPerFile, type TestServer } from './helpers';

const s = serverPerFile({ stepMs: 0 });

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
/**
 * Takes the run of non-space characters after "Token: ", so "Token: abc more" gives "abc". A reply
 * without an invite, such as a refusal, gives an empty string instead of throwing, so the failure
 * shows up in a later expectation.
 */
const tokenOf = (invite: string) => /Token: (\S+)/.exec(invite)?.[1] ?? '';

/**
 * Goes out with the owner's rights even when `headers` holds nothing but an idempotency key. The
 * whole reply is returned, not just the token, so callers can check refusals too.
 */
async function invite(server: TestServer, name: string, voice_limit = 10000, headers: Record<string, string> = {}) {
  return post(server, '/api/studio/friends', { name, voice_limit }, headers);
}

describe('the owner\'s studio', () => {
  it('is the admin account without a limit, with the seeded characters and stories', async () => {
    const me = await get(s, '/api/studio/me');
    // Having no limit is told by `voice_limit: null`, and there is no `voice_left` then. `toEqual`
    // enforces that: an extra field with a value would fail here, where `toMatchObject` would let
    // it pass.
    expect(me.body).toEqual({ ok: true, admin: true, usage: { voice_chars: 4820 }, voice_limit: null });

    const { characters } = (await get(s, '/api/studio/characters')).body;
    // The order is part of the check: later tests take the first entry as Rahul, a character with
    // pictures that a story uses.
    expect(characters.map((c: { name: string }) => c.name)).toEqual(['Rahul', 'Priya', 'Dadi', 'Krishna', 'Golu', 'Sharma ji']);
    const [rahul] = characters;
    expect(rahul).toMatchObject({ ready: true, ready_expressions: ['base', 'smile', 'laugh', 'thinking'], problems: [], voice_id: 'TxGEqnHWrfWFTfGW9XjX' });
    // String keys keep their insertion order, so this pins the order of the expressions as well as
    // their names.
    expect(Object.keys(rahul.expressions)).toEqual(['base', 'smile', 'laugh', 'thinking']);
    // Needs a check of its own, because `toMatchObject` above ignores extra fields and would not
    // notice `art` in the reply.
    expect(rahul.expressions.base).not.toHaveProperty('art');
    const golu = characters.find((c: { name: string }) => c.name === 'Golu');
    // There are two ways of not being ready. Golu has a problem to report, about the mouth; the
    // last character has no pictures at all, and that is not listed as a problem.
    expect(golu).toMatchObject({ ready: false, ready_expressions: [] });
    expect(golu.problems[0]).toMatch(/mouth/);
    expect(characters.at(-1)).toMatchObject({ ready: false, problems: [], expressions: {} });

    const { stories } = (await get(s, '/api/studio/stories')).body;
    expect(stories.map((st: { slug: string }) => st.slug)).toEqual(['homework-ka-bahana', 'dadi-aur-video-call', 'gussa-kaise-chhodein']);
    expect(stories[0]).toMatchObject({ title: 'Homework ka bahana', lines: 6, words: 37 });
    // A story without a topic answers null, not an empty string.
    expect(stories[2].topic).toBeNull();
  });

  it('renders the seeded stories\' videos after the start, and lists each once its file is whole', async () => {
    // Waits for the seeded videos. Without it the list could be read while they are still
    // rendering, and the counts 1, 1, 0 would depend on timing.
    await s.studioFiles;
    const { stories } = (await get(s, '/api/studio/stories')).body;
    expect(stories.map((st: { videos: unknown[] }) => st.videos.length)).toEqual([1, 1, 0]);
    const [file] = stories[0].videos;
    expect(file).toMatchObject({ name: 'homework-ka-bahana.mp4', mb: expect.any(Number), mtime: expect.any(Number) });
    // `file.path` is relative to the data directory, so it must be joined before the file can be
    // opened.
    expect(mp4Seconds(join(s.dataDir, file.path))).toBeGreaterThan(1);
    // Rendering takes its time on a loaded machine.
  }, 60_000);

  it('serves a character\'s pictures, plain and checked, drawn when first asked', async () => {
    const [rahul] = (await get(s, '/api/studio/characters')).body.characters;
    // No headers are sent with this URL: the token in the query is what lets the request in. It is
    // encoded because it may hold characters that mean something in a query.
    const url = `/api/studio/picture?token=${encodeURIComponent(s.token)}&id=${rahul.id}&expr=base&v=${rahul.expressions.base.hash}`;
    for (const tail of ['', '&kind=check']) {
      const res = await s.app.inject({ url: url + tail });
      // The second argument is the message shown on failure, here the start of the reply, so a
      // wrong status comes with its reason.
      expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 720, height: 1280 });
    }
    // In order: an expression Rahul lacks, one shaped like a path, an unknown character, and an
    // unknown kind. Leaving `kind` out gives the plain picture, but naming it "plain" is refused.
    for (const bad of [`id=${rahul.id}&expr=sad`, `id=${rahul.id}&expr=..`, 'id=nobody&expr=base', `id=${rahul.id}&expr=base&kind=plain`]) {
      const res = await get(s, `/api/studio/picture?${bad}`);
      expect(res.status, bad).toBeGreaterThanOrEqual(400);
      expect(res.body.ok, bad).toBe(false);
    }
  });
});

describe('friends', () => {
  it('lists the seeded friends with their usage, the removed one marked', async () => {
    const { friends } = (await get(s, '/api/studio/friends')).body;
    // An exact match, so it has to run before the tests below invite anyone. A removed friend
    // keeps the usage, limit and render count.
    expect(friends).toEqual([
      { name: 'Amit', active: true, voice_used: 1200, voice_limit: 10000, renders: 3 },
      { name: 'Neha', active: false, voice_used: 300, voice_limit: 5000, renders: 1 },
    ]);
  });

  it('an invite makes a token shown once that reaches only the friend\'s own studio, the catalogue and voice samples', async () => {
    // The spaces around the name are trimmed before it is stored, and the reply shows the stored
    // form.
    const res = await invite(s, '  Ravi  ', 2000);
    expect(res.status, res.text).toBe(200);
    expect(res.body.name).toBe('Ravi');
    const token = tokenOf(res.body.invite);
    expect(token.length).toBeGreaterThan(20);
    // Only the hash is kept: the token is nowhere in the database file's tables.
    const dump = JSON.stringify(s.db.sqlite.prepare('SELECT * FROM tokens').all()) + JSON.stringify(s.db.sqlite.prepare('SELECT * FROM idempotency').all());
    // The idempotency rows are searched as well as the tokens: a reply kept there for retries
    // would carry the invite text, and the token with it.
    expect(dump).not.toContain(token);

    const friend = bearer(token);
    // `voice_left` is the limit less what is used: 2000 - 0 = 2000. It appears because this
    // account has a limit, unlike the owner's.
    expect((await get(s, '/api/studio/me', friend)).body).toEqual({ ok: true, admin: false, usage: { voice_chars: 0 }, voice_limit: 2000, voice_left: 2000 });
    expect((await get(s, '/api/studio/characters', friend)).body.characters).toEqual([]);
    expect((await get(s, '/api/studio/stories', friend)).body.stories).toEqual([]);
    expect((await get(s, '/api/meta', friend)).status).toBe(200);
    expect((await get(s, '/api/voice-sample?service=edge&voice=en-US-GuyNeural', friend)).status).toBe(200);
    // Another space's picture is not found from here.
    const [rahul] = (await get(s, '/api/studio/characters')).body.characters;
    // The id is a real one, taken from the owner's list, so the 404 comes from the space it
    // belongs to. Routes closed to friends altogether answer 403 instead, as below.
    expect((await get(s, `/api/studio/picture?id=${rahul.id}&expr=base`, friend)).status).toBe(404);
    for (const url of ['/api/studio/friends', '/api/styles']) expect((await get(s, url, friend)).status, url).toBe(403);
    // Their jobs list holds only the jobs they started: none of the owner's.
    expect((await get(s, '/api/jobs', friend)).body).toEqual({ ok: true, jobs: [], total: 0 });
    // Amit is a friend who exists, so the refusal must come from the caller's rights and not from
    // an unknown name.
    for (const [url, body] of [['/api/studio/friends', { name: 'Other', voice_limit: 1 }], ['/api/studio/friends/revoke', { name: 'Amit' }]] as const) {
      expect((await post(s, url, body, friend)).status, url).toBe(403);
    }
  });

  it('refuses a name in use (any case) and names that are not plain English, with 4xx replies', async () => {
    expect((await invite(s, 'Kiran')).status).toBe(200);
    const again = await invite(s, 'kiran');
    // The message quotes the name as first stored, "Kiran", not as typed the second time.
    expect([again.status, again.body]).toEqual([409, { ok: false, error: '"Kiran" is a friend already.' }]);
    // These bodies go through `post` and not `invite`, whose default of 10000 would fill in the
    // limit missing from the last case. The string '10000' shows that numbers are not converted,
    // and -2 that not every negative number means "no limit".
    for (const [body, status] of [
      [{ name: '   ', voice_limit: 1 }, 400],
      [{ name: '9lives', voice_limit: 1 }, 400],
      [{ name: 'अमित', voice_limit: 1 }, 400],
      [{ name: 'Lena', voice_limit: -2 }, 400],
      [{ name: 'Lena', voice_limit: 1.5 }, 400],
      [{ name: 'Lena', voice_limit: '10000' }, 400],
      [{ name: 'Lena' }, 400],
    ] as const) {
      const res = await post(s, '/api/studio/friends', body);
      expect([res.status, res.body.ok], JSON.stringify(body)).toEqual([status, false]);
    }
    // A refusal must leave no row behind, so the database is asked directly after the Lena cases.
    expect(s.db.studio.friend('Lena')).toBeUndefined();
  });

  it('a retried invite (same retry key) gives a fresh token for the same friend, the first one no longer works', async () => {
    // The same key and body sent twice stand for a client that repeats an invite after losing the
    // reply.
    const key = { 'idempotency-key': 'invite-once' };
    const first = await invite(s, 'Maya', 500, key);
    const retry = await invite(s, 'Maya', 500, key);
    expect([first.status, retry.status]).toEqual([200, 200]);
    const [a, b] = [tokenOf(first.body.invite), tokenOf(retry.body.invite)];
    // Since no token is stored, the first one can't be repeated and the retry makes another. This
    // also fails if neither reply holds a token, because `tokenOf` then gives an empty string for
    // both.
    expect(a).not.toBe(b);
    expect((await get(s, '/api/studio/me', bearer(a))).status).toBe(401);
    expect((await get(s, '/api/studio/me', bearer(b))).status).toBe(200);
    // The retry must reuse the row of the first call, not add a second friend of the same name.
    expect(s.db.studio.friends().filter((f) => f.name === 'Maya')).toHaveLength(1);
    // Another key is another invite, refused for the name in use.
    expect((await invite(s, 'Maya', 500, { 'idempotency-key': 'another' })).status).toBe(409);
  });

  it('changes a limit (-1 is none), and a removed friend is refused at once, stays listed, and can be invited again', async () => {
    const token = tokenOf((await invite(s, 'Sonu', 3000)).body.invite);
    const friend = bearer(token);
    // The name is matched without regard to case, so "sonu" finds Sonu. The -1 sent here comes
    // back as `voice_limit: null`, with no `voice_left`.
    expect((await post(s, '/api/studio/friends/limit', { name: 'sonu', voice_limit: -1 })).status).toBe(200);
    expect((await get(s, '/api/studio/me', friend)).body).toEqual({ ok: true, admin: false, usage: { voice_chars: 0 }, voice_limit: null });
    expect((await post(s, '/api/studio/friends/limit', { name: 'Sonu', voice_limit: 8000 })).status).toBe(200);
    // Nothing has been used yet, so 8000 - 0 = 8000. The token stays the same through both changes
    // of limit.
    expect((await get(s, '/api/studio/me', friend)).body.voice_left).toBe(8000);

    expect((await post(s, '/api/studio/friends/revoke', { name: 'Sonu' })).status).toBe(200);
    // The same token worked a few lines earlier, so the 401 comes from the removal.
    const refused = await get(s, '/api/studio/me', friend);
    expect([refused.status, refused.body.ok]).toEqual([401, false]);
    expect((await get(s, '/api/studio/friends')).body.friends.find((f: { name: string }) => f.name === 'Sonu')).toMatchObject({ active: false, voice_limit: 8000 });
    // Removing twice changes nothing and fails nothing.
    expect((await post(s, '/api/studio/friends/revoke', { name: 'Sonu' })).status).toBe(200);

    // Inviting a removed friend reuses the old entry: the stored spelling "Sonu" wins over "SONU",
    // while the limit is the new one, 100 instead of 8000.
    const back = await invite(s, 'SONU', 100);
    expect([back.status, back.body.name]).toEqual([200, 'Sonu']);
    const me = await get(s, '/api/studio/me', bearer(tokenOf(back.body.invite)));
    expect(me.body.voice_limit).toBe(100);
    // Coming back does not revive the old token: the one in the new invite has to be used.
    expect((await get(s, '/api/studio/me', friend)).status).toBe(401);

    for (const url of ['/api/studio/friends/limit', '/api/studio/friends/revoke']) {
      // The undefined value overrides the 1 and drops out when the body becomes JSON, so the
      // revoke route gets just a name.
      const res = await post(s, url, { name: 'Nobody', voice_limit: 1, ...(url.endsWith('revoke') ? { voice_limit: undefined } : {}) });
      expect(res.status, url).toBe(404);
    }
  });
});

describe('characters', () => {
  it('are made and saved with their other names split, the speed kept, and only listed voices', async () => {
    // An empty id asks for a new character. The other names are split at commas and trimmed, and
    // empty pieces are dropped, so ' Tu , तारा ,, ' becomes two names.
    const made = await post(s, '/api/studio/characters', { id: '', name: '  Tara ', aliases: ' Tu , तारा ,, ', about: ' shy ', kind: 'divine', voice_id: '', speed: 0.9 });
    expect(made.status, made.text).toBe(200);
    const c = made.body.character;
    expect(c).toMatchObject({ name: 'Tara', aliases: ['Tu', 'तारा'], about: 'shy', kind: 'divine', voice_id: '', speed: 0.9, ready: false, problems: [], expressions: {} });
    // Fields left out of an update are not treated alike: the speed stays 0.9, but the kind goes
    // from "divine" back to "person". An empty `aliases` string clears the list.
    const again = await post(s, '/api/studio/characters', { id: c.id, name: 'Tara B', aliases: '', voice_id: 'pNInz6obpgDQGcFmaJgB' });
    expect(again.body.character).toMatchObject({ id: c.id, name: 'Tara B', aliases: [], kind: 'person', speed: 0.9, voice_id: 'pNInz6obpgDQGcFmaJgB' });
    expect((await get(s, `/api/studio/character?id=${c.id}`)).body.character.name).toBe('Tara B');

    // Bad values answer 400. An id that matches nothing answers 404 and does not create a
    // character under that id.
    for (const [body, status] of [
      [{ id: '', name: '   ' }, 400],
      [{ id: '', name: 'X', voice_id: 'not-a-voice' }, 400],
      [{ id: '', name: 'X', kind: 'animal' }, 400],
      [{ id: 'ch_nobody', name: 'X' }, 404],
    ] as const) {
      expect((await post(s, '/api/studio/characters', body)).status, JSON.stringify(body)).toBe(status);
    }
  });

  it('a character that a story uses is not deleted; another is put aside and no longer listed', async () => {
    const [rahul] = (await get(s, '/api/studio/characters')).body.characters;
    const refused = await post(s, '/api/studio/characters/delete', { id: rahul.id });
    expect(refused.status).toBe(409);
    // Anchored at the start but open at the end, so the message may name further stories after
    // this one.
    expect(refused.body.error).toMatch(/^Stories that use this character must be changed first: "Homework ka bahana"/);
    // This character is new and no story uses it, so nothing holds up its deletion.
    const { id } = (await post(s, '/api/studio/characters', { id: '', name: 'Passing' })).body.character;
    expect((await post(s, '/api/studio/characters/delete', { id })).status).toBe(200);
    expect((await get(s, '/api/studio/characters')).body.characters.some((c: { id: string }) => c.id === id)).toBe(false);
    expect((await get(s, `/api/studio/character?id=${id}`)).status).toBe(404);
  });

  it('a friend works on characters of their own space only', async () => {
    const friend = bearer(tokenOf((await invite(s, 'Lata')).body.invite));
    const [rahul] = (await get(s, '/api/studio/characters')).body.characters;
    expect((await get(s, `/api/studio/character?id=${rahul.id}`, friend)).status).toBe(404);
    // An id from the owner's space counts as unknown here, so the save neither renames Rahul nor
    // makes a copy for the friend.
    expect((await post(s, '/api/studio/characters', { id: rahul.id, name: 'Taken' }, friend)).status).toBe(404);
    const own = await post(s, '/api/studio/characters', { id: '', name: 'Mine' }, friend);
    expect(own.status).toBe(200);
    expect((await get(s, '/api/studio/characters', friend)).body.characters.map((c: { name: string }) => c.name)).toEqual(['Mine']);
    expect((await get(s, '/api/studio/voices', friend)).body.voices.length).toBeGreaterThan(0);
    // Uses `inject` directly because the reply is audio, not JSON. The friend's header has to be
    // passed by hand.
    const preview = await s.app.inject({ url: '/api/studio/voice-preview?voice=pNInz6obpgDQGcFmaJgB', headers: friend });
    expect([preview.statusCode, preview.headers['content-type']]).toEqual([200, 'audio/wav']);
  });
});
