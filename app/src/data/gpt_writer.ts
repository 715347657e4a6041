// The chat-AI writer's calls: the prompt for new or rewritten Talking Shorts, and the import of
// the AI's pasted reply (a dry run first, then for real).

import { Api } from '../api';
import { textOf } from '../json';
import { readImportPreview, type ImportPreviewRecord } from './imports';

export type PromptRequest = { mode: 'new'; count: number; topics: string } | { mode: 'fix'; slugs: readonly string[] };

const enc = encodeURIComponent;

/** The prompt's address; the topics trimmed, the picked slugs in picking order. */
export function promptPath(req: PromptRequest): string {
  const tail = req.mode === 'new' ? `mode=new&n=${req.count}&topics=${enc(req.topics.trim())}` : `mode=fix&slugs=${enc(req.slugs.join(','))}`;
  return `/api/shorts/gpt-prompt?type=talk&${tail}`;
}

export function importPath(replace: boolean, apply: boolean): string {
  return `/api/shorts/import?type=talk${replace ? '&replace=1' : ''}${apply ? '&apply=1' : ''}`;
}

export const gptWriter = {
  async prompt(req: PromptRequest): Promise<string> {
    return textOf((await Api.I.get(promptPath(req))).text);
  },

  /** The pasted reply, checked (a dry run) or imported. */
  async importReply(reply: string, { replace, apply }: { replace: boolean; apply: boolean }): Promise<ImportPreviewRecord> {
    return readImportPreview(await Api.I.postText(importPath(replace, apply), reply.trim()));
  },
};
