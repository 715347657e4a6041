/*
 * Renders real screens against a fake server in a real browser and measures the resulting layout.
 * One test checks that a long failure text is neither cut nor spilled; the table of cases opens a
 * screen or sheet each, waits until it has drawn, then collects its touch targets and demands 48
 * px both ways. A target's size comes from probing where a tap would land, so anything covering an
 * edge fails it as well. The server and the navigation stack are fresh for each test, while
 * overlays, snacks and the viewport are shared and must be reset.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NavStack } from './nav';
import { setAppInfoForTest } from './platform/app_info';
import { MemoryFiles, setFilesForTest } from './platform/files';
import { JobDetailScreen } from './screens/job_detail_screen';
import { LibraryImagesScreen } from './screens/library_images_screen';
import { LibraryScreen } from './screens/library_screen';
import { NewVideoScreen } from './screens/new_video_screen';
import { QuotesScreen } from './screens/quotes_screen';
import { SettingsScreen } from './screens/settings_screen';
import { VideoScreen } from './screens/video_screen';
import { useFakeServer, type FakeServer } from './test/fake_server';
import { wav } from './test/media';
import { ThemeController } from './theme_controller';
import { overlays } from './ui/overlay';
import { showSnack, snacks } from './ui/snack';
import { renderScreen } from './test/render';
import { StyleEditor } from './widgets/style_editor';
import { Page } from './ui/page';
import { readShort } from './data/shorts';
import { openShortSheet } from './screens/shorts_library_sheet';
import { ShortsLibraryPane } from './screens/shorts_library';
import { ShortEditScreen } from './screens/short_edit';

let server: FakeServer;
let stack: NavStack;

/**
 * Reads the current `stack` at call time, so it must run after beforeEach has made one; screens
 * pushed later on that stack then appear in this render.
 */
function host(node: ReactNode) {
  return renderScreen(node, { stack });
}

/** A failed job: all the detail screen needs of one. */
const failedJob = (error: string) => ({
  id: 'j1',
  status: 'failed',
  title: 'The Climb',
  kind: 'orsa_short',
  error,
  steps: { script: { status: 'done' }, images: { status: 'failed' } },
  steps_order: ['script', 'images'],
});

/**
 * Answers the three requests for job j1. Frames and sections are empty, so what the screen shows
 * comes from `detail` and the single log line.
 */
function serveJob(detail: Record<string, unknown>) {
  server.on('GET /api/jobs/j1', { ok: true, job: detail, log: ['[10:00:00] Image 7/20 drawn.'], speakers: [] });
  server.on('GET /api/jobs/j1/frames', { ok: true, frames: [] });
  server.on('GET /api/jobs/j1/script', { ok: true, sections: [] });
}

beforeEach(() => {
  server = useFakeServer();
  stack = new NavStack();
  snacks.clear();
});

// Overlays, snacks, files and app info live in modules, not in the rendered tree, so a leftover of
// one case would reach the next.
afterEach(async () => {
  // Ends only because each dismissal lowers the depth.
  while (overlays.depth > 0) overlays.dismissTop();
  await page.viewport(412, 915);
  snacks.clear();
  setFilesForTest(null);
  setAppInfoForTest(null);
});

describe('a failed job on a narrow phone', () => {
  it('shows the whole advice, however many lines it takes', async () => {
    await page.viewport(360, 740);
    // An error text without special meaning, so that the general advice is what appears.
    serveJob(failedJob('boom: something nobody planned for'));
    await host(<JobDetailScreen id="j1" />);
    const advice = 'The job failed. Tap Retry — if it fails again, open Technical details and send them to the owner.';
    await expect.element(page.getByText(advice)).toBeInTheDocument();
    const line = document.querySelector<HTMLElement>('.zv-jd-status span')!;
    const box = line.closest<HTMLElement>('.zv-jd-status')!.getBoundingClientRect();
    const text = line.getBoundingClientRect();
    // Not cut by a clamp, and not spilling out of its box.
    expect(line.scrollHeight).toBeLessThanOrEqual(line.clientHeight);
    // Without this the checks around it could pass on a text that never wrapped and so prove
    // nothing.
    expect(text.height).toBeGreaterThan(40);
    // Compared as a pair so that a failure tells which edge, top or bottom, was crossed.
    expect([text.top >= box.top, text.bottom <= box.bottom]).toEqual([true, true]);
  });
});

// ---- touch targets ----

const TARGETS = [
  'button', 'a[href]', 'input:not([type=hidden])', 'select', 'summary', '[role=button]',
  'ion-button', 'ion-toggle', 'ion-segment-button', 'ion-item[button]', 'ion-input', 'ion-textarea',
].join(', ');

/**
 * Where a tap lands on `el`: its box, grown by an invisible `::after` hit area
 * when it has one, and only as far as nothing else covers it (checked just
 * inside each edge).
 */
function hitBox(el: Element): { width: number; height: number } {
  // elementFromPoint sees only the viewport, so the element is brought into view first. The box is
  // read afterwards because its coordinates are relative to the viewport and change with
  // scrolling.
  el.scrollIntoView({ block: 'center', inline: 'center' });
  const r = el.getBoundingClientRect();
  let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
  const cs = getComputedStyle(el);
  const after = getComputedStyle(el, '::after');
  // An absolute `::after` is placed against the element only when the element itself is
  // positioned; otherwise its offsets refer to some ancestor and would give a wrong box.
  if (after.content !== 'none' && after.position === 'absolute' && cs.position !== 'static') {
    // The area is placed against the padding box.
    const px = (v: string) => parseFloat(v) || 0;
    // Negative offsets enlarge the box: a borderless button 40 px wide with left and right at -4px
    // reaches from 4 px before to 4 px after its own edges, 48 in all. Min and max keep a smaller
    // `::after` from shrinking it.
    left = Math.min(left, r.left + px(cs.borderLeftWidth) + px(after.left));
    top = Math.min(top, r.top + px(cs.borderTopWidth) + px(after.top));
    right = Math.max(right, r.right - px(cs.borderRightWidth) - px(after.right));
    bottom = Math.max(bottom, r.bottom - px(cs.borderBottomWidth) - px(after.bottom));
  }
  // A hit on a descendant counts, since the tap bubbles up to `el`. A point outside the viewport
  // gives null and counts as a miss.
  const lands = (x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === el || el.contains(hit));
  };
  const [cx, cy] = [(left + right) / 2, (top + bottom) / 2];
  // In the order left, right, top, bottom, each probed 1 px inside the edge, halfway along it.
  const free = [lands(left + 1, cy), lands(right - 1, cy), lands(cx, top + 1), lands(cx, bottom - 1)];
  // One covered edge makes the whole dimension 0 instead of a reduced size, so a partly covered
  // target is sure to miss the 48 px minimum.
  const width = free[0] && free[1] ? right - left : 0;
  const height = free[2] && free[3] ? bottom - top : 0;
  // Rounding to tenths forgives fractions from layout: 47.96 becomes 48 and passes, 47.94 becomes
  // 47.9 and fails.
  return { width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 };
}

function nameOf(el: Element): string {
  // The label wins over the text. Only the first 40 characters are kept, so a name expected in the
  // table has to match within them.
  const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ');
  return `${el.tagName.toLowerCase()} "${label.slice(0, 40)}"`;
}

/** Every shown touch target under root, with its hit box; a target inside another counts as part of it. */
function targets(root: ParentNode = document) {
  // The search for an enclosing target starts at the parent, because `closest` would otherwise
  // match the element itself and drop everything. Zero width leaves out hidden elements. Each hit
  // box is taken in turn, since measuring scrolls the page.
  return [...root.querySelectorAll(TARGETS)]
    .filter((el) => !el.parentElement?.closest(TARGETS) && el.getBoundingClientRect().width > 0)
    .map((el) => ({ name: nameOf(el), ...hitBox(el) }));
}

/**
 * The reply to `GET /api/meta` for the new video case, with one voice, one image model and one
 * style key.
 */
const kinds = {
  ok: true,
  kinds: {
    orsa_short: { label: 'Orsa Short', defaults: { voice_service: 'edge', voice: { edge: 'ed1' }, style: { zoom: 0.3 } } },
    velmora_long: { label: 'Long Velmora', defaults: { voice_service: 'edge', voice: { edge: 'ed1' }, style: { zoom: 0.3 } } },
  },
  voice_services: ['edge'],
  voices: { edge: [{ id: 'ed1', name: 'Guy' }] },
  image_models: ['m1'],
  default_image_model: 'm1',
  default_image_quality: 'low',
  style_keys: { zoom: { label: 'Zoom', type: 'float', min: 0, max: 1 } },
};

/**
 * Used in two ways: as the raw server entry in the shorts pane, and passed through `readShort` for
 * the sheet, which takes a read record.
 */
const shortPiece = {
  title: 'A short',
  slug: 'a_short',
  turns: 2,
  lines: 2,
  words: 9,
  speakers: ['krishna'],
  videos: [{ name: 'clip.mp4', mb: 1.2, mtime: 1741369320, path: 'shorts/talk/a_short/clip.mp4' }],
};

describe('touch targets', () => {
  // Each row holds the screen's name, the steps that show it, the starts of target names that must
  // be found, and optionally a selector that limits the measuring. The steps end by waiting for
  // something visible where the screen loads data, because the targets are collected once, without
  // retrying.
  it.each<[string, () => Promise<void>, string[], string?]>([
    [
      'Settings',
      async () => {
        ThemeController.resetForTest();
        setAppInfoForTest({ get: async () => ({ version: '2.3.0', build: '41' }) });
        await host(<SettingsScreen onSaved={() => {}} />);
        await expect.element(page.getByText('App version 2.3.0')).toBeVisible();
      },
      ['Cloud server', 'Mac server', 'Save & test connection', 'Check for update', 'System'],
    ],
    [
      'New video',
      async () => {
        server.on('GET /api/meta', kinds).on('GET /api/styles', { ok: true, styles: [] });
        await host(<NewVideoScreen onStarted={() => {}} />);
        await expect.element(page.getByRole('button', { name: 'Make video' })).toBeVisible();
        // The talking characters control is awaited only after this switch, so the case measures
        // the form in that state.
        await page.getByRole('button', { name: 'Velmora', exact: true }).click();
        await expect.element(page.getByText('Talking characters')).toBeVisible();
      },
      ['Orsa Short', 'Velmora', 'Talking characters', 'Customize this video', 'Make video', 'Test script', 'Auto'],
    ],
    [
      'the style editor',
      async () => {
        const zoom = { key: 'zoom', label: 'Zoom', type: 'float', min: 0, max: 1, choices: null } as const;
        // Away from the page's top edge, where no tap can land anyway.
        await host(
          <div style={{ padding: 48 }}>
            <StyleEditor styleKeys={new Map([['zoom', zoom]])} overrides={{ zoom: 0.7 }} defaults={{ zoom: 0.3 }} onChanged={() => {}} />
          </div>,
        );
      },
      ['Zoom: default'],
    ],
    [
      'a failed job',
      async () => {
        serveJob(failedJob('boom'));
        await host(<JobDetailScreen id="j1" />);
        await expect.element(page.getByText('Technical details', { exact: true })).toBeVisible();
      },
      ['Technical details', 'Retry', 'Log'],
    ],
    [
      'a saved video\'s snack bar',
      async () => {
        await host(null);
        // Without a time limit the bar cannot vanish while it is being measured.
        showSnack('Saved ✓  Download/Zorvane/clip.mp4', { ms: Infinity, action: { label: 'Play', run: () => {} } });
        await expect.element(page.getByRole('button', { name: 'Play' })).toBeVisible();
      },
      ['Play'],
    ],
    [
      'the video screen',
      async () => {
        const fs = new MemoryFiles();
        // Stored under the same path that the screen is given below, so the two have to be changed
        // together.
        fs.done.set('Download/Zorvane/clip.wav', wav(5));
        setFilesForTest(fs);
        await host(null);
        // Not awaited: the promise of `push` settles only when the screen closes, so waiting here
        // would hang the test.
        void stack.push(<VideoScreen url="" title="clip.wav" file="Download/Zorvane/clip.wav" />);
        await expect.element(page.getByLabelText('Position')).toBeInTheDocument();
      },
      ['Position', 'Back'],
    ],
    [
      'the Library tab and a long video\'s sheet',
      async () => {
        const file = { name: 'karna.mp4', mb: 12.4, mtime: 1741369320, path: 'library/velmora/karna/karna.mp4' };
        // 31 frames with 30 images leave one to draw, which is where "Draw 1 missing" in the
        // expected names comes from.
        const karna = { title: 'Karna', slug: 'karna', lines: 42, images: 30, frames: 31, narrator_ready: true, videos: [file] };
        server.on('GET /api/library', { ok: true, videos: [karna], can_make: true });
        await host(<LibraryScreen />);
        // Tapping the row opens the sheet over the list. The row's case names a selector because
        // the covered list behind would measure 0.
        await page.getByRole('button', { name: /^Karna/ }).click();
        await expect.element(page.getByRole('heading', { name: 'Videos (1)' })).toBeVisible();
      },
      ['See images (30)', 'Sample', 'Full', 'Draw 1 missing (GPT)', 'karna.mp4', 'Download karna.mp4'],
      '.zv-sheet',
    ],
    [
      'the Library tab',
      async () => {
        server.on('GET /api/library', { ok: true, videos: [{ title: 'Karna', slug: 'karna', lines: 42, images: 0, frames: 0, videos: [] }], can_make: true });
        await host(<LibraryScreen />);
        await expect.element(page.getByRole('button', { name: /^Karna/ })).toBeVisible();
      },
      ['Velmora', 'Stickman', 'Velmora Autopilot', 'Velmora scripts', 'search text', 'Karna'],
    ],
    [
      'the pictures of a library video',
      async () => {
        // Neither frame is drawn, hence "0 of 2" in the awaited text.
        const frame = { n: 1, section: 'a', drawn: false, file: '001.png', lines: [], prompt: '' };
        server.on('GET /api/library/frames', { ok: true, frames: [frame, { ...frame, n: 2, file: '002.png' }] });
        await host(null);
        void stack.push(<LibraryImagesScreen channel="velmora" slug="karna" title="Karna" />);
        await expect.element(page.getByText('0 of 2 images · tap one to see its lines and prompt')).toBeVisible();
      },
      ['#1 · a', 'Back'],
    ],
    [
      'the quote bank',
      async () => {
        // The first row's name, "HA b", is the hook "H" run together with the text "A [[b]]"
        // without its brackets. The second quote has no hook and is already used.
        server.on('GET /api/quotes', { total: 2, quotes: [{ id: 1, hook: 'H', text: 'A [[b]]' }, { id: 2, text: 'C', used: 1 }] });
        await host(null);
        void stack.push(<QuotesScreen />);
        await expect.element(page.getByText('Orsa quotes (2)')).toBeVisible();
        // The heading alone does not prove that the rows are there, and rows arriving late would
        // go unmeasured.
        await expect.poll(() => document.querySelectorAll('.zv-q-row').length).toBe(2);
      },
      // The mark, edit and copy buttons of each row are measured too; Ionic hands their labels to the inner button.
      ['Add a quote', 'New quotes with AI', 'Import / export', 'Card', 'Newest first', 'HA b'],
    ],
    [
      'the shorts pane',
      async () => {
        server.on('GET /api/shorts', { ok: true, shorts: [shortPiece], can_make: true });
        await host(
          <Page title="Library">
            <ShortsLibraryPane type="talk" />
          </Page>,
        );
        await expect.element(page.getByText('A short', { exact: true })).toBeVisible();
      },
      ['Pick scripts to export', 'Import / export', 'Unused', 'A short'],
    ],
    [
      'a short\'s sheet',
      async () => {
        await host(null);
        // A hand-made context with the real `overlays`, so the sheet is truly drawn and the
        // clean-up after the test can dismiss it.
        const ctx = { mounted: () => true, snack: () => {}, overlays, push: async () => undefined };
        void openShortSheet(ctx, { type: 'talk', piece: readShort(shortPiece), canMake: true, uploadInfo: async () => {} });
        await expect.element(page.getByText('Videos (1)')).toBeVisible();
      },
      ['Render', 'Read / edit', 'Upload to YouTube now', 'Upload info', 'Export', 'Download clip.mp4'],
    ],
    [
      'the short editor',
      async () => {
        // A sheet still open would cover the editor and turn its targets' sizes to 0.
        while (overlays.depth > 0) overlays.dismissTop();
        await host(null);
        void stack.push(<ShortEditScreen type="stickman" slug="" />);
        await expect.element(page.getByRole('button', { name: 'Create' })).toBeVisible();
      },
      ['Copy ChatGPT prompt', 'Create'],
    ],
  ])('on %s are at least 48 × 48 px', async (_screen, show, named, within) => {
    // Set before the screen is shown, so it is laid out at the narrow width from the start.
    await page.viewport(360, 740);
    await show();
    // A sheet or dialog on top: only what it holds can be tapped.
    const measured = targets(within ? document.querySelector(within)! : document);
    // Keeps the size check from passing on an empty screen. The opening quote in the search ties
    // each name to the start of a label.
    for (const name of named) expect(measured.map((t) => t.name).join('\n')).toContain(`"${name}`);
    // Gathers all offenders with their sizes, so one failure lists them together; a covered target
    // appears with a 0.
    const small = measured.filter((t) => t.width < 48 || t.height < 48).map((t) => `${t.name} ${t.width}×${t.height}`);
    expect(small).toEqual([]);
  });
});
