/*
 * Checks how faces are found in character pictures, first by calling `checkPicture` and then
 * through the routes that upload, serve, fix and delete pictures. The test pictures are drawn on
 * the spot: `characterSvg` makes an SVG from a `CharacterArt`, `drawn` turns it into PNG bytes,
 * and `upload` sends them as a form. Upload tests make a character of their own on the shared
 * server, so their pictures don't mix. The refused fixes run against the first seeded character
 * instead.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { CharacterArt } from '../src/domain/studio';
import { characterSvg, PICTURE_H, PICTURE_W } from '../src/engine/studio_art';
import { checkPicture } from '../src/engine/studio_check';
import { get, mp4Seconds, post, serverPerFile, type TestServer } from './helpers';
import { join } from 'node:path';
import { readdirSync } from 'node:fs';

const s = serverPerFile({ stepMs: 0 });

/**
 * The plain case, a face with nothing wrong. Tests spread it and change one or two fields, such as
 * `flaw`, so a different result comes from that change.
 */
const ART: CharacterArt = { skin: '#e0a878', hair: '#2b1a12', shirt: '#3b82f6', background: '#ffe9b0', look: 'short' };
/**
 * Given a width alone, sharp keeps the proportions, so a width of 360 gives a height of 640.
 */
const drawn = (art: CharacterArt, expr = 'base', width = PICTURE_W) =>
  sharp(Buffer.from(characterSvg(art, expr))).resize(width).png().toBuffer();

/**
 * Takes a list so that tests can send no file or two, which the route must refuse. No content type
 * is set here, because its boundary is known only once the form is encoded. The casts get the form
 * past the type that `inject` declares.
 */
async function upload(srv: TestServer, id: string, expr: string, files: [string, Buffer][]) {
  const form = new FormData();
  for (const [name, bytes] of files) form.append('files', new Blob([bytes]), name);
  const res = await srv.app.inject({ method: 'POST', url: `/api/studio/picture?id=${encodeURIComponent(id)}&expr=${encodeURIComponent(expr)}`, payload: form as never, headers: srv.auth });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Names need not be unique among characters: the refusal cases below make several called
 * "Refused". The status is not checked, so a failed creation shows up as an error on reading the
 * id.
 */
async function newCharacter(name: string): Promise<string> {
  const res = await post(s, '/api/studio/characters', { id: '', name });
  return res.body.character.id as string;
}

describe('the face check', () => {
  // Closed eyes, blue skin and long hair must not stop a face from being found. The two flaws must
  // be told apart: a covered mouth is still a face, and can be mended by marking the mouth.
  it.each<[string, CharacterArt, string, string]>([
    ['a drawn face', ART, 'base', 'ready'],
    ['a laughing face (closed eyes)', ART, 'laugh', 'ready'],
    ['a blue-skinned god', { ...ART, skin: '#6f8fd6', look: 'crown' }, 'smile', 'ready'],
    ['long hair', { ...ART, look: 'long' }, 'sad', 'ready'],
    ['a covered mouth', { ...ART, flaw: 'covered_mouth' }, 'base', 'no_mouth'],
    ['a scene without a face', { ...ART, flaw: 'no_face' }, 'base', 'no_face'],
  ])('%s: %s', async (_name, art, expr, status) => {
    expect((await checkPicture(await drawn(art, expr))).status).toBe(status);
  });

  it('finds nothing on a plain picture, and gives the boxes in the picture\'s own pixels', async () => {
    // A flat colour close to the skin in `ART`: the tone alone must not count as a face.
    const plain = await sharp({ create: { width: 300, height: 500, channels: 3, background: '#d9a070' } }).png().toBuffer();
    expect(await checkPicture(plain)).toMatchObject({ status: 'no_face', w: 300, h: 500, face: {} });
    const half = await checkPicture(await drawn(ART, 'base', 360));
    expect(half).toMatchObject({ status: 'ready', w: 360, h: 640 });
    // The box is left, top, right, bottom. It is measured at 360 pixels wide, so the same face at
    // 720 would lie near twice these numbers, about [190, 380, 530, 740].
    expect(half.face).toMatchObject({ box: [95, 190, 265, 370] });
  });
});

describe('character pictures', () => {
  it('uploads a picture, answers its check, serves it plain and checked, fixes the mouth and removes it', async () => {
    const id = await newCharacter('Uploader');
    const up = await upload(s, id, 'base', [['me.png', await drawn({ ...ART, flaw: 'covered_mouth' })]]);
    expect(up.status).toBe(200);
    // A picture without a visible mouth is still accepted and stored with status 200; the verdict
    // is in the result, not in the HTTP status.
    expect(up.body.result).toEqual({ status: 'no_mouth', message: expect.stringMatching(/not the mouth/) });
    const base = up.body.character.expressions.base;
    expect(base).toMatchObject({ status: 'no_mouth', w: PICTURE_W, h: PICTURE_H, face: { box: expect.any(Array) } });
    expect(base.face.mouth).toBeUndefined();
    expect(up.body.character.ready).toBe(false);

    // `hash` goes with the plain picture and `checked` with the one that shows the check, so the
    // two URLs can change independently.
    const plain = await s.app.inject({ url: `/api/studio/picture?id=${id}&expr=base&v=${base.hash}`, headers: s.auth });
    expect(plain.statusCode).toBe(200);
    expect((await sharp(plain.rawPayload).metadata()).width).toBe(PICTURE_W);
    const checked = await s.app.inject({ url: `/api/studio/picture?id=${id}&expr=base&kind=check&v=${base.checked}`, headers: s.auth });
    expect(checked.statusCode).toBe(200);
    // No mouth yet: no talking preview.
    expect((await get(s, `/api/studio/preview?id=${id}&expr=base`)).status).toBe(409);

    // Two points mark the mouth, in the picture's own pixels; fractions are allowed.
    const fix = await post(s, '/api/studio/picture/fix', { id, expr: 'base', mouth: [[310.5, 640], [410, 642]] });
    expect(fix.status).toBe(200);
    expect(fix.body.result.status).toBe('ready');
    const fixed = fix.body.character.expressions.base;
    // The points become a box with about 25 pixels added on every side: 310.5 and 410 give 286 and
    // 435, while 640 and 642 give 615 and 667.
    expect(fixed.face.mouth).toEqual([286, 615, 435, 667]);
    // Marking the mouth leaves the picture itself alone, so its hash stays. The checked picture
    // has changed, so `checked` must differ, or its old URL would go on standing for the new
    // content.
    expect(fixed.hash).toBe(base.hash);
    expect(fixed.checked).not.toBe(base.checked);
    expect(fix.body.character.ready).toBe(true);

    // The preview depends on the picture and on the marked mouth, so its version joins both
    // values.
    const preview = await s.app.inject({ url: `/api/studio/preview?id=${id}&expr=base&v=${fixed.hash}${fixed.checked}`, headers: s.auth });
    expect([preview.statusCode, preview.headers['content-type']]).toEqual([200, 'video/mp4']);
    const dir = join(s.db.dataDir, 'studio', 'characters', id);
    const video = readdirSync(dir).find((f) => f.endsWith('.mp4'))!;
    // With 0 digits `toBeCloseTo` allows a difference of less than 0.5, so a length between 2.5
    // and 3.5 seconds passes.
    expect(mp4Seconds(join(dir, video))).toBeCloseTo(3, 0);

    const gone = await post(s, '/api/studio/picture/delete', { id, expr: 'base' });
    expect(gone.status).toBe(200);
    expect(gone.body.character.expressions).toEqual({});
    // The folder stays but must be empty: deleting the picture also takes away the preview video
    // found there a moment ago.
    expect(readdirSync(dir)).toEqual([]);
    expect((await post(s, '/api/studio/picture/delete', { id, expr: 'base' })).status).toBe(404);
  });

  it('keeps every picture when uploads of several moods run at once', async () => {
    const id = await newCharacter('Many moods');
    // The three uploads overlap and change the same character. If one saved a list it had read
    // before another finished, that other mood would be lost although all three answered 200. The
    // key "sleepy_2" also shows that digits and underscores are allowed.
    const replies = await Promise.all(['base', 'smile', 'sleepy_2'].map(async (expr) => upload(s, id, expr, [['p.png', await drawn(ART, expr)]])));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    const { character } = (await get(s, `/api/studio/character?id=${id}`)).body;
    // Sorted, because which upload finishes first is not fixed.
    expect(Object.keys(character.expressions).sort()).toEqual(['base', 'sleepy_2', 'smile']);
  });

  // Where the expected message is undefined, just the status and `ok` are checked.
  it.each([
    ['a key that breaks the rule', 'Sleepy', [['p.png', 'png']], 400, 'Use small english letters, e.g. sleepy'],
    ['a file that is no picture', 'base', [['notes.txt', 'just text']], 400, 'This file is not a picture: send a PNG, JPEG or WebP.'],
    ['two files', 'base', [['a.png', 'x'], ['b.png', 'y']], 400, undefined],
    ['no file', 'base', [], 400, undefined],
  ] as const)('refuses %s', async (_name, expr, files, status, error) => {
    const id = await newCharacter('Refused');
    const res = await upload(s, id, expr, files.map(([n, c]) => [n, Buffer.from(c)]));
    expect(res.status).toBe(status);
    expect(res.body.ok).toBe(false);
    if (error) expect(res.body.error).toBe(error);
    // Nothing of a refused upload may stay on the character, not even an entry with a bad status.
    expect((await get(s, `/api/studio/character?id=${id}`)).body.character.expressions).toEqual({});
  });

  it('refuses a picture over 15 MB and one of another character\'s space', async () => {
    const id = await newCharacter('Big');
    // The 8 leading bytes and the 10 extra make the file 18 bytes larger than 15 * 1024 * 1024,
    // just past the limit.
    const big = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(15 * 1024 * 1024 + 10)]);
    expect((await upload(s, id, 'base', [['big.png', big]])).status).toBe(413);
    // The picture is a good one, so the 404 can only be about the character.
    expect((await upload(s, 'ch_nobody', 'base', [['p.png', await drawn(ART)]])).status).toBe(404);
  });

  // Each body is spread over a valid id and `expr: 'base'`, so a case names just what it changes.
  // A malformed key answers 400, while a well-formed key without a picture answers 404.
  it.each([
    ['a point outside the picture', { mouth: [[10, 10], [PICTURE_W + 1, 10]] }, 400],
    ['a negative point', { mouth: [[-1, 10], [20, 10]] }, 400],
    ['one point only', { mouth: [[10, 10]] }, 400],
    ['three numbers in a point', { mouth: [[10, 10, 1], [20, 10]] }, 400],
    ['eyes of one point', { mouth: [[10, 10], [20, 10]], eyes: [[1, 1]] }, 400],
    ['a picture that is not there', { expr: 'angry', mouth: [[10, 10], [20, 10]] }, 404],
    ['a bad key', { expr: '../base', mouth: [[10, 10], [20, 10]] }, 400],
  ])('refuses a fix with %s', async (_name, body, status) => {
    const rahul = (await get(s, '/api/studio/characters')).body.characters[0];
    const res = await post(s, '/api/studio/picture/fix', { id: rahul.id, expr: 'base', ...body });
    expect([res.status, res.body.ok]).toEqual([status, false]);
  });
});
