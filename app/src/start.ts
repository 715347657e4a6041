// What the start reads before the first view: a store that fails counts as
// empty, so the app always opens (on Settings when the token is lost).

import { Api } from './api';
import { ThemeController } from './theme_controller';
import { showSnack } from './ui/snack';

export const TOKEN_UNREADABLE_TEXT = 'The saved token could not be read. Enter it again in Settings.';

export async function loadStored(): Promise<void> {
  const { tokenUnreadable } = await Api.I.load();
  await ThemeController.I.load();
  // Queued now, shown as soon as the frame is drawn.
  if (tokenUnreadable) showSnack(TOKEN_UNREADABLE_TEXT, { ms: 8000 });
}
