/*
 * Runs installBackButton with a fake App plugin, once as native and once as a browser. The fake
 * logs its calls in one array, so their order is checked too. A press is imitated by dispatching
 * ionBackButton on the document and collecting what gets registered.
 */
import { describe, expect, it } from 'vitest';
import { installBackButton, LEAVE_PRIORITY } from './back_button';
import type { PluginUse } from './plugin';

/** Fires what Ionic fires for a press of Android's back button; answers the handlers it would choose from. */
function press(): { priority: number; run: () => void }[] {
  const handlers: { priority: number; run: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, fn: (next: () => void) => void) => handlers.push({ priority, run: () => fn(() => {}) }) },
    }),
  );
  return handlers;
}

describe('the back button on Android', () => {
  it('asks the App plugin to forward presses, and leaves the app only below every other handler', async () => {
    const calls: string[] = [];
    const app = { addListener: async (event: string) => void calls.push(`listen ${event}`), minimizeApp: async () => void calls.push('minimize') };
    const use: PluginUse<typeof app> = async (fn) => fn(app);
    await installBackButton(use, true);
    expect(calls).toEqual(['listen backButton']);

    // The document listener is never taken off again, so a second native install in this page
    // would make this two.
    const ours = press().filter((h) => h.priority === LEAVE_PRIORITY);
    expect(ours).toHaveLength(1);
    expect(LEAVE_PRIORITY).toBeLessThan(100);
    ours[0].run();
    // The handler drops the promise of minimizeApp, so there is nothing to await and the log is
    // polled instead.
    await expect.poll(() => calls).toEqual(['listen backButton', 'minimize']);
  });

  it('does nothing in a browser', async () => {
    let used = false;
    await installBackButton((async () => {
      used = true;
    }) as never, false);
    expect(used).toBe(false);
  });
});
