import { expect, test } from '@playwright/test';
import { connect, ownServer } from './flows';

// The flow adds a character and its pictures, so this spec has a server of its own.
const TOKEN = 'e2e-characters-token';
const server = ownServer({ name: 'characters', token: TOKEN });

test('a new character gets a picture whose mouth is covered, and the mouth is fixed by tapping', async ({ page, request }) => {
  test.setTimeout(60_000);
  const auth = { authorization: `Bearer ${TOKEN}` };
  // A seeded drawing with a microphone in front of the mouth: the check finds the face and eyes, not the mouth.
  const { characters } = await (await request.get(`${server.url}/api/studio/characters`, { headers: auth })).json();
  const golu = characters.find((c: { name: string }) => c.name === 'Golu');
  const picture = await (await request.get(`${server.url}/api/studio/picture?id=${golu.id}&expr=base`, { headers: auth })).body();

  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Studio' }).click();
  await page.getByRole('tab', { name: /Characters/ }).click();
  await page.getByRole('button', { name: 'New character' }).click();
  await page.getByLabel('Name (as it appears in the story)').fill('Tinku');
  await page.getByRole('button', { name: 'Create character' }).click();
  await expect(page.getByText('Saved ✓ — now add a picture below')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '＋ Normal' }).click();
  await (await chooser).setFiles({ name: 'tinku.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText('Almost ready')).toBeVisible();
  await expect(page.getByRole('dialog').getByText(/not the mouth/)).toBeVisible();
  await page.getByRole('button', { name: 'Fix by tapping' }).click();

  await expect(page.getByText('Fix: base')).toBeVisible();
  await expect(page.getByText('Step 1/4 · Tap the LEFT corner of the mouth')).toBeVisible();
  // The viewer starts on the face.
  await expect.poll(async () => Number(await page.locator('.zv-tf-viewer').getAttribute('data-zoom'))).toBeGreaterThan(1);
  const at = async (x: number, y: number) => {
    const box = (await page.locator('.zv-tf-box').boundingBox())!;
    await page.mouse.click(box.x + (x / 720) * box.width, box.y + (y / 1280) * box.height);
  };
  await at(312, 640);
  await at(408, 640);
  await expect(page.getByText('Step 3/4 · Tap the LEFT eye (centre)')).toBeVisible();
  await page.getByRole('button', { name: 'Skip eyes' }).click();

  await expect(page.getByText(/^✅ Mouth and eyes placed/)).toBeVisible();
  await expect(page.getByRole('button', { name: '✅ Normal' })).toBeVisible();
  // The tile shows the checked picture, drawn by the server.
  await expect.poll(() => page.locator('[data-expr="base"] img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  const saved = await (await request.get(`${server.url}/api/studio/characters`, { headers: auth })).json();
  const tinku = saved.characters.find((c: { name: string }) => c.name === 'Tinku');
  expect(tinku).toMatchObject({ ready: true, ready_expressions: ['base'] });
  const [x0, y0, x1, y1] = tinku.expressions.base.face.mouth as number[];
  // Where the taps went, in the picture's own pixels, whatever the zoom.
  expect(Math.abs((x0 + x1) / 2 - 360)).toBeLessThan(4);
  expect(Math.abs((y0 + y1) / 2 - 640)).toBeLessThan(4);
  expect(x1 - x0).toBeGreaterThan(96);
});
