// The build the server publishes for the app's self-update (GET /app/version) and the package address.

import { Api } from '../api';
import { num, textOf, type JsonMap } from '../json';

export interface AppVersionRecord {
  build: number;
  version: string;
  /** "" when there are none. */
  notes: string;
  /** Hex SHA-256 of the package; "" when the server gives none. */
  sha256: string;
}

/** The published version; null when the reply names no build above 0. */
export function readAppVersion(reply: JsonMap): AppVersionRecord | null {
  const build = num(reply.build);
  if (!(build > 0)) return null;
  return {
    build,
    version: textOf(reply.version),
    notes: textOf(reply.notes).trim(),
    sha256: typeof reply.sha256 === 'string' ? reply.sha256.trim() : '',
  };
}

export const appUpdate = {
  /** Where the package is downloaded from. */
  PACKAGE_PATH: '/app.apk',

  /** The published version, or the failure of asking for it. */
  async fetchLatest(): Promise<{ record: AppVersionRecord | null; failure?: unknown }> {
    try {
      return { record: readAppVersion(await Api.I.get('/app/version')) };
    } catch (e) {
      return { record: null, failure: e };
    }
  },
};
