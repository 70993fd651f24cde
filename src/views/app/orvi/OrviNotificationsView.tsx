/*
 * Shows the notifications page with the title and the empty-list heading from the controller's
 * text table. The list is typed to hold no entries, so there is no markup for one.
 */
import { AppPage } from '../../common/AppPage';
import { EmptyList } from '../../common/EmptyList';
import type { OrviNotificationsCtrl } from './OrviNotificationsCtrl';
import './clinicInfo.css';

export default function OrviNotificationsView({ ctrl }: { ctrl: OrviNotificationsCtrl }) {
  const { text } = ctrl;
  return (
    <AppPage title={text.NotificationsHeaderText} testId="notifications">
      <div className="clinic-column">
        {ctrl.notificationList.length === 0 && <EmptyList heading={text.NoNotificationsText} />}
      </div>
    </AppPage>
  );
}
