// The autopilot's weekly publishing plan: its slots, counts and settings, and the actions that
// plan, prepare, approve and remove slots or save the settings.

import { Api } from '../api';
import { asList, asMap, isMap, num, text, textOf, type JsonMap } from '../json';
import { readUploadInfo, type UploadInfoRecord } from './shorts';

export const PDF_LINK_KEYS = ['bundle', 'board', 'orimel', 'quenda'] as const;
export type PdfLinkKey = (typeof PDF_LINK_KEYS)[number];

export const pdfLinkLabels: Record<PdfLinkKey, string> = {
  bundle: 'Corvet (all 3 PDFs) link',
  board: 'Talwin PDF link (exam Shorts)',
  orimel: 'Orimel PDF link (funny Shorts)',
  quenda: 'Quenda PDF link (heart Shorts)',
};

export type SlotStatus = 'planned' | 'needs_picture' | 'rendering' | 'rendered' | 'scheduled' | 'failed' | (string & {});

export interface AutopilotSlotRecord {
  date: string;
  time: string;
  kind: string;
  /** null when the reply has none: shown as "-". */
  rank: number | null;
  title: string;
  status: SlotStatus;
  upload: UploadInfoRecord;
  error: string;
  missing_pictures: string[];
}

export interface AutopilotSettingsRecord {
  short_times: string[];
  long_time: string;
  /** As read: a number or a text; null when missing. */
  long_every_days: string | null;
  links: Record<PdfLinkKey, string>;
}

export interface AutopilotPlanRecord {
  counts: { planned: number; rendering: number; rendered: number; scheduled: number };
  left: { shorts: number; longs: number };
  missing_links: string[];
  busy: boolean;
  slots: AutopilotSlotRecord[];
  settings: AutopilotSettingsRecord;
}

export function readAutopilotSlot(v: unknown): AutopilotSlotRecord {
  const m = asMap(v);
  return {
    date: textOf(m.date),
    time: textOf(m.time),
    kind: textOf(m.kind),
    rank: typeof m.rank === 'number' && Number.isFinite(m.rank) ? m.rank : null,
    title: textOf(m.title),
    status: textOf(m.status),
    upload: readUploadInfo(m.upload),
    error: textOf(m.error),
    missing_pictures: asList(m.missing_pictures).map(text),
  };
}

export function readAutopilotSettings(v: unknown): AutopilotSettingsRecord {
  const m = asMap(v);
  const links = asMap(m.links);
  const days = m.long_every_days;
  return {
    short_times: asList(m.short_times).map(text),
    long_time: textOf(m.long_time),
    long_every_days: typeof days === 'number' ? String(days) : typeof days === 'string' ? days : null,
    links: Object.fromEntries(PDF_LINK_KEYS.map((k) => [k, textOf(links[k])])) as Record<PdfLinkKey, string>,
  };
}

export function readAutopilotPlan(v: unknown): AutopilotPlanRecord {
  const m = asMap(v);
  const counts = asMap(m.counts);
  const left = asMap(m.left);
  return {
    counts: { planned: num(counts.planned), rendering: num(counts.rendering), rendered: num(counts.rendered), scheduled: num(counts.scheduled) },
    left: { shorts: num(left.shorts), longs: num(left.longs) },
    missing_links: asList(m.missing_links).map(text),
    busy: m.busy === true,
    slots: asList(m.slots).filter(isMap).map(readAutopilotSlot),
    settings: readAutopilotSettings(m.settings),
  };
}

/** What the settings dialog posts. */
export interface AutopilotSettingsBody {
  short_times: string[];
  long_time: string;
  long_every_days: string;
  links: Record<PdfLinkKey, string>;
}

/** The dialog's fields as typed, as the server takes them: times split at commas and blanks, the rest trimmed. */
export function settingsBody(fields: { shortTimes: string; longTime: string; longEveryDays: string; links: Record<PdfLinkKey, string> }): AutopilotSettingsBody {
  return {
    short_times: fields.shortTimes.split(/[,\s]+/).filter((t) => t !== ''),
    long_time: fields.longTime.trim(),
    long_every_days: fields.longEveryDays.trim(),
    links: Object.fromEntries(PDF_LINK_KEYS.map((k) => [k, fields.links[k].trim()])) as Record<PdfLinkKey, string>,
  };
}

/** An action's reply becomes the plan only when it holds the slots. */
const planOf = (reply: JsonMap): AutopilotPlanRecord | null => (Array.isArray(reply.slots) ? readAutopilotPlan(reply) : null);

export const autopilot = {
  keys: { plan: ['autopilot', 'plan'] as const },

  async plan(): Promise<AutopilotPlanRecord> {
    return readAutopilotPlan(await Api.I.get('/api/autopilot'));
  },

  /** Posts one of the plan's actions; resolves with the new plan when the reply holds one. */
  async act(path: AutopilotActionPath, body: Readonly<Record<string, unknown>>): Promise<AutopilotPlanRecord | null> {
    return planOf(await Api.I.post(path, body));
  },
};

export type AutopilotActionPath =
  | '/api/autopilot/plan'
  | '/api/autopilot/prepare'
  | '/api/autopilot/approve'
  | '/api/autopilot/remove'
  | '/api/autopilot/settings';
