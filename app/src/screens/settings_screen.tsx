import { IonButton, IonInput, IonItem, IonList } from '@ionic/react';
import { useState } from 'react';
import { Api, friendlyError } from '../api';
import { isMap } from '../json';
import { Page } from '../ui/page';
import { useMounted } from '../ui/screen';

export interface SettingsScreenProps {
  /** Called after a successful connection test. */
  onSaved: () => void;
}

export function SettingsScreen({ onSaved }: SettingsScreenProps) {
  const mounted = useMounted();
  const [url, setUrl] = useState(() => Api.I.baseUrl);
  const [token, setToken] = useState(() => Api.I.token);
  const [status, setStatus] = useState('');
  const [testing, setTesting] = useState(false);

  const test = async () => {
    setTesting(true);
    setStatus('Connecting…');
    try {
      await Api.I.saveSettings(url, token);
      const meta = await Api.I.getMeta({ refresh: true });
      if (!isMap(meta.kinds)) throw new TypeError('kinds is not an object');
      const count = Object.keys(meta.kinds).length;
      if (!mounted()) return;
      setStatus(`Connected ✓  (${count} video types available)`);
      onSaved();
    } catch (e) {
      if (mounted()) setStatus(`Failed: ${friendlyError(e)}`);
    } finally {
      if (mounted()) setTesting(false);
    }
  };

  return (
    <Page title="Settings">
      <div className="ion-padding">
        <h2>Settings</h2>
        <IonList>
          <IonItem>
            <IonInput
              label="Server address"
              labelPlacement="floating"
              type="url"
              inputmode="url"
              placeholder="http://192.168.1.20:8790"
              value={url}
              onIonInput={(e) => setUrl(String(e.detail.value ?? ''))}
            />
          </IonItem>
          <IonItem>
            <IonInput
              label="Token"
              labelPlacement="floating"
              type="password"
              autocorrect={false}
              autocapitalize="off"
              spellcheck={false}
              value={token}
              onIonInput={(e) => setToken(String(e.detail.value ?? ''))}
            />
          </IonItem>
        </IonList>
        <IonButton expand="block" disabled={testing} onClick={() => void test()}>
          Save &amp; test connection
        </IonButton>
        <p className="zv-status" role="status">{status}</p>
      </div>
    </Page>
  );
}
