/*
 * Checks the catalogue in two stages. The readers turn any reply into a MetaRecord without
 * failing, storing null where a needed part is absent or has the wrong shape. The require
 * functions and the lookups built on them then throw only when a form asks for such a part. Most
 * failure cases therefore read first and wrap just the later call in the shown helper, which turns
 * a throw into the user's message.
 */
import { describe, expect, it } from 'vitest';
import { friendlyError } from '../api';
import {
  channelNames,
  defaultsOrEmpty,
  defaultVoice,
  hasVoiceSamples,
  newTabVoiceService,
  readKindDefaults,
  readMeta,
  readStyleKeySpec,
  readVideoKind,
  requireDefaults,
  requireKinds,
  requireStyle,
  requireStyleKeys,
  requireVoice,
  talkingByDefault,
  voicesFor,
  voiceServicesFor,
} from './meta';

/**
 * Every missing catalogue part ends in this same text, so these tests tell failure from success
 * but not which part was missing.
 */
const GENERIC = 'Something went wrong. Please try again.';

/** The failure's text as a screen would show it, or "ok". */
function shown(read: () => unknown): string {
  // The value read is discarded; only whether the call throws matters here.
  try {
    read();
    return 'ok';
  } catch (e) {
    return friendlyError(e);
  }
}

describe('catalogue', () => {
  it('reads a full reply', () => {
    // Mixed types are deliberate: the numeric ids 7 and 5 and the choice 3 must come out as text,
    // the null speaker voice as "", and unknown_key must be ignored.
    const meta = readMeta({
      kinds: {
        velmora_long: {
          label: 'Long video',
          defaults: { voice_service: 'elevenlabs', voice: { elevenlabs: 'v1', edge: 7 }, speed: 1.1, style: { warmth: 0.4 } },
          voice_services: ['elevenlabs'],
          speaker_voices: { krishna: 'k1', student: null },
          talking_default: 'on',
          no_images: true,
          voice_note: 'Use a calm voice.',
          steps: ['script', 'images', 'render'],
        },
      },
      voice_services: ['edge', 'elevenlabs', 'openai'],
      voices: { edge: [{ id: 'en-US-Guy', name: 'Guy', lang: 'en-US' }], elevenlabs: [{ id: 5, name: 'Ana' }] },
      image_models: ['gpt-image-1', 'flux'],
      default_image_model: 'flux',
      default_image_quality: 'high',
      style_keys: { warmth: { label: 'Warmth', type: 'float', min: 0, max: 1 }, look: { type: 'choice', choices: ['flat', 3] } },
      unknown_key: 1,
    });
    const kind = requireKinds(meta).get('velmora_long')!;
    // toEqual does not compare prototypes, so plain literals match the prototype-free voice maps;
    // a separate test checks the prototype itself.
    expect(kind).toEqual({
      key: 'velmora_long',
      label: 'Long video',
      defaults: { voice_service: 'elevenlabs', voice: { elevenlabs: 'v1', edge: '7' }, speed: 1.1, style: { warmth: 0.4 } },
      voice_services: ['elevenlabs'],
      speaker_voices: { krishna: 'k1', student: '' },
      talking_default: 'on',
      no_images: true,
      voice_note: 'Use a calm voice.',
      steps: ['script', 'images', 'render'],
    });
    expect(voicesFor(meta, 'elevenlabs')).toEqual([{ id: '5', name: 'Ana', lang: '' }]);
    expect([meta.image_models, meta.default_image_model, meta.default_image_quality]).toEqual([['gpt-image-1', 'flux'], 'flux', 'high']);
    // Spreading the map's values into a list makes the order of the style keys part of the check.
    expect([...requireStyleKeys(meta).values()]).toEqual([
      { key: 'warmth', label: 'Warmth', type: 'float', min: 0, max: 1, choices: null },
      { key: 'look', label: 'look', type: 'choice', min: null, max: null, choices: ['flat', '3'] },
    ]);
  });

  it('fills every optional key with its default', () => {
    const meta = readMeta({ kinds: { stickman: {} } });
    expect([meta.image_models, meta.default_image_model, meta.default_image_quality]).toEqual([[], '', 'auto']);
    // The nulls carry meaning: voice_services null falls back to the top-level list, and steps
    // null leaves the job's own order in force. An empty list would say something else.
    expect(requireKinds(meta).get('stickman')).toEqual({
      key: 'stickman',
      label: 'stickman',
      defaults: null,
      voice_services: null,
      speaker_voices: {},
      talking_default: 'off',
      no_images: false,
      voice_note: '',
      steps: null,
    });
    expect(readKindDefaults({})).toEqual({ voice_service: null, voice: null, speed: 1.0, style: null });
    expect(readStyleKeySpec('grain', {})).toEqual({ key: 'grain', label: 'grain', type: 'text', min: null, max: null, choices: null });
  });

  it('keeps the kinds in the reply\'s order and counts every one, known to the New tab or not', () => {
    // The value 'odd' is not an object, yet its key still yields a kind filled with defaults, so
    // the count stays 4.
    const meta = readMeta({ kinds: { orsa_short: {}, brand_new_kind: {}, velmora_long: {}, velmora_talk: 'odd' } });
    expect([...requireKinds(meta).keys()]).toEqual(['orsa_short', 'brand_new_kind', 'velmora_long', 'velmora_talk']);
    expect(requireKinds(meta).size).toBe(4);
  });

  // Each row holds a title, the expected outcome and the reply. An empty kinds object passes
  // because it reads as an empty map, and only null counts as missing.
  it.each<[string, string, unknown]>([
    ['kinds missing', GENERIC, {}],
    ['kinds a list', GENERIC, { kinds: [{ label: 'x' }] }],
    ['kinds null', GENERIC, { kinds: null }],
    ['kinds an empty object', 'ok', { kinds: {} }],
  ])('%s: %s', (_case, expected, reply) => {
    // Reading stays outside the wrapped call, so a throw from readMeta itself would fail the test
    // instead of passing as the expected message.
    const meta = readMeta(reply);
    expect(shown(() => requireKinds(meta))).toBe(expected);
  });

  it('takes a "__proto__" speaker as a speaker, not as the map\'s prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own key, while writing it in an object literal
    // would set the prototype and test nothing.
    const kind = readVideoKind('velmora_talk', JSON.parse('{"speaker_voices": {"__proto__": {"x": 1}, "krishna": "v1"}}'));
    expect(Object.keys(kind.speaker_voices)).toEqual(['__proto__', 'krishna']);
    // With no prototype on the map, this reads the stored entry, and the object given as a voice
    // id shows as its JSON text.
    expect(kind.speaker_voices.__proto__).toBe('{"x":1}');
    expect(Object.getPrototypeOf(kind.speaker_voices)).toBeNull();
  });

  it.each<[string, unknown, unknown, string[] | 'fails']>([
    ['a kind without its own list offers the top-level list', { label: 'x' }, ['edge', 'elevenlabs'], ['edge', 'elevenlabs']],
    ['a kind with an empty list offers none, and not the top-level list', { voice_services: [] }, ['edge'], []],
    ['a kind with its own list offers only that', { voice_services: ['openai'] }, ['edge'], ['openai']],
    ['a kind the catalogue does not list offers the top-level list', undefined, ['edge'], ['edge']],
    ['no list of its own and none at the top fails', {}, undefined, 'fails'],
    ['a top-level list that is not a list fails', {}, 'edge', 'fails'],
  ])('%s', (_case, kindJson, top, expected) => {
    // An undefined kindJson leaves kinds empty, so the lookup of 'k' gives undefined and the
    // top-level list applies.
    const meta = readMeta({ kinds: kindJson === undefined ? {} : { k: kindJson }, voice_services: top });
    const run = () => voiceServicesFor(meta, requireKinds(meta).get('k'));
    if (expected === 'fails') expect(shown(run)).toBe(GENERIC);
    else expect(run()).toEqual(expected);
  });

  it('offers the voices of a service, empty where they may be missing and failing where they are required', () => {
    const meta = readMeta({ voices: { edge: [{ id: 1.5, name: 'Jenny', lang: 'en-US' }, 'junk'], openai: 'none' } });
    expect(voicesFor(meta, 'edge')).toEqual([{ id: '1.5', name: 'Jenny', lang: 'en-US' }]);
    // The required flag guards only the voices object as a whole. A service absent from it, or one
    // whose value is not a list, still gives an empty list.
    expect([voicesFor(meta, 'openai'), voicesFor(meta, 'elevenlabs', { required: true })]).toEqual([[], []]);
    const none = readMeta({});
    expect(voicesFor(none, 'edge')).toEqual([]);
    expect(shown(() => voicesFor(none, 'edge', { required: true }))).toBe(GENERIC);
  });

  // A missing and a null service both read as null and so become "edge"; any other name passes
  // through unless it begins with "preset:".
  it.each<[string, unknown, string]>([
    ['the channel service', { voice_service: 'edge' }, 'edge'],
    ['another service the server names', { voice_service: 'openai' }, 'openai'],
    ['"edge" when none is named', {}, 'edge'],
    ['"edge" when the service is null', { voice_service: null }, 'edge'],
    ['"elevenlabs" for a preset', { voice_service: 'preset:warm-narrator' }, 'elevenlabs'],
  ])('the New tab starts on %s', (_case, defaults, expected) => {
    expect(newTabVoiceService(readKindDefaults(defaults))).toBe(expected);
  });

  it('reads a kind\'s defaults as the New tab and the voice dialog need them', () => {
    const kind = readVideoKind('orsa_long', { defaults: { voice: { edge: 'en-GB-Ryan', elevenlabs: 42 } } });
    const d = requireDefaults(kind);
    // "constructor" stands for names every plain object inherits: the lookup accepts own keys
    // only, so it gives "" just as the unlisted openai does.
    expect([defaultVoice(d, 'edge'), defaultVoice(d, 'elevenlabs'), defaultVoice(d, 'openai'), defaultVoice(d, 'constructor')]).toEqual([
      'en-GB-Ryan',
      '42',
      '',
      '',
    ]);
    // Voice and style are required separately, so defaults with voices but no style serve one
    // caller and fail the other.
    expect(shown(() => requireVoice(d))).toBe('ok');
    expect(shown(() => requireStyle(d))).toBe(GENERIC);

    const bare = readVideoKind('stickman', { defaults: 'none' });
    expect(shown(() => requireDefaults(bare))).toBe(GENERIC);
    expect(defaultsOrEmpty(bare)).toEqual({ voice_service: null, voice: null, speed: 1.0, style: null });
    expect(defaultsOrEmpty(undefined).voice_service).toBeNull();
    // The empty defaults do not satisfy a caller that needs voices, because their voice is null
    // rather than an empty map.
    expect(shown(() => requireVoice(defaultsOrEmpty(bare)))).toBe(GENERIC);
  });

  // Only the text "off", which is also the default for a missing value, turns the characters off.
  // The boolean false is read as text that differs from "off", so it counts as on.
  it.each([
    [undefined, false],
    ['off', false],
    ['on', true],
    ['auto', true],
    [false, true],
  ])('a talking_default of %j turns talking characters on: %s', (value, on) => {
    expect(talkingByDefault(readVideoKind('velmora_long', { talking_default: value }))).toBe(on);
  });

  it.each([
    ['float', 'float'],
    ['choice', 'choice'],
    ['text', 'text'],
    ['color', 'text'],
    [3, 'text'],
  ])('a style key of type %j is edited as %s', (type, expected) => {
    expect(readStyleKeySpec('k', { type }).type).toBe(expected);
  });

  it('fails the style editor without style keys, and shows a label of any type as text', () => {
    // A list is not accepted as the style key object, even an empty one, so it reads as null and
    // the editor's call fails.
    expect(shown(() => requireStyleKeys(readMeta({ style_keys: [] })))).toBe(GENERIC);
    expect(readStyleKeySpec('k', { label: 12 }).label).toBe('12');
  });

  it('knows the two channels and which services have samples', () => {
    expect(channelNames).toEqual([
      { slug: 'velmora', name: 'Velmora' },
      { slug: 'ravaro-rezad', name: 'Orsa Motivation' },
    ]);
    expect(['elevenlabs', 'edge', 'openai'].map(hasVoiceSamples)).toEqual([true, true, false]);
  });
});
