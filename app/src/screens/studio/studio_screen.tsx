import { Page } from '../../ui/page';

export function StudioScreen() {
  return (
    <Page title="Studio">
      <p className="ion-padding">The studio is not available in this version yet.</p>
    </Page>
  );
}
