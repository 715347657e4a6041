/*
 * Checks the picture guide as the user sees it: its sections, its marked lines and the prompt that
 * is copied. A fake server shows that opening the guide sends no request, and a clipboard held in
 * memory shows what "Copy prompt" wrote.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from '../../nav';
import { MemoryClipboard, setClipboardForTest } from '../../platform/clipboard';
import { useFakeServer } from '../../test/fake_server';
import { renderScreen } from '../../test/render';
import { snacks } from '../../ui/snack';
import { GUIDE_PROMPT, StudioGuideScreen } from './guide_screen';

let clip: MemoryClipboard;

let server: ReturnType<typeof useFakeServer>;

beforeEach(() => {
  server = useFakeServer();
  // Kept in `clip` as well as installed, so the test can read back the text the screen wrote.
  setClipboardForTest((clip = new MemoryClipboard()));
});
afterEach(() => {
  setClipboardForTest(null);
  snacks.clear();
});

describe('the picture guide', () => {
  it('shows its sections in order and asks the server for nothing', async () => {
    const stack = new NavStack();
    await renderScreen(null, { stack });
    void stack.push(<StudioGuideScreen />);
    await expect.element(page.getByText('Guide — characters')).toBeVisible();
    const headings = [...document.querySelectorAll('.zv-gd-heading')].map((h) => h.textContent);
    expect(headings).toEqual([
      '1 · Picture banao (Gemini / ChatGPT)',
      '2 · App me character jodo',
      '3 · Expression (mood) ki pictures',
      '4 · Tap karke mooh theek karo',
      '5 · Check karo',
      '6 · Story me use karo',
    ]);
    // Two of the three are in section 1 and one in section 3; the twelve steps are five, two and
    // five from sections 2, 3 and 4.
    expect(document.querySelectorAll('.zv-gd-bad')).toHaveLength(3);
    expect(document.querySelectorAll('.zv-gd-step')).toHaveLength(12);
    await expect.element(page.getByText('Ye prompt copy karo, < > wali jagah bharo.', { exact: false })).toBeVisible();
    expect(server.requests).toEqual([]);
  });

  it('"Copy prompt" puts exactly the 848-character prompt with its slots unfilled on the clipboard', async () => {
    const stack = new NavStack();
    await renderScreen(null, { stack });
    void stack.push(<StudioGuideScreen />);
    expect(GUIDE_PROMPT).toHaveLength(848);
    // The slots are the <Character: …> and <Expression: …> parts; editing the prompt must keep
    // both.
    expect(GUIDE_PROMPT.match(/<[^>]+>/g)?.length).toBe(2);
    await expect.element(page.getByText(GUIDE_PROMPT)).toBeVisible();
    await page.getByRole('button', { name: 'Copy prompt' }).click();
    await expect.element(page.getByText('Prompt copied ✓')).toBeVisible();
    expect(clip.text).toBe(GUIDE_PROMPT);
  });
});
