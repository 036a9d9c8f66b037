/*
 * Turns the active trip's ideas and tips into a text code for another device, and merges such a
 * code into this one. Going out, the code is built from the state in memory and handed to WhatsApp
 * or the clipboard. Coming in, pasted text is decoded, merged on copies and written to storage,
 * and views are redrawn when something changed. Each step of the import can stop it, showing its
 * own dialog and returning a word for the outcome.
 */
import type { Activity } from "../../common/model/activity";
import type { Tip } from "../../common/model/trip";
import { VotingState } from "../core/activities-state";
import { featureHooks } from "../core/feature-hooks";
import { closeModal } from "../core/modals";
import { copyToClipboard, shareToWhatsApp } from "../core/share-channels";
import { KEYS, readText, tryWriteText } from "../core/storage";
import { activitiesKey } from "../core/stored-activities";
import { showToast } from "../core/toast";
import { TripStore } from "../core/trip-store";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { decodeSyncCode, encodeSyncCode, mergeActivities, mergeTips, payloadLists } from "./sync-code";

export const IMPORT_FIELD = "importSyncInput";
export const EMPTY_PASTE_MESSAGE = "Plak eerst de sync-code.";
export const UNREADABLE_MESSAGE = "Kon sync-code niet ontcijferen.";
export const TOO_LARGE_MESSAGE = "Deze sync-code is te groot om samen te voegen.";
export const NOT_STORED_MESSAGE =
  "De gegevens uit deze sync-code passen niet in de opslag van dit apparaat. Er is niets samengevoegd.";

export function generateSyncToken(): string {
  const trip = TripStore.activeTrip;
  const persona = TripStore.currentPersona;
  return encodeSyncCode({
    v: 2,
    tripId: trip.id,
    tripCode: trip.code,
    sender: persona.id,
    senderName: persona.name,
    timestamp: clock.now(),
    // The active trip's ideas: on the demo the list every trip once shared, on an own trip its own.
    activities: VotingState.socialActivities,
    tips: Array.isArray(trip.tips) ? trip.tips : [],
  });
}

/**
 * The code stands alone on the last line because the decoder refuses the message as a whole: the
 * receiver has to copy just that line.
 */
export function syncCodeMessage(personaName: string, tripName: string, code: string): string {
  return [
    `🔄 *Zwerfkompas Sync-Code van ${personaName} (${tripName})*`,
    "",
    "Kopieer onderstaande code en plak hem in de app via [📤 Delen > Sync > Samenvoegen]:",
    "",
    code,
  ].join("\n");
}

export function shareSyncCodeViaWhatsApp(): void {
  const code = generateSyncToken();
  shareToWhatsApp(syncCodeMessage(TripStore.currentPersona.name, TripStore.activeTrip.name, code));
}

export function copySyncCode(): Promise<void> {
  return copyToClipboard(generateSyncToken(), "Sync-code gekopieerd naar klembord! 📋");
}

function savedTripsText(): string {
  return JSON.stringify(TripStore.platformTrips);
}

/**
 * Merges on copies and stores them before anything in memory changes, so a merge the store refuses
 * leaves the device as it was.
 */
function applyMerge(activities: unknown[] | null, tips: unknown[] | null): "changed" | "unchanged" | false {
  const trip = TripStore.activeTrip;
  let mergedActivities: Activity[] | null = null;
  if (activities) {
    // A deep copy, as merging can move votes inside records already in the list, not just add new
    // ones; a shallow copy could let it touch the live records.
    mergedActivities = structuredClone(VotingState.socialActivities);
    mergeActivities(mergedActivities, activities);
    // A code that brings nothing new is neither stored nor drawn again.
    if (JSON.stringify(mergedActivities) === JSON.stringify(VotingState.socialActivities))
      mergedActivities = null;
  }
  let mergedTips: Tip[] | null = null;
  if (tips && Array.isArray(trip.tips)) {
    mergedTips = [...trip.tips];
    mergeTips(mergedTips, tips);
    // Merging adds tips and leaves known ones as they are, so an equal length means nothing new: 3
    // tips and a code with the same 3 stay at 3.
    if (mergedTips.length === trip.tips.length) mergedTips = null;
  }
  if (!mergedActivities && !mergedTips) return "unchanged";
  // A code's ideas join the active trip's list, as its tips join the active trip.
  const activitiesAt = activitiesKey(TripStore.activeTripId);
  // Read before the write below replaces it, for the way back if storing the tips fails.
  const previousActivities = readText(activitiesAt);
  // Nothing needs undoing when this write is refused: the trip's tips have not been touched yet.
  if (mergedActivities && !tryWriteText(activitiesAt, JSON.stringify(mergedActivities))) return false;
  if (mergedTips) {
    const previousTips = trip.tips;
    // Set before the write because savedTripsText serialises the live trips; set later, the old
    // tips would be stored.
    trip.tips = mergedTips;
    const stored =
      tryWriteText(KEYS.trips, savedTripsText()) && tryWriteText(KEYS.activeTripId, TripStore.activeTripId);
    // The ideas were already written under their own key, so that key goes back to its former
    // text, or to the list still in memory if it held none.
    if (!stored) {
      trip.tips = previousTips;
      if (mergedActivities) {
        if (previousActivities === null)
          tryWriteText(activitiesAt, JSON.stringify(VotingState.socialActivities));
        else tryWriteText(activitiesAt, previousActivities);
      }
      return false;
    }
  }
  // Must stay last: the way back above counts on this list still being the unmerged one.
  if (mergedActivities) VotingState.socialActivities = mergedActivities;
  return "changed";
}

/**
 * The decoder's reasons are returned unchanged, so "unreadable" and "too-large" must match its
 * words. "merged" also covers a code that brought nothing new.
 */
export type ImportOutcome = "empty" | "unreadable" | "too-large" | "not-stored" | "merged";

/**
 * Every refusal returns before the modal is closed, so the paste can be corrected and tried again.
 */
export function importSyncCode(pasted: string): ImportOutcome {
  const text = pasted.trim();
  if (!text) {
    dialogs.alert(EMPTY_PASTE_MESSAGE);
    return "empty";
  }
  const decoded = decodeSyncCode(text);
  if (!decoded.ok) {
    dialogs.alert(decoded.reason === "too-large" ? TOO_LARGE_MESSAGE : UNREADABLE_MESSAGE);
    return decoded.reason;
  }
  const lists = payloadLists(decoded.payload);
  const merged = applyMerge(lists.activities, lists.tips);
  // Only false stops here; "unchanged" is truthy and goes on to the success message without a
  // redraw.
  if (!merged) {
    dialogs.alert(NOT_STORED_MESSAGE);
    return "not-stored";
  }
  if (merged === "changed") {
    featureHooks.renderSocialActivities?.(VotingState.currentSocialFilter);
    // Without a filter the tips view keeps the one it shows.
    featureHooks.renderTips?.();
  }
  closeModal("shareSyncModal");
  showToast(`Gegevens van ${lists.senderName} succesvol samengevoegd! 🎉`);
  return "merged";
}

/**
 * A missing field counts as an empty paste. The text is cleared only after a merge, so a refused
 * code stays in the field.
 */
export function importSyncData(): ImportOutcome {
  const field = document.getElementById(IMPORT_FIELD) as HTMLTextAreaElement | null;
  const outcome = importSyncCode(field?.value ?? "");
  if (outcome === "merged" && field) field.value = "";
  return outcome;
}
