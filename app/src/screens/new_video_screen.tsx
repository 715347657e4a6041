// The New tab: a form that creates one video job, driven by the server's catalogue.

import { IonButton } from '@ionic/react';
import { Suspense, useEffect } from 'react';
import { ChunkBoundary } from '../ui/chunk_boundary';
import { afterNextPaint } from '../ui/later';
import { lazyScreen } from '../ui/lazy_screen';
import { LoadState } from '../ui/load_state';
import { Page } from '../ui/page';
import { useScreenContext } from '../ui/screen';
import { NOT_CONFIGURED_TEXT, useNewVideoForm, type NewVideoDraft } from './new_video_form';
import '../styles/new_video.css';

export { FILE_READ_FAILED_TEXT, NOT_CONFIGURED_TEXT, type NewVideoDraft } from './new_video_form';

// The form's rows are a chunk of their own: the first frame is a spinner until the catalogue is
// in, and the rows load meanwhile, once the first frame is drawn (or at once when the catalogue is
// in first). Once loaded they render at once with the catalogue: had they suspended, they would
// have been shown only after the other tabs, which are being created at that moment.
const NewVideoBody = lazyScreen(() => import('./new_video_body').then((m) => m.NewVideoBody));
const FormRefresher = lazyScreen(() => import('./new_video_body').then((m) => m.FormRefresher));
const loadBody = () => Promise.all([NewVideoBody.preload(), FormRefresher.preload()]).catch(() => undefined);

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
  useEffect(() => afterNextPaint(() => void loadBody()), []);

  const spinner = <LoadState loading error={null} onRetry={() => void load()} className="zv-nv-load" />;
  // Without its code, the failure below still says what went wrong and offers Retry.
  const refresher = (
    <ChunkBoundary quiet>
      <Suspense fallback={null}>
        <FormRefresher load={load} />
      </Suspense>
    </ChunkBoundary>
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
      <Suspense fallback={spinner}>
        <NewVideoBody form={form} />
      </Suspense>
    </Page>
  );
}
