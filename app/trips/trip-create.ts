/*
 * Builds a new trip on the device first and hands it to the outbox afterwards, so the trip is
 * stored and selected before any server has answered. The dialog body renders the fields, the
 * submit handler reads them back from the page by id, and the create step checks them, stores the
 * trip and queues its push with a fresh owner key. A conflict handler, registered when the module
 * loads, gives the trip another code when the server reports that its code is taken. Both paths
 * change trips held in TripStore and save them straight after.
 */
import { html, type TemplateResult } from "lit-html";
import { FAMILY_EMOJI } from "../../common/content/demo-trip";
import { isRecord, type Member, type Trip } from "../../common/model/trip";
import { LIMITS } from "../../common/protocol/limits";
import { makeTripCode } from "../../common/protocol/trip-code";
import { applyTripCountry, countryField, dateFields } from "../core/country-field";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { closeModal } from "../core/modals";
import { showToast } from "../core/toast";
import { COUNTRY_FIELD, readCountryField } from "../core/trip-country";
import { applyTripDates, BAD_DATE_MESSAGE, readDateFields, typedStartDate } from "../core/trip-date-fields";
import { type OwnerInput, ownerFields, ownerPersona, readOwnerFields } from "../core/trip-owner";
import { selectTrip } from "../core/trip-selector";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { makeOwnerKey, rememberAdminCredential } from "../outbox/admin-credentials";
import { type OutboxEntry, onPushConflict, retagTripPushes } from "../outbox/outbox";
import { pushNewTrip } from "../outbox/trip-pushes";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { parseJson } from "../wire/requests";

/**
 * The dialog renders its inputs with these ids, and the submit and emptying steps look them up
 * again, so a renamed id has to change here and nowhere else in this module.
 */
export const NEW_TRIP_FIELDS = {
  name: "newTripName",
  destination: "newTripDest",
  dates: "newTripDates",
  icon: "newTripIcon",
} as const;

/**
 * The order counts: the first entry is preselected in the dialog and is also what submitNewTrip
 * uses when the select is not on the page.
 */
export const TRIP_ICONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: "🏖️", label: "🏖️ Strand & Zomer" },
  { value: "🏔️", label: "🏔️ Bergen & Natuur" },
  { value: "🗼", label: "🗼 Citytrip & Cultuur" },
  { value: "🍕", label: "🍕 Culinair & Wijn" },
  { value: "🎒", label: "🎒 Backpack & Avontuur" },
  { value: "🌴", label: "🌴 Tropisch" },
  { value: "⛺", label: "⛺ Camping" },
];

export const MISSING_TRIP_FIELDS_MESSAGE = "Vul a.u.b. minimaal een reisnaam en bestemming in.";
export const COVER_IMAGE_PATH = "img/image1.png";

export interface NewTripInput {
  name: string;
  destination: string;
  dates: string;
  icon: string;
}

/** The record of a new trip, its fields in their stored order, with its organiser and welcome post. */
export function newTripRecord(input: NewTripInput, persona: Member, now: number, code: string): Trip {
  // The id is the same for each trip made here, so it tells members apart within one trip only. Of
  // the persona just the name and icon are taken over; its own id and role are dropped.
  const member: Member = {
    id: "beheerder",
    name: persona.name || "Tijmo",
    icon: persona.icon || FAMILY_EMOJI,
    role: "Reisleider",
  };
  // One clock value serves three places: with now = 1000 the trip id is "reis-1000" and the
  // welcome post has both id and timestamp 1000. The keys are written in this order on purpose,
  // since JSON keeps it in storage and in the push.
  return {
    id: `reis-${now}`,
    code,
    name: input.name,
    destination: input.destination,
    dates: input.dates || "Datum volgt",
    coverImage: COVER_IMAGE_PATH,
    icon: input.icon || "✈️",
    members: [member],
    feed: [
      {
        id: now,
        author: persona.name || "Reisleider",
        authorIcon: "👑",
        text: `Welkom in reisgenootschap "${input.name}"! Deel hier je tips, wensen en ideeën. ✈️`,
        timestamp: now,
        type: "announcement",
        likes: [],
      },
    ],
    tips: [],
    activities: [],
  };
}

/** Creates, stores, pushes and selects a new trip; null when the name or destination is missing. */
export function createTrip(
  raw: NewTripInput & OwnerInput & { startDate?: string; timeZone?: string; country?: string },
): Trip | null {
  // Trimming comes before the check, so a name of spaces counts as missing. Dates may stay empty;
  // newTripRecord then fills in "Datum volgt".
  const input: NewTripInput = {
    name: raw.name.trim(),
    destination: raw.destination.trim(),
    dates: raw.dates.trim(),
    icon: raw.icon,
  };
  if (!input.name || !input.destination) {
    dialogs.alert(MISSING_TRIP_FIELDS_MESSAGE);
    return null;
  }
  // A null here means the typed date was refused, while a start date left out is passed as "" and
  // goes through. Both checks stand before the first change to the store, so a refused form leaves
  // no half-made trip behind.
  if (typedStartDate(raw.startDate ?? "") === null) {
    dialogs.alert(BAD_DATE_MESSAGE);
    return null;
  }
  // A persona from the owner fields wins; without one the current persona becomes the organiser.
  const creator = ownerPersona(raw) ?? TripStore.currentPersona;
  const trip = newTripRecord(input, creator, clock.now(), makeTripCode(input.name));
  // Dates and country go on the record before it is saved and pushed, so the stored copy and the
  // sent one both hold them.
  applyTripDates(trip, { startDate: raw.startDate ?? "", timeZone: raw.timeZone ?? "" });
  applyTripCountry(trip, raw.country ?? "");
  TripStore.platformTrips.unshift(trip);
  TripStore.activeTripId = trip.id;
  savePlatformTrips();
  // The owner key is this device's lasting right to change the trip's members and details.
  const ownerKey = makeOwnerKey();
  // The device and the push must get the same key: it is kept here under the trip id and travels
  // with the push as the owner's proof.
  rememberAdminCredential(trip.id, ownerKey);
  pushNewTrip(trip, ownerKey);
  closeModal("createTripModal");
  // Reached only after success, so a refused form keeps what was typed. The icon is left out and
  // keeps its last choice.
  for (const id of [NEW_TRIP_FIELDS.name, NEW_TRIP_FIELDS.destination, NEW_TRIP_FIELDS.dates]) {
    const el = formField(id);
    if (el) el.value = "";
  }
  selectTrip(trip.id);
  showToast(`Reisgenootschap "${trip.name}" aangemaakt! 🎉`);
  featureHooks.showTripOnLanding?.(trip.id, "new");
  return trip;
}

/**
 * A field that is not on the page reads as an empty string, so createTrip answers with its message
 * instead of this handler throwing.
 */
export function submitNewTrip(): void {
  createTrip({
    name: formField(NEW_TRIP_FIELDS.name)?.value ?? "",
    destination: formField(NEW_TRIP_FIELDS.destination)?.value ?? "",
    dates: formField(NEW_TRIP_FIELDS.dates)?.value ?? "",
    icon: formField(NEW_TRIP_FIELDS.icon)?.value ?? TRIP_ICONS[0].value,
    ...readOwnerFields(),
    ...readDateFields(),
    country: readCountryField(COUNTRY_FIELD),
  });
}

/**
 * The server already holds a trip with this code: the trip takes a new code by the same rule,
 * on this device and in every push still waiting, and is sent again.
 */
export function renameTripOnCodeConflict(entry: OutboxEntry, answer: string): OutboxEntry | null {
  // Returning null means there is nothing to send again. That covers an answer that is no record,
  // an entry without a usable body, and a conflict over something other than the code, such as the
  // trip id.
  const parsed = parseJson(answer);
  if (!isRecord(parsed) || parsed.conflict !== "code" || !isRecord(entry.body)) return null;
  const body = entry.body as unknown as Trip;
  // The new code is drawn from the same name, so "Rome" keeps its ROME start and gets another
  // tail. Should the draw equal the refused code, it is drawn once more.
  let code = makeTripCode(typeof body.name === "string" ? body.name : "");
  if (code === body.code) code = makeTripCode(typeof body.name === "string" ? body.name : "");
  const trip = TripStore.platformTrips.find((t) => t.id === entry.tripId);
  // The trip may no longer be on the device; the pushes are then still given the new code. The
  // info panel is redrawn only for the active trip, the list for whichever trip changed.
  if (trip) {
    trip.code = code;
    savePlatformTrips();
    if (trip.id === TripStore.activeTripId) featureHooks.renderActiveTripInfo?.();
    featureHooks.renderTripsList?.();
  }
  // Pushes queued behind this one still carry the refused code and are changed here; the entry
  // itself goes back as a copy with the code in its body and in its tag.
  retagTripPushes(entry.tripId, code);
  return { ...entry, body: { ...body, code }, tripCode: code };
}

onPushConflict("trip", renameTripOnCodeConflict);

/**
 * The form swallows its submit event and the create button is a plain button, so Enter in a field
 * neither reloads the page nor makes a trip.
 */
export function createTripDialogBody(): TemplateResult {
  return html`<form class="stack-form" @submit=${(e: Event) => e.preventDefault()}>
    <label class="field">
      <span class="field-label">Naam van de reis</span>
      <input type="text" id=${NEW_TRIP_FIELDS.name} maxlength=${LIMITS.shortText} placeholder="Bijv. Zomervakantie Frankrijk of Citytrip Rome" autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Bestemming(en)</span>
      <input type="text" id=${NEW_TRIP_FIELDS.destination} maxlength=${LIMITS.shortText} placeholder="Bijv. Italië (Rome & Florence)" autocomplete="off" />
    </label>
    ${countryField(COUNTRY_FIELD)}
    <label class="field">
      <span class="field-label">Data & Duur</span>
      <input type="text" id=${NEW_TRIP_FIELDS.dates} maxlength=${LIMITS.shortText} placeholder="Bijv. Juli 2027 • 14 dagen" autocomplete="off" />
    </label>
    <label class="field">
      <span class="field-label">Kies een Reis-Icoon</span>
      <select id=${NEW_TRIP_FIELDS.icon}>
        ${TRIP_ICONS.map((i, n) => html`<option value=${i.value} ?selected=${n === 0}>${i.label}</option>`)}
      </select>
    </label>
    ${ownerFields()}
    ${dateFields()}
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal("createTripModal")}>Annuleren</button>
      <button type="button" class="btn btn-primary" id="submitNewTripButton" @click=${submitNewTrip}>Aanmaken 🚀</button>
    </div>
  </form>`;
}
