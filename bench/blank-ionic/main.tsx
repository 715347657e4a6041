// The floor of this stack: an Ionic React tabs app with nothing in its tabs, set up and built the
// way the framework's own starter does it.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { addCircleOutline, albumsOutline, filmOutline, happyOutline, settingsOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

/**
 * Each entry feeds both loops in App, giving one panel and one bar button. The `tab` value pairs
 * the two and is also the React key, so it must be unique in the list.
 */
const TABS = [
  { tab: 'one', label: 'One', icon: addCircleOutline },
  { tab: 'two', label: 'Two', icon: happyOutline },
  { tab: 'three', label: 'Three', icon: filmOutline },
  { tab: 'four', label: 'Four', icon: albumsOutline },
  { tab: 'five', label: 'Five', icon: settingsOutline },
];

/**
 * No router is set up and no button has an href, so a tap selects the IonTab whose `tab` equals
 * the button's.
 */
function App() {
  return (
    <IonApp>
      <IonTabs>
        {TABS.map((t) => (
          <IonTab key={t.tab} tab={t.tab}>
            <IonHeader>
              <IonToolbar>
                <IonTitle>{t.label}</IonTitle>
              </IonToolbar>
            </IonHeader>
            <IonContent className="ion-padding">
              <p>Tab {t.label}</p>
            </IonContent>
          </IonTab>
        ))}
        <IonTabBar slot="bottom">
          {TABS.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel>{t.label}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </IonApp>
  );
}

// Has to run before the first render, since Ionic components take their mode from this
// configuration; `md` gives the Material look on every platform instead of one picked by device.
setupIonicReact({ mode: 'md' });
// The `!` only satisfies the type checker: without a `root` element in the page, createRoot
// throws.
createRoot(document.getElementById('root')!).render(<App />);
