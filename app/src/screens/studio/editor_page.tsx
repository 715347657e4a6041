import { IonButton, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from '../../ui/icon';
import { Page } from '../../ui/page';

/** The frame of a studio editor: its title, Delete once the record exists, a spinner while it loads. */
export function EditorPage({ title, onDelete, loading, children }: { title: string; onDelete?: () => void; loading: boolean; children: ReactNode }) {
  return (
    <Page
      title={<span className="zv-st-edit-title">{title}</span>}
      actions={
        onDelete && (
          <IonButton aria-label="Delete" onClick={onDelete}>
            <Icon slot="icon-only" icon={trashOutline} />
          </IonButton>
        )
      }
    >
      {loading ? (
        <div className="zv-load zv-load-spinning">
          <IonSpinner name="circular" aria-label="Loading" />
        </div>
      ) : (
        children
      )}
    </Page>
  );
}
