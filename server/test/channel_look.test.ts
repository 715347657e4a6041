/*
 * Follows the stored channel settings on their way into a video: settings become a look, the look
 * becomes ffmpeg arguments, and real renders show that a changed setting reaches the picture. The
 * first two groups compare values, paths and argument strings and start no ffmpeg, while the last
 * two are skipped where ffmpeg isn't found. Rendered output is judged by the brightness of small
 * grey frames and by the length of the mp4. The last group shares one server between its tests, so
 * settings saved by one test are still there when the next begins.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../src/domain/channel_settings';
import type { JsonObject } from '../src/domain/json';
import { contentFile, longLook, renderKindVideo, renderSettings, shortLook, type LongLook } from '../src/engine/channel_look';
import { captionList, longVideoArgs, MAX_LONG_SECONDS, narratedArgs, pictureCount, pictureList, type NarratedVideoJob } from '../src/engine/look_render';
import { findFfmpeg } from '../src/engine/render';
import { ended, mp4Seconds, post, removeTempDirs, runUntil, serverPerFile, tempDir, type TestServer } from './helpers';

afterAll(removeTempDirs);

const ORSA = 'ravaro-rezad';
/**
 * Stands in for the settings store with a values() that ignores whatever it is asked. The
 * parameter is unknown, not JsonObject, so a test can hand over null, an array or plain text.
 */
const stored = (values: unknown) => ({ values: () => values as JsonObject });

describe('the look the stored settings give the renders', () => {
  // Computed in the describe body, not in a hook, because the it.each table below uses it while
  // tests are being collected, before any hook runs.
  const orsaDefault = longLook(ORSA, DEFAULTS[ORSA]);

  // The fallback row breaks several rules at once: a path that isn't offered, an opacity of 7, a
  // fractional 4.5 seconds, and a volume given as the text '1'. All of them must give exactly the
  // look of the untouched defaults. In the velmora row the overlay is a name the other channel
  // accepts, yet the look has none because velmora has no such setting.
  it.each<[string, 'velmora' | 'ravaro-rezad', JsonObject, Partial<LongLook>]>([
    [
      'the defaults of the second channel',
      ORSA,
      {},
      { overlay: 'overlays/dust.png', opacity: 0.35, blend: 'screen', secondsPerPicture: 6, motion: 'ken_burns', music: 'music/rise_up.mp3', musicVolume: 0.18 },
    ],
    [
      'every setting changed',
      ORSA,
      { overlay: 'overlays/light_leak.jpg', overlay_opacity: 0.8, overlay_blend: 'multiply', seconds_per_image: 4, image_motion: 'still', music: '', music_volume: 0.5 },
      { overlay: 'overlays/light_leak.jpg', opacity: 0.8, blend: 'multiply', secondsPerPicture: 4, motion: 'still', music: '', musicVolume: 0.5 },
    ],
    [
      'values that fit no setting fall back to the defaults',
      ORSA,
      {
        overlay: '../../../etc/passwd',
        overlay_opacity: 7,
        overlay_blend: "screen,drawtext=text='x'",
        seconds_per_image: 4.5,
        image_motion: 'spin',
        music: '/etc/passwd',
        music_volume: '1',
      },
      orsaDefault,
    ],
    ['a channel without an overlay setting draws none', 'velmora', { overlay: 'overlays/dust.png' }, { overlay: '', motion: 'slow_pan', secondsPerPicture: 8, musicVolume: 0.12 }],
  ])('%s', (_name, channel, values, expected) => {
    // The row's values are spread last, so they win over the defaults. toMatchObject checks the
    // fields the row names and ignores the others, which is why a row may list just a few.
    expect(longLook(channel, { ...DEFAULTS[channel], ...values })).toMatchObject(expected);
  });

  // The rows also narrow down the limits: a darken of 0.8 is taken and 0.95 is refused, one word
  // per line is taken and zero is refused. Refused values fall back one by one to that setting's
  // default, for example font size 500 to 78, and are not clamped to the nearest limit.
  it.each<[string, JsonObject, object]>([
    [
      'the defaults',
      {},
      { captionColor: 'white', highlightColor: 'yellow', fontSize: 78, wordsPerLine: 3, captionY: 0.7, darken: 0.3, pictureSeconds: 3.5, transition: 'fade' },
    ],
    [
      'changed',
      { short_caption_color: 'cyan', short_highlight_color: 'orange', short_font_size: 110, short_words_per_line: 1, short_caption_y: 0.2, short_darken: 0.8, short_picture_seconds: 2, short_transition: 'zoom' },
      { captionColor: 'cyan', highlightColor: 'orange', fontSize: 110, wordsPerLine: 1, captionY: 0.2, darken: 0.8, pictureSeconds: 2, transition: 'zoom' },
    ],
    [
      'out of range or not from the lists',
      { short_caption_color: '#ff0000"/>', short_font_size: 500, short_words_per_line: 0, short_caption_y: -1, short_darken: 0.95, short_picture_seconds: 'fast', short_transition: 'wipe', short_background: '../x.jpg' },
      { captionColor: 'white', fontSize: 78, wordsPerLine: 3, captionY: 0.7, darken: 0.3, pictureSeconds: 3.5, transition: 'fade', background: 'backgrounds/sunrise_peak.jpg' },
    ],
  ])('the narrated Short: %s', (_name, values, expected) => {
    expect(shortLook(ORSA, { ...DEFAULTS[ORSA], ...values })).toMatchObject(expected);
  });

  it('reads the stored values that fit and the defaults for the rest, whatever the store holds', () => {
    // Of the four stored entries only the opacity fits. 99 seconds and the unknown overlay name
    // give way to the defaults, and the key "unknown" is dropped, which toEqual would show if it
    // came through.
    const read = renderSettings(stored({ overlay_opacity: 0.9, seconds_per_image: 99, overlay: 'nope.png', unknown: 1 }), ORSA);
    expect(read).toEqual({ ...DEFAULTS[ORSA], overlay_opacity: 0.9 });
    // These are values that JSON can hold but that are not settings objects; they count as nothing
    // stored.
    for (const bad of [null, [1, 2], 'text', 3]) expect(renderSettings(stored(bad), ORSA)).toEqual(DEFAULTS[ORSA]);
    // Here the read itself throws a SyntaxError, so renderSettings has to guard the call to
    // values() and not just check what it returns.
    const broken = { values: () => JSON.parse('{') as JsonObject };
    expect(renderSettings(broken, ORSA)).toEqual(DEFAULTS[ORSA]);
    // A channel without settings of its own gives an empty object, even though this opacity would
    // be accepted elsewhere.
    expect(renderSettings(stored({ overlay_opacity: 0.9 }), 'elsewhere')).toEqual({});
  });

  it('finds a named file only inside the channel\'s content folder', async () => {
    const dataDir = tempDir();
    const root = join(dataDir, 'output/content_plan', ORSA);
    mkdirSync(join(root, 'overlays'), { recursive: true });
    writeFileSync(join(root, 'overlays/dust.png'), 'x');
    // This file really exists, and three steps up from the content folder lead exactly to it. An
    // undefined for '../../../secret.png' therefore comes from the confinement and not from a
    // missing file.
    writeFileSync(join(dataDir, 'secret.png'), 'x');
    expect(await contentFile(dataDir, ORSA, 'overlays/dust.png')).toBe(join(root, 'overlays/dust.png'));
    // Covers an empty name, a climb out, an absolute path, a folder, a missing file and a NUL
    // character. Node's file functions throw on NUL, so contentFile must turn that into undefined
    // instead of rejecting.
    for (const file of ['', '../../../secret.png', '/etc/passwd', 'overlays', 'overlays/missing.png', 'a\0b']) {
      expect(await contentFile(dataDir, ORSA, file), file).toBeUndefined();
    }
  });
});

describe('the ffmpeg arguments a look builds', () => {
  const pictures = ['/data/a.png', '/data/b.png', '/data/c.png', '/data/d.png'];
  const look = longLook(ORSA, DEFAULTS[ORSA]);
  // The overlay name holds a quote, a semicolon and brackets, which have a meaning in ffmpeg's
  // filter syntax. Pasted into the graph, such a name would change how the graph is parsed.
  const job = { pictures, width: 640, height: 360, look, overlayFile: "/data/it's;[x].png", musicFile: '/data/m.mp3', sample: false, out: '/out.mp4' };
  const graph = (args: string[]) => args[args.indexOf('-filter_complex') + 1];
  // Takes the last occurrence because ffmpeg options can be repeated before an input, while those
  // for the output stand after the inputs.
  const after = (args: string[], flag: string) => args[args.lastIndexOf(flag) + 1];

  // Each row changes the look, the job or neither, then checks the arguments. Four pictures at 3 s
  // give 12.000. Seven at 12 s would ask for 84 s, and the two rows about that pin the result to
  // the last second below MAX_LONG_SECONDS. The sample row gets its full 8 × 12 = 96 s.
  it.each<[string, Partial<LongLook>, Partial<typeof job>, (args: string[]) => void]>([
    ['the blend mode and strength go into the blend', { blend: 'multiply', opacity: 0.8 }, {}, (a) => expect(graph(a)).toContain('blend=all_mode=multiply:all_opacity=0.800')],
    ['no strength: no overlay', { opacity: 0 }, {}, (a) => expect([a.includes(job.overlayFile), graph(a).includes('blend')]).toEqual([false, false])],
    ['no overlay file: no overlay', {}, { overlayFile: undefined }, (a) => expect(graph(a)).not.toContain('blend')],
    ['seconds per picture make the length', { secondsPerPicture: 3 }, {}, (a) => expect(after(a, '-t')).toBe('12.000')],
    ['more pictures than fit share the longest video', { secondsPerPicture: 12 }, { pictures: Array(7).fill('/p.png') }, (a) => expect(MAX_LONG_SECONDS - Number(after(a, '-t'))).toBeGreaterThanOrEqual(0)],
    ['and fill nearly all of it', { secondsPerPicture: 12 }, { pictures: Array(7).fill('/p.png') }, (a) => expect(Number(after(a, '-t'))).toBeGreaterThan(MAX_LONG_SECONDS - 1)],
    ['a sample of 8 pictures shows each for its seconds', { secondsPerPicture: 12 }, { pictures: Array(8).fill('/p.png'), sample: true }, (a) => expect(after(a, '-t')).toBe('96.000')],
    ['ken burns zooms', { motion: 'ken_burns' }, {}, (a) => expect(graph(a)).toContain('zoompan=')],
    ['a slow pan moves the crop', { motion: 'slow_pan' }, {}, (a) => expect([graph(a).includes('zoompan'), graph(a).includes("x='(iw-ow)*")]).toEqual([false, true])],
    ['still: neither', { motion: 'still' }, {}, (a) => expect(/zoompan|iw-ow/.test(graph(a))).toBe(false)],
    ['the music plays at its volume', { musicVolume: 0.5 }, {}, (a) => expect([after(a, '-af').startsWith('volume=0.500,'), a.includes('/data/m.mp3')]).toEqual([true, true])],
    ['no music: no sound', {}, { musicFile: undefined }, (a) => expect([a.includes('-an'), a.includes('-af')]).toEqual([true, false])],
  ])('%s', (_name, change, jobChange, check) => {
    // The look is merged separately and written last, so a row that changes one look field keeps
    // the others.
    const args = longVideoArgs({ ...job, ...jobChange, look: { ...look, ...change } }, '/list');
    check(args);
    // Files are inputs of their own, never part of the filter graph.
    expect(graph(args)).not.toMatch(/\/data\/|it's/);
  });

  const short = shortLook(ORSA, DEFAULTS[ORSA]);
  const narrated: NarratedVideoJob = {
    pictures: ['/p1.jpg', '/p2.jpg', '/p3.jpg'],
    captions: [{ file: '/c1.png', seconds: 5 }],
    audio: '/v.wav',
    seconds: 15,
    look: short,
    transitions: true,
    out: '/o.mp4',
  };
  // The offsets are the plain multiples of 5 s, so the half-second cross-over does not pull later
  // pictures forward to 9.5 s. Slide and zoom are mapped to ffmpeg's own transition names. With
  // transitions false the look's fade is ignored and the pictures are joined by concat.
  it.each<[string, Partial<NarratedVideoJob>, Partial<typeof short>, string[], string[]]>([
    ['fade crosses at each picture\'s time', {}, { pictureSeconds: 5 }, ['xfade=transition=fade:duration=0.500:offset=5.000', 'offset=10.000'], ['concat=']],
    ['slide', {}, { transition: 'slide' }, ['transition=slideleft'], []],
    ['zoom', {}, { transition: 'zoom' }, ['transition=zoomin'], []],
    ['an ffmpeg without cross-overs cuts', { transitions: false }, {}, ['concat=n=3'], ['xfade']],
  ])('the narrated Short: %s', (_name, jobChange, lookChange, has, hasNot) => {
    const g = graph(narratedArgs({ ...narrated, ...jobChange, look: { ...short, ...lookChange } }, '/list'));
    for (const s of has) expect(g).toContain(s);
    for (const s of hasNot) expect(g).not.toContain(s);
  });

  it('shows one picture every so many seconds and each caption for its share', () => {
    // Counts are rounded up so the pictures cover the whole length: 15 / 2 = 7.5 gives 8, 15 / 3.5
    // ≈ 4.3 gives 5, and 15 / 8 ≈ 1.9 gives 2.
    expect([2, 3.5, 5, 8].map((s) => pictureCount(15, s))).toEqual([8, 5, 3, 2]);
    // The last file is named a second time without a duration, since ffmpeg's concat reader may
    // otherwise not honour the final duration.
    expect(pictureList(['/a.png', '/b.png'], 6)).toBe("ffconcat version 1.0\nfile '/a.png'\nduration 6.000\nfile '/b.png'\nduration 6.000\nfile '/b.png'\n");
    // A quote inside a path is written by closing the quoted text, adding an escaped quote and
    // opening it again.
    expect(captionList([{ file: "/a'b.png", seconds: 0.5 }, { file: '/c.png', seconds: 1 }])).toBe(
      "ffconcat version 1.0\nfile '/a'\\''b.png'\nduration 0.500\nfile '/c.png'\nduration 1.000\nfile '/c.png'\n",
    );
  });
});

/** The mean brightness (0-255) of the video's frame at `at` seconds, the frame scaled down to 64x36 grey. */
function frameGrey(path: string, at: number): Buffer {
  // Raw grey output has one byte a pixel, so the buffer holds 64 × 36 = 2304 bytes. The non-null
  // assertion holds because the calling groups run only when ffmpeg was found.
  return execFileSync(findFfmpeg()!, ['-v', 'error', '-ss', String(at), '-i', path, '-frames:v', '1', '-vf', 'scale=64:36,format=gray', '-f', 'rawvideo', '-']);
}
/**
 * An empty buffer, as from a time past the end of the video, gives NaN, which fails the
 * comparisons below instead of passing unnoticed.
 */
const mean = (b: Buffer) => b.reduce((n, v) => n + v, 0) / b.length;
/**
 * Compares pixel by pixel, so changes in opposite directions don't cancel out: 0,100 against 100,0
 * gives 100, although both means are 50. Both buffers must have the same length.
 */
const difference = (a: Buffer, b: Buffer) => a.reduce((n, v, i) => n + Math.abs(v - b[i]), 0) / a.length;

describe.runIf(findFfmpeg() !== undefined)('real renders', () => {
  it('a long video changes with its overlay and its seconds per picture, and not otherwise', async () => {
    const dataDir = tempDir();
    const pictures: string[] = [];
    for (let i = 0; i < 3; i++) {
      const file = join(dataDir, `p${i}.png`);
      await sharp({ create: { width: 640, height: 360, channels: 3, background: { r: 60 + i * 40, g: 90, b: 120 } } }).png().toFile(file);
      pictures.push(file);
    }
    const render = async (name: string, values: JsonObject) => {
      const out = join(dataDir, `${name}.mp4`);
      await renderKindVideo({ settings: stored(values), dataDir, kind: 'orsa_long', pictures, width: 640, height: 360, out });
      return out;
    };
    // Motion, overlay and music are off, so a difference between two renders can come only from
    // the setting that was changed on purpose.
    const plain = { image_motion: 'still', overlay: '', music: '', seconds_per_image: 3 };
    const [a, again, overlaid, longer] = [
      await render('plain', plain),
      await render('again', plain),
      await render('overlaid', { ...plain, overlay: 'overlays/light_leak.jpg', overlay_opacity: 1, overlay_blend: 'multiply' }),
      await render('longer', { ...plain, seconds_per_image: 5 }),
    ];
    // The same settings rendered twice set the baseline for noise: under one grey level of 255 on
    // average.
    expect(difference(frameGrey(a, 1), frameGrey(again, 1))).toBeLessThan(1);
    // Multiplied with a mostly black texture at full strength, the picture darkens.
    expect(mean(frameGrey(a, 1)) - mean(frameGrey(overlaid, 1))).toBeGreaterThan(20);
    // Three pictures at 3 s and at 5 s; rounding absorbs small differences in the length the
    // container reports.
    expect([mp4Seconds(a), mp4Seconds(longer)].map(Math.round)).toEqual([9, 15]);
  }, 60_000);
});

describe.runIf(findFfmpeg() !== undefined)('the sample renders read the settings saved before them', () => {
  const s = serverPerFile({ stepMs: 0 });

  async function narratedReel(srv: TestServer): Promise<string> {
    // Only this quote is left unused: the renders compared read the same words.
    for (const q of srv.db.quotes.all('narrated')) srv.db.quotes.mark(q.id, true);
    srv.db.quotes.create({ hook: '', text: 'Small steps every day become a road.', kind: 'narrated', family: 'sach', yt_title: '', yt_desc: '' }, 'test');
    // Goes through the library job route instead of calling the renderer, so the settings are read
    // from the store as they are at that moment. The result lies in the job's own folder, and a
    // later reel doesn't overwrite an earlier one.
    const res = await post(srv, '/api/library/job', { action: 'orsa_reels', slug: '', options: { count: 1, reel_style: 'speaking' } });
    expect(res.status, res.text).toBe(200);
    const job = await runUntil(srv, res.body.job.id as string, ended);
    expect(job.status, job.error).toBe('done');
    return join(srv.dataDir, 'jobs', job.id, 'video', 'narrated_1.mp4');
  }

  it('a narrated Short saved darker, with other captions, renders darker and still lasts its 15 s', async () => {
    const before = await narratedReel(s);
    // The captions turn black along with the darker background; bright text would otherwise lift
    // the mean brightness and blur the comparison.
    const save = await post(s, '/api/channel-settings', { channel: ORSA, values: { short_darken: 0.8, short_caption_color: 'black', short_highlight_color: 'black' } });
    expect(save.status, save.text).toBe(200);
    const after = await narratedReel(s);
    expect(mean(frameGrey(before, 1)) - mean(frameGrey(after, 1))).toBeGreaterThan(15);
    expect(mp4Seconds(after)).toBeCloseTo(15, 0);
  }, 90_000);

  it('stored values the spec refuses render as the defaults do', async () => {
    // Writes to the store directly, because the save route answers such values with 400. What is
    // tested is the check made when the settings are read for a render. Spreading the full
    // defaults also replaces the dark values saved by the test above.
    s.db.channelSettings.setValues(ORSA, { ...DEFAULTS[ORSA], short_darken: 'very', short_picture_seconds: -4, short_background: '../../../../etc/passwd', short_caption_color: 'red' });
    const refused = await narratedReel(s);
    s.db.channelSettings.setValues(ORSA, DEFAULTS[ORSA]);
    const defaults = await narratedReel(s);
    expect(difference(frameGrey(refused, 1), frameGrey(defaults, 1))).toBeLessThan(2);
    expect(mp4Seconds(refused)).toBeCloseTo(15, 0);
  }, 60_000);
});
