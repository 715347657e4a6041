/*
 * Frames a screen's children with an Ionic header and a content area. What usePage returns decides
 * whether the toolbar gets a back button, and that button calls back() on the same object.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePage } from '../nav';

/** The frame of every screen: a toolbar with the title (and back on pushed screens) over scrolling content. */
export function Page({
  title,
  actions,
  children,
  contentClass,
  scroll = true,
}: {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  contentClass?: string;
  /**
   * Passed on as scrollY; with false the content area does not scroll vertically, so the children
   * must handle any overflow themselves.
   */
  scroll?: boolean;
}) {
  // A null key means no back button is drawn.
  const page = usePage();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {page.key !== null && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => void page.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent className={contentClass} scrollY={scroll}>
        {children}
      </IonContent>
    </IonPage>
  );
}
