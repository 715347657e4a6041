// The store for secrets (the access token). On Android it is the platform's
// protected storage; in a browser there is no such thing.

import { lazyPlugin, type PluginUse } from './plugin';
import { platformPort } from './port';

export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  async get(name: string) {
    return this.values.get(name) ?? null;
  }
  async set(name: string, value: string) {
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}

/**
 * Browser adapter. NOT SECURE: localStorage is readable by any script of the
 * origin and sits unencrypted on disk. The browser build has nothing better.
 * Its prefix differs from the preferences' so a credential never looks like
 * a preference (the preferences once held a `token` of their own).
 */
export class WebCredentialStore implements CredentialStore {
  static readonly prefix = 'zorvane.credential.';
  constructor(private readonly storage: Storage = localStorage) {}
  async get(name: string) {
    return this.storage.getItem(WebCredentialStore.prefix + name);
  }
  async set(name: string, value: string) {
    this.storage.setItem(WebCredentialStore.prefix + name, value);
  }
  async remove(name: string) {
    this.storage.removeItem(WebCredentialStore.prefix + name);
  }
}

interface SecureItems {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<unknown>;
}

export class SlowStoreError extends Error {
  override readonly name = 'SlowStoreError';
  constructor() {
    super('the credential store did not answer');
  }
}

/** A read that takes longer than this counts as failed: the start must not wait on the Keystore. */
export const CREDENTIAL_READ_MS = 5000;

/** Android adapter on the Keystore-backed secure storage plugin. */
export class CapacitorCredentialStore implements CredentialStore {
  // The raw item calls store the text as it is; get/set would JSON-encode it
  // and turn a token that looks like a number into one.
  constructor(
    private readonly use: PluginUse<SecureItems> = lazyPlugin(() => import('@aparajita/capacitor-secure-storage'), (m) => m.SecureStorage),
    private readonly readMs = CREDENTIAL_READ_MS,
  ) {}
  async get(name: string) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SlowStoreError()), this.readMs);
    });
    try {
      return (await Promise.race([this.use((s) => s.getItem(name)), late])) ?? null;
    } catch (e) {
      // An item whose Keystore key is gone (a restored backup, a reset lock screen) can never be
      // read again: drop it so the next start does not trip on it. A slow store keeps its item.
      if (!(e instanceof SlowStoreError)) await this.use((s) => s.removeItem(name)).catch(() => {});
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
  async set(name: string, value: string) {
    await this.use((s) => s.setItem(name, value));
  }
  async remove(name: string) {
    await this.use((s) => s.removeItem(name));
  }
}

const port = platformPort<CredentialStore>(CapacitorCredentialStore, WebCredentialStore, MemoryCredentialStore);

export const credentials = port.get;
export const setCredentialsForTest = port.setForTest;
