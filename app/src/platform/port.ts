// Which adapter a platform port uses: the Capacitor one on a device, the web
// one in a browser or WebView page, the memory one where neither exists (Node).

import { Capacitor } from '@capacitor/core';

type Adapter<T> = new () => T;

export interface Port<T> {
  /** The adapter in use, chosen on first use. */
  get: () => T;
  /** Replaces it (null: back to the platform's own on next use). */
  setForTest: (value: T | null) => void;
}

const inPage = () => typeof document !== 'undefined' && typeof localStorage !== 'undefined';

/** `memory` serves where there is no page (Node); the web adapter does when it is not given. */
export function platformPort<T>(native: Adapter<T>, web: Adapter<T>, memory?: Adapter<T>): Port<T> {
  let active: T | null = null;
  const pick = (): T => {
    if (Capacitor.isNativePlatform()) return new native();
    if (!inPage() && memory) return new memory();
    return new web();
  };
  return {
    get: () => (active ??= pick()),
    setForTest: (value) => {
      active = value;
    },
  };
}
