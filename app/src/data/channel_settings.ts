// The channel settings form: the spec the server describes each setting with, the saved values,
// the backups, the still previews of unsaved changes and the sample renders. The form compares
// values by their text form, where an integer 1 and a real 1.0 differ, so the reply is read with
// its numbers as written and its keys in the order sent; the change set goes back the same way.

import { isLosslessNumber, LosslessNumber, stringify } from 'lossless-json';
import { Api } from '../api';
import { isMap, ReplyError, text, textOr, type JsonMap } from '../json';
import { mediaUrl } from './media';
import { library, startLibraryJob, type LibraryJobAction, type LibraryVideoRecord } from './library';

// ---- reading with numbers as written and keys in order ----

/** How deep a reply may nest before it is refused (deeper would overflow the reader). */
const MAX_DEPTH = 500;

/**
 * The JSON text read into plain values, except that every object is a `Map` (its keys in the
 * order sent, number-like ones too) and every number a `LosslessNumber` (its text as written).
 * Text that is not JSON fails with `ReplyError`.
 */
export function parseOrdered(json: string): unknown {
  let i = 0;
  const fail = (why: string): never => {
    throw new ReplyError(`the reply is not JSON: ${why} at ${i}`);
  };
  const space = () => {
    while (i < json.length && (json[i] === ' ' || json[i] === '\n' || json[i] === '\r' || json[i] === '\t')) i++;
  };
  const str = (): string => {
    i++; // the opening quote
    let out = '';
    for (;;) {
      if (i >= json.length) fail('unterminated text');
      const c = json[i++];
      if (c === '"') return out;
      if (c === '\\') {
        const e = json[i++];
        if (e === 'u') {
          const hex = json.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
        } else {
          const plain: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };
          if (!Object.hasOwn(plain, e)) fail('bad escape');
          out += plain[e];
        }
      } else if (c < ' ') fail('control character in text');
      else out += c;
    }
  };
  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail('nested too deep');
    space();
    const c = json[i];
    if (c === '{') {
      i++;
      const map = new Map<string, unknown>();
      space();
      if (json[i] === '}') return i++, map;
      for (;;) {
        space();
        if (json[i] !== '"') fail('key expected');
        const key = str();
        space();
        if (json[i++] !== ':') fail('":" expected');
        map.set(key, value(depth + 1));
        space();
        const next = json[i++];
        if (next === '}') return map;
        if (next !== ',') fail('"," or "}" expected');
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      space();
      if (json[i] === ']') return i++, list;
      for (;;) {
        list.push(value(depth + 1));
        space();
        const next = json[i++];
        if (next === ']') return list;
        if (next !== ',') fail('"," or "]" expected');
      }
    }
    if (c === '"') return str();
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(json.slice(i, i + 400));
    if (m) {
      i += m[0].length;
      return new LosslessNumber(m[0]);
    }
    for (const [word, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (json.startsWith(word, i)) return (i += word.length), v;
    }
    return fail('value expected');
  };
  const out = value(0);
  space();
  if (i < json.length) fail('text after the value');
  return out;
}

/** The entries of an object as read (a `Map`) or as JSON.parse made it; none for anything else. */
function entriesOf(v: unknown): [string, unknown][] | null {
  if (v instanceof Map) return [...(v as Map<unknown, unknown>).entries()].map(([k, x]) => [String(k), x]);
  if (isMap(v)) return Object.entries(v);
  return null;
}

function field(v: unknown, key: string): unknown {
  if (v instanceof Map) return (v as Map<unknown, unknown>).get(key);
  return isMap(v) && Object.hasOwn(v, key) ? v[key] : undefined;
}

/** A number as read: a finite JS number, or null. */
export function numberOf(v: unknown): number | null {
  const n = isLosslessNumber(v) ? Number(v.value) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

// ---- the text form ----

const WHOLE = /^-?\d+$/;

/** A real number as the form prints it: with at least one digit after the point ("1.0", "2.5"). */
export function realText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /[.eEIN]/.test(s) ? s : `${s}.0`;
}

/**
 * The text form of a setting's value: a text is itself; a number written without point or
 * exponent is an integer and prints so ("1"), any other number is a real ("1.0", "2.5"); a
 * boolean prints "true" or "false"; missing or null prints "null".
 */
export function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return 'null';
  if (isLosslessNumber(v)) return WHOLE.test(v.value) ? BigInt(v.value).toString() : realText(Number(v.value));
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : realText(v);
  if (typeof v === 'boolean') return String(v);
  if (v instanceof Map || Array.isArray(v)) return plainJson(v);
  return text(v);
}

function plainJson(v: unknown, depth = 0): string {
  if (depth > MAX_DEPTH) return '…';
  if (v instanceof Map) {
    const parts = [...(v as Map<string, unknown>).entries()].map(([k, x]) => `${JSON.stringify(k)}:${plainJson(x, depth + 1)}`);
    return `{${parts.join(',')}}`;
  }
  if (Array.isArray(v)) return `[${v.map((x) => plainJson(x, depth + 1)).join(',')}]`;
  if (typeof v === 'string') return JSON.stringify(v);
  return textForm(v);
}

/** A whole number as the slider stores it. */
export function wholeValue(n: number): LosslessNumber {
  return new LosslessNumber(String(Math.round(n)));
}

/** A real number as the slider stores it: rounded to 3 decimals, written with its fraction. */
export function realValue(n: number): LosslessNumber {
  return new LosslessNumber(realText(Math.round(n * 1000) / 1000 + 0));
}

// ---- records ----

export const SettingType = {
  text: 'text',
  float: 'float',
  choice: 'choice',
  bool: 'bool',
  color: 'color',
  voice: 'voice',
} as const;
export type SettingType = (typeof SettingType)[keyof typeof SettingType];

export interface SettingSpecRecord {
  key: string;
  /** As sent; a type the form does not know is shown as a text field. */
  type: string;
  /** The key when missing. */
  label: string;
  /** "" when missing: the setting has no tab. */
  section: string;
  /** "Other" when missing. */
  group: string;
  /** null when missing or not a number. */
  min: number | null;
  max: number | null;
  int: boolean;
  /** null when missing: computed from the range. */
  divisions: number | null;
  /** null when missing. */
  choices: string[] | null;
  /** "" when missing: no voices. */
  provider: string;
}

/** A setting's value as read or as a control wrote it: text, a `LosslessNumber`, a boolean, null or anything else sent. */
export type SettingValue = unknown;

export interface ChannelSettingsRecord {
  /** In the reply's order. */
  spec: SettingSpecRecord[];
  values: ReadonlyMap<string, SettingValue>;
  backups: string[];
}

export function readSettingSpec(key: string, v: unknown): SettingSpecRecord {
  const s = (k: string) => field(v, k);
  const type = s('type');
  const divisions = numberOf(s('divisions'));
  const choices = s('choices');
  return {
    key,
    type: typeof type === 'string' ? type : SettingType.text,
    label: textOr(s('label'), key),
    section: textOr(s('section'), ''),
    group: textOr(s('group'), 'Other'),
    min: numberOf(s('min')),
    max: numberOf(s('max')),
    int: s('int') === true,
    divisions: divisions === null ? null : Math.max(0, Math.round(divisions)),
    choices: Array.isArray(choices) ? choices.map((c) => textForm(c)) : null,
    provider: textOr(s('provider'), ''),
  };
}

/** The reply of GET /api/channel-settings, read with `parseOrdered` (or as JSON.parse made it); without spec, values or backups it fails. */
export function readChannelSettings(reply: unknown): ChannelSettingsRecord {
  const spec = entriesOf(field(reply, 'spec'));
  const values = entriesOf(field(reply, 'values'));
  const backups = field(reply, 'backups');
  if (spec === null) throw new ReplyError('the reply has no "spec" object');
  if (values === null) throw new ReplyError('the reply has no "values" object');
  if (!Array.isArray(backups)) throw new ReplyError('the reply has no "backups" list');
  return {
    spec: spec.map(([k, x]) => readSettingSpec(k, x)),
    values: new Map(values),
    backups: backups.map((b) => textForm(b)),
  };
}

// ---- the change set ----

/** The edits whose text form differs from the saved value's (a missing saved value is "null"), in the edit map's order. */
export function changeSet(edits: ReadonlyMap<string, SettingValue>, saved: ReadonlyMap<string, SettingValue>): Map<string, SettingValue> {
  const out = new Map<string, SettingValue>();
  for (const [key, value] of edits) if (textForm(value) !== textForm(saved.get(key))) out.set(key, value);
  return out;
}

/** The change set as a request body writes it: reals keep their fraction. */
function changesBody(changes: ReadonlyMap<string, SettingValue>): JsonMap {
  const values = Object.create(null) as JsonMap;
  for (const [k, v] of changes) Object.defineProperty(values, k, { value: v, enumerable: true, writable: true, configurable: true });
  return values;
}

const encodeLossless = (body: Readonly<Record<string, unknown>>): string => stringify(body) ?? '{}';

/** "Save 1 change", "Save 3 changes". */
export function saveLabel(n: number): string {
  return `Save ${n} change${n === 1 ? '' : 's'}`;
}

/** The save dialog's line for one change. */
export function changeLine(key: string, saved: SettingValue, value: SettingValue): string {
  return `${key}: ${textForm(saved)} → ${textForm(value)}`;
}

// ---- tabs ----

export const sectionOrder = ['Common', 'Long', 'Narrator', 'Narrated short', 'Card reels'] as const;
export const CARD_REELS = 'Card reels';

export const sectionDescriptions: Readonly<Record<string, string>> = {
  Common: 'Voice and music. Every Orsa video uses these.',
  Long: 'Long video (16:9) made from a script — image look, motion, overlay.',
  Narrator: 'The cartoon narrator inside the long video.',
  'Narrated short':
    'The Orsa Short: a quote read aloud (15–30 s) with karaoke captions, over changing pictures with transitions. Captions and pictures are both set here.',
};

export const DEFAULTS_NOTE =
  'These are the channel defaults every new video starts from (also on the desk). One video can still differ via its own style.';

/** Group name → keys, in the order of first appearance. */
export type Groups = Map<string, string[]>;

export interface SettingsLayout {
  /** Section name ("" for none) → its groups. */
  sections: Map<string, Groups>;
  /** Every key filed by group alone, for the one-page layout. */
  allGroups: Groups;
  /** The tab names in their order; "Card reels" last on the second channel. */
  tabs: string[];
}

function file(groups: Groups, group: string, key: string) {
  const keys = groups.get(group);
  if (keys) keys.push(key);
  else groups.set(group, [key]);
}

export function settingsLayout(spec: readonly SettingSpecRecord[], channel: string): SettingsLayout {
  const sections = new Map<string, Groups>();
  const allGroups: Groups = new Map();
  for (const s of spec) {
    let groups = sections.get(s.section);
    if (!groups) sections.set(s.section, (groups = new Map<string, string[]>()));
    file(groups, s.group, s.key);
    file(allGroups, s.group, s.key);
  }
  const names = [...sections.keys()].filter((n) => n !== '');
  if (channel === 'ravaro-rezad' && names.length > 0 && !names.includes(CARD_REELS)) names.push(CARD_REELS);
  const place = (n: string) => (sectionOrder as readonly string[]).indexOf(n);
  // A stable sort: names the order does not hold (-1) come first, in their spec order.
  const tabs = names.map((n, i) => ({ n, i })).sort((a, b) => place(a.n) - place(b.n) || a.i - b.i).map((x) => x.n);
  return { sections, allGroups, tabs };
}

/** Whether the screen shows one page instead of tabs. */
export function onePage(layout: SettingsLayout, { failed, empty }: { failed: boolean; empty: boolean }): boolean {
  return failed || empty || layout.tabs.length < 2;
}

/** The tab to open first: the start tab's place, the first tab when it is absent or not a tab. */
export function startTabIndex(tabs: readonly string[], initialTab: string | undefined): number {
  const i = initialTab === undefined ? -1 : tabs.indexOf(initialTab);
  return Math.min(Math.max(i, 0), Math.max(tabs.length - 1, 0));
}

/** Whether a tab shows its dot: some key of its section is in the change set ("Card reels" never). */
export function tabChanged(layout: SettingsLayout, tab: string, changes: ReadonlyMap<string, SettingValue>): boolean {
  if (tab === CARD_REELS) return false;
  for (const keys of layout.sections.get(tab)?.values() ?? []) if (keys.some((k) => changes.has(k))) return true;
  return false;
}

// ---- previews, samples and backups ----

export interface SettingsPreviewRecord {
  /** "<image>?t=<t>", each part printed as text ("null" when missing). */
  picture: string;
  overlay: string;
  opacity: string;
  /** The long-video picture the overlay was laid on. */
  on: string;
  /** "" when missing. */
  quote: string;
}

export function readSettingsPreview(reply: unknown): SettingsPreviewRecord {
  const m = isMap(reply) ? reply : {};
  return {
    picture: `${text(m.image)}?t=${text(m.t)}`,
    overlay: text(m.overlay),
    opacity: text(m.opacity),
    on: text(m.picture),
    quote: textOr(m.quote, ''),
  };
}

/** The address a preview picture is shown through; every new picture value gives a new address. */
export function previewImageUrl(picture: string): string {
  const q = picture.indexOf('?');
  return mediaUrl('/api/cardtpl/image', { path: q >= 0 ? picture.slice(0, q) : picture, v: picture });
}

export type PreviewKind = 'overlay' | 'captions' | 'pictures';

const PREVIEW_PATHS: Record<PreviewKind, string> = {
  overlay: '/api/long/overlay-preview',
  captions: '/api/channel-settings/preview',
  pictures: '/api/narrated/preview',
};

/** What a sample card needs of a library video. */
export type SampleVideoRecord = Pick<LibraryVideoRecord, 'slug' | 'title' | 'narrator_ready'>;

/** The sample renders, by tab. */
export const sampleActions: Readonly<Record<string, LibraryJobAction>> = { Long: 'orsa_long_sample', Narrator: 'orsa_narrator_sample' };

/** The videos a tab's sample card offers: on "Narrator" only those that can take a narrator. */
export function sampleVideosFor<V extends SampleVideoRecord>(tab: string, videos: readonly V[]): V[] {
  return tab === 'Narrator' ? videos.filter((v) => v.narrator_ready) : [...videos];
}

/** The video to render: the chosen one when the tab offers it, else its first, else none. */
export function sampleVideo<V extends SampleVideoRecord>(offered: readonly V[], chosen: string | null): V | null {
  return offered.find((v) => v.slug === chosen) ?? offered[0] ?? null;
}

// ---- the endpoints ----

export const channelSettings = {
  keys: {
    form: (channel: string) => ['channel-settings', channel] as const,
  },

  /** The spec, values and backups; the channel is written into the path as it is. */
  async load(channel: string): Promise<ChannelSettingsRecord> {
    return readChannelSettings(parseOrdered(await Api.I.getText(`/api/channel-settings?channel=${channel}`)));
  },

  /** Saves the change set; the catalogue the client holds describes the old settings, so it goes. */
  async save(channel: string, changes: ReadonlyMap<string, SettingValue>): Promise<void> {
    await Api.I.post('/api/channel-settings', { channel, values: changesBody(changes) }, encodeLossless);
    Api.I.metaCache = null;
  },

  async restore(channel: string, backup: string): Promise<void> {
    await Api.I.post('/api/channel-settings/restore', { channel, backup });
    Api.I.metaCache = null;
  },

  /** A still picture of the settings on screen: the saved ones with the change set over them. */
  async preview(kind: PreviewKind, channel: string, changes: ReadonlyMap<string, SettingValue>): Promise<SettingsPreviewRecord> {
    return readSettingsPreview(await Api.I.post(PREVIEW_PATHS[kind], { channel, values: changesBody(changes) }, encodeLossless));
  },

  /** The second channel's long videos, which the sample cards render from. */
  async sampleVideos(): Promise<LibraryVideoRecord[]> {
    return (await library.list('ravaro-rezad')).videos;
  },

  /** Starts a sample render through the library's jobs; answers the job's id. */
  async startSample(action: LibraryJobAction, slug: string, options: JsonMap): Promise<string> {
    return (await startLibraryJob({ action, slug, options })).id;
  },
};
