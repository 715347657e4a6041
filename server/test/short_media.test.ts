/*
 * Drives the HTTP routes for background pictures, music, the image bank and the channel's videos,
 * and checks both the answers and the files left in the data folder. Uploads are built as
 * multipart bodies, injected into the app and then read back through the list routes, so one test
 * covers storing and listing together. The tests share one server handle, and several of them
 * reorder, add or delete entries. A test that names seeded entries or a default setting therefore
 * needs them untouched by the tests before it.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { tuneWav } from '../src/engine/short_media_files';
import { MAX_PICTURE_BYTES } from '../src/routes/short_media';
import { get, post, serverPerFile, type TestServer } from './helpers';

const s = serverPerFile();

/** A multipart body with each file in a part named as given ("files" unless said). */
export function multipart(files: { name: string; bytes: Buffer; field?: string }[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside a file's bytes, or the parser would end that part early.
  const boundary = '----zorvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const f of files) {
    // Header text and file bytes stay separate buffers, because turning a binary picture into a
    // string would damage it. The line break after the bytes belongs to the next delimiter, not to
    // the file.
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'files'}"; filename="${f.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  // Two extra dashes mark the last delimiter; with an empty list the body is this line alone.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Parses the answer as JSON whatever its status, so it suits routes whose refusals are JSON too.
 */
async function upload(server: TestServer, url: string, files: { name: string; bytes: Buffer; field?: string }[]) {
  const { payload, headers } = multipart(files);
  const res = await server.app.inject({ method: 'POST', url, payload, headers: { ...server.auth, ...headers } });
  return { status: res.statusCode, body: res.json() };
}

/**
 * A real picture of one flat colour; the default 90 by 160 has the 9:16 shape of an upright video.
 */
const png = (w = 90, h = 160) => sharp({ create: { width: w, height: h, channels: 3, background: '#468' } }).png().toBuffer();

describe('pictures and music', () => {
  it('lists the seeded pictures in their groups, the image bank\'s drawn ones last, and the tracks with their length', async () => {
    const bg = (await get(s, '/api/orsamedia?type=bg')).body.items as { id: string; path: string; group: string }[];
    // A Set keeps the order in which values first appear, so this compares the order in which the
    // list presents its groups.
    const groups = [...new Set(bg.map((p) => p.group))];
    expect(groups).toEqual(['Sunrise', 'Temples', 'Rivers & lakes', 'Short photos', 'Image bank']);
    // These entries carry an empty id, which is why the delete test below addresses one by its
    // path.
    expect(bg.filter((p) => p.group === 'Short photos').every((p) => p.id === '')).toBe(true);
    const music = (await get(s, '/api/orsamedia?type=music')).body.items;
    expect(music[0]).toEqual({ id: 'calm-piano', path: 'orsa/media/music/calm-piano.wav', label: 'Calm piano', seconds: 18 });
  });

  it('serves a listed picture\'s thumbnail and a listed track, made from their recipes, and nothing else', async () => {
    const thumb = await s.app.inject({ url: `/api/cardtpl/thumb?path=${encodeURIComponent('orsa/media/bg/sunrise/sunrise-01.png')}&v=3`, headers: s.auth });
    expect(thumb.statusCode).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/jpeg');
    // The size is read from the returned bytes, so the content type header is not taken at its
    // word.
    const meta = await sharp(thumb.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([270, 480]);

    // Range ends are inclusive: 0-11 asks for the first twelve bytes, and 206 instead of 200 shows
    // that the range was honoured. A WAV file starts with the four letters RIFF.
    const track = await s.app.inject({ url: '/api/cardtpl/audiofile?path=orsa/media/music/morning-raga.wav', headers: { ...s.auth, range: 'bytes=0-11' } });
    expect(track.statusCode).toBe(206);
    expect(track.rawPayload.toString('latin1', 0, 4)).toBe('RIFF');
    expect(track.headers['content-disposition']).toContain('Morning%20raga.wav');

    // A real file of the data folder that no list holds, and a track asked for as a picture.
    for (const url of ['/api/cardtpl/thumb?path=zorvane.sqlite', '/api/cardtpl/thumb?path=orsa/media/music/calm-piano.wav', '/api/cardtpl/audiofile?path=orsa/media/bg/sunrise/sunrise-01.png']) {
      expect((await get(s, url)).status, url).toBe(404);
    }
  });

  it('keeps the sources in the order sent', async () => {
    // The starting order is read first, so the different order below is known to come from the
    // post.
    expect((await get(s, '/api/orsamedia/sources')).body.sources).toEqual(['image_bank', 'general', 'short_photos']);
    expect((await post(s, '/api/orsamedia/sources', { sources: ['image_bank', 'short_photos', 'general'] })).status).toBe(200);
    expect((await get(s, '/api/orsamedia/sources')).body.sources).toEqual(['image_bank', 'short_photos', 'general']);
    // In turn: a source given twice, an unknown one, and a bare string where a list is needed.
    for (const sources of [['image_bank', 'image_bank'], ['photos'], 'general']) {
      expect((await post(s, '/api/orsamedia/sources', { sources })).status, JSON.stringify(sources)).toBe(400);
    }
  });

  it('adds the pictures it can read, under names of its own, and says which it refused', async () => {
    // Only the first part is a real picture. The others are plain text named .png, a JPEG
    // signature followed by junk, and WAV data named .mp3, so neither a fitting extension nor
    // fitting first bytes are enough.
    const res = await upload(s, '/api/orsamedia/upload?type=bg', [
      { name: 'beach.png', bytes: await png() },
      { name: '../../evil.png', bytes: Buffer.from('not a picture at all') },
      { name: 'fake.jpg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]) },
      { name: 'song.mp3', bytes: tuneWav(1, 1) },
    ]);
    // A refused part does not fail the request: the answer is 200 with one saved id and three
    // reasons.
    expect(res.status).toBe(200);
    expect(res.body.saved).toHaveLength(1);
    expect(res.body.refused).toEqual([
      // The part's name comes without its folders.
      'evil.png: not a PNG, JPEG or WebP picture',
      'fake.jpg: not a PNG, JPEG or WebP picture',
      'song.mp3: not a PNG, JPEG or WebP picture',
    ]);
    const bg = (await get(s, '/api/orsamedia?type=bg')).body.items as { id: string; path: string; group: string }[];
    const added = bg.find((p) => p.id === res.body.saved[0])!;
    expect(added.group).toBe('Phone uploads');
    // The stored name is eight digits, six digits and eight hex digits, so nothing of "beach" is
    // left in it except the extension.
    expect(added.path).toMatch(/^orsa\/media\/bg\/uploads\/\d{8}-\d{6}-[0-9a-f]{8}\.png$/);
    expect(existsSync(join(s.dataDir, added.path))).toBe(true);
    expect(existsSync(join(s.dataDir, '..', 'evil.png'))).toBe(false);
  });

  it('refuses a picture over the size limit and keeps the rest of the upload', async () => {
    // The zeros follow a complete PNG, so the file still begins as a valid picture and passes the
    // limit by exactly the PNG's own length. That leaves its size as the reason for the refusal.
    const big = Buffer.concat([await png(), Buffer.alloc(MAX_PICTURE_BYTES)]);
    const res = await upload(s, '/api/orsamedia/upload?type=bg', [{ name: 'huge.png', bytes: big }, { name: 'small.png', bytes: await png() }]);
    expect(res.status).toBe(200);
    // Arrays inside toMatchObject must agree in length, so this also proves that exactly one
    // picture was saved.
    expect(res.body).toMatchObject({ saved: [expect.any(String)], refused: ['huge.png: larger than 15 MB'] });
  });

  it('adds a track with its length and its file name as label', async () => {
    // The label is the file name without its extension and with the underscore as a space. The 3
    // given to tuneWav comes back as the length in seconds.
    const res = await upload(s, '/api/orsamedia/upload?type=music', [{ name: 'Evening_Sitar.wav', bytes: tuneWav(2, 3) }]);
    expect(res.body.saved).toHaveLength(1);
    const music = (await get(s, '/api/orsamedia?type=music')).body.items as { id: string; label: string; seconds: number }[];
    expect(music.find((m) => m.id === res.body.saved[0])).toMatchObject({ label: 'Evening Sitar', seconds: 3 });
  });

  it('refuses what is not a multipart upload of "files", and an unknown type', async () => {
    expect((await post(s, '/api/orsamedia/upload?type=bg', { files: [] })).status).toBe(400);
    expect((await upload(s, '/api/orsamedia/upload?type=bg', [{ name: 'a.png', bytes: await png(), field: 'picture' }])).status).toBe(400);
    expect((await upload(s, '/api/orsamedia/upload?type=video', [{ name: 'a.png', bytes: await png() }])).status).toBe(400);
  });

  it('deletes by id, or by a path of its own list only, and removes the file', async () => {
    // A function and not a stored list, since the check after a deletion needs a fresh answer.
    const pictures = async () => (await get(s, '/api/orsamedia?type=bg')).body.items as { id: string; path: string; group: string }[];
    const photo = (await pictures()).find((p) => p.group === 'Short photos')!;
    // The file must be on disk before the deletion, or its absence afterwards would prove nothing.
    await s.app.inject({ url: `/api/cardtpl/thumb?path=${photo.path}`, headers: s.auth });
    expect(existsSync(join(s.dataDir, photo.path))).toBe(true);

    expect((await post(s, '/api/orsamedia/delete', { type: 'bg', path: photo.path })).status).toBe(200);
    expect((await pictures()).some((p) => p.path === photo.path)).toBe(false);
    expect(existsSync(join(s.dataDir, photo.path))).toBe(false);

    expect((await post(s, '/api/orsamedia/delete', { type: 'bg', id: 'temple-02' })).status).toBe(200);
    expect((await pictures()).some((p) => p.id === 'temple-02')).toBe(false);

    const db = join(s.dataDir, 'zorvane.sqlite');
    // In turn: a relative path outside the list, the same file by its absolute path, an id asked
    // of the wrong type, an id this list does not delete, and neither id nor path. Any error
    // status will do; what matters is that the database file survives.
    for (const body of [{ type: 'bg', path: 'zorvane.sqlite' }, { type: 'bg', path: db }, { type: 'music', id: 'sunrise-01' }, { type: 'bg', id: 'krishna_flute' }, { type: 'bg' }]) {
      expect((await post(s, '/api/orsamedia/delete', body)).status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
    }
    expect(existsSync(db)).toBe(true);
  });
});

describe('the image bank', () => {
  const bank = async () => (await get(s, '/api/imagebank')).body.items as { id: string; drawn: boolean; path: string; general: boolean; tags: string }[];

  it('saves a picture under an id of its list, replacing the old one, and deletes it', async () => {
    const before = (await bank()).find((e) => e.id === 'mountain_path')!;
    expect(before.drawn).toBe(false);
    const first = await upload(s, '/api/imagebank/upload?id=mountain_path', [{ name: 'x.png', bytes: await png() }]);
    expect(first.status).toBe(200);
    const drawn = (await bank()).find((e) => e.id === 'mountain_path')!;
    expect(drawn.drawn).toBe(true);
    // Drawing an entry also adds it to the background list, under the same id and path.
    expect((await get(s, '/api/orsamedia?type=bg')).body.items).toContainEqual({ id: 'mountain_path', path: drawn.path, group: 'Image bank' });

    // The second picture replaces the first under a new path, and the first file has to go, so an
    // id never keeps two files.
    const again = await upload(s, '/api/imagebank/upload?id=mountain_path', [{ name: 'y.png', bytes: await png(60, 100) }]);
    expect(again.status).toBe(200);
    const replaced = (await bank()).find((e) => e.id === 'mountain_path')!;
    expect(replaced.path).not.toBe(drawn.path);
    expect(existsSync(join(s.dataDir, drawn.path))).toBe(false);

    // Deleting clears the path and the drawn flag, but the entry itself stays in the bank's list.
    expect((await post(s, '/api/imagebank/delete', { id: 'mountain_path' })).status).toBe(200);
    expect((await bank()).find((e) => e.id === 'mountain_path')).toMatchObject({ drawn: false, path: '' });
    expect(existsSync(join(s.dataDir, replaced.path))).toBe(false);
  });

  it('takes only ids of its list, one picture at a time', async () => {
    // A snapshot of the top-level names in the data folder, compared at the end to show that no
    // refused request left a file there.
    const files = readdirSync(s.dataDir);
    // The third id already holds percent signs, which encodeURIComponent encodes again, so one
    // decoding by the server yields the literal text and not a path.
    for (const id of ['../../escape', 'no_such_id', '%2e%2e%2fzorvane.sqlite']) {
      expect((await upload(s, `/api/imagebank/upload?id=${encodeURIComponent(id)}`, [{ name: 'x.png', bytes: await png() }])).status, id).toBe(404);
    }
    // This id is on the list, so the refusals come from the content and the number of pictures.
    // The 404 on delete then shows that neither upload drew it.
    expect((await upload(s, '/api/imagebank/upload?id=banyan_tree', [{ name: 'a.txt', bytes: Buffer.from('hello') }])).status).toBe(400);
    const two = await upload(s, '/api/imagebank/upload?id=banyan_tree', [{ name: 'a.png', bytes: await png() }, { name: 'b.png', bytes: await png() }]);
    expect(two.status).toBe(400);
    expect((await post(s, '/api/imagebank/delete', { id: 'banyan_tree' })).status).toBe(404);
    expect(readdirSync(s.dataDir)).toEqual(files);
  });
});

describe('the channel\'s videos', () => {
  const page = async (q: string) => (await get(s, `/api/orsavideos?${q}`)).body;

  it('pages a kind newest first, with the total of the filter', async () => {
    const first = await page('type=card&offset=0&limit=30&samples=0');
    expect(first.videos).toHaveLength(30);
    expect(first.total).toBe(1240);
    const next = await page('type=card&offset=30&limit=30&samples=0');
    // Index 29 ends the first page and index 0 opens the next, so the order holds across the page
    // break without overlap.
    expect(next.videos[0].mtime).toBeLessThan(first.videos[29].mtime);
    const samples = await page('type=card&offset=0&limit=30&samples=1');
    // 1240 / 7 is 177.14, so 177 samples are expected, and the total follows the filter instead of
    // counting every card.
    expect(samples.total).toBe(Math.floor(1240 / 7));
    expect(samples.videos.every((v: { sample: boolean; video: string }) => v.sample && v.video === '')).toBe(true);
    // Skipping 10 leaves 4 although 30 were asked for, so this kind holds 14 videos and the last
    // page is simply short.
    expect((await page('type=long&offset=10&limit=30&samples=0')).videos).toHaveLength(4);
    expect((await get(s, '/api/orsavideos?type=shorts')).status).toBe(400);
  });

  it('serves a listed file, as an attachment under its name with dl=1, and nothing else', async () => {
    const [v] = (await page('type=narrated&limit=1')).videos;
    const res = await s.app.inject({ url: `/api/orsavideos/file?path=${encodeURIComponent(v.path)}&dl=1`, headers: { ...s.auth, range: 'bytes=0-99' } });
    expect(res.statusCode, res.body).toBe(206);
    expect(res.headers['content-type']).toBe('video/mp4');
    expect(res.headers['content-disposition']).toContain(v.name);
    // An MP4 file opens with a four-byte box size, so the type "ftyp" sits in bytes 4 to 7; the
    // end index 8 is exclusive.
    expect(res.rawPayload.toString('latin1', 4, 8)).toBe('ftyp');
    for (const path of ['orsa/videos/demo/narrated.mp4', 'zorvane.sqlite', '../marker.txt']) {
      expect((await get(s, `/api/orsavideos/file?path=${encodeURIComponent(path)}`)).status, path).toBe(404);
    }
  }, 60_000);
});
