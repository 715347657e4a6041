import { Page } from '../ui/page';

// Filled in by its own screen work; kept as a page of its own so openers can already push it.
export function TemplateEditScreen(_props: { templateId: string; cardText: string; background: string }) {
  return (
    <Page title="Edit template">
      <p className="ion-padding">This screen is not available in this version yet.</p>
    </Page>
  );
}
