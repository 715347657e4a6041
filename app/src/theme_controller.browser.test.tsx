/*
 * Applies a light and then a dark theme to the real document root and checks that only the second
 * change runs CSS transitions. `applyTheme` remembers in its module that a theme was set, so the
 * first call here must be the first in the page. Transitions are finished by hand, not waited for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme, ThemeController } from './theme_controller';

const root = () => document.documentElement;
const colourTransitions = () =>
  root()
    .getAnimations()
    .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty.startsWith('--ion-color-primary'));

afterEach(() => {
  for (const a of root().getAnimations()) a.finish();
});

describe('applying a theme to the page', () => {
  it('sets the first theme at once, then animates the change to the next one', async () => {
    const theme = ThemeController.resetForTest();
    const light = theme.data('light');
    const dark = theme.data('dark');

    applyTheme(light);
    // `getAnimations` also flushes pending styles, which makes the light colours the starting
    // point of the next change.
    expect(colourTransitions()).toEqual([]);
    expect(root().style.colorScheme).toBe('light');

    applyTheme(dark);
    const moving = colourTransitions();
    expect(moving.map((a) => a.transitionProperty)).toContain('--ion-color-primary');
    expect(moving[0].effect?.getTiming().duration).toBe(200);
    expect(root().style.colorScheme).toBe('dark');
    expect(root().classList.contains('ion-palette-dark')).toBe(true);

    // Once the change has run its course, the page shows the new theme's colour (read back as a colour).
    for (const a of moving) a.finish();
    const hex = dark.vars['--ion-color-primary'];
    // Skips the `#` and reads two hex digits per channel: `#1b9e6b` would give 27, 158, 107.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(getComputedStyle(root()).getPropertyValue('--ion-color-primary').trim()).toBe(`rgb(${r}, ${g}, ${b})`);
  });
});
