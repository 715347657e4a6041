// The key-value preferences store: strings, booleans and integers.
// Every adapter keeps values as strings, so a value written as one type and
// read as another reads as missing the same way on every platform.

import { lazyPlugin } from './plugin';
import { platformPort } from './port';

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  has(key: string): Promise<boolean>;
}

/** Shared typed layer over a store of raw strings. */
abstract class StringPreferences implements Preferences {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  protected abstract erase(key: string): Promise<void>;

  getString(key: string): Promise<string | null> {
    return this.read(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key);
    return v === 'true' ? true : v === 'false' ? false : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key);
    if (v === null || !/^-?\d+$/.test(v)) return null;
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
    return this.write(key, String(value));
  }
  remove(key: string): Promise<void> {
    return this.erase(key);
  }
  async has(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
}

export class MemoryPreferences extends StringPreferences {
  readonly values = new Map<string, string>();
  protected async read(key: string) {
    return this.values.get(key) ?? null;
  }
  protected async write(key: string, value: string) {
    this.values.set(key, value);
  }
  protected async erase(key: string) {
    this.values.delete(key);
  }
}

/** Browser adapter on localStorage; keys carry a prefix so other data of the origin is left alone. */
export class WebPreferences extends StringPreferences {
  static readonly prefix = 'zorvane.';
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }
  protected async read(key: string) {
    return this.storage.getItem(WebPreferences.prefix + key);
  }
  protected async write(key: string, value: string) {
    this.storage.setItem(WebPreferences.prefix + key, value);
  }
  protected async erase(key: string) {
    this.storage.removeItem(WebPreferences.prefix + key);
  }
}

/** Android adapter on the Capacitor Preferences plugin; loaded only on a device. */
export class CapacitorPreferences extends StringPreferences {
  private use = lazyPlugin(() => import('@capacitor/preferences'), (m) => m.Preferences);
  protected async read(key: string) {
    const { value } = await this.use((p) => p.get({ key }));
    return value ?? null;
  }
  protected async write(key: string, value: string) {
    await this.use((p) => p.set({ key, value }));
  }
  protected async erase(key: string) {
    await this.use((p) => p.remove({ key }));
  }
}

const port = platformPort<Preferences>(CapacitorPreferences, WebPreferences, MemoryPreferences);

export const prefs = port.get;
export const setPrefsForTest = port.setForTest;
