// The main roads of the short-media and all-videos screens, in Chromium against a real reference
// server (its own data folder, its demo data): what the user sees is what the server keeps.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { setFilePickerForTest } from '../platform/file_picker';
import { referenceServerPerFile } from '../test/reference_server';
import { renderScreen } from '../test/render';
import { snacks } from '../ui/snack';
import { OrsaMediaScreen } from './orsa_media_screen';
import { OrsaVideosScreen } from './orsa_videos_screen';

/**
 * Both tests share this server, so pictures uploaded by the first are still there when the second
 * runs.
 */
const server = referenceServerPerFile();

/** A real 9:16 PNG drawn on a canvas. */
async function pngFile(name: string, colour: string): Promise<File> {
  // 90 by 160 pixels is the 9:16 shape at a small size.
  const canvas = document.createElement('canvas');
  canvas.width = 90;
  canvas.height = 160;
  const g = canvas.getContext('2d')!;
  g.fillStyle = colour;
  g.fillRect(0, 0, 90, 160);
  // toBlob reports through a callback and can hand over null when no image could be made, hence
  // the promise around it and the assertion.
  const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
  return new File([blob], name, { type: 'image/png' });
}

/**
 * Panes that are not current stay in the document with a hidden class, so queries must start from
 * the one without it or they would count tiles of another tab.
 */
const shownPane = () => document.querySelector('.zv-ov-pane:not(.zv-ov-hidden)')!;
const tiles = () => [...shownPane().querySelectorAll<HTMLImageElement>('.zv-om-tile img')];

beforeAll(() => {
  server.connect();
});

afterAll(() => {
  // The picker is set for the whole module; null removes the one the first test put in.
  setFilePickerForTest(null);
});

describe('against the reference server', () => {
  it('uploads two pictures from the phone, shows them in their group with real thumbnails, and deletes one', async () => {
    // A message left from before could satisfy the wait for "Added 2".
    snacks.clear();
    const files = [await pngFile('beach.png', '#2a6f97'), await pngFile('field.png', '#6a994e')];
    // Answers the pick at once with the two files, without opening a dialog.
    setFilePickerForTest({ pick: async () => files });
    await renderScreen(<OrsaMediaScreen />);
    // The first group's seeded pictures are drawn by the server.
    await expect.poll(() => tiles().length).toBeGreaterThan(0);
    // Takes the number out of the tab label, so "Pictures (12)" gives 12. Later counts are checked
    // relative to it instead of relying on a fixed amount of demo data.
    const before = Number(/\((\d+)\)/.exec(page.getByRole('tab', { name: /^Pictures/ }).element().textContent)![1]);
    // complete is also true for an image that failed to load, so a width above zero is needed as
    // proof of real pixels. every() passes on an empty list, which is why the tile count was
    // awaited first.
    await expect.poll(() => tiles().every((img) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    await page.screenshot({ path: '../../../test-results/screens/short_media_pictures.png' });

    await page.getByRole('button', { name: 'Add pictures from phone' }).click();
    await expect.element(page.getByText('Added 2')).toBeVisible();
    await expect.element(page.getByRole('tab', { name: `Pictures (${before + 2})` })).toBeVisible();
    await page.getByRole('button', { name: 'Phone uploads (2)' }).click();
    // The group shows just the two uploads, while the tab label counts the pictures of every
    // group.
    await expect.poll(() => tiles().length).toBe(2);
    await expect.poll(() => tiles().every((img) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);

    await page.getByRole('button', { name: 'Remove picture' }).first().click();
    // The first click opens a confirmation. The exact name is needed because "Remove" is also part
    // of "Remove picture".
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect.element(page.getByRole('button', { name: 'Phone uploads (1)' })).toBeVisible();
    await expect.element(page.getByRole('tab', { name: `Pictures (${before + 1})` })).toBeVisible();
    expect(tiles()).toHaveLength(1);

    await page.getByRole('tab', { name: /^Image bank/ }).click();
    await page.getByRole('switch', { name: 'Show missing only' }).click();
    // Looks in the visible pane for at least one bank picture once the switch has been changed.
    await expect.poll(() => shownPane().querySelectorAll('.zv-om-bank img').length).toBeGreaterThan(0);
    await page.screenshot({ path: '../../../test-results/screens/short_media_bank.png' });
    await page.getByRole('tab', { name: /^Music/ }).click();
    await expect.element(page.getByText('Calm piano')).toBeVisible();
    await page.screenshot({ path: '../../../test-results/screens/short_media_music.png' });
  }, 60_000);

  it('pages the card reels 30 at a time over more than a thousand files, and limits them to samples', async () => {
    await renderScreen(<OrsaVideosScreen />);
    await page.getByRole('tab', { name: 'Card reels' }).click();
    // Reads the label afresh on each poll and gives an empty text while the toggle is not drawn
    // yet, so polling goes on instead of throwing.
    const header = () => shownPane().querySelector('ion-toggle')?.textContent ?? '';
    await expect.poll(header).toBe('Samples only · 30 of 1240');
    await page.screenshot({ path: '../../../test-results/screens/orsa_videos_card.png' });
    // Bringing the end marker into view loads the next page, which takes the shown count from 30
    // to 60.
    shownPane().querySelector('.zv-ov-more')!.scrollIntoView();
    await expect.poll(header).toBe('Samples only · 60 of 1240');
    await page.getByRole('switch', { name: /Samples only/ }).click();
    // Changing the filter starts again at the first 30, now out of the 177 samples.
    await expect.poll(header).toBe('Samples only · 30 of 177');
    expect(shownPane().querySelector('.zv-ov-sub')?.textContent).toMatch(/^SAMPLE · /);
  }, 60_000);
});
