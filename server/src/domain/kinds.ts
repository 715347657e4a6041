// The kinds of video the catalogue offers, as the routes and the engine read them.
import type { CatalogueRepo } from '../db/catalogue';
import { HttpError } from '../http';
import type { JsonObject } from './json';

/** The catalogue record of a kind; an unknown kind is the client's mistake. */
export function kindRecord(catalogue: CatalogueRepo, kind: string): JsonObject {
  const kinds = catalogue.kinds();
  if (!Object.hasOwn(kinds, kind)) throw new HttpError(400, `Unknown kind "${kind}".`);
  return kinds[kind];
}

/** The steps a job of the kind goes through, in order. */
export function stepsOf(record: JsonObject): string[] {
  return Array.isArray(record.steps) ? record.steps.filter((s): s is string => typeof s === 'string') : [];
}
