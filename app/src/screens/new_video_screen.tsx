// The New tab: a form that creates one video job, driven by the server's catalogue.

import { IonButton, IonRefresher, IonRefresherContent } from '@ionic/react';
import { LoadState } from '../ui/load_state';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { NewVideoBody } from './new_video_body';
import { NOT_CONFIGURED_TEXT, useNewVideoForm, type NewVideoDraft } from './new_video_form';
import '../styles/new_video.css';

export { FILE_READ_FAILED_TEXT, NOT_CONFIGURED_TEXT, type NewVideoDraft } from './new_video_form';

export interface NewVideoScreenProps {
  /** Called with the new job's id after a job was created. */
  onStarted: (id: string) => void;
  /** Shows the Settings tab: the way on before the app is set up. */
  onOpenSettings?: () => void;
  /** Where the typed texts outlive this form, for the one built after the settings are saved. */
  draft?: { current: NewVideoDraft | null };
}

export function NewVideoScreen({ onStarted, onOpenSettings, draft }: NewVideoScreenProps) {
  const ctx = useScreenContext();
  const form = useNewVideoForm(ctx, onStarted, draft);
  const { data, error, load } = form;

  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={(ev) => void load().finally(() => ev.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );

  if (error !== null || !data) {
    return (
      <Page title="New video">
        {error !== null && refresher}
        <LoadState
          loading
          error={error}
          onRetry={() => void load()}
          className="zv-nv-load"
          otherWay={
            error === NOT_CONFIGURED_TEXT &&
            onOpenSettings && (
              <IonButton fill="solid" className="zv-load-retry" onClick={onOpenSettings}>
                Open Settings
              </IonButton>
            )
          }
        />
      </Page>
    );
  }

  return (
    <Page title="New video">
      {refresher}
      <NewVideoBody form={form} />
    </Page>
  );
}
