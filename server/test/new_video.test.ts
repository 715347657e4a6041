/*
 * Exercises the routes that help a user set up a new video: style presets, length and cost
 * estimates, the stickman prompt and voice samples. Requests go through `app.inject` to one
 * server, `s`, shared by the whole file, while `estimate`, `toneSample` and `VoiceSamples` are
 * also called directly. `body` supplies an acceptable estimate request, and a test names just the
 * fields it changes. The restart test runs two servers of its own, one after the other on one data
 * folder, so its edited preset stays out of `s`. Samples pile up in the data folder of `s`, so the
 * test that counts them depends on what was requested before it.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { estimate, toneSample, VoiceSamples } from '../src/routes/new_video';
import { readFileSync } from 'node:fs';
import { serverPerFile, startServer, tempDir } from './helpers';

const s = serverPerFile();

async function post(url: string, payload: object) {
  const res = await s.app.inject({ method: 'POST', url, headers: s.auth, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Hands back the raw response, unlike `post`, because the audio tests need the bytes and headers.
 * The default `s.auth` is read at the time of the call; passing `{}` replaces it, which sends the
 * request without the login headers.
 */
async function get(url: string, headers: Record<string, string> = s.auth) {
  return s.app.inject({ url, headers });
}

/**
 * `over` is spread last, so its fields win over the defaults. A field given as undefined still
 * replaces the default, which the refusal tests use to leave a key out.
 */
const body = (over: object = {}) => ({ kind: 'velmora_long', script_text: 'One line.', speed: 1, image_quality: 'auto', ...over });

describe('GET /api/styles', () => {
  it('lists presets whose kinds and values fit the catalogue, at most one default per kind', async () => {
    const res = await get('/api/styles');
    expect(res.statusCode).toBe(200);
    const { styles } = res.json();
    const meta = (await get('/api/meta')).json();
    expect(styles.length).toBeGreaterThan(2);
    const defaults = new Map<string, number>();
    for (const p of styles) {
      expect(Object.keys(p).sort(), p.name).toEqual(['default', 'kinds', 'name', 'prefs']);
      for (const k of p.kinds) expect(Object.keys(meta.kinds), p.name).toContain(k);
      // An empty `kinds` list means the preset fits every kind, so a default preset without kinds
      // counts as a default for each kind in the catalogue.
      const kinds: string[] = p.kinds.length ? p.kinds : Object.keys(meta.kinds);
      if (p.default) for (const k of kinds) defaults.set(k, (defaults.get(k) ?? 0) + 1);
      for (const [key, value] of Object.entries<any>(p.prefs)) {
        const spec = meta.style_keys[key];
        expect(spec, `${p.name} ${key}`).toBeDefined();
        if (spec.type === 'float') expect(value).toBeGreaterThanOrEqual(spec.min);
        if (spec.type === 'float') expect(value).toBeLessThanOrEqual(spec.max);
        if (spec.type === 'choice') expect(spec.choices).toContain(value);
      }
    }
    // The highest count must be exactly 1: a 2 would mean two defaults compete for one kind, and
    // with no default at all `Math.max()` of nothing gives -Infinity, which fails too.
    expect(Math.max(...defaults.values())).toBe(1);
    expect(styles.some((p: { kinds: string[] }) => p.kinds.length === 0)).toBe(true);
  });

  it('keeps presets in the database across a restart without seeding them twice', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const before = (await first.app.inject({ url: '/api/styles', headers: first.auth })).json().styles;
    // Changes a preset behind the API's back. If the second start seeded again, the names would
    // double or this value would be overwritten, and the two checks at the end would notice.
    first.db.sqlite.prepare("UPDATE style_presets SET prefs = '{\"zoom_speed\":0.9}' WHERE name = ?").run(before[0].name);
    // The first server has to let go of the database before another opens the same folder. The
    // known token lets the second server be addressed with the same login.
    await first.close();
    const again = await startServer({ dataDir, knownToken: first.token });
    const after = (await again.app.inject({ url: '/api/styles', headers: again.auth })).json().styles;
    await again.close();
    expect(after.map((p: { name: string }) => p.name)).toEqual(before.map((p: { name: string }) => p.name));
    expect(after[0].prefs).toEqual({ zoom_speed: 0.9 });
  });
});

describe('POST /api/estimate', () => {
  // Eight spoken lines in three sections: two lines under s1, one after the blank row, and five
  // under s2. Headings are not counted as lines. With at most four images a section that makes 2 +
  // 1 + 4 = 7 images, and 7 at 0.04 USD cost 0.28.
  const script = '## s1\nFirst line here.\nSecond line.\n\nThird line of the next part.\n## s2\nA\nB\nC\nD\nE\n';
  // Mixes bold and plain names and an ASCII and a full-width colon. छात्र speaks twice, in both
  // styles, and must be listed once, at the place of the first appearance.
  const dialogue = '**छात्र:** कृष्ण, कल से पढ़ूँगा!\n**कृष्ण:** कल क्यों?\nछात्र: आज थक गया हूँ।\nStudent： fine\n';
  // A scene may carry one `line`, a list of `lines`, or neither: 1 + 2 + 0 gives three lines. The
  // silent scene still counts as a section and gets an image, so 3 images at low quality cost 0.03
  // USD.
  const story = JSON.stringify({ title: 't', scenes: [{ line: 'one two three' }, { lines: ['four', 'five six'] }, { scene: 'no line' }] });

  it.each([
    ['a long kind: sections by blank rows and "##", up to 4 images a section', body({ script_text: script }),
      { lines: 8, sections: 3, images: 2 + 1 + 4, image_cost_usd: 0.28 }],
    ['a short kind: one image a line, high quality', body({ kind: 'orsa_short', script_text: script, image_quality: 'high' }),
      { lines: 8, sections: 3, images: 8, image_cost_usd: 1.36 }],
    ['a dialogue: speakers in order, no drawn images', body({ kind: 'velmora_talk', script_text: dialogue }),
      { lines: 4, sections: 1, images: 0, image_cost_usd: 0, speakers: ['छात्र', 'कृष्ण', 'Student'] }],
    ['a story: one section and image a scene', body({ kind: 'stickman', script_text: story, image_quality: 'low' }),
      { lines: 3, sections: 3, images: 3, image_cost_usd: 0.03 }],
  ])('%s', async (_, payload, expected) => {
    const { status, body: reply } = await post('/api/estimate', payload);
    expect(status).toBe(200);
    expect(reply).toMatchObject({ ok: true, ...expected });
    // `toMatchObject` ignores extra keys, so the absence of `speakers` for kinds that are not
    // dialogues needs a check of its own.
    if (!('speakers' in expected)) expect(reply).not.toHaveProperty('speakers');
    expect(reply.minutes).toBeGreaterThan(0);
  });

  it('gives the same answer for the same text, and a shorter video at a higher speed', () => {
    const kind = { steps: ['script', 'image_blocks'] };
    const long = Array.from({ length: 60 }, () => 'This line has exactly seven words here.').join('\n');
    const slow = estimate('velmora_long', kind, long, 1, 'auto');
    expect(estimate('velmora_long', kind, long, 1, 'auto')).toEqual(slow);
    // Sixty lines of seven words at 2.2 words a second take about 190.9 s, and a pause of 0.4 s a
    // line adds 24 s. Dividing the 214.9 s by 6, rounding to 36 and dividing by 10 gives minutes
    // with one decimal: 3.6.
    expect(slow.minutes).toBe(Math.round(((60 * 7) / 2.2 + 60 * 0.4) / 6) / 10);
    expect(estimate('velmora_long', kind, long, 1.5, 'auto').minutes).toBeLessThan(slow.minutes);
    expect(estimate('orsa_long', { no_images: true, steps: ['script'] }, long, 1, 'high')).toMatchObject({ images: 0, image_cost_usd: 0 });
  });

  it.each([
    [{ kind: undefined }, 'Missing "kind" in the request body.'],
    [{ kind: 'cartoon' }, 'Unknown kind "cartoon".'],
    [{ speed: 2 }, '"speed" must be at most 1.5.'],
    [{ image_quality: 'ultra' }, '"image_quality" must be one of: auto, high, medium, low.'],
    [{ slug: 'x' }, 'Unknown key "slug" in the request body.'],
    [{ script_text: ' \n\n ' }, 'The script is empty.'],
    [{ kind: 'velmora_talk', script_text: 'just talking without names' }, "No speaker found: write every line as the speaker's name, a colon and the line."],
    [{ kind: 'stickman', script_text: '' }, 'The story is empty: paste the JSON the chat AI wrote.'],
    [{ kind: 'stickman', script_text: '{ "title": ' }, 'The story is not valid JSON. Paste the whole reply: { "title": …, "characters": …, "scenes": … }.'],
    [{ kind: 'stickman', script_text: '{"title": "t", "scenes": []}' }, 'The story has no "scenes" list.'],
  ])('refuses %j', async (over, error) => {
    const payload = body(over) as Record<string, unknown>;
    // `{ kind: undefined }` leaves the key in the object. Deleting it makes the request truly lack
    // the field, which is the case the "Missing" message is for.
    for (const k of Object.keys(payload)) if (payload[k] === undefined) delete payload[k];
    const { status, body: reply } = await post('/api/estimate', payload);
    expect(status).toBe(400);
    expect(reply).toEqual({ ok: false, error });
  });
});

describe('GET /api/stickman/prompt', () => {
  it('builds a prompt around the idea, a "+" standing for a blank', async () => {
    // `encodeURIComponent` writes a blank as %20, so the replacement produces the "+" form that
    // HTML forms send. The blanks around the idea must be gone from the prompt, whereas the one
    // between its words stays.
    const res = await get('/api/stickman/prompt?topic=' + encodeURIComponent('  ईमानदार बच्चा ').replace(/%20/g, '+'));
    expect(res.statusCode).toBe(200);
    const { prompt } = res.json();
    expect(prompt).toContain('Idea: ईमानदार बच्चा\n');
    expect(prompt).toContain('"scenes"');
  });

  it.each([
    ['?topic=ab', 'The story idea is too short: write a few words.'],
    ['?topic=+++', 'The story idea is too short: write a few words.'],
    ['', 'Missing "topic" in the query.'],
  ])('refuses %s', async (query, error) => {
    const res = await get('/api/stickman/prompt' + query);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });
});

describe('GET /api/voice-sample', () => {
  // Carries the token in the query, so the calls below pass `{}` as headers to show that the
  // address alone is enough. It is a function because `s.token` should be read when a test runs,
  // not while the tests are being collected.
  const sampleUrl = (service: string, voice: string) =>
    `/api/voice-sample?token=${encodeURIComponent(s.token)}&service=${service}&voice=${encodeURIComponent(voice)}`;

  it('answers every catalogue voice with audio, made once and kept', async () => {
    const meta = (await get('/api/meta')).json();
    const dir = join(s.dataDir, 'voice-samples');
    for (const service of ['edge', 'elevenlabs']) {
      for (const v of meta.voices[service]) {
        const res = await get(sampleUrl(service, v.id), {});
        expect(res.statusCode, v.id).toBe(200);
        expect(res.headers['content-type']).toBe('audio/wav');
        expect(res.rawPayload.subarray(0, 4).toString('ascii')).toBe('RIFF');
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      }
    }
    const files = readdirSync(dir);
    // One file a voice, with nothing else left in the folder. This holds as long as the requests
    // made earlier to this server created samples for catalogue voices alone.
    expect(files).toHaveLength(meta.voices.edge.length + meta.voices.elevenlabs.length);
    const id = meta.voices.edge[0].id;
    const [first, second] = await Promise.all([get(sampleUrl('edge', id), {}), get(sampleUrl('edge', id), {})]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // Modification times serve as proof that a repeated request reads the stored file: writing it
    // again would change its time even if the bytes came out equal.
    const times = files.map((f) => statSync(join(dir, f)).mtimeMs);
    await get(sampleUrl('edge', id), {});
    expect(readdirSync(dir).map((f) => statSync(join(dir, f)).mtimeMs)).toEqual(times);
  });

  it('answers a byte range of a sample', async () => {
    const url = sampleUrl('edge', 'en-US-JennyNeural');
    const whole = await get(url, {});
    // Both ends of an HTTP byte range are included, so 0-11 is twelve bytes, while the end given
    // to `subarray(0, 12)` is excluded.
    const part = await get(url, { range: 'bytes=0-11' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 0-11/${whole.rawPayload.length}`);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(0, 12))).toBe(true);
  });

  it.each([
    ['edge', 'no-such-voice', 404, 'No such voice.'],
    ['nope', 'en-US-GuyNeural', 404, 'No such voice.'],
    ['edge', '../../zorvane.sqlite', 404, 'No such voice.'],
    ['toString', 'x', 404, 'No such voice.'],
  ])('refuses %s / %s', async (service, voice, status, error) => {
    // The service and voice have to be looked up as entries of the catalogue. `toString` is a name
    // plain objects inherit, so a careless property lookup would find something there, and a voice
    // shaped like a path must not reach the file system.
    const res = await get(sampleUrl(service, voice), {});
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error });
  });

  it('needs the token and both names', async () => {
    // Without headers or a token in the query the answer is 401. The second request logs in by
    // header, gets past that check and is refused for the missing name.
    expect((await get('/api/voice-sample?service=edge&voice=en-US-GuyNeural', {})).statusCode).toBe(401);
    const res = await get('/api/voice-sample?service=edge');
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('Missing "voice" in the query.');
  });

  it('hums a valid WAV file of about a second and a half without a speech synthesiser', () => {
    const wav = toneSample(1234);
    expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
    expect(wav.subarray(8, 16).toString('ascii')).toBe('WAVEfmt ');
    // In a plain 44-byte WAV header the sample rate sits at byte 24 and the size of the sound data
    // at byte 40. Halving that size counts 16-bit mono samples: 24000 bytes at a rate of 8000
    // would be 1.5 seconds. The size at byte 4 leaves out the first 8 bytes of the file.
    const rate = wav.readUInt32LE(24);
    const seconds = wav.readUInt32LE(40) / 2 / rate;
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(2);
    expect(toneSample(99).equals(wav)).toBe(false);
  });

  it('falls back to the hum when speech cannot be made, one file for simultaneous asks', async () => {
    const dir = tempDir();
    const samples = new VoiceSamples(dir, false);
    // Both calls begin before either has finished, so the second must join the work of the first.
    // Equal paths and a single entry in the folder also show that no partial file stays behind.
    const [a, b] = await Promise.all([samples.file('edge', 'v1', 'V', ''), samples.file('edge', 'v1', 'V', '')]);
    expect(a).toBe(b);
    expect(readdirSync(dir)).toHaveLength(1);
    expect(readFileSync(a).subarray(0, 4).toString('ascii')).toBe('RIFF');
  });
});
