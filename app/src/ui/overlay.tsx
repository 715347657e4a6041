import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

type Render = (close: (value?: unknown) => void) => ReactNode;

interface Overlay {
  id: number;
  render: Render;
  kind: 'dialog' | 'sheet';
  dismissible: boolean;
  /** The back button (or Escape) closes it even when a tap outside does not. */
  backCloses: boolean;
  resolve: (v: unknown) => void;
  height?: string;
}

/** Dialogs and bottom sheets as promises: each resolves with the value it closed with. */
export class OverlayStack {
  private items: Overlay[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  snapshot = (): readonly Overlay[] => this.items;

  present<T>(
    render: (close: (value?: T) => void) => ReactNode,
    opts: { kind?: 'dialog' | 'sheet'; dismissible?: boolean; backCloses?: boolean; height?: string } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const item: Overlay = {
        id: this.nextId++,
        render: render as Render,
        kind: opts.kind ?? 'dialog',
        dismissible: opts.dismissible ?? true,
        backCloses: opts.backCloses ?? opts.dismissible ?? true,
        resolve: resolve as (v: unknown) => void,
        height: opts.height,
      };
      this.items = [...this.items, item];
      this.emit();
    });
  }

  close(id: number, value?: unknown): void {
    const item = this.items.find((o) => o.id === id);
    if (!item) return;
    this.items = this.items.filter((o) => o !== item);
    this.emit();
    item.resolve(value);
  }

  /** Closes the top overlay as dismissed; false when there is none or it may not be dismissed. */
  dismissTop(): boolean {
    const top = this.items[this.items.length - 1];
    if (!top) return false;
    if (top.backCloses) this.close(top.id, undefined);
    return true;
  }

  get depth() {
    return this.items.length;
  }

  private emit() {
    for (const fn of this.listeners) fn();
  }
}

export const overlays = new OverlayStack();

export function OverlayHost({ stack = overlays }: { stack?: OverlayStack }) {
  const items = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && stack.depth > 0) stack.dismissTop();
    };
    // The system back button closes the top overlay before it reaches the navigation stack.
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (prio: number, fn: (next: () => void) => void) => void }>).detail;
      detail?.register(200, (next) => {
        if (!stack.dismissTop()) next();
      });
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [stack]);
  return (
    <>
      {items.map((o, i) => (
        <div
          key={o.id}
          className={`zv-scrim zv-scrim-${o.kind}`}
          style={{ zIndex: 1000 + i }}
          onClick={(ev) => {
            if (ev.target === ev.currentTarget && o.dismissible) stack.close(o.id, undefined);
          }}
        >
          <div
            className={o.kind === 'sheet' ? 'zv-sheet' : 'zv-dialog'}
            role="dialog"
            aria-modal="true"
            style={o.height ? { height: o.height } : undefined}
          >
            {o.render((v) => stack.close(o.id, v))}
          </div>
        </div>
      ))}
    </>
  );
}

/** A dialog's two buttons: the plain one that closes without an answer, and the filled one that answers. */
export function DialogActions({ no, onNo, yes, onYes, yesDisabled = false }: {
  no: string;
  onNo: () => void;
  yes: ReactNode;
  onYes: () => void;
  yesDisabled?: boolean;
}) {
  return (
    <div className="zv-dialog-actions">
      <button type="button" className="zv-btn zv-btn-text" onClick={onNo}>
        {no}
      </button>
      <button type="button" className="zv-btn zv-btn-filled" disabled={yesDisabled} onClick={onYes}>
        {yes}
      </button>
    </div>
  );
}

export interface ConfirmOptions {
  title?: string;
  message?: ReactNode;
  /** The plain button that answers no. */
  no?: string;
  /** The filled button that answers yes. */
  yes?: string;
}

/** A yes/no question; dismissing it answers no. */
export async function confirmDialog(opts: ConfirmOptions, stack: OverlayStack = overlays): Promise<boolean> {
  const answer = await stack.present<boolean>((close) => (
    <>
      {opts.title && <h2 className="zv-dialog-title">{opts.title}</h2>}
      {opts.message !== undefined && <div className="zv-dialog-body">{opts.message}</div>}
      <DialogActions no={opts.no ?? 'Cancel'} onNo={() => close(false)} yes={opts.yes ?? 'OK'} onYes={() => close(true)} />
    </>
  ));
  return answer === true;
}
