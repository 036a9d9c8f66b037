/*
 * Turns the text typed in the day dialog into a day of the active trip, and adds, changes or
 * removes such days. openOwnDayForm records in the module variable editing which day is at hand
 * and fills the fields; submitOwnDay reads them back, and saveOwnDay checks, stores and sends the
 * day before it closes the dialog and redraws. Since editing carries the choice between adding and
 * changing from opening to saving, the dialog has to be opened through openOwnDayForm. Removal
 * needs no dialog state and goes by the day's id.
 */
import { html, type TemplateResult } from "lit-html";
import { type OwnDay, setOwnDays, storedOwnDays } from "../../common/model/own-day";
import { LIMITS } from "../../common/protocol/limits";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { closeModal, openModalFilled } from "../core/modals";
import { showToast } from "../core/toast";
import { shownStartDate, typedStartDate } from "../core/trip-date-fields";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { pushDayEdit, pushDayRemoval, pushNewDay } from "../outbox/own-days-api";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { dayCardId } from "./itinerary-actions";
import { ItineraryState } from "./itinerary-state";

export const OWN_DAY_MODAL = "ownDayModal";
/**
 * The dialog body gives its inputs these ids, and both the filling and the reading look them up
 * here, so an id changes in one place.
 */
export const OWN_DAY_FIELDS = {
  date: "ownDayDate",
  number: "ownDayNumber",
  city: "ownDayCity",
  title: "ownDayTitle",
  morning: "ownDayMorning",
  afternoon: "ownDayAfternoon",
  evening: "ownDayEvening",
} as const;

export const OWN_DAY_MESSAGES = {
  noTitle: "Geef de dag een titel.",
  noPlace: "Vul een datum (dd-mm-jjjj) of een dagnummer in.",
  badDate: "Vul de datum in als dag-maand-jaar, bijv. 14-07-2027.",
  badNumber: `Een dagnummer is een heel getal van 1 tot ${LIMITS.dayNumber}.`,
  full: `Een programma heeft hoogstens ${LIMITS.days} dagen.`,
  added: "Dag toegevoegd aan het programma 📅",
  saved: "Dag bijgewerkt ✏️",
  removed: "Dag uit het programma gehaald 🗑️",
} as const;

export const removeQuestion = (title: string) => `Dag "${title}" uit het programma van de reis halen?`;

/**
 * Raw text from the fields, untrimmed and unchecked; the day number is text here too, until
 * ownDayFromInput converts it.
 */
export interface OwnDayInput {
  date: string;
  number: string;
  city: string;
  title: string;
  morning: string;
  afternoon: string;
  evening: string;
}

// The day being edited; null while a new day is made.
let editing: number | null = null;

/** The day as typed, or the message that says what is missing. */
export function ownDayFromInput(input: OwnDayInput, id: number): OwnDay | string {
  const title = input.title.trim();
  if (!title) return OWN_DAY_MESSAGES.noTitle;
  const date = typedStartDate(input.date);
  // null stands for text that is no date. An empty field comes back as another falsy value and
  // passes here, because a day number alone is enough.
  if (date === null) return OWN_DAY_MESSAGES.badDate;
  const numberText = input.number.trim();
  // The blank case is split off first, for Number("") is 0 and an empty field would be refused as
  // a bad number. Text such as "2,5" becomes NaN, which the integer check below refuses.
  const number = numberText === "" ? undefined : Number(numberText);
  if (number !== undefined && !(Number.isInteger(number) && number >= 1 && number <= LIMITS.dayNumber))
    return OWN_DAY_MESSAGES.badNumber;
  if (!date && number === undefined) return OWN_DAY_MESSAGES.noPlace;
  const long = (text: string) => text.trim().slice(0, LIMITS.longText);
  // Date and day number are left out as keys when not given, rather than stored as undefined:
  // number "3" without a date gives day: 3 and no date key.
  return {
    id,
    ...(date ? { date } : {}),
    ...(number === undefined ? {} : { day: number }),
    city: input.city.trim().slice(0, LIMITS.shortText),
    title: title.slice(0, LIMITS.shortText),
    morning: long(input.morning),
    afternoon: long(input.afternoon),
    evening: long(input.evening),
  };
}

/**
 * Redraws with the filter in use, so the chosen city stays. The card is looked up after the
 * redraw, for an earlier element may be gone; a day hidden by the filter has no card, and then the
 * add button gets the focus.
 */
function rebuild(focusDay: number | null): void {
  featureHooks.renderItinerary?.(ItineraryState.currentItineraryFilter);
  featureHooks.renderTimeBudget?.();
  // The control the dialog was opened from may be built anew: the focus goes to the day's card or the button.
  const target =
    (focusDay !== null && document.querySelector<HTMLElement>(`#${dayCardId(focusDay)} .day-head`)) ||
    document.getElementById("addDayButton");
  target?.focus();
}

/** Adds or changes a day of the active trip, stores and sends it; false when the input is refused. */
export function saveOwnDay(input: OwnDayInput): boolean {
  const trip = TripStore.activeTrip;
  const days = storedOwnDays(trip);
  // If the day being edited is no longer stored, existing is undefined and the input is saved as a
  // new day with a new id.
  const existing = editing === null ? undefined : days.find((d) => d.id === editing);
  // An edit replaces a day and leaves the count as it was, so the limit is checked for additions
  // alone.
  if (!existing && days.length >= LIMITS.days) {
    dialogs.alert(OWN_DAY_MESSAGES.full);
    return false;
  }
  let id = existing?.id ?? clock.now();
  // The clock time serves as id and is counted up until free: at 1000, with days 1000 and 1001
  // present, the new day gets 1002.
  while (!existing && days.some((d) => d.id === id)) id++;
  const day = ownDayFromInput(input, id);
  // A string is the reason for refusal. Nothing has been stored yet and editing keeps its value,
  // so the traveller can correct the text and save again for the same day.
  if (typeof day === "string") {
    dialogs.alert(day);
    return false;
  }
  // existing came out of this very array, so indexOf finds it, and the changed day keeps its
  // position.
  if (existing) days[days.indexOf(existing)] = day;
  else days.push(day);
  setOwnDays(trip, days);
  savePlatformTrips();
  if (existing) pushDayEdit(trip, day);
  else pushNewDay(trip, day);
  editing = null;
  closeModal(OWN_DAY_MODAL);
  rebuild(day.id);
  showToast(existing ? OWN_DAY_MESSAGES.saved : OWN_DAY_MESSAGES.added);
  return true;
}

/**
 * A field that is not in the page reads as empty text and meets the same checks as one left blank.
 */
export function submitOwnDay(): boolean {
  const value = (id: string) => formField(id)?.value ?? "";
  return saveOwnDay({
    date: value(OWN_DAY_FIELDS.date),
    number: value(OWN_DAY_FIELDS.number),
    city: value(OWN_DAY_FIELDS.city),
    title: value(OWN_DAY_FIELDS.title),
    morning: value(OWN_DAY_FIELDS.morning),
    afternoon: value(OWN_DAY_FIELDS.afternoon),
    evening: value(OWN_DAY_FIELDS.evening),
  });
}

/** Removes a day after a confirmation, here and on the server. */
export function removeOwnDay(dayId: number): boolean {
  const trip = TripStore.activeTrip;
  const days = storedOwnDays(trip);
  const day = days.find((d) => d.id === dayId);
  // The question is asked only for a day that is still stored; an unknown id returns false without
  // a dialog.
  if (!day || !dialogs.confirm(removeQuestion(day.title))) return false;
  setOwnDays(
    trip,
    days.filter((d) => d.id !== dayId),
  );
  savePlatformTrips();
  pushDayRemoval(trip, dayId);
  // The card is gone, so there is no day to focus and the add button is the target.
  rebuild(null);
  showToast(OWN_DAY_MESSAGES.removed);
  return true;
}

/** Opens the form empty for a new day, or filled with the day to edit. */
export function openOwnDayForm(dayId?: number): void {
  const day =
    dayId === undefined ? undefined : storedOwnDays(TripStore.activeTrip).find((d) => d.id === dayId);
  // An id that matches no stored day gives null, so the form opens empty and saving adds a day.
  editing = day?.id ?? null;
  void openModalFilled(OWN_DAY_MODAL, () => {
    const set = (id: string, value: string) => {
      const field = formField(id);
      if (field) field.value = value;
    };
    // Each field is set, to empty text if need be, so that nothing typed at an earlier opening is
    // left behind.
    set(OWN_DAY_FIELDS.date, shownStartDate(day?.date));
    set(OWN_DAY_FIELDS.number, day?.day === undefined ? "" : String(day.day));
    set(OWN_DAY_FIELDS.city, day?.city ?? "");
    set(OWN_DAY_FIELDS.title, day?.title ?? "");
    set(OWN_DAY_FIELDS.morning, day?.morning ?? "");
    set(OWN_DAY_FIELDS.afternoon, day?.afternoon ?? "");
    set(OWN_DAY_FIELDS.evening, day?.evening ?? "");
    const heading = document.getElementById(TITLE_ID);
    if (heading) heading.textContent = day ? "Dag bewerken" : "Eigen dag toevoegen";
  });
}

/**
 * Declared below its use in openOwnDayForm, which is fine because that callback reads it only when
 * a dialog opens, after the module has loaded.
 */
const TITLE_ID = "ownDayModalTitle";

export function ownDayDialogTitle(): TemplateResult {
  return html`<span aria-hidden="true">📅</span> <span id=${TITLE_ID}>Eigen dag toevoegen</span>`;
}

export function ownDayDialogBody(): TemplateResult {
  const f = OWN_DAY_FIELDS;
  // preventDefault stops the browser from sending the form itself and leaving the page. The result
  // of submitOwnDay can be ignored, since saveOwnDay has already shown any refusal.
  return html`<form class="stack-form own-day-form" @submit=${(e: Event) => {
    e.preventDefault();
    submitOwnDay();
  }}>
    <p class="muted">Een datum of een dagnummer, en wat jullie die dag doen. Iedereen in de reis ziet het.</p>
    <div class="own-day-when">
      <label class="field">
        <span class="field-label">Datum</span>
        <input type="text" id=${f.date} inputmode="numeric" maxlength="10" placeholder="dd-mm-jjjj" autocomplete="off" />
      </label>
      <label class="field">
        <span class="field-label">of dagnummer</span>
        <input type="text" id=${f.number} inputmode="numeric" maxlength="3" placeholder="Bijv. 3" autocomplete="off" />
      </label>
    </div>
    <label class="field">
      <span class="field-label">Titel</span>
      <input type="text" id=${f.title} maxlength=${LIMITS.shortText} aria-required="true" placeholder="Bijv. Aankomst in Parijs" autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Stad of plaats</span>
      <input type="text" id=${f.city} maxlength=${LIMITS.shortText} placeholder="Bijv. Parijs" autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">🌅 Ochtend</span>
      <textarea id=${f.morning} rows="2" maxlength=${LIMITS.longText}></textarea>
    </label>
    <label class="field">
      <span class="field-label">🍱 Lunch & Middag</span>
      <textarea id=${f.afternoon} rows="2" maxlength=${LIMITS.longText}></textarea>
    </label>
    <label class="field">
      <span class="field-label">🌙 Vroeg Diner</span>
      <textarea id=${f.evening} rows="2" maxlength=${LIMITS.longText}></textarea>
    </label>
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal(OWN_DAY_MODAL)}>Annuleren</button>
      <button type="submit" class="btn btn-primary" id="submitOwnDayButton">Opslaan</button>
    </div>
  </form>`;
}
