// The settings each channel's renders start from: what the settings form shows (in this order),
// and how a value sent for a setting is checked.
import type { JsonObject } from './json';

/**
 * The tuple is the source of the Channel type, and SPECS and DEFAULTS are records over that type.
 * A name added here does not compile until both have an entry for it.
 */
export const CHANNELS = ['velmora', 'ravaro-rezad'] as const;
export type Channel = (typeof CHANNELS)[number];

/**
 * All of these but 'text' have their own case in valueProblem; 'text' is handled by its default
 * branch. A type added here without a case would therefore be checked as plain text.
 */
export type SettingType = 'text' | 'float' | 'choice' | 'bool' | 'color' | 'voice';

/**
 * valueProblem reads type, label, min, max, int and choices. The remaining fields put no limit on
 * what is accepted.
 */
export interface SettingSpec {
  type: SettingType;
  label: string;
  section: string;
  group: string;
  min?: number;
  max?: number;
  /**
   * Narrows a 'float' to whole numbers, and also decides how valuesJson writes it: 6 stays 6 here,
   * while a float without this flag becomes 6.0.
   */
  int?: boolean;
  /**
   * The number of equal steps between min and max: 0 to 255 in 51 divisions is 5 per step, 0 to 1
   * in 20 is 0.05. The check does not enforce the steps, so 0.33 passes for short_caption_y.
   */
  divisions?: number;
  /**
   * Needed by 'choice' and 'color': without a list, valueProblem compares against an empty one and
   * refuses every value.
   */
  choices?: string[];
  provider?: string;
}

/** Where the channel's pictures, overlays and music live, under the data folder; choices name files in it. */
export const contentDir = (channel: Channel) => `output/content_plan/${channel}`;

export const OVERLAYS = ['', 'overlays/dust.png', 'overlays/light_leak.jpg', 'overlays/film_grain.webp'];
/**
 * Values are compared exactly, including letter case, so the last entry matches only with its
 * capital "JPG".
 */
export const BACKGROUNDS = ['backgrounds/sunrise_peak.jpg', 'backgrounds/city_rain.jpg', 'backgrounds/ocean_calm.jpg', 'backgrounds/forest_path.JPG'];
export const MUSIC = ['', 'music/calm_piano.mp3', 'music/rise_up.mp3', 'music/night_drive.mp3'];
const COLORS = ['white', 'yellow', 'gold', 'orange', 'cyan', 'black'];

/** Voice, music and the long video's look: the same settings on both channels. */
const SHARED: ReadonlyArray<[string, SettingSpec]> = [
  ['voice_service', { type: 'choice', label: 'Voice service', section: 'Common', group: 'Voice', choices: ['elevenlabs', 'edge'] }],
  ['voice_elevenlabs', { type: 'voice', label: 'ElevenLabs voice', section: 'Common', group: 'Voice', provider: 'elevenlabs' }],
  ['voice_edge', { type: 'voice', label: 'Edge voice', section: 'Common', group: 'Voice', provider: 'edge' }],
  ['voice_speed', { type: 'float', label: 'Speaking speed', section: 'Common', group: 'Voice', min: 0.8, max: 1.25 }],
  ['music', { type: 'choice', label: 'Background music', section: 'Common', group: 'Music', choices: MUSIC }],
  ['music_volume', { type: 'float', label: 'Music volume', section: 'Common', group: 'Music', min: 0, max: 1 }],
  ['image_style', { type: 'text', label: 'Image style', section: 'Long', group: 'Look' }],
  ['image_motion', { type: 'choice', label: 'Picture motion', section: 'Long', group: 'Look', choices: ['ken_burns', 'slow_pan', 'still'] }],
  ['seconds_per_image', { type: 'float', label: 'Seconds per picture', section: 'Long', group: 'Look', min: 3, max: 12, int: true }],
];

/**
 * Pairs in an array keep the form's order explicit, with the shared settings first. Keys must stay
 * unique: specOf returns the first match, so repeating a SHARED key here would have no effect on
 * the checks.
 */
const ORSA: ReadonlyArray<[string, SettingSpec]> = [
  ...SHARED,
  ['overlay', { type: 'choice', label: 'Overlay', section: 'Long', group: 'Overlay', choices: OVERLAYS }],
  ['overlay_opacity', { type: 'float', label: 'Overlay strength', section: 'Long', group: 'Overlay', min: 0, max: 1 }],
  ['overlay_blend', { type: 'choice', label: 'Blend mode', section: 'Long', group: 'Overlay', choices: ['screen', 'overlay', 'multiply'] }],
  ['narrator', { type: 'bool', label: 'Show the narrator', section: 'Narrator', group: 'Narrator' }],
  ['narrator_side', { type: 'choice', label: 'Narrator side', section: 'Narrator', group: 'Narrator', choices: ['left', 'right'] }],
  ['narrator_scale', { type: 'float', label: 'Narrator size', section: 'Narrator', group: 'Narrator', min: 0.5, max: 1.5 }],
  ['narrator_every', { type: 'float', label: 'Narrator every n-th picture', section: 'Narrator', group: 'Timing', min: 1, max: 10, int: true }],
  ['short_font', { type: 'choice', label: 'Caption font', section: 'Narrated short', group: 'Captions', choices: ['Montserrat Black', 'Bebas Neue', 'Poppins Bold'] }],
  ['short_font_size', { type: 'float', label: 'Caption size', section: 'Narrated short', group: 'Captions', min: 40, max: 120, int: true }],
  ['short_caption_color', { type: 'color', label: 'Caption colour', section: 'Narrated short', group: 'Captions', choices: COLORS }],
  ['short_highlight_color', { type: 'color', label: 'Spoken word colour', section: 'Narrated short', group: 'Captions', choices: COLORS }],
  ['short_caption_y', { type: 'float', label: 'Caption height (0 top, 1 bottom)', section: 'Narrated short', group: 'Captions', min: 0, max: 1, divisions: 20 }],
  ['short_words_per_line', { type: 'float', label: 'Words per caption', section: 'Narrated short', group: 'Captions', min: 1, max: 6, int: true }],
  ['short_background', { type: 'choice', label: 'First picture', section: 'Narrated short', group: 'Pictures', choices: BACKGROUNDS }],
  ['short_picture_seconds', { type: 'float', label: 'Seconds per picture', section: 'Narrated short', group: 'Pictures', min: 2, max: 8 }],
  ['short_transition', { type: 'choice', label: 'Transition', section: 'Narrated short', group: 'Pictures', choices: ['fade', 'slide', 'zoom'] }],
  ['short_darken', { type: 'float', label: 'Darken pictures', section: 'Narrated short', group: 'Pictures', min: 0, max: 0.8 }],
  ['short_end_text', { type: 'text', label: 'Closing line', section: 'Narrated short', group: 'Ending' }],
];

const VELMORA: ReadonlyArray<[string, SettingSpec]> = [
  ...SHARED,
  ['warmth', { type: 'float', label: 'Colour warmth', section: 'Long', group: 'Look', min: 0, max: 255, int: true, divisions: 51 }],
  ['talking_characters', { type: 'bool', label: 'Talking characters', section: 'Long', group: 'Characters' }],
  ['subtitle_color', { type: 'color', label: 'Subtitle colour', section: 'Long', group: 'Subtitles', choices: COLORS }],
  ['subtitles', { type: 'bool', label: 'Burn in subtitles', section: 'Long', group: 'Subtitles' }],
];

/**
 * The compiler demands an entry per channel but cannot tell the two lists apart, as they have the
 * same type. ORSA belongs to 'ravaro-rezad'.
 */
export const SPECS: Record<Channel, ReadonlyArray<[string, SettingSpec]>> = { velmora: VELMORA, 'ravaro-rezad': ORSA };

/**
 * Each channel's keys mirror its list in SPECS, and the values pass valueProblem. JsonObject holds
 * unknown values, so the compiler notices neither a missing key nor one out of range; change both
 * tables together.
 */
export const DEFAULTS: Record<Channel, JsonObject> = {
  'ravaro-rezad': {
    voice_service: 'elevenlabs',
    voice_elevenlabs: 'onwK4e9ZLuTAKqWW03F9',
    voice_edge: 'en-US-GuyNeural',
    voice_speed: 1.05,
    music: 'music/rise_up.mp3',
    music_volume: 0.18,
    image_style: 'cinematic, golden hour, film grain, no text',
    image_motion: 'ken_burns',
    seconds_per_image: 6,
    overlay: 'overlays/dust.png',
    overlay_opacity: 0.35,
    overlay_blend: 'screen',
    narrator: true,
    narrator_side: 'right',
    narrator_scale: 1.0,
    narrator_every: 3,
    short_font: 'Montserrat Black',
    short_font_size: 78,
    short_caption_color: 'white',
    short_highlight_color: 'yellow',
    short_caption_y: 0.7,
    short_words_per_line: 3,
    short_background: 'backgrounds/sunrise_peak.jpg',
    short_picture_seconds: 3.5,
    short_transition: 'fade',
    short_darken: 0.3,
    short_end_text: 'Follow for a daily push.',
  },
  velmora: {
    voice_service: 'elevenlabs',
    voice_elevenlabs: 'pNInz6obpgDQGcFmaJgB',
    voice_edge: 'en-IN-PrabhatNeural',
    voice_speed: 1.0,
    music: 'music/calm_piano.mp3',
    music_volume: 0.12,
    image_style: 'warm storybook painting, soft light',
    image_motion: 'slow_pan',
    seconds_per_image: 8,
    warmth: 140,
    talking_characters: true,
    subtitle_color: 'white',
    subtitles: false,
  },
};

export function isChannel(v: string): v is Channel {
  // The cast widens the tuple to plain strings, because includes on the literal type would not
  // accept an arbitrary string.
  return (CHANNELS as readonly string[]).includes(v);
}

/**
 * The lookup is per channel: 'warmth' has a spec for velmora and gives undefined for ravaro-rezad.
 */
export function specOf(channel: Channel, key: string): SettingSpec | undefined {
  return SPECS[channel].find(([k]) => k === key)?.[1];
}

/** Why a value does not fit its setting, or null when it does. */
export function valueProblem(channel: Channel, key: string, value: unknown): string | null {
  const spec = specOf(channel, key);
  if (!spec) return `"${key}" is not a setting of this channel.`;
  const label = spec.label;
  switch (spec.type) {
    case 'float': {
      // Nothing is converted, so the string "1.05" is refused. NaN has to be stopped here, since
      // both range comparisons below are false for it and it would pass.
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${label} must be a number.`;
      if (spec.int && !Number.isInteger(value)) return `${label} must be a whole number.`;
      // Both bounds are inclusive: voice_speed takes 1.25 and refuses 1.3. A bound the spec leaves
      // out becomes infinite and so never refuses.
      if (value < (spec.min ?? -Infinity) || value > (spec.max ?? Infinity)) return `${label} must be between ${spec.min} and ${spec.max}.`;
      return null;
    }
    case 'bool':
      return typeof value === 'boolean' ? null : `${label} must be true or false.`;
    case 'choice':
    case 'color':
      return typeof value === 'string' && (spec.choices ?? []).includes(value) ? null : `${label} must be one of the offered choices.`;
    case 'voice':
      // Only the type and length are checked; whether the provider has such a voice is not looked
      // up.
      return typeof value === 'string' && value.length <= 200 ? null : `${label} must be a voice id.`;
    // Reached by 'text'. The length counts UTF-16 units, so most emoji use up two or more of the
    // 2000.
    default:
      return typeof value === 'string' && value.length <= 2000 ? null : `${label} must be a text of at most 2000 characters.`;
  }
}

/** The values checked one by one; the first problem is refused with a 400 by the caller. */
export function checkValues(channel: Channel, values: JsonObject): string | null {
  // Only the keys that were sent are looked at, so a partial set is fine and an empty object gives
  // null. Settings left out are not reported.
  for (const [key, value] of Object.entries(values)) {
    const problem = valueProblem(channel, key, value);
    if (problem) return problem;
  }
  return null;
}

/**
 * The values as JSON text, with the numbers of real-valued settings written with their fraction
 * (1.0, not 1): the form tells a whole number from a real by how it is written.
 */
export function valuesJson(channel: Channel, values: JsonObject): string {
  // The object is put together by hand because JSON.stringify writes 1.0 as 1.
  const parts = Object.entries(values).map(([key, value]) => {
    const spec = specOf(channel, key);
    // For voice_speed, 1 is real and becomes 1.0, while 1.05 already shows its fraction and goes
    // through JSON.stringify. For seconds_per_image, int keeps 8 as 8. A key without a spec is
    // written as ordinary JSON.
    const real = spec?.type === 'float' && !spec.int && typeof value === 'number' && Number.isInteger(value);
    // toFixed(1) sees only whole values, so it adds ".0" and never rounds a fraction away.
    return `${JSON.stringify(key)}:${real ? (value).toFixed(1) : JSON.stringify(value)}`;
  });
  return `{${parts.join(',')}}`;
}
