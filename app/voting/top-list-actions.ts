/*
 * Sends the current votes out as text: the ranked list to WhatsApp or the clipboard, one idea to
 * the share channel. Trip, site address and activities are read anew at each call, so a text
 * follows the latest votes. The wording comes from the text builders; here the data is gathered
 * and the channel chosen.
 */
import { rankActivities } from "../../common/model/ranking";
import { findActivity, VotingState } from "../core/activities-state";
import { inviteLink } from "../core/invite-link";
import { settings } from "../core/settings";
import { copyToClipboard, shareContent, shareToWhatsApp } from "../core/share-channels";
import { TripStore } from "../core/trip-store";
import { singleActivityText, type TripRef, topListCopyText, topListMessage } from "./top-list-texts";

/** Where the share hub shows the top list; drawn by the voting view. */
export const PREVIEW_ID = "shareTopRankPreview";

export const TOP_LIST_COPIED_TOAST = "Toplijst gekopieerd voor WhatsApp! 📋";

function activeTripRef(): TripRef {
  const trip = TripStore.activeTrip;
  return { name: trip.name, link: inviteLink(settings.publicSiteUrl, trip.code) };
}

export function shareVotesViaWhatsApp(): void {
  shareToWhatsApp(topListMessage(activeTripRef(), rankActivities(VotingState.socialActivities)));
}

export function copyTopRankText(): void {
  const text = topListCopyText(TripStore.activeTrip.name, rankActivities(VotingState.socialActivities));
  void copyToClipboard(text, TOP_LIST_COPIED_TOAST);
}

export function shareSingleActivity(actId: number): void {
  const activity = findActivity(actId);
  // An id that is no longer in the list ends the action without a message.
  if (!activity) return;
  void shareContent({ title: activity.title, text: singleActivityText(activeTripRef(), activity) });
}
