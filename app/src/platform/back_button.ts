// Android's back button. The App plugin forwards a press to the page (as the "backbutton" event
// that Ionic turns into ionBackButton) only while a listener is registered; without one the
// press would go to the WebView's history, which this app never uses, and do nothing.

import { Capacitor } from '@capacitor/core';
import { lazyPlugin, type PluginUse } from './plugin';

/** Below the overlays' and the navigation stack's handlers: reached only when nothing is left to close. */
export const LEAVE_PRIORITY = -1;

interface AppPlugin {
  addListener(event: 'backButton', fn: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

export async function installBackButton(
  app: PluginUse<AppPlugin> = lazyPlugin(() => import('@capacitor/app'), (m) => m.App),
  native = Capacitor.isNativePlatform(),
): Promise<void> {
  if (!native) return;
  await app((p) => p.addListener('backButton', () => {}).then(() => undefined));
  document.addEventListener('ionBackButton', (ev) => {
    const detail = (ev as CustomEvent<{ register: (prio: number, fn: () => void) => void }>).detail;
    // At the first screen back leaves the app the way Android's own screens do, keeping it alive.
    detail?.register(LEAVE_PRIORITY, () => void app((p) => p.minimizeApp()));
  });
}
