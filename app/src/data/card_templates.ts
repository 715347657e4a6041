// Card templates: the list with each template's switch, the picture sources the cards draw from,
// the look of one template as the server describes it (its editable fields and values), previews
// of a look, its save and a sample reel. The editor compares values by their text form, where an
// integer 1 and a real 1.0 differ, so the detail is read with its numbers as written and the values
// go back the same way.

import { isLosslessNumber, stringify } from 'lossless-json';
import { Api } from '../api';
import { isMap, ReplyError, textOr, type JsonMap } from '../json';
import { readCardList, readCardPreview, readCardTemplate, type CardPreviewRecord, type CardTemplateRecord } from './card_reels';
import { sampleCardText } from './card_text';
import { parseOrdered, realValue, textForm, wholeValue } from './channel_settings';
import type { JobRecord } from './jobs';
import { startLibraryJob } from './library';
import { PictureSource, readPictureSources } from './short_media';

// ---- picture sources ----

export const pictureSourceLabels: Readonly<Record<PictureSource, string>> = {
  image_bank: 'Image bank (matches the quote)',
  general: 'General pictures',
  ai_photos: 'AI photos',
  short_photos: 'Short photos',
};

const SOURCE_ORDER = Object.keys(PictureSource) as PictureSource[];

/** The sources line: the enabled ones in their fixed order whatever the reply's; "Loading…" when none is known. */
export function sourcesLine(sources: readonly string[]): string {
  const on = SOURCE_ORDER.filter((k) => sources.includes(k));
  return on.length === 0 ? 'Loading…' : `In this order: ${on.map((k) => pictureSourceLabels[k]).join(' → ')}.`;
}

// ---- the look of one template ----

export interface TemplateFieldSpecRecord {
  key: string;
  label: string;
  /** "bool", "choice", "text", anything else a number slider; "float" when missing. */
  type: string;
  choices: string[];
  /** null when missing or not a number. */
  min: number | null;
  max: number | null;
  int: boolean;
  /** null when missing: computed from the range. */
  divisions: number | null;
}

/** A value as read (text, `LosslessNumber`, boolean, null, ...) or as a control wrote it. */
export type TemplateValue = unknown;

export interface TemplateDetailRecord {
  name: string;
  edit: TemplateFieldSpecRecord[];
  /** In the order sent. */
  values: ReadonlyMap<string, TemplateValue>;
}

function field(v: unknown, key: string): unknown {
  if (v instanceof Map) return (v as Map<unknown, unknown>).get(key);
  return isMap(v) && Object.hasOwn(v, key) ? v[key] : undefined;
}

function entriesOf(v: unknown): [string, unknown][] | null {
  if (v instanceof Map) return [...(v as Map<unknown, unknown>).entries()].map(([k, x]) => [String(k), x]);
  if (isMap(v)) return Object.entries(v);
  return null;
}

function numberOf(v: unknown): number | null {
  const n = isLosslessNumber(v) ? Number(v.value) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

export function readTemplateFieldSpec(v: unknown): TemplateFieldSpecRecord {
  const type = field(v, 'type');
  const choices = field(v, 'choices');
  const divisions = numberOf(field(v, 'divisions'));
  return {
    key: textForm(field(v, 'key')),
    label: textForm(field(v, 'label')),
    type: type === undefined || type === null ? 'float' : textForm(type),
    choices: Array.isArray(choices) ? choices.map((c) => textForm(c)) : [],
    min: numberOf(field(v, 'min')),
    max: numberOf(field(v, 'max')),
    int: field(v, 'int') === true,
    divisions: divisions === null ? null : Math.max(0, Math.round(divisions)),
  };
}

/** The reply of GET /api/cardtpl/detail, read with `parseOrdered`; without template, edit or values it fails. */
export function readTemplateDetail(reply: unknown): TemplateDetailRecord {
  const template = field(reply, 'template');
  const edit = field(reply, 'edit');
  const values = entriesOf(field(reply, 'values'));
  if (!(template instanceof Map) && !isMap(template)) throw new ReplyError('the reply has no "template" object');
  if (!Array.isArray(edit)) throw new ReplyError('the reply has no "edit" list');
  if (values === null) throw new ReplyError('the reply has no "values" object');
  return { name: textOr(field(template, 'name'), 'null'), edit: edit.map(readTemplateFieldSpec), values: new Map(values) };
}

/** The values printed as one text: keys in order, each value in its text form (1 and 1.0 differ). */
export function valuesText(values: ReadonlyMap<string, TemplateValue>): string {
  return [...values].map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(textForm(v))}`).join(',');
}

/** The range of a number field, or null when it has no numeric ends or they leave no room. */
export function fieldRange(spec: Pick<TemplateFieldSpecRecord, 'min' | 'max'>): { min: number; max: number } | null {
  const { min, max } = spec;
  return min !== null && max !== null && min < max ? { min, max } : null;
}

/** The slider steps: as sent; else the range for a whole-number field; else 40. */
export function fieldSteps(spec: Pick<TemplateFieldSpecRecord, 'divisions' | 'int'>, min: number, max: number): number {
  if (spec.divisions !== null) return spec.divisions;
  return spec.int ? Math.round(max - min) : 40;
}

/** The number a slider shows: the value (min when missing or not a number), clamped. */
export function shownFieldNumber(v: TemplateValue, min: number, max: number): number {
  return Math.min(max, Math.max(min, numberOf(v) ?? min));
}

/** "<label>  ·  <value>": an integer for a whole-number field, else two decimals. */
export function sliderLine(label: string, n: number, whole: boolean): string {
  return `${label}  ·  ${whole ? String(Math.round(n)) : n.toFixed(2)}`;
}

/** A slid number as stored: an integer, or a real of 3 decimals written with its fraction. */
export function slidValue(n: number, whole: boolean): TemplateValue {
  return whole ? wholeValue(n) : realValue(n);
}

/** The values as a request body writes them (own keys only, whatever their names). */
function paramsBody(values: ReadonlyMap<string, TemplateValue>): JsonMap {
  const out = Object.create(null) as JsonMap;
  for (const [k, v] of values) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  return out;
}

const encodeLossless = (body: Readonly<Record<string, unknown>>): string => stringify(body) ?? '{}';

// ---- the endpoints ----

export interface TemplatesPaneLoad {
  templates: CardTemplateRecord[];
  /** The enabled picture sources as sent; none when their request failed. */
  sources: string[];
}

export const cardTemplates = {
  keys: {
    pane: ['card_templates', 'pane'] as const,
    detail: (id: string) => ['card_templates', 'detail', id] as const,
  },

  /** The templates and the enabled sources together; only the templates' failure fails the load. */
  async loadPane(): Promise<TemplatesPaneLoad> {
    const [templates, sources] = await Promise.all([Api.I.get('/api/cardtpl'), Api.I.get('/api/orsamedia/sources').catch(() => null)]);
    return { templates: readCardList(templates, 'templates', readCardTemplate), sources: sources ? readPictureSources(sources) : [] };
  },

  toggle: (id: string, enabled: boolean) => Api.I.post('/api/cardtpl/toggle', { id, enabled }),

  /** The sample card of the pane: the template's stored look on the sample text and the picture a reel would pick. */
  async samplePreview(id: string): Promise<CardPreviewRecord> {
    return readCardPreview(await Api.I.post('/api/cardtpl/preview', { template: id, text: sampleCardText, background: 'auto' }));
  },

  /** One sample reel with the template on the sample text; no slug. */
  sampleReel: (id: string): Promise<JobRecord> =>
    startLibraryJob({ action: 'orsa_card', options: { count: 1, template: id, text: sampleCardText, background: 'auto' } }),

  /** The template's editable fields and values; the id is sent as a query component. */
  async detail(id: string): Promise<TemplateDetailRecord> {
    return readTemplateDetail(parseOrdered(await Api.I.getText(`/api/cardtpl/detail?id=${encodeURIComponent(id)}`)));
  },

  /** The card drawn with the values on screen in place of the stored look. */
  async previewLook(id: string, cardText: string, background: string, values: ReadonlyMap<string, TemplateValue>): Promise<CardPreviewRecord> {
    return readCardPreview(
      await Api.I.post('/api/cardtpl/preview', { template: id, text: cardText, background, params: paramsBody(values) }, encodeLossless),
    );
  },

  saveLook: (id: string, values: ReadonlyMap<string, TemplateValue>) =>
    Api.I.post('/api/cardtpl/params', { id, params: paramsBody(values) }, encodeLossless),
};
