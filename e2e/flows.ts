// Steps the flows share: a server of a spec's own, connecting the app as a
// user does, opening a job, and starting one through the API (what the New
// tab would send).

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** Opens the app at `url` and saves the address and token on Settings; the caller checks the outcome. */
export async function saveSettings(page: Page, url: string, token: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Server address').fill(url);
  await page.getByLabel('Token').fill(token);
  await page.getByRole('button', { name: 'Save & test connection' }).click();
}

/** A first start connected to the server at `url`: the test passes and the New tab is shown. */
export async function connect(page: Page, url: string, token: string): Promise<void> {
  await saveSettings(page, url, token);
  await expect(page.getByRole('tab', { name: 'New' })).toHaveAttribute('aria-selected', 'true');
}

/** Opens a listed job's detail from the Jobs tab. */
export async function openJob(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: /Jobs/ }).click();
  await page.getByText(title, { exact: true }).click();
  await expect(page.locator('.zv-jd-title')).toHaveText(title);
}

/** Starts an Orsa Short with cheap options (edge voice, low image quality, no sample); returns its id. */
export async function startJob(
  request: APIRequestContext,
  server: { url: string; token: string },
  job: { title: string; script: string; options?: Record<string, unknown> },
): Promise<string> {
  const res = await request.post(`${server.url}/api/jobs`, {
    headers: { Authorization: `Bearer ${server.token}` },
    data: {
      kind: 'orsa_short',
      title: job.title,
      slug: '',
      script_text: job.script,
      options: { voice_service: 'edge', voice: 'en-US-GuyNeural', image_quality: 'low', sample: 0, ...job.options },
    },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { job: { id: string } }).job.id;
}

/** A reference server of the calling spec file's own, started before its tests and stopped after them. */
export function ownServer(opts: Parameters<typeof startServer>[0]): { readonly url: string; readonly token: string } {
  let running: RunningServer | undefined;
  test.beforeAll(async () => {
    running = await startServer(opts);
  });
  test.afterAll(async () => {
    await running?.stop();
  });
  const started = () => {
    if (!running) throw new Error('the server is started before the tests');
    return running;
  };
  return {
    get url() {
      return started().url;
    },
    get token() {
      return started().token;
    },
  };
}

/** Opens a channel's long scripts from its card on the Library tab, choosing the channel first where the tab offers it. */
export async function openScripts(page: Page, channel: 'Velmora' | 'Orsa'): Promise<void> {
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('radiogroup', { name: 'Library source' }).getByRole('radio', { name: channel, exact: true }).click();
  await page.getByText(channel === 'Velmora' ? 'Velmora scripts' : 'Orsa Long scripts', { exact: true }).click();
}
