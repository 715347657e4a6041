// Build settings. Vite fills import.meta.env; plain Node (server-side tests
// importing app modules) has none, so the fallbacks apply there.

type Env = Record<string, string | boolean | undefined>;

// eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- undefined outside Vite (unit tests in Node)
const env: Env = (import.meta.env as Env | undefined) ?? {};

function address(value: string | boolean | undefined, fallback: string): string {
  const v = typeof value === 'string' ? value.trim().replace(/\/+$/, '') : '';
  return v !== '' ? v : fallback;
}

/** The always-on cloud server; the default address of a new installation. */
export const DEFAULT_CLOUD_URL = address(env.VITE_CLOUD_URL, 'https://cloud.zorvane.app');

/** The owner's Mac, reachable only while it is on. */
export const MAC_SERVER_URL = address(env.VITE_MAC_URL, 'https://mac.zorvane.app');
