/*
 * Runs two jobs through a real browser and changes them after they were started: one is paused so
 * that two of its pictures can be redrawn, the other is finished and run again with a new voice.
 * Both tests start their job through the API, then connect the app and open the job by its exact
 * title, so titles must stay distinct on the server they share. Progress is read from texts on the
 * job screen, pictures are compared by their pixels, and the options of the second run are read
 * back from the API.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { connect, openJob, ownServer, startJob } from './flows';

// These flows start jobs, so each worker has a server of its own with a quicker engine, started
// the way a user starts it.
const TOKEN = 'e2e-job-tabs-token';
const server = ownServer({ name: 'tabs', token: TOKEN, stepMs: 300 });

const SCRIPT = Array.from({ length: 6 }, (_, i) => `Line ${i + 1}: the first step is the one that counts.`).join('\n');

/**
 * The options passed here are spread over the cheap defaults in startJob, so they win where both
 * name the same key.
 */
const start = (request: APIRequestContext, title: string, options: Record<string, unknown>) =>
  startJob(request, server, { title, script: SCRIPT, options });

async function jobOptions(request: APIRequestContext, id: string) {
  const res = await request.get(`${server.url}/api/jobs/${id}`, { headers: { Authorization: `Bearer ${TOKEN}` } });
  return (await res.json()).job.options as Record<string, unknown>;
}

async function connectAndOpen(page: Page, title: string) {
  await connect(page, server.url, TOKEN);
  await openJob(page, title);
}

const tile = (page: Page, file: string) => page.locator(`.zv-jt-tile[data-file="${file}"]`);

/** What a tile shows, read back from the picture on screen. */
async function shown(page: Page, file: string): Promise<string> {
  const img = tile(page, file).locator('img');
  // A picture that failed to load also counts as complete, but its natural width is 0, so both
  // conditions are needed before its pixels are read.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
  return img.evaluate((i: HTMLImageElement) => {
    // Scaling down to 16 by 11 gives 176 pixels of four values, joined into one string of 704
    // numbers that can be compared exactly.
    const c = document.createElement('canvas');
    c.width = 16;
    c.height = 11;
    const g = c.getContext('2d')!;
    g.drawImage(i, 0, 0, 16, 11);
    return Array.from(g.getImageData(0, 0, 16, 11).data).join(',');
  });
}

test('two pictures of a paused job are marked, redrawn and shown anew', async ({ page, request }) => {
  test.setTimeout(90_000);
  // Without auto_render the job stops once its images are drawn, which is the state where they can
  // be marked.
  await start(request, 'E2E Redraw', { auto_render: false });
  await connectAndOpen(page, 'E2E Redraw');
  await expect(page.getByText('Paused — check the images, then tap Render.')).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText(/^6 of 6 drawn · tap an image/)).toBeVisible();
  // The third picture is the control: it is never marked, so its pixels must be the same at the
  // end.
  const before = { a: await shown(page, '001.png'), b: await shown(page, '002.png'), c: await shown(page, '003.png') };

  // The sheet: the picture zooms under the wheel; then it is marked.
  await tile(page, '002.png').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: /^#2 · / })).toBeVisible();
  await expect(sheet.getByText('Spoken over this image')).toBeVisible();
  const zoom = sheet.locator('.zv-zoom');
  // The wheel event goes to wherever the mouse is, so the pointer has to be over the picture
  // first.
  await zoom.hover();
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => Number(await zoom.getAttribute('data-scale'))).toBeGreaterThan(1.5);
  await sheet.getByRole('button', { name: 'Mark for redraw' }).click();
  // The next tile is clicked after the sheet has gone, so the dialog looked up then is the one for
  // 001.png.
  await expect(sheet).toHaveCount(0);
  await tile(page, '001.png').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Mark for redraw' }).click();
  await expect(tile(page, '002.png').locator('.zv-jt-veil')).toBeVisible();

  await page.getByRole('button', { name: 'Redraw 2' }).click();
  // The paused text was already on screen before the redraw. Seeing the job at work first keeps
  // the later wait from passing on that old state.
  await expect(page.getByText(/^Now: /)).toBeVisible();
  await expect(page.locator('.zv-jt-veil')).toHaveCount(0);
  await expect(page.getByText('Paused — check the images, then tap Render.')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText(/^6 of 6 drawn/)).toBeVisible();
  expect(await shown(page, '001.png')).not.toBe(before.a);
  expect(await shown(page, '002.png')).not.toBe(before.b);
  expect(await shown(page, '003.png')).toBe(before.c);

  await page.getByRole('tab', { name: 'Log' }).click();
  await expect(page.locator('.zv-jd-log')).toContainText('Redraw: 2 images set aside to draw again.');
});

test('a finished job runs again with another voice', async ({ page, request }) => {
  test.setTimeout(120_000);
  const id = await start(request, 'E2E Again', { auto_render: true, speed: 1.1 });
  await connectAndOpen(page, 'E2E Again');
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });

  await page.getByRole('button', { name: 'Run again' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Run again' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Voice service edge', exact: true })).toBeVisible();
  await expect(dialog.getByText('1.10×')).toBeVisible();
  // The images are done, so their section is not offered.
  await expect(dialog.getByText('Image model')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Voice Guy', exact: true }).click();
  // The voice list opens as a dialog over the "Run again" one, so the last dialog is the one to
  // pick from.
  await page.getByRole('dialog').last().getByText('Jenny', { exact: true }).click();
  await expect(dialog.getByRole('button', { name: 'Voice Jenny', exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: 'Run again', exact: true }).click();

  await expect(page.getByText(/^Now: /)).toBeVisible();
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
  // Voice goes from Guy to Jenny, while speed 1.1 and the low image quality given at the start
  // must survive the second run.
  expect(await jobOptions(request, id)).toMatchObject({ voice_service: 'edge', voice: 'en-US-JennyNeural', speed: 1.1, image_quality: 'low' });
  await page.getByRole('tab', { name: 'Log' }).click();
  await expect(page.locator('.zv-jd-log')).toContainText('Run again: rendering with the chosen options.');

  // The next run starts from the voice it ran with; closing sends nothing.
  await page.getByRole('button', { name: 'Run again' }).click();
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Voice Jenny', exact: true })).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByText('Finished — video ready below.')).toBeVisible();
});
