// The store for secrets (the access token). On Android it is the platform's
// protected storage; in a browser there is no such thing.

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

/** Android adapter on the Keystore-backed secure storage plugin. */
export class CapacitorCredentialStore implements CredentialStore {
  // The raw item calls store the text as it is; get/set would JSON-encode it
  // and turn a token that looks like a number into one.
  private plugin = import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  async get(name: string) {
    return (await (await this.plugin).getItem(name)) ?? null;
  }
  async set(name: string, value: string) {
    await (await this.plugin).setItem(name, value);
  }
  async remove(name: string) {
    await (await this.plugin).removeItem(name);
  }
}

const port = platformPort<CredentialStore>(CapacitorCredentialStore, WebCredentialStore, MemoryCredentialStore);

export const credentials = port.get;
export const setCredentialsForTest = port.setForTest;
