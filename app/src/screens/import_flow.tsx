// Moving quotes, scripts and shorts in and out of the server: the sample file
// for an outside AI, imports checked in a dry run before anything is saved,
// and export downloads. The screens that own the items open the sheet.

import { IonIcon } from '@ionic/react';
import { cloudUploadOutline, documentTextOutline, downloadOutline, swapVerticalOutline } from 'ionicons/icons';
import { friendlyError } from '../api';
import { imports, type ImportItemRecord, type ImportPreviewRecord, type ImportRejectionRecord, type ImportSampleRecord } from '../data/imports';
import { filePicker, WrongFileTypeError } from '../platform/file_picker';
import { counted } from '../ui/format';
import type { ScreenContext } from '../ui/screen';
import { downloadInApp } from '../widgets/download';
import '../styles/sheets.css';

/** One download row of the sheet. */
export interface ExportLink {
  label: string;
  path: string;
  query: Readonly<Record<string, string>>;
}

/** Rejections listed in the preview; the heading still counts them all. */
export const SHOWN_REJECTIONS = 30;

export function itemLine(item: ImportItemRecord): string {
  const head = `${item.update ? '↻ update' : '✓ new'}  ${item.title}  (${counted(item.lines, 'line')}, ${counted(item.words, 'word')})`;
  return item.needs_pictures.length > 0 ? `${head}\n    🖼 needs a picture for: ${item.needs_pictures.join(', ')}` : head;
}

export function sampleLine(s: ImportSampleRecord): string {
  return `✓ ${s.hook} · ${s.kind === '' ? 'no type' : s.kind}`;
}

export function rejectionLine(r: ImportRejectionRecord): string {
  return `✗ #${r.n} ${r.slug !== '' ? r.slug : r.hook} — ${r.why}`;
}

/** The snack bar after an applied import. */
export function importedText(reply: ImportPreviewRecord, noun: string): string {
  const created = reply.created ? reply.created.length : reply.good;
  const updated = reply.updated.length;
  return updated < 1
    ? `Imported ${created} ${noun}`
    : `Imported ${created} new, updated ${updated} ${noun} (old versions backed up)`;
}

function ImportPreviewDialog({ preview, noun, close }: { preview: ImportPreviewRecord; noun: string; close: (yes: boolean) => void }) {
  const { good, rejected } = preview;
  return (
    <div className="zv-ip">
      <h2 className="zv-dialog-title">
        {good} {noun} ready to import
      </h2>
      <div className="zv-ip-body">
        {preview.scripts.map((s, i) => (
          <p key={`s${i}`} className="zv-ip-line">
            {itemLine(s)}
          </p>
        ))}
        {preview.sample.map((s, i) => (
          <p key={`q${i}`} className="zv-ip-line">
            {sampleLine(s)}
          </p>
        ))}
        {rejected.length > 0 && (
          <>
            <p className="zv-ip-skipped">Skipped {preview.rejected_n}:</p>
            {rejected.slice(0, SHOWN_REJECTIONS).map((r, i) => (
              <p key={`r${i}`} className="zv-ip-rejected">
                {rejectionLine(r)}
              </p>
            ))}
          </>
        )}
      </div>
      <div className="zv-dialog-actions">
        <button type="button" className="zv-btn zv-btn-text" onClick={() => close(false)}>
          Cancel
        </button>
        <button type="button" className="zv-btn zv-btn-filled" disabled={good === 0} onClick={() => close(true)}>
          Import {good}
        </button>
      </div>
    </div>
  );
}

const IMPORT_TYPES = ['.json', '.jsonl', '.txt'];

/**
 * Picks a file, uploads it as a dry run, shows what would be imported and,
 * once the user confirms, uploads it again to apply it. True when applied.
 */
export async function importFromFile(ctx: ScreenContext, importPath: string, query: string, noun: string): Promise<boolean> {
  let picked: File[];
  try {
    picked = await filePicker().pick({ accept: IMPORT_TYPES });
  } catch (e) {
    if (ctx.mounted()) ctx.snack(e instanceof WrongFileTypeError ? e.message : friendlyError(e));
    return false;
  }
  const file = picked[0];
  if (!file || !ctx.mounted()) return false;

  let dry: ImportPreviewRecord;
  try {
    dry = await imports.preview(importPath, query, file);
  } catch (e) {
    if (ctx.mounted()) ctx.snack(friendlyError(e));
    return false;
  }
  if (!ctx.mounted()) return false;

  const yes = await ctx.overlays.present<boolean>((close) => <ImportPreviewDialog preview={dry} noun={noun} close={close} />);
  if (yes !== true) return false;

  let applied: ImportPreviewRecord;
  try {
    applied = await imports.apply(importPath, query, file);
  } catch (e) {
    if (ctx.mounted()) ctx.snack(friendlyError(e));
    return false;
  }
  if (ctx.mounted()) ctx.snack(importedText(applied, noun));
  return true;
}

export interface ImportExportOptions {
  /** Adds the row that replaces existing items of the same slug. */
  allowUpdate?: boolean;
  /** Query text without "?" added to every import upload. */
  extraQuery?: string;
  /** Called after an import was applied. */
  onImported?: () => void;
  samplePath?: string;
  /** Replaces the default sample query `what` = type. */
  sampleQuery?: Readonly<Record<string, string>>;
}

interface SheetRow {
  icon: string;
  label: string;
  line?: string;
  run: () => Promise<unknown>;
}

/**
 * The import/export sheet. `type` is sent as `what` for the sample file;
 * `noun` is the plural word of the counts. Completes when the sheet is
 * closed and what the user chose in it has finished.
 */
export async function showImportExportSheet(
  ctx: ScreenContext,
  exports: readonly ExportLink[],
  importPath: string,
  type: string,
  title: string,
  noun: string,
  { allowUpdate = false, extraQuery = '', onImported, samplePath = '/api/import/template', sampleQuery }: ImportExportOptions = {},
): Promise<void> {
  const runImport = async (query: string) => {
    if (await importFromFile(ctx, importPath, query, noun)) onImported?.();
  };
  const rows: SheetRow[] = [
    {
      icon: documentTextOutline,
      label: 'Sample file for AI',
      line: 'Format + a ready prompt + real examples. Give it to ChatGPT / Gemini / any AI.',
      run: () => downloadInApp(ctx, samplePath, sampleQuery ?? { what: type }),
    },
    {
      icon: cloudUploadOutline,
      label: 'Import from file',
      line: '.json from the AI — checked first, you confirm before anything is saved',
      run: () => runImport(extraQuery),
    },
  ];
  if (allowUpdate) {
    rows.push({
      icon: swapVerticalOutline,
      label: 'Import improved scripts (update existing)',
      line: 'Same slugs replace the old text — pictures stay, old version is backed up',
      run: () => runImport(extraQuery === '' ? 'replace=1' : `${extraQuery}&replace=1`),
    });
  }
  for (const link of exports) {
    rows.push({ icon: downloadOutline, label: link.label, run: () => downloadInApp(ctx, link.path, link.query) });
  }

  const chosen = await ctx.overlays.present<SheetRow>(
    (close) => (
      <div className="zv-ie">
        <h2 className="zv-ie-title">{title}</h2>
        <ul className="zv-ie-rows">
          {rows.map((row, i) => (
            <li key={i}>
              <button type="button" className="zv-ie-row" onClick={() => close(row)}>
                <IonIcon className="zv-ie-icon" icon={row.icon} aria-hidden="true" />
                <span className="zv-ie-text">
                  <span className="zv-ie-label">{row.label}</span>
                  {row.line && <span className="zv-ie-line">{row.line}</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    { kind: 'sheet' },
  );
  if (chosen) await chosen.run();
}
