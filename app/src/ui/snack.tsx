import { useEffect, useSyncExternalStore } from 'react';

export interface SnackAction {
  label: string;
  run: () => void;
}

interface Snack {
  id: number;
  text: string;
  action?: SnackAction;
  ms: number;
}

/** How long a message stays unless it says otherwise. */
const SNACK_MS = 4000;

/** One queue for every snack bar in the app: each message gets its turn. */
export class SnackQueue {
  private queue: Snack[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  current = (): Snack | undefined => this.queue[0];

  /** Queues a message; resolves to its id, for `remove`. */
  show(text: string, opts: { action?: SnackAction; ms?: number } = {}): number {
    // A snack bar on screen that waits to be acted on gives way to the next message.
    const shown = this.queue[0];
    const rest = shown && !Number.isFinite(shown.ms) ? this.queue.slice(1) : this.queue;
    const id = this.nextId++;
    this.queue = [...rest, { id, text, action: opts.action, ms: opts.ms ?? SNACK_MS }];
    this.emit();
    return id;
  }

  /**
   * A new head that would wait to be acted on while messages wait behind it is shown for the usual
   * time instead: it stayed, and everything after it never came.
   */
  private settleHead(): void {
    const head = this.queue[0];
    if (head && !Number.isFinite(head.ms) && this.queue.length > 1) this.queue = [{ ...head, ms: SNACK_MS }, ...this.queue.slice(1)];
  }

  /** Takes these messages away, shown or waiting: they are no longer true. */
  remove(ids: readonly number[]): void {
    const kept = this.queue.filter((s) => !ids.includes(s.id));
    if (kept.length === this.queue.length) return;
    this.queue = kept;
    this.settleHead();
    this.emit();
  }

  dismiss(id?: number): void {
    if (!this.queue.length || (id !== undefined && this.queue[0].id !== id)) return;
    this.queue = this.queue.slice(1);
    this.settleHead();
    this.emit();
  }

  clear(): void {
    this.queue = [];
    this.emit();
  }

  private emit() {
    for (const fn of this.listeners) fn();
  }
}

export const snacks = new SnackQueue();

export function showSnack(text: string, opts?: { action?: SnackAction; ms?: number }): number {
  return snacks.show(text, opts);
}

export function SnackHost({ queue = snacks }: { queue?: SnackQueue }) {
  const snack = useSyncExternalStore(queue.subscribe, queue.current);
  useEffect(() => {
    if (!snack || !Number.isFinite(snack.ms)) return;
    const t = setTimeout(() => queue.dismiss(snack.id), snack.ms);
    return () => clearTimeout(t);
  }, [snack, queue]);
  if (!snack) return null;
  return (
    <div className="zv-snack" role="status" aria-live="polite" key={snack.id}>
      <span className="zv-snack-text" onClick={() => queue.dismiss(snack.id)}>{snack.text}</span>
      {snack.action && (
        <button
          type="button"
          className="zv-snack-action"
          onClick={() => {
            queue.dismiss(snack.id);
            snack.action?.run();
          }}
        >
          {snack.action.label}
        </button>
      )}
    </div>
  );
}
