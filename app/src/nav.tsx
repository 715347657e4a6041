import { createContext, Suspense, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';

/** Decides whether a screen may be left by "back"; true lets it go. */
export type LeaveGuard = () => boolean | Promise<boolean>;

interface Entry {
  key: number;
  node: ReactNode;
  resolve: (value: unknown) => void;
  guard?: LeaveGuard;
}

/**
 * One navigation stack above the tab shell. `push` resolves with the value
 * the pushed screen closed with (undefined when it was popped by "back").
 */
export class NavStack {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private leaving = false;

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  snapshot = (): readonly Entry[] => this.entries;

  get depth(): number {
    return this.entries.length;
  }

  push<T = unknown>(node: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: Entry = { key: this.nextKey++, node, resolve: resolve as (v: unknown) => void };
      this.entries = [...this.entries, entry];
      this.emit();
    });
  }

  /** Closes the given screen (or the top one) with a result, without asking its guard. */
  close(key?: number, result?: unknown): void {
    const entry = key === undefined ? this.entries[this.entries.length - 1] : this.entries.find((e) => e.key === key);
    if (!entry) return;
    // Screens above the closed one go with it.
    const index = this.entries.indexOf(entry);
    const removed = this.entries.slice(index);
    this.entries = this.entries.slice(0, index);
    this.emit();
    for (const e of removed.reverse()) e.resolve(e === entry ? result : undefined);
  }

  /** "Back" from the header or the system: asks the top screen's guard first. Returns true when a screen was left. */
  async back(): Promise<boolean> {
    const top = this.entries[this.entries.length - 1];
    if (!top || this.leaving) return false;
    if (top.guard) {
      this.leaving = true;
      try {
        if (!(await top.guard())) return false;
      } finally {
        this.leaving = false;
      }
    }
    if (this.entries[this.entries.length - 1] !== top) return false;
    this.close(top.key, undefined);
    return true;
  }

  setGuard(key: number, guard: LeaveGuard | undefined): void {
    const entry = this.entries.find((e) => e.key === key);
    if (entry) entry.guard = guard;
  }

  private emit(): void {
    for (const fn of this.listeners) fn();
  }
}

export const nav = new NavStack();

const NavContext = createContext<NavStack>(nav);
const PageContext = createContext<number | null>(null);

export function useNav(): NavStack {
  return useContext(NavContext);
}

export interface PageHandle {
  /** Key of this pushed screen, or null on a tab screen. */
  key: number | null;
  close(result?: unknown): void;
  back(): Promise<boolean>;
}

/** The pushed screen around the caller: close it with a result, or go back through its guard. */
export function usePage(): PageHandle {
  const stack = useNav();
  const key = useContext(PageContext);
  return useMemo(
    () => ({
      key,
      close: (result?: unknown) => { if (key !== null) stack.close(key, result); },
      back: () => stack.back(),
    }),
    [stack, key],
  );
}

/** Keeps the guard of the pushed screen around the caller up to date while it is shown. */
export function useLeaveGuard(guard: LeaveGuard | undefined): void {
  const stack = useNav();
  const key = useContext(PageContext);
  const ref = useRef(guard);
  ref.current = guard;
  useEffect(() => {
    if (key === null) return;
    stack.setGuard(key, () => (ref.current ? ref.current() : true));
    return () => stack.setGuard(key, undefined);
  }, [stack, key]);
}

/** Renders the tab shell with the pushed screens stacked above it. */
export function NavHost({ stack = nav, children }: { stack?: NavStack; children: ReactNode }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useEffect(() => {
    // Android's back button arrives as Ionic's ionBackButton event.
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (prio: number, fn: (next: () => void) => void) => void }>).detail;
      detail?.register(100, (next) => {
        if (stack.depth > 0) void stack.back();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [stack]);
  return (
    <NavContext.Provider value={stack}>
      <div className="zv-base" aria-hidden={entries.length > 0 || undefined}>{children}</div>
      {entries.map((e, i) => (
        <div key={e.key} className="zv-layer" style={{ zIndex: 20 + i }} aria-hidden={i < entries.length - 1 || undefined}>
          <PageContext.Provider value={e.key}>
            {/* Screens may come from chunks that load on first use. */}
            <Suspense fallback={null}>{e.node}</Suspense>
          </PageContext.Provider>
        </div>
      ))}
    </NavContext.Provider>
  );
}
