// Every job the library, the reel tools, the shorts and the channel samples start: one action
// name per kind of work, each turning the request into the job it starts (or refusing it).
import type { Delivery, Frame } from '../db/frames';
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';
import { longVideoActions } from './library_actions/long_video';
import { shortActions } from './library_actions/shorts';
import { reelActions } from './library_actions/reels';

export interface LibraryActionContext {
  db: Repos;
  dataDir: string;
}

export interface LibraryJobPlan {
  kind: string;
  title: string;
  slug: string;
  script_text: string;
  options: JsonObject;
  /** The job's steps, for a kind the catalogue does not describe; the kind's steps otherwise. */
  steps?: string[];
  /** The picture plan the job starts from; pictures already drawn count as drawn. */
  frames?: Frame[];
  /** Where the finished job leaves its video (and its pictures, for a library video). */
  deliver?: Delivery;
}

/** Throws HttpError (400, 404 or 409, with a sentence for the owner) to refuse. */
export type LibraryAction = (ctx: LibraryActionContext, slug: string, options: JsonObject) => LibraryJobPlan;

export const LIBRARY_ACTIONS: Record<string, LibraryAction> = {
  ...longVideoActions,
  ...shortActions,
  ...reelActions,
};
