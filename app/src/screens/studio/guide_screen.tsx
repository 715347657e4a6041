import { Page } from '../../ui/page';

// Filled in by its own screen work; kept as a page of its own so its openers can already push it.
export function StudioGuideScreen() {
  return (
    <Page title="Guide — characters">
      <p className="ion-padding">This screen is not available in this version yet.</p>
    </Page>
  );
}
