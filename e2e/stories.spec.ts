/*
 * Covers Talking Studio stories from the written dialogue to the finished video, first as the
 * owner and then as an invited friend. Both tests go through the same editor, save before
 * rendering, and follow the job on a screen laid over the editor until Back returns to it. The
 * owner's test adds reordering, playback and sharing. The friend's test first needs an invite and
 * ready characters, which are made through the API with the owner's token and then the friend's,
 * before a separate browser context signs in with the friend's token.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { connect, ownServer } from './flows';

// The render makes a real video, so the spec has a server of its own with a quick engine.
const TOKEN = 'e2e-stories-token';
const server = ownServer({ name: 'stories', token: TOKEN, stepMs: 60 });

test('a new story: written with GPT, a line dragged to the end, saved, rendered, followed on its job and played', async ({ page }) => {
  test.setTimeout(120_000);
  await connect(page, server.url, TOKEN);
  await page.getByRole('tab', { name: 'Studio' }).click();
  await expect(page.getByText('Homework ka bahana')).toBeVisible();
  await page.getByRole('button', { name: 'New story' }).click();

  // A locator is resolved again at each use, so this means whichever layer is on top at that
  // moment. While the job or the player is open above the editor it would point there, which is
  // why Back is pressed before the editor is used again.
  const editor = page.locator('.zv-layer').last();
  await expect(editor.locator('.zv-st-edit-title')).toHaveText('New story');
  await editor.getByLabel('Topic').fill('Exam se pehle phone');
  await editor.getByRole('button', { name: 'Write the dialogue' }).click();
  await expect(page.getByText('✨ 12 lines written — change anything, then Save')).toBeVisible();
  await expect(editor.getByLabel('Title')).toHaveValue('Exam se pehle phone');
  // A function rather than a value, because the poll after the drag has to read the fields again
  // until the new order shows.
  const texts = () => editor.locator('.zv-sto-text textarea').evaluateAll((ts) => ts.map((t) => (t as HTMLTextAreaElement).value));
  const before = await texts();
  expect(before).toHaveLength(12);

  // The first line dragged by its handle below the third.
  // Lines at the top of the screen, so the drag does not scroll the list.
  await editor.locator('[data-line="1"]').evaluate((el) => el.scrollIntoView({ block: 'start' }));
  const handle = editor.locator('[data-line="1"] ion-reorder');
  const third = editor.locator('[data-line="3"]');
  // Measured after the scroll above, since the mouse works in viewport coordinates and a later
  // scroll would make both boxes stale.
  const from = (await handle.boundingBox())!;
  const to = (await third.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moves down in steps of 10 pixels, so the page sees a continuous drag instead of one jump. From
  // a centre at 300 to one at 440 that is 15 moves; when the distance is no multiple of 10, the
  // last one stops less than 10 pixels short of the third line's centre.
  for (let y = from.y + from.height / 2; y <= to.y + to.height / 2; y += 10) await page.mouse.move(from.x + from.width / 2, y);
  await page.mouse.up();
  await expect.poll(texts).toEqual([before[1], before[2], before[0], ...before.slice(3)]);

  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Saved ✓', { exact: true })).toBeVisible();
  await expect(editor.locator('.zv-st-edit-title')).toHaveText('Exam se pehle phone');
  await expect(editor.locator('.zv-sto-estimate')).toContainText('≈ ');

  await editor.getByRole('button', { name: 'Render' }).click();
  await expect(page.getByText('Render this story?')).toBeVisible();
  // The editor's own button has the same name, so the search is kept to the dialog to press the
  // one that confirms.
  await page.getByRole('dialog').getByRole('button', { name: 'Render' }).click();
  await expect(page.locator('.zv-jd-title')).toHaveText('Exam se pehle phone');
  await expect(page.locator('.zv-jd-step[data-status="done"]')).toHaveCount(2, { timeout: 60_000 });
  await page.getByRole('button', { name: 'Back' }).last().click();

  // Back in the editor, the new video is listed, and plays.
  await editor.getByRole('button', { name: /^story_\d+_\d{8}_\d{6}\.mp4/ }).click();
  const video = page.locator('video');
  // A readyState of 2 or more means a frame can be shown. Until the metadata is in, duration is
  // NaN, and NaN > 1 is false, so the poll goes on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.duration > 1), { timeout: 15_000 }).toBe(true);

  // A desktop browser has no share sheet: Share saves the video and says where it is.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The wait is set up before the click and awaited after it; begun later, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await editor.getByRole('button', { name: 'Share' }).click();
  expect((await download).suggestedFilename()).toMatch(/^story_\d+_\d{8}_\d{6}\.mp4$/);
  // Said once the download's dialog has closed, which under a full test run's load can take a while.
  await expect(page.getByText('No share sheet here — the video is saved in your downloads: share it from there')).toBeVisible({ timeout: 15_000 });
});

/** Two characters in the friend's own space, drawn as the owner's ready ones, so the picture check passes them. */
async function friendCast(request: APIRequestContext, url: string, ownerToken: string, friendToken: string): Promise<void> {
  const owner = { authorization: `Bearer ${ownerToken}` };
  const friend = { authorization: `Bearer ${friendToken}` };
  const { characters } = await (await request.get(`${url}/api/studio/characters`, { headers: owner })).json();
  // Filtered before it is cut to two, so characters that are not ready do not use up a place.
  for (const c of (characters as { id: string; name: string; ready: boolean }[]).filter((c) => c.ready).slice(0, 2)) {
    // Fetched as the owner, whose character it is; the copy is then created and uploaded with the
    // friend's token, under the new id that the server returns.
    const picture = await (await request.get(`${url}/api/studio/picture?id=${c.id}&expr=base`, { headers: owner })).body();
    const made = await (await request.post(`${url}/api/studio/characters`, { headers: friend, data: { id: '', name: c.name } })).json();
    const upload = await request.post(`${url}/api/studio/picture?id=${made.character.id}&expr=base`, {
      headers: friend,
      multipart: { files: { name: 'base.png', mimeType: 'image/png', buffer: picture } },
    });
    // Stops the test here if a picture was not accepted, rather than later in the editor, where
    // the cause would be harder to see.
    expect((await upload.json()).character.ready).toBe(true);
  }
}

test('an invited friend renders a story of their own and follows its job to the end; their Jobs tab lists only it', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const invited = await request.post(`${server.url}/api/studio/friends`, { headers: { authorization: `Bearer ${TOKEN}` }, data: { name: 'Meera', voice_limit: 5000 } });
  // The token is read out of the invite's text, so a change to its "Token: " wording breaks this
  // test.
  const friendToken = /Token: (\S+)/.exec((await invited.json()).invite)?.[1] ?? '';
  await friendCast(request, server.url, TOKEN, friendToken);

  // A context of its own starts with empty storage, so no other sign-in is carried over. The test
  // made it, so the finally block closes it even when a check fails.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await connect(page, server.url, friendToken);
    await page.getByRole('tab', { name: 'Studio' }).click();
    await expect(page.getByText('Voice left this month: 5000 of 5000')).toBeVisible();
    await page.getByRole('button', { name: 'New story' }).click();
    const editor = page.locator('.zv-layer').last();
    await editor.getByLabel('Topic').fill('Meera ka pehla video');
    await editor.getByRole('button', { name: 'Write the dialogue' }).click();
    await expect(page.getByText(/lines written — change anything, then Save/)).toBeVisible();
    await editor.getByRole('button', { name: 'Save' }).click();
    await expect(editor.locator('.zv-sto-estimate')).toContainText('left this month');

    await editor.getByRole('button', { name: 'Render' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Render' }).click();
    await expect(page.locator('.zv-jd-title')).toHaveText('Meera ka pehla video');
    await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
    await expect(page.locator('.zv-jd-step[data-status="done"]')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Run again' })).toBeVisible();
    // The job is the friend's own: nothing on its screen was refused.
    const jobScreen = page.locator('.zv-layer').last();
    // Proves that the top layer is the job screen. Without this, the check for no refusal would
    // also pass on a wrong or empty layer.
    await expect(jobScreen.locator('.zv-jd-title')).toHaveCount(1);
    await expect(jobScreen.getByText('This access token may not do this.')).toHaveCount(0);
    await jobScreen.getByRole('tab', { name: 'Log' }).click();
    await expect(jobScreen).toContainText('Saved to the story as');
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(editor.getByRole('button', { name: /^story_\d+_\d{8}_\d{6}\.mp4/ })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('tab', { name: /Jobs/ }).click();
    await expect(page.locator('.zv-job-tile')).toHaveCount(1);
    await expect(page.locator('.zv-job-tile')).toContainText('Meera ka pehla video');
    await page.locator('.zv-job-tile').click();
    await expect(page.locator('.zv-jd-title')).toHaveText('Meera ka pehla video');
    await expect(page.getByText('Finished — video ready below.')).toBeVisible();
  } finally {
    await context.close();
  }
});
