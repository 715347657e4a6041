// The demo catalogue: video kinds, voices, image models and style keys.
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';

/**
 * Holds the fixed tables of the catalogue and writes them to the database in one transaction. Each
 * entry of KINDS combines a step order, default voices for both services and a full style made by
 * style(), which lays a few overrides over shared base values. seedCatalogue stores the kinds with
 * their array position and the other tables under string keys. The two step lists are also used by
 * the job seeding in demo.ts, which derives each job's step states from them.
 */
export const LONG_STEPS = ['script', 'image_blocks', 'prompts', 'images', 'render'];
/**
 * Differs from LONG_STEPS only in the second step: `scenes` here, `image_blocks` there. The names
 * must match the `step` values of the demo jobs, because stepsAt looks them up by exact text.
 */
export const SHORT_STEPS = ['script', 'scenes', 'prompts', 'images', 'render'];

/**
 * These strings are also the keys of VOICES and of each kind's `defaults.voice`, so a service
 * added here needs an entry in both.
 */
export const VOICE_SERVICES = ['elevenlabs', 'edge'];

/**
 * Each voice id used in KINDS appears here under the same service. When an id is replaced,
 * `defaults.voice`, the `speaker_voices` of velmora_talk and the options of the demo jobs have to
 * follow.
 */
export const VOICES = {
  elevenlabs: [
    { id: 'pNInz6obpgDQGcFmaJgB', name: 'Adam', lang: 'English (US), deep narrator' },
    { id: '21m00Tcm4TlvDq8ikWAM', name: 'Rachel', lang: 'English (US), calm' },
    { id: 'ErXwobaYiN019PkySvjV', name: 'Antoni', lang: 'English (US), warm' },
    { id: 'EXAVITQu4vr4xnSDxMaL', name: 'Bella', lang: 'English (US), soft' },
    { id: 'TxGEqnHWrfWFTfGW9XjX', name: 'Josh', lang: 'English (US), young' },
    { id: 'onwK4e9ZLuTAKqWW03F9', name: 'Daniel', lang: 'English (UK), news' },
  ],
  edge: [
    { id: 'en-US-GuyNeural', name: 'Guy', lang: 'English (US)' },
    { id: 'en-US-JennyNeural', name: 'Jenny', lang: 'English (US)' },
    { id: 'en-GB-RyanNeural', name: 'Ryan', lang: 'English (UK)' },
    { id: 'en-IN-PrabhatNeural', name: 'Prabhat', lang: 'English (India)' },
    { id: 'en-IN-NeerjaNeural', name: 'Neerja', lang: 'English (India)' },
    { id: 'hi-IN-MadhurNeural', name: 'Madhur', lang: 'Hindi (India)' },
  ],
};

/**
 * The order matters: seedCatalogue stores the first entry as `default_image_model`. The demo jobs
 * name their model as a literal, so they do not follow a change made here.
 */
export const IMAGE_MODELS = ['gpt-image-1', 'gpt-image-1-mini', 'dall-e-3'];

/**
 * The keys match those that style() returns, one for one. A `float` carries its range and a
 * `choice` its closed list. The base style and the overrides in KINDS stay inside them: the
 * largest caption_size is 1.4, below the maximum of 2.
 */
export const STYLE_KEYS = {
  caption_size: { label: 'Caption size', type: 'float', min: 0.5, max: 2 },
  caption_position: { label: 'Caption position', type: 'choice', choices: ['bottom', 'middle', 'top'] },
  caption_font: { label: 'Caption font', type: 'choice', choices: ['Montserrat', 'Poppins', 'Noto Serif', 'Bebas Neue'] },
  caption_color: { label: 'Caption colour', type: 'text' },
  zoom_speed: { label: 'Zoom speed', type: 'float', min: 0, max: 1 },
  transition: { label: 'Transition', type: 'choice', choices: ['crossfade', 'cut', 'fade_black'] },
  music_volume: { label: 'Music volume', type: 'float', min: 0, max: 1 },
  watermark: { label: 'Watermark text', type: 'text' },
};

/**
 * The spread comes last, so an override replaces its base value while the other keys stay present.
 * For example, an override of zoom_speed 0.1 replaces 0.35 and leaves the caption values as they
 * are. Each call builds a new object, so no two kinds share a style.
 */
function style(overrides: JsonObject): JsonObject {
  return {
    caption_size: 1,
    caption_position: 'bottom',
    caption_font: 'Montserrat',
    caption_color: '#FFFFFF',
    zoom_speed: 0.35,
    transition: 'crossfade',
    music_volume: 0.18,
    watermark: '',
    ...overrides,
  };
}

/**
 * Pairs in an array and not an object, because the position is stored too. The default
 * `voice_service` is a key of the same entry's `voice`, and where `voice_services` is given, its
 * first item is that default. The narrator kinds list just `script` and `render`, so they have no
 * picture steps.
 */
export const KINDS: [string, JsonObject][] = [
  [
    'velmora_long',
    {
      label: 'A long Velmora video: narrated sections over painted scenes, 8 to 20 minutes.',
      defaults: {
        voice_service: 'elevenlabs',
        voice: { elevenlabs: 'pNInz6obpgDQGcFmaJgB', edge: 'en-IN-PrabhatNeural' },
        speed: 1.0,
        style: style({ caption_font: 'Noto Serif', watermark: 'Velmora' }),
      },
      voice_services: ['elevenlabs', 'edge'],
      talking_default: 'auto',
      no_images: false,
      steps: LONG_STEPS,
    },
  ],
  [
    'velmora_talk',
    {
      label: 'A Talking Short: Krishna answers a student, with talking characters.',
      defaults: {
        voice_service: 'elevenlabs',
        voice: { elevenlabs: 'onwK4e9ZLuTAKqWW03F9', edge: 'en-IN-PrabhatNeural' },
        speed: 1.05,
        style: style({ caption_size: 1.3, caption_position: 'middle', caption_font: 'Poppins', zoom_speed: 0.2 }),
      },
      voice_services: ['elevenlabs'],
      speaker_voices: {
        krishna: 'pNInz6obpgDQGcFmaJgB',
        student: 'TxGEqnHWrfWFTfGW9XjX',
        student_girl: 'EXAVITQu4vr4xnSDxMaL',
      },
      talking_default: 'auto',
      no_images: false,
      voice_note: 'Each speaker talks with their own ElevenLabs voice; this voice reads the narrator lines.',
      steps: SHORT_STEPS,
    },
  ],
  [
    'orsa_long',
    {
      label: 'A long Orsa Motivation video: calm narration over photos and scenes.',
      defaults: {
        voice_service: 'edge',
        voice: { elevenlabs: '21m00Tcm4TlvDq8ikWAM', edge: 'en-US-GuyNeural' },
        speed: 1.0,
        style: style({ caption_font: 'Bebas Neue', caption_color: '#F5D76E', transition: 'fade_black' }),
      },
      talking_default: 'off',
      no_images: false,
      steps: LONG_STEPS,
    },
  ],
  [
    'orsa_short',
    {
      label: 'An Orsa Short: one idea in under a minute, vertical.',
      defaults: {
        voice_service: 'edge',
        voice: { elevenlabs: 'ErXwobaYiN019PkySvjV', edge: 'en-US-JennyNeural' },
        speed: 1.1,
        style: style({ caption_size: 1.4, caption_position: 'middle', caption_font: 'Bebas Neue', transition: 'cut' }),
      },
      voice_services: ['edge', 'elevenlabs'],
      talking_default: 'off',
      no_images: false,
      steps: SHORT_STEPS,
    },
  ],
  [
    'stickman',
    {
      label: 'A stickman story: a short fable drawn as stickman scenes.',
      defaults: {
        voice_service: 'edge',
        voice: { elevenlabs: 'ErXwobaYiN019PkySvjV', edge: 'en-GB-RyanNeural' },
        speed: 1.0,
        style: style({ caption_font: 'Poppins', zoom_speed: 0.1, transition: 'cut', music_volume: 0.25 }),
      },
      voice_services: ['edge', 'elevenlabs'],
      talking_default: 'off',
      no_images: false,
      steps: SHORT_STEPS,
    },
  ],
  [
    'velmora_narrator',
    {
      label: 'A long Velmora video with the narrator in its corner, over its drawn scenes.',
      defaults: {
        voice_service: 'elevenlabs',
        voice: { elevenlabs: 'pNInz6obpgDQGcFmaJgB', edge: 'en-IN-PrabhatNeural' },
        speed: 1.0,
        style: style({ caption_font: 'Noto Serif', watermark: 'Velmora' }),
      },
      voice_services: ['elevenlabs', 'edge'],
      talking_default: 'auto',
      no_images: false,
      steps: ['script', 'render'],
    },
  ],
  [
    'orsa_narrator',
    {
      label: 'A long Orsa video with the cartoon narrator in its corner.',
      defaults: {
        voice_service: 'edge',
        voice: { elevenlabs: '21m00Tcm4TlvDq8ikWAM', edge: 'en-US-GuyNeural' },
        speed: 1.0,
        style: style({ caption_font: 'Bebas Neue', caption_color: '#F5D76E', transition: 'fade_black' }),
      },
      voice_services: ['edge', 'elevenlabs'],
      talking_default: 'off',
      no_images: false,
      steps: ['script', 'render'],
    },
  ],
];

export function seedCatalogue(db: Repos): void {
  const catalogue = db.catalogue;
  db.transaction(() => {
    // The index becomes the stored position: velmora_long gets 0 and orsa_narrator gets 6.
    // Inserting a kind in the middle shifts the ones after it.
    KINDS.forEach(([kind, record], pos) => catalogue.putKind(kind, pos, record));
    catalogue.put('voice_services', VOICE_SERVICES);
    catalogue.put('voices', VOICES);
    catalogue.put('image_models', IMAGE_MODELS);
    catalogue.put('default_image_model', IMAGE_MODELS[0]);
    catalogue.put('default_image_quality', 'auto');
    catalogue.put('style_keys', STYLE_KEYS);
  });
}
