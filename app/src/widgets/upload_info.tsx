// The texts of a Short's YouTube upload, one card each with a copy button,
// so the user can paste them into YouTube by hand.

import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useId } from 'react';
import { friendlyError } from '../api';
import type { UploadInfoRecord } from '../data/shorts';
import { clipboard } from '../platform/clipboard';
import type { ScreenContext } from '../ui/screen';
import { useSheetHandle } from '../ui/sheet_handle';
import '../styles/widgets.css';
import '../styles/sheets.css';

export interface UploadInfoRow {
  label: string;
  text: string;
}

/** The cards in their order; the hook-B card only when there is one. */
export function uploadInfoRows(info: UploadInfoRecord): UploadInfoRow[] {
  const rows: UploadInfoRow[] = [
    { label: 'Title', text: info.yt_title ?? info.title },
    { label: 'Description', text: info.description },
    { label: 'Tags', text: info.tags.join(', ') },
    { label: 'Pinned comment', text: info.pinned_comment },
  ];
  if (info.hook_b !== '') rows.push({ label: 'Hook B (other first line)', text: info.hook_b });
  return rows;
}

export function missingLinksText(names: readonly string[]): string {
  return `PDF links not set yet (${names.join(', ')}) — add them in Autopilot → Settings, then the description and pinned comment carry them.`;
}

export const UPLOAD_INFO_HEADING = 'YouTube upload';
const OPEN_HEIGHT = 0.8;
const MAX_HEIGHT = 0.95;

/** Shows the upload texts in a bottom sheet; completes when it is closed. */
export async function showUploadInfo(
  ctx: ScreenContext,
  info: UploadInfoRecord,
  { heading = UPLOAD_INFO_HEADING }: { heading?: string } = {},
): Promise<void> {
  await ctx.overlays.present<void>((close) => <UploadInfoSheet ctx={ctx} info={info} heading={heading} close={close} />, {
    kind: 'sheet',
  });
}

function UploadInfoSheet({ ctx, info, heading, close }: { ctx: ScreenContext; info: UploadInfoRecord; heading: string; close: () => void }) {
  // Pulled well below where it opened: the user is putting it away.
  const { height, handle } = useSheetHandle({ initial: OPEN_HEIGHT, max: MAX_HEIGHT, closeBelow: OPEN_HEIGHT - 0.25, close });
  const rows = uploadInfoRows(info);

  const copy = async (row: UploadInfoRow) => {
    try {
      await clipboard().writeText(row.text);
      ctx.snack(`${row.label} copied`);
    } catch (e) {
      // The browser may refuse the clipboard; "copied" would then be untrue.
      ctx.snack(friendlyError(e));
    }
  };

  return (
    <div className="zv-ui" style={{ height: `${height * 100}vh` }}>
      {handle}
      <div className="zv-ui-body">
        <h2 className="zv-ui-heading">{heading}</h2>
        {info.missing_links.length > 0 && <p className="zv-ui-warning">{missingLinksText(info.missing_links)}</p>}
        {rows.map((row) => (
          <UploadInfoCard key={row.label} row={row} onCopy={() => void copy(row)} />
        ))}
      </div>
    </div>
  );
}

function UploadInfoCard({ row, onCopy }: { row: UploadInfoRow; onCopy: () => void }) {
  const id = useId();
  return (
    <section className="zv-ui-card" aria-labelledby={id}>
      <div className="zv-ui-card-head">
        <h3 id={id} className="zv-ui-label">
          {row.label}
        </h3>
        <IonButton fill="clear" className="zv-ui-copy" title="Copy" aria-label="Copy" onClick={onCopy}>
          <IonIcon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </div>
      <p className="zv-ui-text">{row.text === '' ? '—' : row.text}</p>
    </section>
  );
}
