import { startServer } from './server';

/** The shared server of the flows that don't start jobs; its token is the one it printed. */
export default async function globalSetup() {
  const server = await startServer({ name: 'shared' });
  process.env.E2E_BASE_URL = server.url;
  process.env.E2E_TOKEN = server.token;
  return () => server.stop();
}
