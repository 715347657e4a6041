// Every job the library, the reel tools, the shorts and the channel samples start: one action
// name per kind of work, each turning the request into the job it starts (or refusing it).
import type { Repos } from '../db/repos';
import type { JsonObject } from '../domain/json';
import type { NewJobRequest } from './actions';
import { longVideoActions } from './library_actions/long_video';
import { shortActions } from './library_actions/shorts';
import { reelActions } from './library_actions/reels';

export interface LibraryActionContext {
  db: Repos;
  dataDir: string;
}

/** The job an action starts: a job start as the engine takes it. */
export type LibraryJobPlan = NewJobRequest;

/** Throws HttpError (400, 404 or 409, with a sentence for the owner) to refuse. */
export type LibraryAction = (ctx: LibraryActionContext, slug: string, options: JsonObject) => LibraryJobPlan;

export const LIBRARY_ACTIONS: Record<string, LibraryAction> = {
  ...longVideoActions,
  ...shortActions,
  ...reelActions,
};
