// The colour theme for the process: which of the ten themes, which mode, and
// the Material 3 colours generated from the theme's seed. The root view
// listens and applies the colours as CSS variables.

import { prefs } from './platform/preferences';
import { AppTheme, ROLES, type Role } from './theme_roles';
import { THEME_TABLE } from './theme_table';

export { AppTheme } from './theme_roles';

export type ThemeMode = 'system' | 'light' | 'dark';
/** Stored as the position in this list. */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export type Brightness = 'light' | 'dark';

/** A generated Material 3 scheme: each role's colour as ARGB. */
export type Scheme = Readonly<Record<Role, number>>;

export interface ThemeData {
  brightness: Brightness;
  /** The generated Material 3 scheme. */
  scheme: Scheme;
  /**
   * Ionic's colour variables and the Material role variables
   * (`--md-sys-color-primary-container`, ...). Ionic's chips draw no check
   * mark, so chips need no setting of their own.
   */
  vars: Readonly<Record<string, string>>;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

const hexFromArgb = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** The scheme of a theme, read from the table generated from its seed. */
export function schemeOf(index: number, brightness: Brightness): Scheme {
  const row = THEME_TABLE[index][brightness === 'dark' ? 1 : 0];
  const scheme = {} as Record<Role, number>;
  ROLES.forEach((role, i) => {
    scheme[role] = (0xff000000 | parseInt(row.slice(i * 6, i * 6 + 6), 16)) >>> 0;
  });
  return scheme;
}

const kebab = (role: string) => role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

type Rgb = [number, number, number];
const rgbOf = (argb: number): Rgb => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
const hexOf = ([r, g, b]: Rgb) => hexFromArgb(((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0);
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
const BLACK: Rgb = [0, 0, 0];
const WHITE: Rgb = [255, 255, 255];

function ionColor(vars: Record<string, string>, name: string, base: number, contrast: number): void {
  const b = rgbOf(base);
  const c = rgbOf(contrast);
  vars[`--ion-color-${name}`] = hexOf(b);
  vars[`--ion-color-${name}-rgb`] = b.join(',');
  vars[`--ion-color-${name}-contrast`] = hexOf(c);
  vars[`--ion-color-${name}-contrast-rgb`] = c.join(',');
  // Ionic's own rule for its pressed and hovered shades.
  vars[`--ion-color-${name}-shade`] = hexOf(mix(b, BLACK, 0.12));
  vars[`--ion-color-${name}-tint`] = hexOf(mix(b, WHITE, 0.1));
}

function themeVars(s: Scheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of ROLES) vars[`--md-sys-color-${kebab(role)}`] = hexFromArgb(s[role]);

  ionColor(vars, 'primary', s.primary, s.onPrimary);
  ionColor(vars, 'secondary', s.secondary, s.onSecondary);
  ionColor(vars, 'tertiary', s.tertiary, s.onTertiary);
  ionColor(vars, 'danger', s.error, s.onError);
  ionColor(vars, 'light', s.surfaceContainerHighest, s.onSurface);
  ionColor(vars, 'medium', s.onSurfaceVariant, s.surface);
  ionColor(vars, 'dark', s.inverseSurface, s.inverseOnSurface);

  const bg = rgbOf(s.surface);
  const fg = rgbOf(s.onSurface);
  vars['--ion-background-color'] = hexOf(bg);
  vars['--ion-background-color-rgb'] = bg.join(',');
  vars['--ion-text-color'] = hexOf(fg);
  vars['--ion-text-color-rgb'] = fg.join(',');
  for (let step = 50; step < 1000; step += 50) {
    const toward = hexOf(mix(bg, fg, step / 1000));
    vars[`--ion-background-color-step-${step}`] = toward;
    vars[`--ion-color-step-${step}`] = toward;
    vars[`--ion-text-color-step-${step}`] = hexOf(mix(fg, bg, step / 1000));
  }
  vars['--ion-toolbar-background'] = hexFromArgb(s.surface);
  vars['--ion-toolbar-color'] = hexFromArgb(s.onSurface);
  vars['--ion-toolbar-border-color'] = hexFromArgb(s.outlineVariant);
  vars['--ion-item-background'] = hexFromArgb(s.surface);
  vars['--ion-item-color'] = hexFromArgb(s.onSurface);
  vars['--ion-card-background'] = hexFromArgb(s.surfaceContainerLow);
  vars['--ion-card-color'] = hexFromArgb(s.onSurface);
  vars['--ion-tab-bar-background'] = hexFromArgb(s.surfaceContainer);
  vars['--ion-tab-bar-background-focused'] = hexFromArgb(s.surfaceContainerHigh);
  vars['--ion-overlay-background-color'] = hexFromArgb(s.surfaceContainerHigh);
  vars['--ion-border-color'] = hexFromArgb(s.outlineVariant);
  vars['--ion-item-border-color'] = hexFromArgb(s.outlineVariant);
  vars['--ion-placeholder-color'] = hexFromArgb(s.onSurfaceVariant);
  return vars;
}

export class ThemeController {
  private static instance: ThemeController | undefined;
  static get I(): ThemeController {
    return (this.instance ??= new ThemeController());
  }

  /** A fresh controller in place of the current one. */
  static resetForTest(): ThemeController {
    this.instance = new ThemeController();
    return this.instance;
  }

  /** The index as stored; may lie outside the list (`current` clamps it). */
  themeIndex = 0;
  themeMode: ThemeMode = 'system';

  private listeners = new Set<() => void>();
  private changes = 0;
  private generated = new Map<string, ThemeData>();

  async load(): Promise<void> {
    const p = prefs();
    // A store that cannot be read gives the default theme: the app must start.
    const stored = (key: string) => p.getInt(key).catch(() => null);
    this.themeIndex = (await stored('theme_index')) ?? 0;
    this.themeMode = THEME_MODES[clamp((await stored('theme_mode')) ?? 0, 0, 2)];
    this.notify();
  }

  /** Applies and notifies at once, then stores both preferences; a failed write leaves the choice applied. */
  async set({ theme, themeMode }: { theme?: number; themeMode?: ThemeMode } = {}): Promise<void> {
    if (theme !== undefined) this.themeIndex = theme;
    if (themeMode !== undefined) this.themeMode = themeMode;
    this.notify();
    const p = prefs();
    await p.setInt('theme_index', this.themeIndex);
    await p.setInt('theme_mode', THEME_MODES.indexOf(this.themeMode));
  }

  get current(): AppTheme {
    return AppTheme.all[clamp(this.themeIndex, 0, AppTheme.all.length - 1)];
  }

  data(brightness: Brightness): ThemeData {
    const index = clamp(this.themeIndex, 0, AppTheme.all.length - 1);
    const key = `${index} ${brightness}`;
    let d = this.generated.get(key);
    if (!d) {
      const scheme = schemeOf(index, brightness);
      d = { brightness, scheme, vars: themeVars(scheme) };
      this.generated.set(key, d);
    }
    return d;
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  /** Changes with every notification (for `useSyncExternalStore`). */
  revision = (): number => this.changes;

  private notify(): void {
    this.changes++;
    for (const fn of [...this.listeners]) fn();
  }
}

const TRANSITION_MS = 200;
let registered = false;
let applied = false;
// What was set last, so that setting the same again (the root view after the start) costs nothing.
let last: { data: ThemeData; root: HTMLElement } | null = null;

export const DARK_QUERY = '(prefers-color-scheme: dark)';
export const deviceIsDark = () => matchMedia(DARK_QUERY).matches;

/** The scheme the app shows: the theme's mode, or the device's preference when the mode is "system". */
export function shownTheme(theme: ThemeController, deviceDark: boolean): ThemeData {
  const mode = theme.themeMode;
  // Only the scheme in use is generated: each costs real time at start.
  return theme.data(mode === 'dark' || (mode === 'system' && deviceDark) ? 'dark' : 'light');
}

/**
 * Sets the theme's variables on the document root. The colour variables are
 * registered as colours so the change between two themes is animated over
 * 200 ms, inside Ionic's shadow roots too; the first theme is not animated.
 */
export function applyTheme(data: ThemeData, root: HTMLElement = document.documentElement): void {
  if (last?.data === data && last.root === root) return;
  last = { data, root };
  const colours = Object.keys(data.vars).filter((k) => !k.endsWith('-rgb'));
  if (!registered && typeof CSS !== 'undefined' && 'registerProperty' in CSS) {
    registered = true;
    for (const name of colours) {
      try {
        CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
      } catch {
        // Already registered (a second copy of this module, as after a hot reload).
      }
    }
  }
  if (applied) root.style.transition = colours.map((k) => `${k} ${TRANSITION_MS}ms linear`).join(', ');
  for (const [k, v] of Object.entries(data.vars)) root.style.setProperty(k, v);
  root.style.colorScheme = data.brightness;
  // Ionic's dark palette still supplies what the scheme does not (success, warning).
  root.classList.toggle('ion-palette-dark', data.brightness === 'dark');
  applied = true;
}
