// The app's one query cache: server state, polls and "only the newest key's reply" for every screen.

import { QueryClient } from '@tanstack/react-query';

const isList = (v: unknown): v is unknown[] => Array.isArray(v);

function isRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const SHARED_DEPTH = 1_000;

/**
 * The previous reply where the new one equals it, value by value, so an unchanged poll hands
 * the screen the very same objects and nothing is drawn again. The library's own sharing
 * assigns keys to a fresh object, which a reply's "__proto__" key would turn into a prototype;
 * this one defines every key and keeps a map without prototype so.
 */
export function shareReplies(a: unknown, b: unknown, depth = 0): unknown {
  if (a === b) return a;
  // A reply nested deeper is handed on as it came: comparing it would overflow the stack.
  if (depth > SHARED_DEPTH) return b;
  if (isList(a) && isList(b)) {
    let same = a.length === b.length;
    const out = b.map((item, i) => {
      const kept = shareReplies(a[i], item, depth + 1);
      if (kept !== a[i]) same = false;
      return kept;
    });
    return same ? a : out;
  }
  if (!isRecord(a) || !isRecord(b)) return b;
  const keys = Object.keys(b);
  let same = keys.length === Object.keys(a).length;
  const kept = keys.map((key) => {
    const value = Object.hasOwn(a, key) ? shareReplies(a[key], b[key], depth + 1) : b[key];
    if (!Object.hasOwn(a, key) || value !== a[key]) same = false;
    return value;
  });
  // A record is built only when it changed: a page of a long list holds the unchanged records
  // of every page before it, and making each anew cost most of the page's reply.
  if (same) return a;
  const out = Object.create(Object.getPrototypeOf(b) as object | null) as Record<string, unknown>;
  keys.forEach((key, i) => {
    if (key === '__proto__') Object.defineProperty(out, key, { value: kept[i], enumerable: true, writable: true, configurable: true });
    else out[key] = kept[i];
  });
  return out;
}

/** A cache as the app uses it: the client retries transport failures itself, and only timers and actions refetch. */
export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The screens' timers run whether the page has focus or not, and a request is tried
        // offline too: the client says what failed.
        refetchIntervalInBackground: true,
        networkMode: 'always',
        structuralSharing: shareReplies,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/** The app's cache. */
export const queryClient = newQueryClient();
