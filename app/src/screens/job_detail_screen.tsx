import { Page } from '../ui/page';

export function JobDetailScreen({ id }: { id: string }) {
  return (
    <Page title="Job">
      <p className="ion-padding">Job {id}</p>
    </Page>
  );
}
