import { alertCircleOutline } from 'ionicons/icons';
import { IonIcon } from '../../screen/react/startupIonic';
import './emptyList.css';

/** In place of an empty list: an alert icon above a one-line heading (which may hold no words). */
export function EmptyList({ heading, testId = 'empty-list' }: { heading: string; testId?: string }) {
  return (
    <div className="empty-list" data-testid={testId}>
      <IonIcon icon={alertCircleOutline} aria-hidden="true" className="empty-list-icon" />
      <h2 className="empty-list-heading">{heading}</h2>
    </div>
  );
}
