import type { ShortRecord } from '../data/shorts';
import { Page } from '../ui/page';

// Filled in by its own screen work; kept as a page of its own so openers can already push it.
export function GptWriterScreen(_props: { shorts: readonly ShortRecord[] }) {
  return (
    <Page title="Chat-AI writer">
      <p className="ion-padding">This screen is not available in this version yet.</p>
    </Page>
  );
}
