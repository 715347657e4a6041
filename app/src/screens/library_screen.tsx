import { Page } from '../ui/page';

export function LibraryScreen() {
  return (
    <Page title="Library">
      <p className="ion-padding">The library is not available in this version yet.</p>
    </Page>
  );
}
