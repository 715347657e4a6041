/*
 * Checks that the reply of /api/meta agrees with itself: the defaults of each kind must name
 * voices, services and style values that the same reply offers. `meta` asks the server anew on
 * each call, which lets the last test change the catalogue through the database and see the
 * change. That test has to stay last, because the server is shared and an earlier test expects the
 * default quality to be `auto`.
 */
import { describe, expect, it } from 'vitest';
import { serverPerFile } from './helpers';

/**
 * The step names a kind may use. A kind with a step not named here fails the first test, so a new
 * step has to be added to this list too.
 */
const STEP_KEYS = ['script', 'image_blocks', 'scenes', 'prompts', 'images', 'render', 'presenter', 'reels', 'samples'];

const s = serverPerFile();

async function meta() {
  const res = await s.app.inject({ url: '/api/meta', headers: s.auth });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe('GET /api/meta', () => {
  it('lists the five kinds and the two narrator kinds with defaults that fit the voices and style keys it lists', async () => {
    const m = await meta();
    // `toEqual` on the keys fixes their order as well as the set.
    expect(Object.keys(m.kinds)).toEqual(['velmora_long', 'velmora_talk', 'orsa_long', 'orsa_short', 'stickman', 'velmora_narrator', 'orsa_narrator']);
    const voiceIds = (service: string) => (m.voices[service] as { id: string }[]).map((v) => v.id);

    for (const [key, kind] of Object.entries<any>(m.kinds)) {
      expect(kind.label, key).toEqual(expect.any(String));
      const d = kind.defaults;
      expect(m.voice_services, key).toContain(d.voice_service);
      // Each kind needs a valid default voice for both services, not just for its default one, so
      // that switching the service still leaves a voice from the list.
      for (const service of ['elevenlabs', 'edge']) expect(voiceIds(service), `${key} ${service}`).toContain(d.voice[service]);
      expect(d.speed, key).toBeGreaterThanOrEqual(1);
      expect(d.speed, key).toBeLessThanOrEqual(1.5);
      // Both sides are sorted, so order is free, but a style with a missing or an extra key fails.
      expect(Object.keys(d.style).sort(), key).toEqual(Object.keys(m.style_keys).sort());
      for (const [styleKey, value] of Object.entries<any>(d.style)) {
        const def = m.style_keys[styleKey];
        // Limits are inclusive, so a default may sit exactly on `min` or `max`. Text styles have
        // no limits to compare.
        if (def.type === 'float') {
          expect(value, `${key} ${styleKey}`).toBeGreaterThanOrEqual(def.min);
          expect(value, `${key} ${styleKey}`).toBeLessThanOrEqual(def.max);
        } else if (def.type === 'choice') {
          expect(def.choices, `${key} ${styleKey}`).toContain(value);
        }
      }
      // A kind's own list of services is optional, and may only name services from the top-level
      // list.
      if (kind.voice_services) for (const v of kind.voice_services) expect(m.voice_services, key).toContain(v);
      expect(kind.steps.length, key).toBeGreaterThan(0);
      for (const step of kind.steps) expect(STEP_KEYS, `${key} ${step}`).toContain(step);
      // An absent `no_images` counts as false.
      expect(kind.no_images ?? false, key).toBe(false);
    }

    expect(m.kinds.velmora_long.steps).toEqual(['script', 'image_blocks', 'prompts', 'images', 'render']);
    expect(m.kinds.orsa_short.steps).toEqual(['script', 'scenes', 'prompts', 'images', 'render']);
    expect(m.kinds.stickman.steps).toEqual(['script', 'scenes', 'prompts', 'images', 'render']);
  });

  it('leaves one kind on the top-level voice services and gives the talking kind its speakers', async () => {
    const m = await meta();
    expect(m.voice_services).toEqual(['elevenlabs', 'edge']);
    // Kinds without a list of their own fall back on the top-level services; at least one such
    // kind must remain.
    const withoutOwn = Object.keys(m.kinds).filter((k) => m.kinds[k].voice_services === undefined);
    expect(withoutOwn.length).toBeGreaterThan(0);
    const talk = m.kinds.velmora_talk;
    expect(Object.keys(talk.speaker_voices).sort()).toEqual(['krishna', 'student', 'student_girl']);
    const eleven = m.voices.elevenlabs.map((v: { id: string }) => v.id);
    // The speakers' voices are looked up among the elevenlabs voices only, so an id from edge
    // would fail here.
    for (const id of Object.values(talk.speaker_voices)) expect(eleven).toContain(id);
    expect(Object.values(m.kinds).some((k: any) => typeof k.voice_note === 'string' && k.voice_note !== '')).toBe(true);
  });

  it('lists voices, image models and style keys in the shapes the forms read', async () => {
    const m = await meta();
    for (const service of ['elevenlabs', 'edge']) {
      const voices = m.voices[service];
      expect(voices.length, service).toBeGreaterThanOrEqual(4);
      // `toEqual` with three fields also rejects a voice that carries an additional one.
      for (const v of voices) expect(v, service).toEqual({ id: expect.any(String), name: expect.any(String), lang: expect.any(String) });
      // A set drops repeats, so equal sizes mean that no id occurs twice within a service.
      expect(new Set(voices.map((v: { id: string }) => v.id)).size, service).toBe(voices.length);
    }
    expect(m.image_models.length).toBeGreaterThanOrEqual(2);
    expect(m.image_models).toContain(m.default_image_model);
    expect(m.default_image_quality).toBe('auto');
    // Gathers the types met in the loop. The comparison after it then fails for an unknown type
    // and also when one of the three is no longer used.
    const types = new Set<string>();
    for (const [key, def] of Object.entries<any>(m.style_keys)) {
      types.add(def.type);
      expect(def.label, key).toEqual(expect.any(String));
      if (def.type === 'float') expect(def.min, key).toBeLessThan(def.max);
      // A choice with a single option would leave nothing to choose.
      if (def.type === 'choice') expect(def.choices.length, key).toBeGreaterThan(1);
    }
    expect([...types].sort()).toEqual(['choice', 'float', 'text']);
  });

  it('reports catalogue changes made in the store', async () => {
    const before = await meta();
    // Copies both the kind and its defaults, so that changing the speed leaves `before` as it was
    // for the comparison below.
    const kind = { ...before.kinds.orsa_long, defaults: { ...before.kinds.orsa_long.defaults, speed: 1.25 } };
    // The 2 equals the index of `orsa_long` among the kinds, and the key order is compared
    // afterwards to show that it kept its place.
    s.db.catalogue.putKind('orsa_long', 2, kind);
    s.db.catalogue.put('default_image_quality', 'high');
    const after = await meta();
    expect(after.kinds.orsa_long.defaults.speed).toBe(1.25);
    expect(Object.keys(after.kinds)).toEqual(Object.keys(before.kinds));
    expect(after.default_image_quality).toBe('high');
  });
});
