// The installed app's version name and build number.

import { lazyPlugin } from './plugin';
import { platformPort } from './port';
import { version as packageVersion } from '../../package.json';

export interface AppInfo {
  version: string;
  /** As the platform reports it; may not be a number. */
  build: string;
}

export interface AppInfoSource {
  get(): Promise<AppInfo>;
}

type Env = Record<string, string | boolean | undefined>;

function setting(value: string | boolean | undefined, fallback: string): string {
  const v = typeof value === 'string' ? value.trim() : '';
  return v !== '' ? v : fallback;
}

/** Browser adapter: the build settings, else the package's version and build 1. */
export class WebAppInfo implements AppInfoSource {
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- undefined outside Vite (unit tests in Node)
  constructor(private readonly env: Env = (import.meta.env as Env | undefined) ?? {}) {}
  async get(): Promise<AppInfo> {
    return { version: setting(this.env.VITE_APP_VERSION, packageVersion), build: setting(this.env.VITE_APP_BUILD, '1') };
  }
}

/** Android adapter: what the installed package says about itself. */
export class CapacitorAppInfo implements AppInfoSource {
  private use = lazyPlugin(() => import('@capacitor/app'), (m) => m.App);
  async get(): Promise<AppInfo> {
    const info = await this.use((p) => p.getInfo());
    return { version: info.version, build: info.build };
  }
}

const port = platformPort<AppInfoSource>(CapacitorAppInfo, WebAppInfo);

export const appInfo = port.get;
export const setAppInfoForTest = port.setForTest;
