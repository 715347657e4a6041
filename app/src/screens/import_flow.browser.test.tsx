/*
 * Runs the file import and the import/export sheet in a real browser page, with a fake server,
 * file picker and file store beneath them. An import goes from the picker to a dry-run upload,
 * then a preview dialog, and on confirmation a second upload with `apply=1`; its promise settles
 * only when that path ends. Tests therefore start the call without awaiting it, act on the dialog,
 * and await the result last. `shown` plays the part of the screen's lifetime, and `urls`,
 * `downloads` and `picker.asked` record what left the app. Overlays, snacks and the installed
 * fakes are module-wide, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { setFilePickerForTest, type FilePicker, type PickOptions } from '../platform/file_picker';
import { MemoryFiles, setFilesForTest } from '../platform/files';
import { useFakeServer, type FakeServer, type SentRequest } from '../test/fake_server';
import type { TransportRequest } from '../transport';
import { OverlayHost, overlays } from '../ui/overlay';
import type { ScreenContext } from '../ui/screen';
import { showSnack, SnackHost, snacks } from '../ui/snack';
import { importFromFile, showImportExportSheet, type ExportLink } from './import_flow';

/** Hands out the files the test chose and remembers what it was asked for. */
class FakePicker implements FilePicker {
  asked: PickOptions[] = [];
  constructor(
    private files: File[],
    private onPick: () => void = () => {},
  ) {}
  async pick(opts: PickOptions = {}) {
    this.asked.push(opts);
    // The callback runs before the files are handed back, which lets a test close the screen while
    // the picker is still open.
    this.onPick();
    return this.files;
  }
}

/**
 * Builds a new file on each call, so tests do not share one.
 */
const aiFile = () => new File(['{"scripts": []}'], 'from-ai.json', { type: 'application/json' });

let server: FakeServer;
/** Every address the client sent, exactly as built (a bare "?" included). */
let urls: string[];
let shown: boolean;
let picker: FakePicker;
let downloads: string[];

/**
 * `mounted` reads `shown` on every call, so a test can make the screen disappear in the middle of
 * a request by setting the variable. The overlays and snacks are the real ones, drawn by the hosts
 * below.
 */
const ctx: ScreenContext = { mounted: () => shown, snack: showSnack, overlays, push: async () => undefined };

beforeEach(() => {
  server = useFakeServer();
  urls = [];
  // The original method is kept, bound to its server, before it is replaced. Calling `server.send`
  // from inside the replacement would call the replacement itself without end.
  const send = server.send.bind(server);
  server.send = (req: TransportRequest) => {
    urls.push(req.url.slice('http://server.test'.length));
    return send(req);
  };
  shown = true;
  picker = new FakePicker([aiFile()]);
  setFilePickerForTest(picker);
  downloads = [];
  setFilesForTest(new MemoryFiles());
  // Answers every download alike and notes its address. The file name in the header is the one
  // that the "Saved" message is expected to show.
  server.on('GET *', ({ url }) => {
    downloads.push(url);
    return { raw: new Uint8Array([104, 105]), headers: { 'Content-Disposition': 'attachment; filename="sample.txt"' } };
  });
});

afterEach(() => {
  // Closes whatever a test left open, the topmost first, so that the next one begins with no
  // dialog on the page.
  while (overlays.depth > 0) overlays.dismissTop();
  snacks.clear();
  setFilePickerForTest(null);
  setFilesForTest(null);
});

/**
 * The dialogs and messages are drawn by these two hosts and not by a screen, so a test must render
 * them before it can see either.
 */
async function host() {
  return render(
    <>
      <OverlayHost />
      <SnackHost />
    </>,
  );
}
type Screen = Awaited<ReturnType<typeof host>>;

const dialog = (screen: Screen) => screen.getByRole('dialog');
/**
 * Reads the whole text of each line, line breaks and double spaces included, so the expectations
 * fix the exact layout.
 */
const previewLines = () => [...document.querySelectorAll('.zv-ip-line')].map((p) => p.textContent);
const rejectionLines = () => [...document.querySelectorAll('.zv-ip-rejected')].map((p) => p.textContent);
/**
 * One inner list for each request, taken from the form field `files`; it shows that the import
 * uploads the file again and does not lean on the dry run.
 */
const uploadedNames = () =>
  server.requests.map((r) => ((r.body as FormData).getAll('files') as File[]).map((f) => f.name));

/**
 * The list has three scripts but `good` is 2, which shows that the heading and the button take
 * their number from `good`. The third script has no `update` and counts as new; its empty picture
 * list must add no second line, and its single line tests the singular.
 */
const SCRIPTS_DRY = {
  ok: true,
  good: 2,
  scripts: [
    { update: true, title: 'The river that waited', lines: 42, words: 512 },
    { update: false, title: 'Karna at dawn', lines: 30, words: 388, needs_pictures: ['karna', 'chariot'] },
    { title: 'Empty list of pictures', lines: 1, words: 2, needs_pictures: [] },
  ],
};

describe('importFromFile', () => {
  it('uploads a dry run, shows the preview, and applies the same file once confirmed', async () => {
    // The same address serves both steps, and `apply=1` selects the answer. `created` and
    // `updated` matter here for their lengths, 1 and 2.
    server.on('POST /api/orsalong/import', (req: SentRequest) =>
      req.path.includes('apply=1') ? { ok: true, created: [{}], updated: [{}, {}] } : SCRIPTS_DRY,
    );
    const screen = await host();
    // Not awaited yet: the promise waits for the dialog's answer, so awaiting it here would block
    // the test before it could click.
    const result = importFromFile(ctx, '/api/orsalong/import', 'channel=velmora', 'scripts');

    await expect.element(dialog(screen).getByText('2 scripts ready to import')).toBeVisible();
    expect(picker.asked).toEqual([{ accept: ['.json', '.jsonl', '.txt'] }]);
    // The dry run carries the caller's query and no `apply` at all.
    expect(urls).toEqual(['/api/orsalong/import?channel=velmora']);
    expect(previewLines()).toEqual([
      '↻ update  The river that waited  (42 lines, 512 words)',
      '✓ new  Karna at dawn  (30 lines, 388 words)\n    🖼 needs a picture for: karna, chariot',
      '✓ new  Empty list of pictures  (1 line, 2 words)',
    ]);
    // Without rejections the "Skipped" heading must be missing, not shown with a zero.
    expect(screen.getByText(/^Skipped/).query()).toBeNull();
    // Nothing is saved before the user says so.
    expect(server.requests.length).toBe(1);

    await dialog(screen).getByRole('button', { name: 'Import 2' }).click();
    expect(await result).toBe(true);
    // On the import `apply=1` comes first and the caller's query follows it.
    expect(urls).toEqual(['/api/orsalong/import?channel=velmora', '/api/orsalong/import?apply=1&channel=velmora']);
    expect(uploadedNames()).toEqual([['from-ai.json'], ['from-ai.json']]);
    expect(server.requests.every((r) => r.headers.Authorization === 'Bearer tok-123')).toBe(true);
    await expect.element(screen.getByText('Imported 1 new, updated 2 scripts (old versions backed up)')).toBeVisible();
    // The preview must be gone once the import has finished.
    expect(document.querySelector('.zv-ip')).toBeNull();
  });

  it('lists sampled quotes, and with an empty query sends a bare "?" and "?apply=1&"', async () => {
    // Quotes come as a sample list where scripts have rows of their own. One has an empty `kind`
    // and one has none; both must read "no type".
    server.on('POST /api/quotes/import', (req: SentRequest) =>
      req.path.includes('apply=1')
        ? { ok: true, good: 3 }
        : { ok: true, good: 3, sample: [{ hook: 'Sach kadwa hai', kind: 'card' }, { hook: 'Maa', kind: '' }, { hook: 'Dost' }] },
    );
    const screen = await host();
    const result = importFromFile(ctx, '/api/quotes/import', '', 'quotes');
    await expect.element(dialog(screen).getByText('3 quotes ready to import')).toBeVisible();
    expect(previewLines()).toEqual(['✓ Sach kadwa hai · card', '✓ Maa · no type', '✓ Dost · no type']);
    await dialog(screen).getByRole('button', { name: 'Import 3' }).click();
    expect(await result).toBe(true);
    // With an empty query the separators stay: a bare "?" on the dry run, and a trailing "&" after
    // `apply=1`. The recorded addresses are compared because they are kept exactly as built.
    expect(urls).toEqual(['/api/quotes/import?', '/api/quotes/import?apply=1&']);
    // No `created` list: the count comes from `good`.
    await expect.element(screen.getByText('Imported 3 quotes', { exact: true })).toBeVisible();
  });

  it('lists the first 30 of 45 rejections under the server count', async () => {
    // Three shapes of rejection: the second has a hook in place of a slug, the third has neither,
    // and the rest have a slug. The name falls back from slug to hook to nothing.
    const rejected = Array.from({ length: 45 }, (_, i) =>
      i === 1 ? { n: 2, hook: 'Only a hook', why: 'no [[ ]] phrase' } : i === 2 ? { n: 3, why: 'empty' } : { n: i + 1, slug: `s-${i + 1}`, why: 'duplicate slug' },
    );
    server.on('POST /api/orsalong/import', { ok: true, good: 1, scripts: [{ title: 'Kept', lines: 3, words: 9 }], rejected, rejected_n: 45 });
    const screen = await host();
    const result = importFromFile(ctx, '/api/orsalong/import', 'channel=ravaro-rezad', 'scripts');
    const skipped = dialog(screen).getByText('Skipped 45:');
    await expect.element(skipped).toBeVisible();
    expect(getComputedStyle(skipped.element()).fontWeight).toBe('700');
    const lines = rejectionLines();
    // The list stops at 30 while the heading still says 45, the full number reported by the
    // server.
    expect(lines.length).toBe(30);
    // The third row has neither slug nor hook, so two spaces remain between "#3" and the dash.
    expect(lines.slice(0, 4)).toEqual(['✗ #1 s-1 — duplicate slug', '✗ #2 Only a hook — no [[ ]] phrase', '✗ #3  — empty', '✗ #4 s-4 — duplicate slug']);
    expect(lines[29]).toBe('✗ #30 s-30 — duplicate slug');
    expect(getComputedStyle(document.querySelector('.zv-ip-rejected')!).fontSize).toBe('12px');
    await dialog(screen).getByRole('button', { name: 'Cancel' }).click();
    expect(await result).toBe(false);
  });

  it('with nothing importable shows "Import 0" disabled; Cancel uploads nothing more', async () => {
    // There is no `good` in this answer, and the preview must count that as 0.
    server.on('POST /api/quotes/import', { ok: true, rejected: [{ n: 1, hook: 'x', why: 'too long' }], rejected_n: 1 });
    const screen = await host();
    const result = importFromFile(ctx, '/api/quotes/import', '', 'quotes');
    await expect.element(dialog(screen).getByText('0 quotes ready to import')).toBeVisible();
    await expect.element(dialog(screen).getByRole('button', { name: 'Import 0' })).toBeDisabled();
    await dialog(screen).getByRole('button', { name: 'Cancel' }).click();
    expect(await result).toBe(false);
    // One request is the dry run itself, so cancelling has sent nothing further.
    expect(server.requests.length).toBe(1);
    expect(snacks.current()).toBeUndefined();
  });

  it('treats a dismissed preview as no', async () => {
    server.on('POST /api/quotes/import', { ok: true, good: 4 });
    const screen = await host();
    const result = importFromFile(ctx, '/api/quotes/import', '', 'quotes');
    await expect.element(dialog(screen).getByText('4 quotes ready to import')).toBeVisible();
    // Escape closes the dialog without pressing either button, and the import must read that as a
    // refusal.
    await userEvent.keyboard('{Escape}');
    expect(await result).toBe(false);
    expect(server.requests.length).toBe(1);
  });

  // Two ways to stop before any upload: an empty choice, and a screen that closes while the picker
  // is open although a file was chosen. Each setup replaces the picker installed before the test.
  it.each([
    ['nothing is picked', () => setFilePickerForTest(new FakePicker([]))],
    ['the screen is gone once the file is picked', () => setFilePickerForTest(new FakePicker([aiFile()], () => (shown = false)))],
  ])('does nothing when %s', async (_case, setup) => {
    setup();
    await host();
    expect(await importFromFile(ctx, '/api/quotes/import', '', 'quotes')).toBe(false);
    // No request and no message: neither case counts as an error worth reporting.
    expect(server.requests).toEqual([]);
    expect(snacks.current()).toBeUndefined();
  });

  // A refusal with a JSON error shows the server's own words. A 502 with an HTML body has none to
  // show, so a general message appears in its place.
  it.each([
    ['the server refuses the file', { status: 400, json: { ok: false, error: 'Line 3 is not valid JSON.' } }, 'Line 3 is not valid JSON.'],
    ['the server fails', { status: 502, raw: '<html>Bad gateway</html>' }, 'The server is not answering right now. Check that the Mac is on and the server is running.'],
  ])('shows the failure when %s on the dry run', async (_case, reply, text) => {
    server.on('POST /api/quotes/import', reply);
    const screen = await host();
    // Awaited directly, since a failed dry run opens no dialog that would need an answer.
    expect(await importFromFile(ctx, '/api/quotes/import', '', 'quotes')).toBe(false);
    await expect.element(screen.getByText(text)).toBeVisible();
    expect(document.querySelector('.zv-ip')).toBeNull();
  });

  it.each([
    ['succeeds', { ok: true, good: 2 }],
    ['fails', { status: 400, json: { ok: false, error: 'Not a quotes file.' } }],
  ])('shows nothing when the screen is gone after a dry run that %s', async (_case, reply) => {
    server.on('POST /api/quotes/import', () => {
      // The screen closes while the server is answering, so the result, good or bad, arrives when
      // nothing may be shown any more.
      shown = false;
      return reply;
    });
    await host();
    expect(await importFromFile(ctx, '/api/quotes/import', '', 'quotes')).toBe(false);
    expect(server.requests.length).toBe(1);
    // Neither the preview nor a message may appear for a closed screen, whichever way the dry run
    // went.
    expect(document.querySelector('.zv-ip')).toBeNull();
    expect(snacks.current()).toBeUndefined();
  });

  it('reports a failed apply and answers false', async () => {
    // The dry run passes and the second step is refused, so this failure comes after the user has
    // confirmed.
    server.on('POST /api/quotes/import', (req: SentRequest) =>
      req.path.includes('apply=1') ? { status: 409, json: { ok: false, error: 'The bank changed meanwhile — check again.' } } : { ok: true, good: 2 },
    );
    const screen = await host();
    const result = importFromFile(ctx, '/api/quotes/import', '', 'quotes');
    await dialog(screen).getByRole('button', { name: 'Import 2' }).click();
    expect(await result).toBe(false);
    await expect.element(screen.getByText('The bank changed meanwhile — check again.')).toBeVisible();
  });

  it('still answers true for an apply that finished after the screen had gone', async () => {
    server.on('POST /api/quotes/import', (req: SentRequest) => {
      // The dry run has to leave `shown` alone, or the preview would not open and the import could
      // not be confirmed.
      if (!req.path.includes('apply=1')) return { ok: true, good: 2 };
      shown = false;
      return { ok: true, created: [1, 2] };
    });
    const screen = await host();
    const result = importFromFile(ctx, '/api/quotes/import', '', 'quotes');
    await dialog(screen).getByRole('button', { name: 'Import 2' }).click();
    // The answer tells whether the import happened, not whether its message was seen: true with a
    // closed screen, and no snack.
    expect(await result).toBe(true);
    expect(snacks.current()).toBeUndefined();
  });
});

describe('showImportExportSheet', () => {
  // The two links share one path and differ in `query`, so a download that dropped the query would
  // be noticed.
  const exports: ExportLink[] = [
    { label: 'Export card quotes', path: '/api/quotes/export', query: { kind: 'card' } },
    { label: 'Export all quotes', path: '/api/quotes/export', query: {} },
  ];
  // Each row becomes a pair of label and explanation, with null where a row has no explanation, as
  // the exports do.
  const rowTexts = () =>
    [...document.querySelectorAll('.zv-ie-row')].map((r) => [r.querySelector('.zv-ie-label')?.textContent, r.querySelector('.zv-ie-line')?.textContent ?? null]);

  it('lists the sample, the import and the exports, in that order', async () => {
    const screen = await host();
    // The sheet's promise is deliberately left alone here; this test looks at the rows and the
    // cleanup closes the sheet.
    void showImportExportSheet(ctx, exports, '/api/quotes/import', 'quotes', 'Orsa quotes — import / export', 'quotes');
    await expect.element(screen.getByRole('heading', { name: 'Orsa quotes — import / export' })).toBeVisible();
    expect(rowTexts()).toEqual([
      ['Sample file for AI', 'Format + a ready prompt + real examples. Give it to ChatGPT / Gemini / any AI.'],
      ['Import from file', '.json from the AI — checked first, you confirm before anything is saved'],
      ['Export card quotes', null],
      ['Export all quotes', null],
    ]);
  });

  // With no options, the address uses the default template path and a `what` taken from the call.
  // A path and query of its own replace both. The token is added in either case and stands before
  // the other parameters.
  it.each([
    ['the default sample address', {}, '/api/import/template?token=tok-123&what=quotes'],
    ['a sample address and query of its own', { samplePath: '/api/shorts/template', sampleQuery: { type: 'talk' } }, '/api/shorts/template?token=tok-123&type=talk'],
  ])('downloads %s and closes the sheet', async (_case, opts, address) => {
    const screen = await host();
    const done = showImportExportSheet(ctx, exports, '/api/quotes/import', 'quotes', 'Quotes', 'quotes', opts);
    await screen.getByText('Sample file for AI').click();
    // The promise settles after the chosen action has finished, so the download can be checked
    // straight afterwards.
    await done;
    expect(downloads).toEqual([`http://server.test${address}`]);
    expect(document.querySelector('.zv-ie')).toBeNull();
    await expect.element(screen.getByText('Saved ✓  Download/Zorvane/sample.txt')).toBeVisible();
  });

  it('downloads an export row with its own query', async () => {
    const screen = await host();
    const done = showImportExportSheet(ctx, exports, '/api/quotes/import', 'quotes', 'Quotes', 'quotes');
    await screen.getByText('Export card quotes').click();
    await done;
    // The token comes first and the row's own `kind=card` follows it.
    expect(downloads).toEqual(['http://server.test/api/quotes/export?token=tok-123&kind=card']);
  });

  // `replace=1` goes after the extra query, and alone where that is empty, with no stray "&"
  // before it. On the import, `apply=1` goes in front of both.
  it.each([
    ['without an extra query', '', '/api/shorts/import?replace=1', '/api/shorts/import?apply=1&replace=1'],
    ['after the extra query', 'type=talk', '/api/shorts/import?type=talk&replace=1', '/api/shorts/import?apply=1&type=talk&replace=1'],
  ])('the update row sends replace=1 %s and reports the import', async (_case, extraQuery, dry, apply) => {
    // An empty `created` with one entry in `updated` must read "0 new, updated 1", so the zero is
    // spelled out and not left off.
    server.on('POST /api/shorts/import', (req: SentRequest) => (req.path.includes('apply=1') ? { ok: true, created: [], updated: [{}] } : { ok: true, good: 1 }));
    const onImported = vi.fn();
    const screen = await host();
    const done = showImportExportSheet(ctx, [], '/api/shorts/import', 'talk', 'Dezerud Eruzuv — import / export', 'shorts', {
      allowUpdate: true,
      extraQuery,
      onImported,
    });
    await expect
      .poll(() => rowTexts()[2])
      .toEqual(['Import improved scripts (update existing)', 'Same slugs replace the old text — pictures stay, old version is backed up']);
    await screen.getByText('Import improved scripts (update existing)').click();
    await dialog(screen).getByRole('button', { name: 'Import 1' }).click();
    await done;
    expect(urls).toEqual([dry, apply]);
    // The callback runs once for the whole import, not for the dry run as well, and receives no
    // arguments.
    expect(onImported).toHaveBeenCalledTimes(1);
    expect(onImported).toHaveBeenCalledWith();
    await expect.element(screen.getByText('Imported 0 new, updated 1 shorts (old versions backed up)')).toBeVisible();
  });

  it('the plain import row sends the extra query alone; a cancelled import calls nothing back', async () => {
    server.on('POST /api/orsalong/import', { ok: true, good: 2 });
    const onImported = vi.fn();
    const screen = await host();
    const done = showImportExportSheet(ctx, [], '/api/orsalong/import', 'velmora', 'Velmora scripts — import / export', 'scripts', {
      extraQuery: 'channel=velmora',
      onImported,
    });
    // Without `allowUpdate` the row for improved scripts is not offered.
    expect(screen.getByText('Import improved scripts (update existing)').query()).toBeNull();
    await screen.getByText('Import from file').click();
    await dialog(screen).getByRole('button', { name: 'Cancel' }).click();
    await done;
    // A single address, without `replace=1`: the plain row sends the extra query unchanged, and
    // cancelling prevents the second request.
    expect(urls).toEqual(['/api/orsalong/import?channel=velmora']);
    // The callback is kept for an import that went through, so a cancelled one must leave it
    // uncalled.
    expect(onImported).not.toHaveBeenCalled();
  });

  it('completes without doing anything when dismissed', async () => {
    const screen = await host();
    const done = showImportExportSheet(ctx, exports, '/api/quotes/import', 'quotes', 'Quotes', 'quotes');
    // Waits until the sheet is on the page; an Escape pressed earlier would have nothing to close.
    await expect.element(screen.getByText('Import from file')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    // Dismissing must settle the promise too, or a caller awaiting the sheet would wait for good.
    await done;
    expect(picker.asked).toEqual([]);
    expect(downloads).toEqual([]);
  });
});
