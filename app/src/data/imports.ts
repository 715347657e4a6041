// Imports of quotes, scripts and shorts: the dry-run preview and the applied import, both
// uploads of one picked file to the import endpoint of the screen that owns the items.

import { Api } from '../api';
import { asList, asMap, bool, isMap, num, text, textOf, type JsonList } from '../json';

export interface ImportItemRecord {
  /** True: an item with the same slug exists and will be replaced. */
  update: boolean;
  title: string;
  lines: number;
  words: number;
  /** Pictures the item refers to that the server does not have yet. */
  needs_pictures: string[];
}

export interface ImportRejectionRecord {
  /** The item's position in the file. */
  n: number;
  slug: string;
  /** Quotes name themselves by their hook instead of a slug. */
  hook: string;
  why: string;
}

export interface ImportSampleRecord {
  hook: string;
  kind: string;
}

export interface ImportPreviewRecord {
  good: number;
  rejected: ImportRejectionRecord[];
  /** How many were refused in all; the list may hold fewer. */
  rejected_n: number;
  scripts: ImportItemRecord[];
  sample: ImportSampleRecord[];
  /** After apply: the items created; null when the server sent no such list. */
  created: JsonList | null;
  /** After apply: the items replaced. */
  updated: JsonList;
}

export function readImportItem(v: unknown): ImportItemRecord {
  const m = asMap(v);
  return {
    update: bool(m.update),
    title: textOf(m.title),
    lines: num(m.lines),
    words: num(m.words),
    needs_pictures: asList(m.needs_pictures).map(text),
  };
}

export function readImportRejection(v: unknown): ImportRejectionRecord {
  const m = asMap(v);
  return { n: num(m.n), slug: textOf(m.slug), hook: textOf(m.hook), why: textOf(m.why) };
}

export function readImportPreview(v: unknown): ImportPreviewRecord {
  const m = asMap(v);
  const rejected = asList(m.rejected).map(readImportRejection);
  return {
    good: Math.trunc(num(m.good)),
    rejected,
    // The server always counts them; a reply that does not is taken at its list.
    rejected_n: num(m.rejected_n, rejected.length),
    scripts: asList(m.scripts).map(readImportItem),
    sample: asList(m.sample)
      .filter(isMap)
      .map((s) => ({ hook: textOf(s.hook), kind: textOf(s.kind) })),
    created: Array.isArray(m.created) ? m.created : null,
    updated: asList(m.updated),
  };
}

export const imports = {
  /** Checks a file without saving anything: what would be imported and what is refused. */
  async preview(importPath: string, query: string, file: File | Blob): Promise<ImportPreviewRecord> {
    return readImportPreview(await Api.I.upload(`${importPath}?${query}`, [file]));
  },

  /** Imports the file for real. */
  async apply(importPath: string, query: string, file: File | Blob): Promise<ImportPreviewRecord> {
    return readImportPreview(await Api.I.upload(`${importPath}?apply=1&${query}`, [file]));
  },
};
