/*
 * Changes a channel's settings on screen and compares the outcome with what the server has stored.
 * The first test edits on two tabs, previews, saves, and then restores the backup, so it leaves
 * the values as it found them. The second saves one setting as part of starting a sample render
 * and checks the length of the finished video. Both share one server, and stored() is their direct
 * view of its state.
 */
import { expect, test } from '@playwright/test';
import { connect, ownServer } from './flows';

// Saving and restoring change the server's stored settings, so the flow has a server of its own.
const TOKEN = 'e2e-channel-settings-token';
const server = ownServer({ name: 'settings', token: TOKEN });

/**
 * Each call is a fresh read, so a result is a snapshot: it must be taken again after a save or
 * restore. It asks for the same channel that the tests open on screen.
 */
async function stored(request: import('@playwright/test').APIRequestContext) {
  const res = await request.get(`${server.url}/api/channel-settings?channel=ravaro-rezad`, { headers: { Authorization: `Bearer ${TOKEN}` } });
  return (await res.json()) as { values: Record<string, unknown>; backups: string[] };
}

test('two settings of a channel are changed, previewed, saved, and the backup restored', async ({ page, request }) => {
  // Taken before the first edit, as both the save and the restore are compared with it.
  const before = await stored(request);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Orsa Motivation', { exact: true }).click();
  await expect(page.getByText('Orsa Motivation — channel settings')).toBeVisible();

  const common = page.getByRole('tabpanel', { name: 'Common' });
  await common.getByRole('slider', { name: 'Music volume' }).fill('0.5');
  await page.getByRole('tab', { name: /^Long/ }).click();
  const long = page.getByRole('tabpanel', { name: 'Long' });
  await long.getByRole('textbox', { name: 'Image style' }).fill('moody blue night, rain');
  // The edit on Common has to survive the switch to Long, and the Save button counts across tabs:
  // one change on each makes 2.
  await expect(page.getByRole('tab', { name: /^Common/ }).getByLabel('changed')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Save 2 changes' })).toBeVisible();

  // The preview is drawn from the unsaved changes and shown as a real picture.
  await long.getByRole('button', { name: 'Preview overlay' }).click();
  // The first preview also draws the channel's content pictures, which takes a while on a busy machine.
  await expect(long.getByText(/^Overlay: overlays\/dust\.png · strength [\d.]+ · on /)).toBeVisible({ timeout: 30_000 });
  const picture = long.getByAltText('Overlay preview');
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(500);

  await page.getByRole('button', { name: 'Save 2 changes' }).click();
  // The dialog lists old and new values, so this also relies on the server starting with a music
  // volume of 0.18.
  await expect(page.getByRole('dialog').getByText('music_volume: 0.18 → 0.5')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved ✓')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Save \d/ })).toHaveCount(0);
  const after = await stored(request);
  // Comparing the whole object proves that the two edits were stored and that no other setting
  // moved.
  expect(after.values).toEqual({ ...before.values, music_volume: 0.5, image_style: 'moody blue night, rain' });
  // One save makes one backup, however many settings it changes.
  expect(after.backups).toHaveLength(before.backups.length + 1);

  // The newest backup holds the settings from before the save.
  await page.getByRole('tab', { name: /^Common/ }).click();
  await expect(common.getByText(`Backups (${after.backups.length})`)).toBeVisible();
  // The first entry is taken as the newest; an older one would not bring back the values in
  // before.
  await common.getByRole('button', { name: `Restore ${after.backups[0]}` }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restore' }).click();
  await expect(page.getByText('Restored ✓')).toBeVisible();
  // The slider must show the old value again without a reload of the page.
  await expect(common.getByRole('button', { name: /^Music volume: 0\.18/ })).toBeVisible();
  expect((await stored(request)).values).toEqual(before.values);
  await page.getByRole('tab', { name: /^Long/ }).click();
  await expect(long.getByRole('textbox', { name: 'Image style' })).toHaveValue(String(before.values.image_style));
});

test('a long sample renders the chosen library video with the settings on screen, saved first', async ({ page, request }) => {
  test.setTimeout(90_000);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByText('Orsa Motivation', { exact: true }).click();
  await page.getByRole('tab', { name: /^Long/ }).click();
  const long = page.getByRole('tabpanel', { name: 'Long' });
  await long.getByRole('slider', { name: 'Overlay strength' }).fill('0.6');
  await long.getByRole('button', { name: 'Save & render sample' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
  // The job screen opens on the sample's job; the setting was saved before it started.
  await expect(page.locator('.zv-jd-title')).toBeVisible({ timeout: 15_000 });
  // Read once the job screen is open, which shows that the save was not left until after the
  // render.
  expect((await stored(request)).values.overlay_opacity).toBe(0.6);
  // The sample is rendered with the saved settings: each picture shows for the seconds per picture set.
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Play' }).click();
  const video = page.locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.duration > 0), { timeout: 15_000 }).toBe(true);
  const seconds = await video.evaluate((v: HTMLVideoElement) => v.duration);
  // The video should last a whole number of pictures. At 8 seconds each, 40.1 s is 5.01 pictures
  // and passes, being 0.01 from a whole number; 44 s is 5.5 and fails. The tolerance is a share of
  // one picture, here 0.4 s.
  const each = Number((await stored(request)).values.seconds_per_image);
  expect(Math.abs(seconds / each - Math.round(seconds / each))).toBeLessThan(0.05);
});
