// The rules the channel settings form's controls follow: slider steps and ranges, what a typed
// number becomes when stored, and how a choice is labelled and pictured.

import type { LosslessNumber } from 'lossless-json';
import { numberOf, realValue, wholeValue, type SettingSpecRecord, type SettingValue } from './channel_settings';
import { mediaUrl } from './media';

const STEP_SIZES = [0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10];

/** Halves away from zero, as the step rule rounds. */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** The slider steps of a real-valued setting whose spec gives none. */
export function niceDivisions(min: number, max: number): number {
  for (const s of STEP_SIZES) {
    const n = (max - min) / s;
    if (n <= 60) {
      const r = roundHalfAway(n);
      if (n === r || Math.abs(n - r) < 0.000001) return r;
    }
  }
  return 40;
}

/** The slider steps of a "float" setting. */
export function sliderDivisions(spec: Pick<SettingSpecRecord, 'divisions' | 'int'>, min: number, max: number): number {
  if (spec.divisions !== null) return spec.divisions;
  return spec.int ? Math.round(max - min) : niceDivisions(min, max);
}

/** The range of a "float" setting, or null when it has no numeric ends or they leave no room. */
export function floatRange(spec: Pick<SettingSpecRecord, 'min' | 'max'>): { min: number; max: number } | null {
  const { min, max } = spec;
  return min !== null && max !== null && min < max ? { min, max } : null;
}

/** The number a "float" control shows: the value (min when missing or not a number), clamped. */
export function shownNumber(v: SettingValue, min: number, max: number): number {
  const n = numberOf(v) ?? min;
  return Math.min(max, Math.max(min, n));
}

/** The value text beside the slider: an integer for a whole-number setting, else two decimals. */
export function shownText(n: number, whole: boolean): string {
  return whole ? String(Math.round(n)) : n.toFixed(2);
}

/** What the typed-value dialog takes: trimmed, "," read as ".", a plain decimal number; null for anything else. */
export function parseTyped(typed: string): number | null {
  const t = typed.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A typed or slid number as stored: clamped, then an integer or a real of 3 decimals. */
export function storedNumber(n: number, whole: boolean, min: number, max: number): LosslessNumber {
  const clamped = Math.min(max, Math.max(min, n));
  return whole ? wholeValue(clamped) : realValue(clamped);
}

const PICTURE = /\.(png|jpe?g|webp)$/i;

export interface ChoiceItem {
  value: string;
  label: string;
  imageUrl: string | null;
}

/** A choice of a "choice" setting: its file name as label ("(none)" when empty), a thumbnail for a picture file. */
export function choiceItem(channel: string, choice: string): ChoiceItem {
  return {
    value: choice,
    label: choice === '' ? '(none)' : choice.slice(choice.lastIndexOf('/') + 1),
    imageUrl: PICTURE.test(choice) ? mediaUrl('/api/cardtpl/thumb', { path: `output/content_plan/${channel}/${choice}` }) : null,
  };
}
