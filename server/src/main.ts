// Starts the reference server with settings from the environment.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app';

/**
 * Both paths start from this module's own location, so the folder the server is started from does
 * not change them.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverDir, '..');

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const env = process.env;
const host = env.ZORVANE_HOST || '127.0.0.1';
const portText = env.ZORVANE_PORT || '8787';
const port = Number(portText);
// The digit test refuses text that Number would accept, such as "1e3" or "0x50". Port 0 passes:
// the system then picks a free port, and the address from listen shows which.
if (!/^\d+$/.test(portText) || port < 0 || port > 65535) fail(`ZORVANE_PORT must be a port number, not "${portText}".`);
/**
 * A relative ZORVANE_DATA resolves against the working directory, the default against the
 * repository root.
 */
const dataDir = resolve(env.ZORVANE_DATA || resolve(repoRoot, '.data'));
const token = env.ZORVANE_TOKEN?.trim() || undefined;
const defaultAppDir = resolve(serverDir, '../app/dist');
/**
 * A folder named in ZORVANE_APP_DIR must hold index.html or the start fails; a missing default
 * folder only leaves appDir undefined.
 */
const appDir = env.ZORVANE_APP_DIR ? resolve(env.ZORVANE_APP_DIR) : existsSync(defaultAppDir) ? defaultAppDir : undefined;
if (appDir && !existsSync(resolve(appDir, 'index.html'))) fail(`No built app in ${appDir} (index.html is missing).`);

const stepText = env.ZORVANE_STEP_MS?.trim() || '';
if (stepText !== '' && !/^\d+$/.test(stepText)) fail(`ZORVANE_STEP_MS must be a whole number of milliseconds, not "${stepText}".`);
const stepMs = stepText === '' ? undefined : Number(stepText);

const server = await buildServer({ dataDir, token, appDir, logger: env.ZORVANE_LOG === '1', stepMs });
let address: string;
try {
  address = await server.app.listen({ host, port });
} catch (e) {
  // Awaited first, because fail ends the process at once.
  await server.close();
  fail(`Could not listen on ${host}:${port}: ${(e as Error).message}`);
}

const shown = host === '0.0.0.0' || host === '::' ? address.replace(/\/\/[^/]+:/, '//127.0.0.1:') : address;
console.log('');
console.log(`Zorvane server: open ${shown}/`);
console.log(`Data folder: ${dataDir}`);
if (!appDir) console.log('The app is not built; only the API is served. Run "npm run build" to serve it.');
if (server.createdToken) {
  console.log(`Access token: ${server.createdToken}`);
  console.log('Keep it: it is shown only this once.');
} else if (token) {
  console.log('Access token: the one set with ZORVANE_TOKEN.');
} else {
  console.log('Access token: set on first start (shown then). To choose one, start with ZORVANE_TOKEN=<token>.');
}
console.log('');

/**
 * Shared by both signals, so a second one during shutdown does not call close again.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e: Error) => fail(`Shutdown failed: ${e.message}`),
    );
  });
}
