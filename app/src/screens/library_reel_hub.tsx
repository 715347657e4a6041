import type { JsonMap } from '../json';

/** Starts one library job for the hub and resolves once its job screen has closed. */
export type StartLibraryJob = (action: string, options: JsonMap) => Promise<void>;

// Filled in by the reel tools work; the library shows it above the second channel's videos.
export function OrsaExtras(_props: { start: StartLibraryJob }) {
  return null;
}
