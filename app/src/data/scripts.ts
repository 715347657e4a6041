// Long scripts of a channel: the paged list, one script with its texts, saving and marking, the
// Top 60 ideas, and the addresses of their import and export.

import { Api } from '../api';
import { asList, asMap, num, text, textOf } from '../json';

/** The list filter sent to the server. */
export type UsedFilter = '' | 'unused' | 'used';

export const usedFilters: readonly { value: UsedFilter; label: string }[] = [
  { value: '', label: 'All' },
  { value: 'unused', label: 'Unused' },
  { value: 'used', label: 'Used' },
];

/** Scripts asked for per page. */
export const SCRIPTS_PAGE = 30;

/** A script as the list shows it. */
export interface ScriptRecord {
  title: string;
  slug: string;
  /** Anything but true counts as not used. */
  used: boolean;
  rendered: boolean;
  sections: string;
  lines: string;
  words: string;
  /** ISO 8601, written by `_when`. */
  created: string;
  /** Empty when unknown. */
  added_by: string;
  /** Empty when never edited. */
  edited_by: string;
  edited_at: string;
}

/** One script with its texts. */
export interface ScriptDetailRecord {
  title: string;
  topic: string;
  thumb_text: string;
  /** The long-script text: "## id" rows start sections, every other row is a spoken line. */
  text: string;
  row: ScriptRecord;
}

export interface ScriptPage {
  total: number;
  scripts: ScriptRecord[];
}

export interface Top60IdeaRecord {
  /** 0 marks a new idea without a place. */
  rank: number;
  title: string;
  slug: string;
  thumb_text: string;
  triggers: string[];
  hook_brief: string;
  rehook_1: string;
  rehook_2: string;
  /** Becomes the topic of a script written from the idea. */
  payoff: string;
  evidence_to_verify: string;
  selection_reason: string;
  has_script: boolean;
}

/** The body of a save. */
export interface ScriptSaveRecord {
  channel: string;
  create: boolean;
  slug: string;
  title: string;
  topic: string;
  thumb_text: string;
  text: string;
}

/** A count as the server sent it; a missing one reads 0. */
const count = (v: unknown) => (v === undefined || v === null ? '0' : text(v));

export function readScript(v: unknown): ScriptRecord {
  const m = asMap(v);
  return {
    title: textOf(m.title),
    slug: textOf(m.slug),
    used: m.used === true,
    rendered: m.rendered === true,
    sections: count(m.sections),
    lines: count(m.lines),
    words: count(m.words),
    created: textOf(m.created),
    added_by: textOf(m.added_by),
    edited_by: textOf(m.edited_by),
    edited_at: textOf(m.edited_at),
  };
}

export function readScriptPage(v: unknown): ScriptPage {
  const m = asMap(v);
  return { total: Math.trunc(num(m.total)), scripts: asList(m.scripts).map(readScript) };
}

export function readScriptDetail(v: unknown): ScriptDetailRecord {
  const m = asMap(v);
  return {
    title: textOf(m.title),
    topic: textOf(m.topic),
    thumb_text: textOf(m.thumb_text),
    text: textOf(m.text),
    row: readScript(m.row),
  };
}

export function readTop60Idea(v: unknown): Top60IdeaRecord {
  const m = asMap(v);
  return {
    rank: Math.trunc(num(m.rank)),
    title: textOf(m.title),
    slug: textOf(m.slug),
    thumb_text: textOf(m.thumb_text),
    triggers: asList(m.triggers).map(text),
    hook_brief: textOf(m.hook_brief),
    rehook_1: textOf(m.rehook_1),
    rehook_2: textOf(m.rehook_2),
    payoff: textOf(m.payoff),
    evidence_to_verify: textOf(m.evidence_to_verify),
    selection_reason: textOf(m.selection_reason),
    has_script: m.has_script === true,
  };
}

export function readTop60(v: unknown): Top60IdeaRecord[] {
  return asList(asMap(v).ideas).map(readTop60Idea);
}

/** The stats line of a script: "<sections> sections · <lines> lines · <words> words". */
export function scriptStats(r: Pick<ScriptRecord, 'sections' | 'lines' | 'words'>): string {
  return `${r.sections} sections · ${r.lines} lines · ${r.words} words`;
}

/** The text a new script starts from: an opening section with one empty line, and the ending. */
export const NEW_SCRIPT_TEXT = '## opening_hook\n\n## ending\n';

/** An idea's brief for the clipboard: nine lines, every one written even when its value is empty. */
export function _brief(idea: Top60IdeaRecord): string {
  return [
    idea.rank === 0 ? idea.title : `#${idea.rank} ${idea.title}`,
    `Thumbnail: ${idea.thumb_text}`,
    `Triggers: ${idea.triggers.join(', ')}`,
    '',
    `Hook: ${idea.hook_brief}`,
    `Rehook 1: ${idea.rehook_1}`,
    `Rehook 2: ${idea.rehook_2}`,
    `Payoff: ${idea.payoff}`,
    `Check: ${idea.evidence_to_verify}`,
  ].join('\n');
}

/** The ideas whose title, slug and thumbnail text hold the search text, in their order. */
export function _top60Shown(ideas: readonly Top60IdeaRecord[], search: string): readonly Top60IdeaRecord[] {
  const q = search.trim().toLowerCase();
  if (q === '') return ideas;
  return ideas.filter((i) => `${i.title} ${i.slug} ${i.thumb_text}`.toLowerCase().includes(q));
}

export const scripts = {
  keys: {
    all: ['scripts'] as const,
    /** The pages of one list: channel, trimmed search text and filter. */
    list: (channel: string, q: string, filter: UsedFilter) => ['scripts', 'list', channel, q, filter] as const,
    lists: (channel: string) => ['scripts', 'list', channel] as const,
    top60: (channel: string) => ['scripts', 'top60', channel] as const,
    detail: (channel: string, slug: string) => ['scripts', 'detail', channel, slug] as const,
  },

  /** One page: the scripts after the first `offset` that match. */
  async page(channel: string, q: string, filter: UsedFilter, offset: number): Promise<ScriptPage> {
    const query = new URLSearchParams({ channel, q, filter, offset: String(offset), limit: String(SCRIPTS_PAGE) });
    return readScriptPage(await Api.I.get(`/api/scripts?${query.toString()}`));
  },

  async top60(channel: string): Promise<Top60IdeaRecord[]> {
    return readTop60(await Api.I.get(`/api/scripts/top60?channel=${encodeURIComponent(channel)}`));
  },

  async get(channel: string, slug: string): Promise<ScriptDetailRecord> {
    return readScriptDetail(await Api.I.get(`/api/scripts/get?channel=${encodeURIComponent(channel)}&slug=${encodeURIComponent(slug)}`));
  },

  mark: (channel: string, slug: string, used: boolean) => Api.I.post('/api/scripts/mark', { channel, slug, used }),

  save: (body: ScriptSaveRecord) => Api.I.post('/api/scripts/save', { ...body }),

  exportPath: '/api/orsalong/export',
  importPath: '/api/orsalong/import',
};
