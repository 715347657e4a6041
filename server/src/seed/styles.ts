// The starter style presets: named sets of style values a new video can start from.
import type { JsonObject } from '../domain/json';

export interface StylePreset {
  name: string;
  /** Empty: offered for every kind. */
  kinds: string[];
  default: boolean;
  /**
   * Holds only the values the preset sets; Temple dusk, for one, names no font.
   */
  prefs: JsonObject;
}

/**
 * Each kind named here has exactly one default: Velmora classic for `velmora_long`, Talking bright
 * for `velmora_talk`, Orsa gold for both orsa kinds. Keep it so when adding presets. Quiet minimal
 * fits every kind and is the default of none.
 */
export const DEMO_PRESETS: StylePreset[] = [
  {
    name: 'Velmora classic',
    kinds: ['velmora_long'],
    default: true,
    prefs: { caption_font: 'Noto Serif', zoom_speed: 0.3, transition: 'crossfade' },
  },
  {
    name: 'Temple dusk',
    kinds: ['velmora_long', 'velmora_talk'],
    default: false,
    prefs: { caption_color: '#FFD27F', music_volume: 0.12, transition: 'fade_black' },
  },
  {
    name: 'Talking bright',
    kinds: ['velmora_talk'],
    default: true,
    prefs: { caption_size: 1.4, caption_position: 'middle', caption_font: 'Poppins' },
  },
  {
    name: 'Orsa gold',
    kinds: ['orsa_long', 'orsa_short'],
    default: true,
    prefs: { caption_font: 'Bebas Neue', caption_color: '#F5D76E' },
  },
  {
    name: 'Quiet minimal',
    kinds: [],
    default: false,
    prefs: { transition: 'cut', zoom_speed: 0, music_volume: 0.08 },
  },
];
