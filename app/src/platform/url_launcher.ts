// Opens a link in the app that handles it (the browser, YouTube), outside this app.

import { lazyPlugin } from './plugin';
import { platformPort } from './port';

export interface UrlLauncher {
  /** False when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** Browser adapter: a new tab, cut off from this page. */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    // With noopener the browser answers null even when the tab opened, so there is nothing to check.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Android adapter: the App Launcher plugin hands the link to an external app, not an in-app tab. */
export class CapacitorUrlLauncher implements UrlLauncher {
  private use = lazyPlugin(() => import('@capacitor/app-launcher'), (m) => m.AppLauncher);
  async open(url: string): Promise<boolean> {
    try {
      return (await this.use((p) => p.openUrl({ url }))).completed;
    } catch {
      return false;
    }
  }
}

const port = platformPort<UrlLauncher>(CapacitorUrlLauncher, WebUrlLauncher);

export const urlLauncher = port.get;
export const setUrlLauncherForTest = port.setForTest;
