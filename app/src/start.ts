// What the start reads before the first view: a store that fails counts as
// empty, so the app always opens (on Settings when the token is lost).

import { Api } from './api';
import { ThemeController } from './theme_controller';
import { lazyScreen } from './ui/lazy_screen';
import { showSnack } from './ui/snack';

export const TOKEN_UNREADABLE_TEXT = 'The saved token could not be read. Enter it again in Settings.';

/** The screens a start can open on, each a chunk of its own; the shell shows them. */
export const NewVideoScreen = lazyScreen(() => import('./screens/new_video_screen').then((m) => m.NewVideoScreen));
export const SettingsScreen = lazyScreen(() => import('./screens/settings_screen').then((m) => m.SettingsScreen));

/**
 * Starts loading the chunk of the tab the shell will open on (Settings until there is a server to
 * talk to), once the stored settings are read. Never fails: a chunk that did not load is asked for
 * again when the tab renders.
 */
export function loadFirstTab(): Promise<void> {
  return (Api.I.configured ? NewVideoScreen : SettingsScreen).preload().then(
    () => undefined,
    () => undefined,
  );
}

export async function loadStored(): Promise<void> {
  const { tokenUnreadable } = await Api.I.load();
  await ThemeController.I.load();
  // Queued now, shown as soon as the frame is drawn.
  if (tokenUnreadable) showSnack(TOKEN_UNREADABLE_TEXT, { ms: 8000 });
}
