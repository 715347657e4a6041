// Shorts: the texts of a Short's YouTube upload as the shorts' reply and the autopilot slots carry them.

import { asList, asMap, text, textOf, textOrNull } from '../json';

/** Where the shorts' reply and the autopilot slots carry the upload texts. */
export interface UploadInfoRecord {
  /** The shorts' form of the title; null when missing. */
  yt_title: string | null;
  /** The autopilot slots' form of the title. */
  title: string;
  description: string;
  tags: string[];
  pinned_comment: string;
  hook_b: string;
  /** Names of the product links not set yet. */
  missing_links: string[];
}

export function readUploadInfo(v: unknown): UploadInfoRecord {
  const m = asMap(v);
  return {
    yt_title: textOrNull(m.yt_title),
    title: textOf(m.title),
    description: textOf(m.description),
    tags: asList(m.tags).map(text),
    pinned_comment: textOf(m.pinned_comment),
    hook_b: textOf(m.hook_b),
    missing_links: asList(m.missing_links).map(text),
  };
}
