// The ten themes and the Material roles the app exposes; shared by the app
// and the script that generates their colours.

export interface AppTheme {
  /** Shown under the swatch in Settings. */
  readonly name: string;
  /** The seed of the generated scheme, as "#rrggbb". */
  readonly seed: string;
}

export const AppTheme = {
  all: [
    { name: 'Saffron', seed: '#e08a1e' },
    { name: 'Royal blue', seed: '#2f5bd3' },
    { name: 'Emerald', seed: '#1b9e6b' },
    { name: 'Rose', seed: '#d94a7a' },
    { name: 'Purple', seed: '#7b4fd6' },
    { name: 'Teal', seed: '#14909a' },
    { name: 'Crimson', seed: '#c62e2e' },
    { name: 'Indigo night', seed: '#3f3d9e' },
    { name: 'Olive', seed: '#7a8b2e' },
    { name: 'Slate', seed: '#55657a' },
  ] as readonly AppTheme[],
};

// The Material roles exposed as `--md-sys-color-<role>`. The scrim stays the
// app's own translucent one (styles/app.css): the role itself is opaque black.
export const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'primaryFixed', 'primaryFixedDim', 'onPrimaryFixed', 'onPrimaryFixedVariant',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'secondaryFixed', 'secondaryFixedDim', 'onSecondaryFixed', 'onSecondaryFixedVariant',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'tertiaryFixed', 'tertiaryFixedDim', 'onTertiaryFixed', 'onTertiaryFixedVariant',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceDim', 'surfaceBright', 'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer',
  'surfaceContainerHigh', 'surfaceContainerHighest', 'surfaceTint',
  'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'outline', 'outlineVariant', 'shadow',
] as const;

export type Role = (typeof ROLES)[number];

