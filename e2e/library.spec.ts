/*
 * Walks the Library tab from a channel's list down to one picture, and from a video's sheet
 * through a sample job back to the list. The first test only reads; the second adds a file to a
 * video, and its counts (2 videos before, 3 after) hold for a server where that sample has not
 * been made yet. Pictures and videos are checked by what the browser decoded, not just by their
 * elements being there.
 */
import { expect, test } from '@playwright/test';
import { connect, ownServer } from './flows';

// The sample flow starts a job, so the spec has a server of its own with a quick engine.
const TOKEN = 'e2e-library-token';
const server = ownServer({ name: 'library', token: TOKEN, stepMs: 60 });

test('browse a channel\'s videos and open a video\'s pictures', async ({ page }) => {
  test.setTimeout(60_000);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Library' }).click();
  // A locator is looked up anew at each use, so this one serves for the card's text, for its
  // absence under the other channel and for the click after switching back.
  const karna = page.getByRole('button', { name: /Karna: The Sun's Forgotten Son/ });
  await expect(karna).toContainText('39 lines · images 30/31 · 1 video(s) · narrator ✓');

  // The second channel lists its own videos inside the closed group.
  await page.getByRole('radio', { name: 'Orsa' }).click();
  const group = page.getByRole('button', { name: /Long videos \(4\)/ });
  await expect(group).toBeVisible();
  await group.click();
  await expect(page.getByRole('button', { name: /Stop Waiting to Feel Ready/ })).toBeVisible();
  // Checked once the other channel's group is open, so an empty list that is still loading can't
  // pass for a filtered one.
  await expect(karna).toHaveCount(0);
  await page.getByRole('radio', { name: 'Velmora' }).click();

  await karna.click();
  await expect(page.getByText('39 lines · 30 images of 31 planned')).toBeVisible();
  await page.getByRole('button', { name: 'See images (30)' }).click();
  await expect(page.getByText('30 of 31 images · tap one to see its lines and prompt')).toBeVisible();
  // Real thumbnails load.
  await expect
    .poll(() => page.locator('.zv-lib-tile img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: '#1 · opening_hook' }).click();
  await expect(page.getByRole('heading', { name: '#1 · opening_hook' })).toBeVisible();
  await expect(page.getByText('Spoken over this image')).toBeVisible();
  await expect(page.getByText('A river carries a basket through the morning mist.', { exact: true })).toBeVisible();
  // The natural width is 0 until the picture has loaded, hence the poll; 640 is the width of the
  // file itself, not its size on screen.
  await expect.poll(() => page.locator('.zv-jt-full').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(640);
  // Escape closes the picture's sheet, which leaves the grid's own Back button to be pressed next.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Back on the tab, the video's sheet is there again.
  await expect(page.getByText('39 lines · 30 images of 31 planned')).toBeVisible();
});

test('start a sample from the sheet, follow it on the job screen, and find its file in the library', async ({ page }) => {
  test.setTimeout(90_000);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Library' }).click();
  await page.getByRole('button', { name: /Ekalavya's Thumb/ }).click();
  await expect(page.getByRole('heading', { name: 'Videos (2)' })).toBeVisible();
  // The exact name matters: by default a name matches any button that contains it, in any letter
  // case.
  await page.getByRole('button', { name: 'Sample', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Quick sample' })).toBeVisible();
  await expect(page.getByText('First 8 lines only — voice + style check.')).toBeVisible();
  await page.getByRole('button', { name: 'Start' }).click();

  await expect(page.locator('.zv-jd-title')).toHaveText("Sample: Ekalavya's Thumb");
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Back' }).last().click();

  // The tab reloaded: the sample is one of the video's files now, and plays.
  await expect(page.getByRole('button', { name: /Ekalavya's Thumb/ })).toContainText('3 video(s)');
  await page.getByRole('button', { name: /Ekalavya's Thumb/ }).click();
  await expect(page.getByRole('heading', { name: 'Videos (3)' })).toBeVisible();
  // Anchored at the start only, because the button's name may go on after the file name.
  await page.getByRole('button', { name: /^ekalavyas-thumb_sample\.mp4/ }).click();
  const video = page.locator('video');
  // A readyState of 2 means the current frame is available. The duration is NaN before the
  // metadata arrives, and NaN > 0 is false, so the poll goes on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.duration > 0), { timeout: 15_000 }).toBe(true);
});
