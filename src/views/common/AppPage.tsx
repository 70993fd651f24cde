import { arrowBack } from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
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
  const titleText = useRef<HTMLSpanElement>(null);
  const barRoom = useRoomForTitle(titleText);
  const canGoBack = useObservableValue(host.state, (state) => state.canGoBack);
  return (
    <>
      <IonHeader>
        <IonToolbar style={barRoom}>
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
            <span className="app-title-text" ref={titleText}>
              {title}
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={fullWidth ? undefined : 'readable-content'} data-testid={testId}>
        {children}
      </IonContent>
    </>
  );
}

/** Room around a title's lines, as a title of one line has in the bar. */
const TITLE_MARGIN_PX = 16;

/**
 * The bar's height for a title of several lines (a branch's long name, large text); none for one line,
 * which the bar's own height holds, so a title of one line never moves the bar.
 */
function useRoomForTitle(text: { readonly current: HTMLElement | null }): CSSProperties | undefined {
  const [height, setHeight] = useState<number>();
  useLayoutEffect(() => {
    const element = text.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight);
      const lines = element.getBoundingClientRect().height;
      setHeight(lines > lineHeight * 1.5 ? Math.ceil(lines) + TITLE_MARGIN_PX : undefined);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return height === undefined ? undefined : ({ '--min-height': `${height}px` } as CSSProperties);
}
