/*
 * Runs the start against stores that fail to read and against file lists of varying quality. The
 * first group fills in-memory stores, makes one of them fail, then calls loadStored and renders
 * the whole app, comparing the tab, settings and notifications that result. The second group puts
 * a JSON list in the page head, calls fetchFirstTab and reads back the link elements it added.
 * Both rely on useFakeServer to reset the shared client first, because the tab choice follows from
 * whether that client is configured.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Api } from './api';
import { DEFAULT_CLOUD_URL } from './config';
import { NavStack } from './nav';
import { MemoryCredentialStore, setCredentialsForTest } from './platform/credentials';
import { MemoryPreferences, setPrefsForTest } from './platform/preferences';
import { ZorvaneApp } from './shell';
import { fetchFirstTab, loadStored, TOKEN_UNREADABLE_TEXT } from './start';
import { useFakeServer } from './test/fake_server';
import { ThemeController } from './theme_controller';
import { snacks } from './ui/snack';

/**
 * Builds the rejection on each call, so no rejected promise exists before a read is made.
 */
const unreadable = () => Promise.reject(new Error('the key that sealed it is gone'));

/** A credential store whose reads fail, as after a backup is restored onto another phone. */
class SealedCredentials extends MemoryCredentialStore {
  override get = unreadable;
}

/** Preferences whose every read fails. */
class FailingPreferences extends MemoryPreferences {
  protected override read = unreadable;
}

afterEach(() => snacks.clear());

describe('start with a store that cannot be read', () => {
  it.each([
    {
      fails: 'the credential store',
      secrets: new SealedCredentials(),
      preferences: new MemoryPreferences(),
      tab: 'Settings',
      address: 'http://server.test',
      theme: 3,
      said: [TOKEN_UNREADABLE_TEXT],
    },
    {
      fails: 'the preferences',
      secrets: new MemoryCredentialStore(),
      preferences: new FailingPreferences(),
      tab: 'New',
      address: DEFAULT_CLOUD_URL,
      theme: 0,
      said: [],
    },
  ])('$fails: counts as nothing stored, starts, and says so once', async ({ secrets, preferences, tab, address, theme, said }) => {
    // Must come first: it installs empty stores of its own, which the setters below replace.
    useFakeServer({ configured: false });
    await secrets.set('token', 'tok-123');
    for (const [k, v] of [['baseUrl', 'http://server.test'], ['cloud_default_v1', 'true'], ['theme_index', '3']]) {
      // With the credentials sealed, the address and theme 3 still load but the token stays empty,
      // so Settings opens. With the preferences failing, the token loads, the address and theme
      // fall back to defaults, and New opens.
      preferences.values.set(k, v);
    }
    setPrefsForTest(preferences);
    setCredentialsForTest(secrets);
    ThemeController.resetForTest();
    const shown: string[] = [];
    // Records a text when it differs from the last one recorded; an empty queue adds nothing.
    const stop = snacks.subscribe(() => {
      const s = snacks.current();
      if (s && shown.at(-1) !== s.text) shown.push(s.text);
    });

    // Has to finish before the render, since the shell picks its opening tab once, on its first
    // render.
    await loadStored();
    const screen = await render(<ZorvaneApp stack={new NavStack()} />);

    await expect.element(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    expect([Api.I.baseUrl, Api.I.token === '', ThemeController.I.themeIndex, ThemeController.I.themeMode]).toEqual([
      address,
      tab === 'Settings',
      theme,
      'system',
    ]);
    if (said.length) await expect.element(screen.getByText(said[0])).toBeVisible();
    // Leaves time for a late or unexpected notification to be recorded before the list is
    // compared.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(shown).toEqual(said);
  });
});

describe('fetching the first tab ahead of running it', () => {
  const FILES = {
    new_video_screen: { js: ['assets/new_video_screen-a.js', 'assets/load_state-b.js'], css: ['assets/new_video-c.css'] },
    settings_screen: { js: ['assets/settings_screen-d.js'], css: [] },
  };
  const listed = (text: string) => {
    const el = document.createElement('script');
    el.type = 'application/json';
    el.id = 'zv-first-tab-files';
    el.textContent = text;
    document.head.appendChild(el);
    return el;
  };
  // Links already in the head are remembered, so that only those a test adds are counted and
  // removed.
  let before: Set<Element>;
  const added = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link')]
      .filter((l) => !before.has(l))
      .map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${new URL(l.href).pathname}`);
  beforeEach(() => {
    before = new Set(document.head.querySelectorAll('link'));
  });
  afterEach(() => {
    document.getElementById('zv-first-tab-files')?.remove();
    for (const l of document.head.querySelectorAll('link')) if (!before.has(l)) l.remove();
  });

  it.each([
    { configured: true, want: ['modulepreload /assets/new_video_screen-a.js', 'modulepreload /assets/load_state-b.js', 'preload:style /assets/new_video-c.css'] },
    { configured: false, want: ['modulepreload /assets/settings_screen-d.js'] },
  ])('configured $configured: fetches that tab\'s files without running them', ({ configured, want }) => {
    useFakeServer({ configured });
    listed(JSON.stringify(FILES));
    fetchFirstTab();
    // Links resolve against the page's base address, so whatever precedes /assets/ is cut:
    // "modulepreload /x/assets/a.js" becomes "modulepreload /assets/a.js".
    expect(added().map((a) => a.replace(/^(\S+) .*\/assets\//, '$1 /assets/'))).toEqual(want);
    // Fetched only: nothing of the tab runs before the start asks for it.
    expect(document.head.querySelectorAll('script[src*="new_video_screen"], script[src*="settings_screen"]')).toHaveLength(0);
  });

  // In the last case js is not an array and css holds no strings, so both yield no names.
  it.each([
    ['no list (a development build)', null],
    ['a list that is not JSON', '{not json'],
    ['a list that is JSON null', 'null'],
    ['a list without the tab', '{}'],
    ['a list whose entries are not file names', '{"new_video_screen":{"js":7,"css":[null,{}]}}'],
  ])(
    '%s: adds nothing and does not throw',
    (_, text) => {
      useFakeServer({ configured: true });
      if (text !== null) listed(text);
      expect(() => fetchFirstTab()).not.toThrow();
      expect(added()).toEqual([]);
    },
  );
});
