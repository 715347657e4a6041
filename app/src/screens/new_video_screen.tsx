import { Page } from '../ui/page';

export interface NewVideoScreenProps {
  /** Called with the new job's id after a job was created. */
  onStarted: (id: string) => void;
}

export function NewVideoScreen(_props: NewVideoScreenProps) {
  return (
    <Page title="New video">
      <p className="ion-padding">The new-video form is not available in this version yet.</p>
    </Page>
  );
}
