import { expect, test } from '@playwright/test';
import { connect, ownServer } from './flows';

// Starting a video changes what the shared server's badge counts, so this flow has a server of
// its own, started the way a user starts it (first start prints the token), with a quicker engine.
const server = ownServer({ name: 'new', stepMs: 300 });

const SCRIPT = [
  'Every morning the river asks the stone one question.',
  'Will you move today, or will you wait another year?',
  '',
  'The stone never answers, and the river never stops asking.',
  'One day the stone is sand, and the river is still singing.',
].join('\n');

test('a new user picks a kind, pastes a script, estimates, starts the video and follows it to done', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await connect(page, server.url, server.token);

  const form = page.locator('[data-tab="New"]');
  await form.getByRole('button', { name: 'Orsa Short', exact: true }).click();
  await expect(form.getByRole('button', { name: 'Orsa Short', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(form.getByText('An Orsa Short: one idea in under a minute, vertical.')).toBeVisible();

  // Too little first: the form says what is missing and sends nothing.
  await form.getByRole('button', { name: 'Make video' }).click();
  await expect(page.getByText('Title and script are required')).toBeVisible();

  await page.evaluate((text) => navigator.clipboard.writeText(text), SCRIPT);
  await form.getByRole('button', { name: 'Paste' }).click();
  await expect(form.getByLabel('Script', { exact: true })).toHaveValue(SCRIPT);
  await form.getByLabel('Title', { exact: true }).fill('The River and the Stone');
  await form.getByLabel('Short name (English, for the folder)').fill('river_and_stone');

  await form.getByRole('button', { name: 'Estimate' }).click();
  await expect(form.getByText('2 sections · 4 lines · 4 images ≈ $0.16 · ≈ 0.3 min')).toBeVisible();

  await form.getByRole('button', { name: 'Make video' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Start this video?' })).toBeVisible();
  await expect(dialog.locator('.zv-dialog-body')).toHaveText(
    [
      'An Orsa Short: one idea in under a minute, vertical.',
      '4 GPT images ≈ $0.16',
      '≈ 0.3 min of edge voice',
      'Renders automatically after images.',
    ].join('\n'),
  );
  await dialog.getByRole('button', { name: 'Start' }).click();

  await expect(page.getByText('Started ✓')).toBeVisible();
  // The shell switched to Jobs under the job's detail screen (which hides the tabs from reading).
  await expect(page.getByRole('tab', { name: /Jobs/, includeHidden: true })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.zv-jd-title')).toHaveText('The River and the Stone');
  await expect(page.getByText('Finished — video ready below.')).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.zv-jd-step[data-status="done"]')).toHaveCount(5);

  // The job went out once, with the form's options.
  const jobs = await (await page.request.get(`${server.url}/api/jobs?limit=50`, { headers: { Authorization: `Bearer ${server.token}` } })).json();
  const mine = jobs.jobs.filter((j: { title: string }) => j.title === 'The River and the Stone');
  expect(mine).toHaveLength(1);
  const detail = await (
    await page.request.get(`${server.url}/api/jobs/${mine[0].id}`, { headers: { Authorization: `Bearer ${server.token}` } })
  ).json();
  expect(detail.job).toMatchObject({ kind: 'orsa_short', slug: 'river_and_stone', status: 'done' });
  expect(detail.job.options).toMatchObject({ voice_service: 'edge', voice: 'en-US-JennyNeural', speed: 1.1, auto_render: true, music: 'on' });
  expect(detail.job.options).not.toHaveProperty('talking');
});
