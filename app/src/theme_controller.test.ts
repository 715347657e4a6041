/*
 * Checks how the theme choice is loaded, stored and announced, and that its colours match the
 * Material colour library. The preference tests go through `load` and `set` against an in-memory
 * store, while the colour tests assign `themeIndex` directly and read `data`. The expected colours
 * are computed from each seed during the run, so a seed changed without its row in the generated
 * table fails here.
 */
import { argbFromHex, hexFromArgb, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setPrefsForTest } from './platform/preferences';
import { AppTheme, ThemeController, type ThemeMode, schemeOf } from './theme_controller';
import { ROLES } from './theme_roles';

let store: MemoryPreferences;
let theme: ThemeController;

// `load` is not called here, so each test starts from the defaults: index 0 and mode "system".
beforeEach(() => {
  store = new MemoryPreferences();
  setPrefsForTest(store);
  theme = ThemeController.resetForTest();
});

describe('theme controller', () => {
  it('lists the ten themes in order', () => {
    // The order matters because the stored `theme_index` is a position in this list.
    expect(AppTheme.all.map((t) => `${t.name} ${t.seed}`)).toEqual([
      'Saffron #e08a1e',
      'Royal blue #2f5bd3',
      'Emerald #1b9e6b',
      'Rose #d94a7a',
      'Purple #7b4fd6',
      'Teal #14909a',
      'Crimson #c62e2e',
      'Indigo night #3f3d9e',
      'Olive #7a8b2e',
      'Slate #55657a',
    ]);
  });

  // The raw index survives loading and only `current` clamps it: 12 stays 12 but shows entry 9,
  // and -4 shows entry 0. Text that is no number ends up as 0.
  it.each([
    [undefined, 0, 'Saffron'],
    ['0', 0, 'Saffron'],
    ['3', 3, 'Rose'],
    ['9', 9, 'Slate'],
    ['12', 12, 'Slate'],
    ['-4', -4, 'Saffron'],
    ['blue', 0, 'Saffron'],
  ])('a stored theme_index of %j is kept as %j and shows %s', async (stored, index, name) => {
    if (stored !== undefined) store.values.set('theme_index', stored);
    await theme.load();
    expect([theme.themeIndex, theme.current.name]).toEqual([index, name]);
  });

  // Unlike the index, the mode is clamped while loading, so the stored number is not kept: 7
  // becomes position 2 (dark) and -1 becomes position 0 (system).
  it.each<[string | undefined, ThemeMode]>([
    [undefined, 'system'],
    ['0', 'system'],
    ['1', 'light'],
    ['2', 'dark'],
    ['7', 'dark'],
    ['-1', 'system'],
  ])('a stored theme_mode of %j reads as %s', async (stored, mode) => {
    if (stored !== undefined) store.values.set('theme_mode', stored);
    await theme.load();
    expect(theme.themeMode).toBe(mode);
  });

  it('writes both preferences on every change', async () => {
    await theme.set({ themeMode: 'dark' });
    // Only the mode was passed, yet the index is written too; the mode is stored as its position,
    // 2 for dark.
    expect(Object.fromEntries(store.values)).toEqual({ theme_index: '0', theme_mode: '2' });
    await theme.set({ theme: 5 });
    expect(Object.fromEntries(store.values)).toEqual({ theme_index: '5', theme_mode: '2' });
    await theme.set({ theme: 1, themeMode: 'system' });
    expect(Object.fromEntries(store.values)).toEqual({ theme_index: '1', theme_mode: '0' });
    // A stored index out of range is written back as it is.
    store.values.set('theme_index', '12');
    // Loading brings 12 into the controller, and changing only the mode must then write 12 back,
    // not the clamped 9.
    await theme.load();
    await theme.set({ themeMode: 'light' });
    expect(Object.fromEntries(store.values)).toEqual({ theme_index: '12', theme_mode: '1' });
  });

  it('notifies before the preferences are written, and a failed write keeps the change', async () => {
    const seen: string[] = [];
    class FailingPreferences extends MemoryPreferences {
      override async setInt(key: string): Promise<void> {
        seen.push(`write ${key}`);
        throw new Error('disk full');
      }
    }
    // `set` asks for the preferences on each call, so a store swapped in after the controller was
    // created is still used.
    setPrefsForTest(new FailingPreferences());
    theme.subscribe(() => seen.push(`notified ${theme.current.name} ${theme.themeMode}`));
    await expect(theme.set({ theme: 2, themeMode: 'dark' })).rejects.toThrow('disk full');
    // The first write rejects, so `theme_mode` is not attempted; the listener already saw both new
    // values.
    expect(seen).toEqual(['notified Emerald dark', 'write theme_index']);
    expect([theme.themeIndex, theme.themeMode, theme.data('dark').vars['--md-sys-color-primary']]).toEqual([
      2,
      'dark',
      hexFromArgb(new SchemeTonalSpot(Hct.fromInt(argbFromHex('#1b9e6b')), true, 0).primary),
    ]);
  });

  it.each([
    ...AppTheme.all.map((t, i) => [t.name, i] as const),
  ])('generates the %s scheme as the colour library does, light and dark', (_name, index) => {
    // The direct assignment neither notifies nor stores; `data` reads the index when called.
    theme.themeIndex = index;
    for (const dark of [false, true]) {
      const expected = new SchemeTonalSpot(Hct.fromInt(argbFromHex(AppTheme.all[index].seed)), dark, 0);
      const { vars, brightness } = theme.data(dark ? 'dark' : 'light');
      expect([
        brightness,
        vars['--md-sys-color-primary'],
        vars['--md-sys-color-surface-container-highest'],
        vars['--md-sys-color-primary-container'],
        vars['--ion-color-primary'],
        vars['--ion-background-color'],
        vars['--ion-text-color'],
      ]).toEqual([
        dark ? 'dark' : 'light',
        hexFromArgb(expected.primary),
        hexFromArgb(expected.surfaceContainerHighest),
        hexFromArgb(expected.primaryContainer),
        hexFromArgb(expected.primary),
        hexFromArgb(expected.surface),
        hexFromArgb(expected.onSurface),
      ]);
    }
    // Guards against both brightnesses reading the same half of a table row.
    expect(theme.data('light').vars['--md-sys-color-primary']).not.toBe(theme.data('dark').vars['--md-sys-color-primary']);
  });

  it('colours an index above 9 as Slate', () => {
    theme.themeIndex = 9;
    const slate = theme.data('light').vars['--md-sys-color-primary'];
    // 12 clamps to 9 before the cache key is built, so both calls use the key `9 light`.
    theme.themeIndex = 12;
    expect(theme.data('light').vars['--md-sys-color-primary']).toBe(slate);
  });
});

describe('theme table', () => {
  it('holds every role of every theme as the colour library generates it from the seed', () => {
    AppTheme.all.forEach((t, index) => {
      for (const dark of [false, true]) {
        const expected = new SchemeTonalSpot(Hct.fromInt(argbFromHex(t.seed)), dark, 0);
        const scheme = schemeOf(index, dark ? 'dark' : 'light');
        // `>>> 0` makes the library's colour unsigned like the table's: opaque black as a signed
        // 32-bit number is -16777216, unsigned 4278190080. Name, brightness and role stand on both
        // sides so that a failure shows which entry differs.
        for (const role of ROLES) expect([t.name, dark, role, scheme[role]]).toEqual([t.name, dark, role, expected[role] >>> 0]);
      }
    });
  });
});
