/*
 * Draws the campaigns of the controller's state as cards in growing portions, or an empty notice
 * when there are none. Links, buttons and pull-to-refresh all go back to the controller, so the
 * view keeps no campaign data of its own. A refresh changes the observed state, which draws the
 * list anew.
 */
import { IonButton } from '@ionic/react';
import { memo, useMemo } from 'react';
import type { Campaign } from '../../../factories/campaignAnswers';
import { AppPage } from '../../common/AppPage';
import { EmptyList } from '../../common/EmptyList';
import { PullToRefresh } from '../../common/PullToRefresh';
import { RichText } from '../../common/RichText';
import { plainText } from '../../common/rawHtml';
import { IonCard, IonCardContent } from '../../common/screenIonic';
import { useGrowingList } from '../../common/useGrowingList';
import { useObservable } from '../../common/useObservable';
import type { OrviCampaignCtrl } from './OrviCampaignCtrl';
import './clinicInfo.css';

/**
 * Memoised so that cards already drawn can be skipped when more are added; this needs the campaign
 * objects to keep their identity between draws.
 */
const CampaignCard = memo(function CampaignCard({ ctrl, campaign }: { ctrl: OrviCampaignCtrl; campaign: Campaign }) {
  // Null means the card has no button. The kind "join" sends this campaign's id, while another
  // kind opens the contact form without naming the campaign.
  const button = ctrl.button(campaign);
  // The header is markup, which an alt text cannot hold, so it is reduced to plain text, and again
  // only when the header changes.
  const alt = useMemo(() => plainText(campaign.Header), [campaign.Header]);
  // Shared by header and description, so links in either one are opened by the controller.
  const openLink = (address: string) => ctrl.openLink(address);
  return (
    <IonCard className="campaign-card" data-testid="campaign-card">
      <IonCardContent>
        <RichText as="h2" className="campaign-header rich-text" markup={campaign.Header} onLink={openLink} />
        <p className="campaign-date" data-testid="campaign-date">
          <strong>Tarih:</strong> {campaign.CreatedDate}
        </p>
        <RichText className="campaign-description rich-text" markup={campaign.Description} onLink={openLink} />
        {campaign.MediaUrl !== null && (
          <img
            className="campaign-picture"
            src={campaign.MediaUrl}
            alt={alt}
            loading="lazy"
            decoding="async"
            data-testid="campaign-picture"
          />
        )}
        {button !== null && (
          <IonButton
            expand="block"
            data-testid="campaign-button"
            onClick={() =>
              button.kind === 'join' ? void ctrl.joinCampaign(campaign.CampaignID) : ctrl.openContactForm()
            }
          >
            {button.label}
          </IonButton>
        )}
      </IonCardContent>
    </IonCard>
  );
});

export default function CampaignView({ ctrl }: { ctrl: OrviCampaignCtrl }) {
  const { campaigns } = useObservable(ctrl.state);
  // The empty notice below tests the whole list and not this portion, so it depends on the data
  // alone and not on how far the drawing has come.
  const { shown, sentinel } = useGrowingList(campaigns);
  const { text } = ctrl;
  return (
    <AppPage title={text.Campaigns} testId="campaigns">
      <PullToRefresh pullingText={text.SlideToRefresh} onRefresh={(refresher) => void ctrl.doRefresh(refresher)} />
      <div className="clinic-column">
        {campaigns.length === 0 ? (
          <EmptyList heading={text.NoEntryText} />
        ) : (
          shown.map((campaign, index) => (
            // The list is replaced whole; entries carry no key of their own that is sure to be unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <CampaignCard key={index} ctrl={ctrl} campaign={campaign} />
          ))
        )}
        <div ref={sentinel} aria-hidden="true" />
      </div>
    </AppPage>
  );
}
