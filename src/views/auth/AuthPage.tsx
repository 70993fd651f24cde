import type { ReactNode } from 'react';
import { IonContent } from '../../screen/react/startupIonic';
import './auth.css';

/**
 * A sign-in screen over the "auth" container's background. Its content fits the window
 * and does not scroll; only text made larger than it fits scrolls instead of being cut off.
 */
export function AuthPage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <IonContent className="auth-page" data-testid={testId}>
      <div className="auth-column">{children}</div>
    </IonContent>
  );
}

/** A red bar across the top of a card. */
export function FailureBanner({ text, testId }: { text: string; testId: string }) {
  return (
    <div className="auth-banner" role="alert" data-testid={testId}>
      {text}
    </div>
  );
}

export interface AuthLink {
  readonly label: string;
  readonly testId: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/** Small links side by side below a card. */
export function AuthLinks({ links }: { links: readonly AuthLink[] }) {
  return (
    <div className="auth-links">
      {links.map((link) => (
        <button
          key={link.testId}
          type="button"
          className="auth-link"
          data-testid={link.testId}
          disabled={link.disabled}
          onClick={link.onClick}
        >
          {link.label}
        </button>
      ))}
    </div>
  );
}
