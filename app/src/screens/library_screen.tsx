import { IonButton } from '@ionic/react';
import { useScreenContext } from '../ui/screen';
import { Page } from '../ui/page';
import { ScriptsScreen } from './scripts_screen';

// Until the library itself is here, it leads to the scripts of each channel.
export function LibraryScreen() {
  const ctx = useScreenContext();
  return (
    <Page title="Library">
      <p className="ion-padding">The library is not available in this version yet.</p>
      <div className="ion-padding">
        <IonButton fill="outline" onClick={() => void ctx.push(<ScriptsScreen channel="velmora" label="Velmora" />)}>
          Velmora scripts
        </IonButton>
        <IonButton fill="outline" onClick={() => void ctx.push(<ScriptsScreen channel="ravaro-rezad" label="Orsa Long" />)}>
          Orsa Long scripts
        </IonButton>
      </div>
    </Page>
  );
}
