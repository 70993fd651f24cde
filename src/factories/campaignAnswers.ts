import { asRecord, nonEmptyText, shownText } from './request';

/** One campaign card as the screen reads it; "Header" and "Description" are backend markup. */
export interface Campaign {
  /** Handed to the join action as text; never shown. */
  readonly CampaignID: string;
  readonly Header: string;
  readonly CreatedDate: string;
  readonly Description: string;
  /** The picture's full address, used unchanged; null for none or for an address that is no web address. */
  readonly MediaUrl: string | null;
  readonly ShowButton: boolean;
  readonly ButtonText: string;
}

/** A picture loads from an http or https address only: other schemes are nothing a picture needs. */
export function pictureAddress(value: unknown): string | null {
  const address = nonEmptyText(value);
  return address !== null && /^https?:\/\//i.test(address.trim()) ? address : null;
}

/** "ShowButton" is 1 as the number 1, the text "1" or true; anything else is no button. */
export function showsButton(value: unknown): boolean {
  return value === 1 || value === '1' || value === true;
}

/**
 * The campaigns in the answer's order, skipping entries that are no records; null for
 * an answer that is no list at all, which the screen treats as a failed load.
 */
export function readCampaigns(answer: unknown): Campaign[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.flatMap((item) => {
    const entry = asRecord(item);
    if (entry === null) return [];
    return [
      {
        CampaignID: shownText(entry.CampaignID),
        Header: shownText(entry.Header),
        CreatedDate: shownText(entry.CreatedDate),
        Description: shownText(entry.Description),
        MediaUrl: pictureAddress(entry.MediaUrl),
        ShowButton: showsButton(entry.ShowButton),
        ButtonText: shownText(entry.ButtonText),
      },
    ];
  });
}
