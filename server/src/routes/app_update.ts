// The app's published package: GET /app/version and GET /app.apk, from
// <data>/app/app.apk and <data>/app/version.json ({build, version, notes}).
// Publishing a build means replacing those two files; they are read on
// every request.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { requireOwner, TOKEN_IN_QUERY } from '../auth';
import type { TokenRepo } from '../db/tokens';
import { HttpError } from '../http';
import { sendFile } from '../media';

export const PACKAGE_FILE = 'app.apk';
export const VERSION_FILE = 'version.json';
const APK_TYPE = 'application/vnd.android.package-archive';

export interface AppUpdateOptions {
  dataDir: string;
  tokens: TokenRepo;
}

export interface PublishedVersion {
  build: number;
  version: string;
  notes: string;
}

/** The demo package of a new data folder: a stand-in file, not an installable app. */
export const DEMO_VERSION: PublishedVersion = {
  build: 1,
  version: '1.0.0',
  notes: 'First release of the Zorvane remote.',
};

function demoPackage(): Buffer {
  const line = 'Zorvane demo package. Replace app.apk and version.json in the data folder to publish a real build.\n';
  return Buffer.from(line.repeat(Math.ceil(200_000 / line.length)), 'utf8');
}

/** A data folder without an app folder gets the demo package, so a fresh server publishes one. */
export function seedPackage(dir: string): void {
  if (existsSync(dir)) return;
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, PACKAGE_FILE), demoPackage());
  writeFileSync(join(dir, VERSION_FILE), `${JSON.stringify(DEMO_VERSION, null, 2)}\n`);
}

function invalid(why: string): never {
  throw new HttpError(500, `The published ${VERSION_FILE} is not valid: ${why}.`);
}

async function readPublished(dir: string): Promise<PublishedVersion | null> {
  let textForm: string;
  try {
    textForm = await readFile(join(dir, VERSION_FILE), 'utf8');
  } catch {
    return null;
  }
  let v: unknown;
  try {
    v = JSON.parse(textForm);
  } catch {
    invalid('it is not JSON');
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) invalid('it is not an object');
  const { build, version, notes } = v as Record<string, unknown>;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 0) invalid('"build" must be a whole number, 0 or more');
  if (typeof version !== 'string') invalid('"version" must be a text');
  if (notes !== undefined && typeof notes !== 'string') invalid('"notes" must be a text');
  return { build, version, notes: notes ?? '' };
}

/** SHA-256 of the package, computed again only when the file changed. */
function packageHasher() {
  let cached: { key: string; sum: string } | null = null;
  return async (path: string): Promise<string | null> => {
    let key: string;
    try {
      const st = await stat(path);
      if (!st.isFile()) return null;
      key = `${st.size}:${st.mtimeMs}`;
    } catch {
      return null;
    }
    if (cached?.key === key) return cached.sum;
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
    cached = { key, sum: hash.digest('hex') };
    return cached.sum;
  };
}

function downloadName(version: string): string {
  return /^[\w.+-]{1,64}$/.test(version) ? `zorvane-${version}.apk` : 'zorvane.apk';
}

export const appUpdateRoutes: FastifyPluginAsync<AppUpdateOptions> = async (app, { dataDir, tokens }) => {
  const dir = join(dataDir, 'app');
  seedPackage(dir);
  const apk = join(dir, PACKAGE_FILE);
  const sha256Of = packageHasher();


  app.get('/app/version', async () => {
    const published = await readPublished(dir);
    const sha256 = published && published.build > 0 ? await sha256Of(apk) : null;
    // A version without its package is not published.
    if (!published || sha256 === null) return { ok: true, build: 0, version: '', notes: '', sha256: '' };
    return { ok: true, build: published.build, version: published.version, notes: published.notes, sha256 };
  });

  // Like the API's media: the bearer header or the `token` query; the version is public.
  app.get('/app.apk', { onRequest: requireOwner(tokens), config: TOKEN_IN_QUERY }, async (req, reply) => {
    const published = await readPublished(dir);
    if (!published || published.build === 0) throw new HttpError(404, 'No app package is published.');
    return sendFile(reply, req, apk, { downloadName: downloadName(published.version), contentType: APK_TYPE });
  });
};
