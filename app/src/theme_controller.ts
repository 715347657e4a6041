/** Colour theme state of the app; the root view listens to it. */
export type ThemeMode = 'system' | 'light' | 'dark';

export class ThemeController {
  private static instance: ThemeController | undefined;
  static get I(): ThemeController {
    return (this.instance ??= new ThemeController());
  }

  mode: ThemeMode = 'system';
  private listeners = new Set<() => void>();

  async load(): Promise<void> {
    this.apply();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  apply(): void {
    if (typeof document === 'undefined') return;
    const dark = this.mode === 'dark' || (this.mode === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
    document.documentElement.classList.toggle('ion-palette-dark', dark);
  }
}
