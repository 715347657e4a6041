// The adjustable look of a card template: the fields the template editor shows, their defaults, the
// check of values sent for them, and the values as JSON text with real numbers keeping their fraction.
import type { JsonObject } from './json';

export type TemplateField =
  | { key: string; label: string; type: 'float'; min: number; max: number; int?: boolean; divisions?: number }
  | { key: string; label: string; type: 'choice'; choices: string[] }
  | { key: string; label: string; type: 'bool' }
  | { key: string; label: string; type: 'text'; maxLength: number };

/** In display order; the card drawer reads the same keys. */
export const TEMPLATE_FIELDS: readonly TemplateField[] = [
  { key: 'padding', label: 'Box padding', type: 'float', min: 8, max: 120, int: true, divisions: 28 },
  { key: 'hook_size', label: 'Hook size', type: 'float', min: 16, max: 80, int: true },
  { key: 'quote_size', label: 'Quote size', type: 'float', min: 14, max: 64, int: true },
  { key: 'top', label: 'Box position (from the top)', type: 'float', min: 0.12, max: 0.7 },
  { key: 'box_color', label: 'Box colour', type: 'choice', choices: ['#FFD600', '#FFF3C4', '#FFFFFF', '#B3E5FC'] },
  { key: 'accent_color', label: 'Hook and phrase colour', type: 'choice', choices: ['#E53935', '#D81B60', '#1E88E5', '#2E7D32'] },
  { key: 'show_like', label: 'Like button', type: 'bool' },
  { key: 'like_text', label: 'Like button text', type: 'text', maxLength: 24 },
];

export const TEMPLATE_DEFAULTS: Readonly<JsonObject> = {
  padding: 36,
  hook_size: 40,
  quote_size: 32,
  top: 0.3,
  box_color: '#FFD600',
  accent_color: '#E53935',
  show_like: true,
  like_text: 'Like',
};

const byKey = new Map(TEMPLATE_FIELDS.map((f) => [f.key, f]));

/** The editable values of a stored look: the defaults under what is stored, only the fields' keys, in field order. */
export function templateValues(params: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const f of TEMPLATE_FIELDS) out[f.key] = Object.hasOwn(params, f.key) ? params[f.key] : TEMPLATE_DEFAULTS[f.key];
  return out;
}

/** What is wrong with values sent for the fields (unknown key, wrong type, out of range), or null. */
export function checkTemplateParams(params: JsonObject): string | null {
  for (const [key, v] of Object.entries(params)) {
    const f = byKey.get(key);
    const shown = key.slice(0, 60);
    if (!f) return `Unknown template setting "${shown}".`;
    switch (f.type) {
      case 'float':
        if (typeof v !== 'number' || !Number.isFinite(v)) return `"${shown}" must be a number.`;
        if (f.int && !Number.isInteger(v)) return `"${shown}" must be a whole number.`;
        if (v < f.min || v > f.max) return `"${shown}" must lie between ${f.min} and ${f.max}.`;
        break;
      case 'choice':
        if (typeof v !== 'string' || !f.choices.includes(v)) return `"${shown}" must be one of ${f.choices.join(', ')}.`;
        break;
      case 'bool':
        if (typeof v !== 'boolean') return `"${shown}" must be true or false.`;
        break;
      case 'text':
        if (typeof v !== 'string') return `"${shown}" must be a text.`;
        if ([...v].length > f.maxLength) return `"${shown}" takes at most ${f.maxLength} characters.`;
        break;
    }
  }
  return null;
}

function real(n: number): string {
  const s = JSON.stringify(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** The values as JSON text: the numbers of real-valued fields with their fraction (1.0, not 1). */
export function templateValuesJson(values: JsonObject): string {
  const parts = Object.entries(values).map(([key, v]) => {
    const f = byKey.get(key);
    const isReal = f?.type === 'float' && !f.int && typeof v === 'number' && Number.isFinite(v);
    return `${JSON.stringify(key)}:${isReal ? real(v) : JSON.stringify(v ?? null)}`;
  });
  return `{${parts.join(',')}}`;
}

/** The fields as the editor reads them (the check's text limit stays on the server). */
export function templateFieldsJson(): string {
  return JSON.stringify(
    TEMPLATE_FIELDS.map((f) => {
      if (f.type !== 'text') return f;
      const { maxLength: _limit, ...shown } = f;
      return shown;
    }),
  );
}
