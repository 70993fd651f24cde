/*
 * Draws the campaign list and hands each tap back to the controller. The page subscribes to the
 * controller's state and shows either the empty block or a chunked list that builds a memoised
 * card per campaign. A card turns its campaign's markup into html for RichText, and links inside
 * that markup return through the controller. A pull calls doRefresh, whose new list arrives
 * through the state, not as a return value.
 */
import { memo, useMemo } from 'react';
import type { Campaign } from '../../../factories/campaignAnswers';
import { useObservable } from '../../../screen/react/useObservable';
import { AppPage } from '../../common/AppPage';
import { ChunkedList } from '../../common/ChunkedList';
import { EmptyList } from '../../common/EmptyList';
import { IonCard, IonCardContent } from '../../common/onDemandIonic';
import { PullToRefresh } from '../../common/PullToRefresh';
import { RichText } from '../../common/RichText';
import { rawHtml, richText } from '../../common/rawHtml';
import type { OrviCampaignCtrl } from './OrviCampaignCtrl';
import './clinicInfo.css';

// Cards are built only near the screen, so their pictures need no lazy loading of their own; a native button keeps
// a card light to build.
const CampaignCard = memo(function CampaignCard({ campaign, ctrl }: { campaign: Campaign; ctrl: OrviCampaignCtrl }) {
  // Null when ShowButton is not set. The kind rests on the customerID the controller read when it
  // was built: 103 gives 'join' with the campaign's ButtonText, 0 gives 'contact' with the
  // ContactUs text.
  const button = ctrl.button(campaign);
  // The result serves twice: its html is the heading, and its text is the picture's alt, where
  // markup would show as raw characters.
  const header = useMemo(() => richText(campaign.Header), [campaign.Header]);
  const description = useMemo(() => rawHtml(campaign.Description), [campaign.Description]);
  const openLink = (address: string) => ctrl.openLink(address);
  return (
    <IonCard className="campaign-card" data-testid="campaign-card">
      <IonCardContent>
        <RichText as="h2" className="campaign-header" html={header.html} onLink={openLink} />
        <p className="campaign-date" data-testid="campaign-date">
          <strong>Tarih:</strong> {campaign.CreatedDate}
        </p>
        <RichText className="campaign-description" html={description} onLink={openLink} />
        {campaign.MediaUrl !== null && (
          <img
            className="campaign-picture"
            src={campaign.MediaUrl}
            alt={header.text}
            decoding="async"
            data-testid="campaign-picture"
          />
        )}
        {button !== null && (
          <button
            type="button"
            className="clinic-button campaign-button"
            data-testid="campaign-button"
            onClick={() =>
              button.kind === 'join' ? void ctrl.joinCampaign(campaign.CampaignID) : ctrl.openContactForm()
            }
          >
            {button.label}
          </button>
        )}
      </IonCardContent>
    </IonCard>
  );
});

export default function OrviCampaignView({ ctrl }: { ctrl: OrviCampaignCtrl }) {
  // The list is also empty before the first answer and after a failed first load, so the empty
  // block shows then too.
  const { campaigns } = useObservable(ctrl.state);
  const { text } = ctrl;
  return (
    <AppPage title={text.Campaigns} testId="campaigns">
      <PullToRefresh pullingText={text.SlideToRefresh} onRefresh={(refresher) => void ctrl.doRefresh(refresher)} />
      <div className="clinic-column">
        {campaigns.length === 0 ? (
          <EmptyList heading={text.NoEntryText} />
        ) : (
          <ChunkedList
            items={campaigns}
            estimatedHeight={480}
            // The answer's order is the identity: campaign ids need not be unique in a faulty answer.
            render={(campaign, index) => <CampaignCard key={index} campaign={campaign} ctrl={ctrl} />}
          />
        )}
      </div>
    </AppPage>
  );
}
