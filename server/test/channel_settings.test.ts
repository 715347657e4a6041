/*
 * Exercises the channel settings routes through requests injected into a server started for each
 * test, and checks both the answers and the state they leave behind. Saving and refusing are
 * judged by loading the channel before and after a request and comparing the two. The preview and
 * thumbnail tests open the returned bytes with sharp, so a right header alone is not enough. The
 * last group calls the JSON writer directly, without a server.
 */
import { readFileSync } from 'node:fs';
import { THUMB_WIDTH } from '../src/routes/card_media';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULTS, SPECS, valuesJson } from '../src/domain/channel_settings';
import { serversPerTest, type TestServer } from './helpers';

const start = serversPerTest();
const ORSA = 'ravaro-rezad';

/**
 * Returns the raw text beside the parsed body, because parsing turns 1.0 and 1 into the same
 * number and the difference matters to one test.
 */
async function load(s: TestServer, channel = ORSA) {
  const res = await s.app.inject({ url: `/api/channel-settings?channel=${channel}`, headers: s.auth });
  expect(res.statusCode).toBe(200);
  return { body: res.json(), raw: res.body };
}

const post = (s: TestServer, url: string, payload: unknown) => s.app.inject({ method: 'POST', url, headers: s.auth, payload: payload as object });

describe('channel settings', () => {
  it('sends the spec in its order, reals with their fraction, and the seeded backups newest first', async () => {
    const s = await start();
    for (const channel of ['velmora', ORSA] as const) {
      const { body, raw } = await load(s, channel);
      // Object keys keep the order they were written in, so this holds only if the server builds
      // the spec object in the order of SPECS.
      expect(Object.keys(body.spec)).toEqual(SPECS[channel].map(([k]) => k));
      expect(body.values).toEqual(DEFAULTS[channel]);
      for (const [key, spec] of SPECS[channel]) {
        if (spec.type === 'float') expect(typeof spec.min === 'number' && typeof spec.max === 'number' && spec.min < spec.max, key).toBe(true);
        // The value a fresh channel starts with must itself be one of the offered choices.
        if (spec.type === 'choice' || spec.type === 'color') expect(spec.choices, key).toContain(body.values[key]);
      }
      if (channel === ORSA) expect(raw).toContain('"narrator_scale":1.0');
    }
    const { body } = await load(s);
    expect(body.backups).toHaveLength(2);
    // Compared with >, which shows newest first as long as backup names sort by time.
    expect(body.backups[0] > body.backups[1]).toBe(true);
  });

  it('saves a change after backing up the values before it, and restores that backup', async () => {
    const s = await start();
    const before = (await load(s)).body;
    const res = await post(s, '/api/channel-settings', { channel: ORSA, values: { voice_speed: 1.2, short_caption_color: 'cyan' } });
    // The count is that of the keys sent, not of all the settings; the others keep their values,
    // as the next load shows.
    expect(res.json()).toEqual({ ok: true, saved: 2 });
    const after = (await load(s)).body;
    expect(after.values).toEqual({ ...before.values, voice_speed: 1.2, short_caption_color: 'cyan' });
    expect(after.backups).toHaveLength(3);

    // The newest backup is the one made by the save above and holds the values from before it.
    // Counting on from the two seeded ones, the save makes three and the restore four.
    expect((await post(s, '/api/channel-settings/restore', { channel: ORSA, backup: after.backups[0] })).json()).toEqual({ ok: true });
    const restored = (await load(s)).body;
    expect(restored.values).toEqual(before.values);
    // The restore itself was backed up first.
    expect(restored.backups).toHaveLength(4);
  });

  // Messages about a known setting use its label, such as "Caption size", while an unknown key is
  // quoted as it was sent. Types are strict: the text '0.5' is no number and 1 is no switch value.
  it.each<[string, unknown, string]>([
    ['a key outside the spec', { colour: 'red' }, '"colour" is not a setting of this channel.'],
    ['a number out of range', { voice_speed: 3 }, 'Speaking speed must be between 0.8 and 1.25.'],
    ['a real for a whole number', { short_font_size: 70.5 }, 'Caption size must be a whole number.'],
    ['text for a number', { music_volume: '0.5' }, 'Music volume must be a number.'],
    ['a choice not offered', { overlay: '../../etc/passwd' }, 'Overlay must be one of the offered choices.'],
    ['a number for a switch', { narrator: 1 }, 'Show the narrator must be true or false.'],
    ['a velmora key on the other channel', { warmth: 3 }, '"warmth" is not a setting of this channel.'],
  ])('refuses %s and keeps the values', async (_case, values, error) => {
    const s = await start();
    const before = (await load(s)).body;
    // Saving and previewing must refuse alike, or a preview could show something that cannot be
    // saved.
    for (const url of ['/api/channel-settings', '/api/channel-settings/preview']) {
      const res = await post(s, url, { channel: ORSA, values });
      expect([res.statusCode, res.json()]).toEqual([400, { ok: false, error }]);
    }
    // The comparison includes the list of backups, so a refused save must not leave a backup
    // either.
    expect((await load(s)).body).toEqual(before);
  });

  it('restores only a backup of the stored list', async () => {
    const s = await start();
    // The name is a real backup, but of the other channel, so being known somewhere is not enough.
    const res = await post(s, '/api/channel-settings/restore', { channel: 'velmora', backup: (await load(s)).body.backups[0] });
    expect([res.statusCode, res.json().error]).toEqual([404, 'No such backup.']);
  });

  it('renders the previews as real pictures with the unsaved changes, served through the picture address', async () => {
    const s = await start();
    const shots: Record<string, { image: string; t: unknown }> = {};
    for (const url of ['/api/long/overlay-preview', '/api/channel-settings/preview', '/api/narrated/preview']) {
      // The values travel in the request and are not saved; the opacity of 0.9 comes back in the
      // overlay answer checked below.
      const res = await post(s, url, { channel: ORSA, values: { overlay_opacity: 0.9, short_caption_color: 'cyan' } });
      expect(res.statusCode, url).toBe(200);
      shots[url] = res.json();
      const file = join(s.dataDir, shots[url].image);
      const meta = await sharp(readFileSync(file)).metadata();
      expect(meta.format, url).toBe('jpeg');
      // The token goes in the address because an image element cannot send a header of its own.
      // The extra v parameter must not disturb the route.
      const served = await s.app.inject({ url: `/api/cardtpl/image?path=${encodeURIComponent(shots[url].image)}&v=x&token=${s.token}` });
      expect([served.statusCode, served.headers['content-type']], url).toEqual([200, 'image/jpeg']);
    }
    expect(shots['/api/long/overlay-preview']).toMatchObject({ overlay: 'overlays/dust.png', opacity: 0.9, picture: 'backgrounds/city_rain.jpg' });
    expect(shots['/api/narrated/preview']).toMatchObject({ quote: expect.stringMatching(/\w/) });
  });

  it('draws the content pictures once when a fresh server is asked for a preview and thumbnails at the same moment', async () => {
    const s = await start();
    const thumb = (path: string) => s.app.inject({ url: `/api/cardtpl/thumb?path=${encodeURIComponent(path)}&token=${s.token}` });
    // The five requests start without waiting for one another, on a server that has served no
    // picture yet, and they cover both channels. They overlap on the same content files, so a
    // request that met a half-finished picture would not answer 200.
    const answers = await Promise.all([
      thumb('output/content_plan/ravaro-rezad/overlays/dust.png'),
      post(s, '/api/long/overlay-preview', { channel: ORSA, values: {} }),
      thumb('output/content_plan/ravaro-rezad/backgrounds/city_rain.jpg'),
      post(s, '/api/channel-settings/preview', { channel: ORSA, values: {} }),
      thumb('output/content_plan/velmora/backgrounds/city_rain.jpg'),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
  });

  // The upper-case ending shows that the file type is recognised regardless of case.
  it.each(['output/content_plan/ravaro-rezad/backgrounds/forest_path.JPG', 'output/content_plan/ravaro-rezad/overlays/film_grain.webp'])(
    'serves a small thumbnail of %s',
    async (path) => {
      const s = await start();
      const res = await s.app.inject({ url: `/api/cardtpl/thumb?path=${encodeURIComponent(path)}&token=${s.token}` });
      expect(res.statusCode).toBe(200);
      expect((await sharp(res.rawPayload).metadata()).width).toBe(THUMB_WIDTH);
    },
  );

  // Covers a climb out of the output folder, a path that doesn't start there, a file that is no
  // picture, an absolute path and a missing file. All get the same 404, so the answer doesn't
  // reveal the reason.
  it.each(['output/../seed.sqlite', 'content_plan/x.png', 'output/content_plan/ravaro-rezad/music/rise_up.mp3', '/etc/hosts.png', 'output/nothing.png'])(
    'serves no picture for %s',
    async (path) => {
      const s = await start();
      for (const route of ['image', 'thumb']) {
        const res = await s.app.inject({ url: `/api/cardtpl/${route}?path=${encodeURIComponent(path)}&token=${s.token}` });
        expect(res.statusCode, route).toBe(404);
      }
    },
  );
});

describe('valuesJson', () => {
  it('writes whole reals of real settings with a fraction and whole-number settings without', () => {
    // The form of a number follows the type of its setting and not its value: 1 becomes 1.0 for a
    // real, while 70 stays 70 for a whole number. JSON.stringify alone would write both without a
    // fraction.
    expect(valuesJson(ORSA, { narrator_scale: 1, short_font_size: 70, voice_speed: 1.05, narrator: true, music: '' })).toBe(
      '{"narrator_scale":1.0,"short_font_size":70,"voice_speed":1.05,"narrator":true,"music":""}',
    );
  });
});
