/*
 * Turns the active trip and the built-in programme into a calendar file and offers it to the
 * platform's share call. The outcome of that call decides the rest: a cancelled share ends without
 * a message, a shared file gets a toast, and any other outcome falls through to a download with
 * its own toast.
 */
import { itineraryMaster } from "../../common/content/itinerary";
import { calendarFileName, tripCalendar } from "../../common/model/calendar";
import { SHARED_TOAST } from "../core/share-channels";
import { showToast } from "../core/toast";
import { TripStore } from "../core/trip-store";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { filePlatform } from "../platform/file-share";

export const CALENDAR_BUTTON_ID = "calendarExportButton";
export const NO_DATES_MESSAGE =
  "Dit programma heeft nog geen datums. Geef de reis een vertrekdatum (Beheer ➔ reisgegevens) of geef de eigen dagen een datum; dan kan het in je agenda.";
export const DOWNLOADED_TOAST = "📅 Agendabestand gedownload: open het om de dagen toe te voegen";

const skippedText = (n: number) =>
  n === 1 ? " (1 dag zonder datum bleef erbuiten)" : ` (${n} dagen zonder datum bleven erbuiten)`;

/** The active trip's programme as a calendar file, made here (also offline), shared or else downloaded. */
export async function shareProgrammeCalendar(): Promise<void> {
  const trip = TripStore.activeTrip;
  const calendar = tripCalendar(trip, itineraryMaster, clock.now());
  if (calendar.events.length === 0) {
    dialogs.alert(NO_DATES_MESSAGE);
    return;
  }
  const file = new File([calendar.text], calendarFileName(trip.name), { type: "text/calendar" });
  // Both toasts tell how many days were left out, so a partial export does not pass for a complete
  // one: 0 adds nothing, 1 takes the singular wording and 3 gives "3 dagen".
  const skipped = calendar.undated > 0 ? skippedText(calendar.undated) : "";
  const outcome = await filePlatform.shareFile(file, `${trip.name}: reisprogramma`);
  if (outcome === "cancelled") return;
  if (outcome === "shared") {
    showToast(SHARED_TOAST + skipped);
    return;
  }
  filePlatform.download(file);
  showToast(DOWNLOADED_TOAST + skipped);
}
