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
 * Fetches the files of the tab the shell will open on without running them: run at once, the tab's
 * chunk would run Ionic and React's renderer with it, all in one long task. The page lists them
 * (a build matter: without the list, as in development, the tab is fetched when it is loaded).
 */
export function fetchFirstTab(): void {
  const listed = document.getElementById('zv-first-tab-files')?.textContent;
  if (!listed) return;
  let tab: unknown;
  try {
    tab = (JSON.parse(listed) as Record<string, unknown> | null)?.[Api.I.configured ? 'new_video_screen' : 'settings_screen'];
  } catch {
    return;
  }
  const names = (key: 'js' | 'css'): string[] => {
    const v = tab !== null && typeof tab === 'object' ? (tab as Record<string, unknown>)[key] : undefined;
    return Array.isArray(v) ? v.filter((f): f is string => typeof f === 'string') : [];
  };
  const link = (href: string, rel: string, as?: string) => {
    const el = document.createElement('link');
    el.rel = rel;
    if (as) el.as = as;
    el.crossOrigin = '';
    el.href = new URL(`./${href}`, document.baseURI).href;
    document.head.appendChild(el);
  };
  for (const f of names('js')) link(f, 'modulepreload');
  for (const f of names('css')) link(f, 'preload', 'style');
}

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
