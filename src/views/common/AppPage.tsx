import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useScreenHost } from '../../screen/react/ScreenHost';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '../../screen/react/startupIonic';
import { useObservableValue } from '../../screen/react/useObservable';
import './readable.css';

export interface AppPageProps {
  readonly title: string;
  readonly children?: ReactNode;
  readonly testId?: string;
  /** Content that fills the window's width (a map); otherwise it stands in the readable column. */
  readonly fullWidth?: boolean;
}

/**
 * A screen of the "app" container: top bar with title and the menu or back button,
 * then the content, which on wide windows stands in a centred column of about 640 px.
 */
export function AppPage({ title, children, testId, fullWidth = false }: AppPageProps) {
  const host = useScreenHost();
  const canGoBack = useObservableValue(host.state, (state) => state.canGoBack);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {canGoBack ? (
              <IonButton aria-label="Geri" data-testid="back" onClick={() => host.back()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            ) : (
              <IonMenuButton aria-label="Menü" data-testid="menu-button" />
            )}
          </IonButtons>
          <IonTitle data-testid="title">
            <span className="app-title-text">{title}</span>
          </IonTitle>
          {/* As wide as the button at the start, unseen: the title wraps between the two, centred on the bar. */}
          <IonButtons slot="end" className="toolbar-balance">
            <IonButton tabIndex={-1}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className={fullWidth ? undefined : 'readable-content'} data-testid={testId}>
        {children}
      </IonContent>
    </>
  );
}
