import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useShell } from '../../shell/ShellContext';
import { useObservable } from './useObservable';

/** A screen of the "app" container: top bar with title and the menu or back button, then the content. */
export function AppPage({ title, children, testId }: { title: string; children?: ReactNode; testId?: string }) {
  const { nav } = useShell();
  const { canGoBack } = useObservable(nav.state);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {canGoBack ? (
              <IonButton aria-label="Geri" data-testid="back" onClick={() => nav.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            ) : (
              <IonMenuButton aria-label="Menü" data-testid="menu-button" />
            )}
          </IonButtons>
          <IonTitle data-testid="title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid={testId}>{children}</IonContent>
    </>
  );
}
