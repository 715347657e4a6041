import { expect, test, type APIRequestContext } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { connect, openJob, ownServer, startJob } from './flows';

// These flows start jobs, which the shared server's running-jobs badge would count; so each
// worker here has a server of its own, started the way a user starts it, with a quicker engine.
const TOKEN = 'e2e-jobs-token';
const server = ownServer({ name: 'jobs', token: TOKEN, stepMs: 400 });

const SCRIPT = Array.from({ length: 12 }, (_, i) => `Line ${i + 1}: every sunrise asks one question, will you begin?`).join('\n');

const start = (request: APIRequestContext, title: string, script = SCRIPT) =>
  startJob(request, server, { title, script, options: { auto_render: true } });

test('a new job runs to done on its open detail screen, then plays and downloads', async ({ page, request }) => {
  test.setTimeout(120_000);
  await connect(page, server.url, TOKEN);
  const id = await start(request, 'E2E Sunrise');
  await openJob(page, 'E2E Sunrise');

  // The steps tick: the drawing step is seen active with its percent, then the voice and video step.
  const images = page.locator('[data-step="images"]');
  await expect(images).toHaveClass(/zv-jd-step-active/, { timeout: 20_000 });
  await expect(images.locator('.zv-jd-step-pct')).toHaveText(/^\d+%$/);
  await expect(page.getByRole('tab', { name: 'Images (12)' })).toBeVisible();
  await expect(images).toHaveAttribute('data-status', 'done', { timeout: 20_000 });
  await expect(page.locator('[data-step="script"]')).toHaveAttribute('data-status', 'done');
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 40_000 });
  await expect(page.locator('.zv-jd-step[data-status="done"]')).toHaveCount(5);
  await expect(page.getByText(/^GPT image spend ≈ \$0\.12$/)).toBeVisible();
  // The pictures are real: the grid's thumbnails load.
  await expect
    .poll(() => page.locator('.zv-jd-tile img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'Log' }).click();
  await expect(page.locator('.zv-jd-log')).toContainText('Image 12/12 drawn');

  await page.getByRole('button', { name: 'Play' }).click();
  const video = page.locator('video');
  await expect(video).toBeAttached();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.duration > 0), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Back' }).last().click();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /^Download \(\d+(\.\d+)? MB\)$/ }).click();
  const file = await download;
  // Named from the job's short name, not the server's "final.mp4" that every job shares.
  expect(file.suggestedFilename()).toBe('e2e-sunrise.mp4');
  await expect(page.getByText(/^Saved ✓/)).toBeVisible();
  // The saved bytes are the server's video, whole.
  const served = await request.get(`${server.url}/api/jobs/${id}/video?token=${TOKEN}`);
  expect((await readFile(await file.path())).equals(await served.body())).toBe(true);
});

test('a failing job shows its advice and the raw error, and a retry goes on to the video', async ({ page, request }) => {
  test.setTimeout(120_000);
  await connect(page, server.url, TOKEN);
  await start(request, 'E2E Broke', `${SCRIPT}\nFAIL AT images: OpenAI image request failed: insufficient_quota`);
  await openJob(page, 'E2E Broke');

  await expect(page.getByText('The OpenAI account has no credit left. Add credit, then retry.')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-step="images"]')).toHaveAttribute('data-status', 'failed');
  await page.getByText('Technical details').click();
  await expect(page.getByText('OpenAI image request failed: insufficient_quota', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Retry' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText(/^Now: /)).toBeVisible();
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
});
