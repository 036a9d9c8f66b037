/*
 * Runs the panel in which an administrator changes the members and details of the active trip. A
 * change is made on TripStore.activeTrip itself, handed to the outbox when this device may push
 * it, saved on the device and then drawn again. The panel's markup is mostly fixed:
 * renderAdminMemberList fills its fields and list by element id, and the submit handlers read the
 * fields back by the same ids. Loading the module also registers three functions on featureHooks,
 * so that other code can call them without importing it.
 */
import "./admin.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { listOf, type Member, type Trip } from "../../common/model/trip";
import { LIMITS } from "../../common/protocol/limits";
import { applyTripCountry, countryField, dateFields, fillAdminPlaceFields } from "../core/country-field";
import { featureHooks } from "../core/feature-hooks";
import { sawMember } from "../core/joined-members";
import { MEMBER_ICONS } from "../core/member-icons";
import { renderMemberViews } from "../core/member-views";
import { closeModal, openModalFilled } from "../core/modals";
import { ADMIN_COUNTRY_FIELD, readCountryField } from "../core/trip-country";
import {
  ADMIN_DATE_FIELDS,
  applyTripDates,
  BAD_DATE_MESSAGE,
  readDateFields,
  typedStartDate,
} from "../core/trip-date-fields";
import { DEMO_TRIP_ID, savePlatformTrips, TripStore } from "../core/trip-store";
import { adminCredential } from "../outbox/admin-credentials";
import { pushMember, pushRemoveMember, pushTripDetails } from "../outbox/trip-pushes";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";
import { serverBaseUrl } from "../wire/server-url";
import { renderAll } from "./views";

export { MEMBER_ICONS };
export const ADMIN_FIELDS = {
  name: "newMemberNameInput",
  icon: "newMemberIconInput",
  role: "newMemberRoleInput",
  tripName: "adminEditTripName",
  tripDest: "adminEditTripDest",
  tripDates: "adminEditTripDates",
} as const;
export const EMPTY_NAME_MESSAGE = "Vul een naam in.";
export const DETAILS_SAVED_MESSAGE = "Reisgegevens succesvol bijgewerkt!";
export const LOCAL_ONLY_NOTE =
  "Je wijzigingen blijven op dit apparaat: alleen de beheerder van deze reis kan ze met de anderen delen. Log in als beheerder om leden en reisgegevens voor iedereen bij te werken.";
export const confirmRemoval = (name: string) =>
  `Weet je zeker dat je ${name} wilt verwijderen uit dit reisgenootschap?`;

/**
 * Gives null both when there is no document and when the element is absent, so callers work
 * without a drawn panel. The element type is the caller's claim and is not checked at run time.
 */
function el<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** Pushes of member and detail changes go out only with this device's credential for the trip. */
export function canPushAdminChanges(trip: Trip): boolean {
  // Unlike mayManage, this also needs a server address. The panel can therefore open, as it does
  // for the demo trip without a credential, while its changes stay on the device.
  return !!serverBaseUrl && adminCredential(trip.id) !== undefined;
}

/** The panel is offered for trips this device may manage on the server, and for the demo trip. */
export function mayManage(trip: Trip): boolean {
  return trip.id === DEMO_TRIP_ID || adminCredential(trip.id) !== undefined;
}

/**
 * A member marked admin gets a label in place of the remove button, so the panel offers no way to
 * remove that member. Only the exact value true counts as the mark.
 */
function memberRow(m: Member): TemplateResult {
  return html`<div class="list-row admin-member">
    <span class="row-icon">${m.icon}</span>
    <span class="row-main">
      <span class="row-title">${m.name} ${m.isAdmin === true ? html`<span class="admin-mark">ADMIN</span>` : nothing}</span>
      <span class="row-sub">${m.role || "Reisgenoot"}</span>
    </span>
    ${
      m.isAdmin === true
        ? html`<span class="admin-owner">Eigenaar</span>`
        : html`<button type="button" class="btn admin-remove" @click=${() => removeMemberAdmin(m.id)}>Verwijder ✕</button>`
    }
  </div>`;
}

export function renderAdminMemberList(): void {
  // The hook may not be registered, hence the optional call.
  featureHooks.renderRelativesLink?.();
  const trip = TripStore.activeTrip;
  const list = el("adminMemberListContainer");
  const subtitle = el("adminTripSubtitle");
  if (subtitle) subtitle.textContent = `${trip.name} (${trip.code})`;
  // These inputs have no lit-html binding for their value, so the trip's texts are written into
  // them here, on opening and again after a member is added or removed.
  const fields: Array<[string, string]> = [
    [ADMIN_FIELDS.tripName, trip.name],
    [ADMIN_FIELDS.tripDest, trip.destination],
    [ADMIN_FIELDS.tripDates, trip.dates],
  ];
  for (const [id, text] of fields) {
    const input = el(id);
    // Assigning undefined to an input would show the word "undefined", so anything that is not a
    // string becomes an empty field.
    if (input) input.value = typeof text === "string" ? text : "";
  }
  fillAdminPlaceFields(trip, ADMIN_COUNTRY_FIELD, ADMIN_DATE_FIELDS);
  const note = el("adminLocalNote");
  // The note appears only when a server is configured and this device lacks the credential for the
  // trip. Without a server there is nobody to share with, and with the credential the changes do
  // go out.
  if (note) note.hidden = !serverBaseUrl || canPushAdminChanges(trip);
  if (list) render(listOf<Member>(trip.members).map(memberRow), list);
}

/**
 * Serves both the add button and the cancel button of the form. Only the visibility changes; typed
 * text stays in the fields.
 */
export function toggleAddMemberForm(): void {
  const box = el("addMemberFormBox");
  if (box) box.hidden = !box.hidden;
}

export interface NewMemberInput {
  name: string;
  icon: string;
  role: string;
}

/** Adds a member to the active trip; null when the name is missing. */
export function addMemberAdmin(input: NewMemberInput): Member | null {
  // Trimming comes before the check, so a name of spaces alone is refused, while a blank role
  // falls back to a default.
  const name = input.name.trim();
  const role = input.role.trim() || "Reisgenoot";
  if (!name) {
    dialogs.alert(EMPTY_NAME_MESSAGE);
    return null;
  }
  const trip = TripStore.activeTrip;
  // The id is the prefix with the clock's value: a clock at 1700000000000 gives m_1700000000000.
  // Removal finds the member by this id later.
  const member: Member = { id: `m_${clock.now()}`, name, icon: input.icon, role, isAdmin: false };
  // A trip can arrive without a member list; without this step the push below would throw.
  if (!Array.isArray(trip.members)) trip.members = [];
  trip.members.push(member);
  sawMember(trip, member.id);
  // Without the credential the member is still added and saved, but only on this device.
  if (canPushAdminChanges(trip)) pushMember(trip, member);
  savePlatformTrips();
  const box = el("addMemberFormBox");
  if (box) box.hidden = true;
  renderAdminMemberList();
  renderAll();
  // The costs and the lists of trips count the new member too.
  renderMemberViews(trip.id);
  return member;
}

/**
 * An absent name field reads as empty and ends in the empty-name message. The icon uses || and not
 * ??, so an empty choice also falls back to the first icon.
 */
export function submitAddMemberAdmin(): Member | null {
  return addMemberAdmin({
    name: el(ADMIN_FIELDS.name)?.value ?? "",
    icon: el<HTMLSelectElement>(ADMIN_FIELDS.icon)?.value || MEMBER_ICONS[0],
    role: el(ADMIN_FIELDS.role)?.value ?? "",
  });
}

/** Removes a member of the active trip once the user confirms; true when removed. */
export function removeMemberAdmin(memberId: string): boolean {
  const trip = TripStore.activeTrip;
  const members = listOf<Member>(trip.members);
  const member = members.find((m) => m.id === memberId);
  // An unknown id stops here, before the user is asked anything. Nothing on the trip changes until
  // the question below is confirmed.
  if (!member) return false;
  if (!dialogs.confirm(confirmRemoval(member.name))) return false;
  // filter builds a new array, so code still holding the earlier list does not see it shrink.
  trip.members = members.filter((m) => m.id !== memberId);
  if (canPushAdminChanges(trip)) pushRemoveMember(trip, memberId);
  savePlatformTrips();
  renderAdminMemberList();
  renderAll();
  renderMemberViews(trip.id);
  return true;
}

export interface TripDetailsInput {
  name: string;
  destination: string;
  dates: string;
}

/**
 * For the three optional fields undefined and empty text differ: undefined means the caller leaves
 * that part alone, while empty text is a value to apply.
 */
export function saveTripDetails(
  input: TripDetailsInput & { startDate?: string; timeZone?: string; country?: string },
): void {
  // The date is checked before the first assignment, so a refused one leaves the trip untouched
  // and the panel open with the typed text.
  if (input.startDate !== undefined && typedStartDate(input.startDate) === null) {
    dialogs.alert(BAD_DATE_MESSAGE);
    return;
  }
  const details = {
    name: input.name.trim(),
    destination: input.destination.trim(),
    dates: input.dates.trim(),
  };
  const trip = TripStore.activeTrip;
  // An emptied text keeps the trip's present value on the device: with the name "Rome" and an
  // input of spaces, the trip stays "Rome".
  if (details.name) trip.name = details.name;
  if (details.destination) trip.destination = details.destination;
  if (details.dates) trip.dates = details.dates;
  // The start date and zone go with the details when the trip has or had them; the empty text takes
  // them away on the server too. A trip that never chose them sends the three texts alone.
  const before = { startDate: trip.startDate, timeZone: trip.timeZone };
  // Applied only when both parts are given. The values in before had to be read first, because
  // this call can change them on the trip.
  if (input.startDate !== undefined && input.timeZone !== undefined)
    applyTripDates(trip, { startDate: input.startDate, timeZone: input.timeZone });
  // Read before applyTripCountry for the same reason; the comparison below needs to see a rate
  // that disappears along with a country change.
  const placeBefore = { country: trip.country, eurRate: trip.eurRate };
  if (input.country !== undefined) applyTripCountry(trip, input.country);
  // Each key is left out unless there is something to tell. A trip whose start date was just
  // cleared sends startDate as empty text, because before still holds the old one; a trip that
  // never had a date sends no startDate key. The rate is included only when it has gone, and then
  // as empty text.
  const dates = {
    ...(trip.startDate || before.startDate ? { startDate: trip.startDate ?? "" } : {}),
    ...(trip.timeZone || before.timeZone ? { timeZone: trip.timeZone ?? "" } : {}),
    ...(trip.country || placeBefore.country ? { country: trip.country ?? "" } : {}),
    ...(!trip.eurRate && placeBefore.eurRate ? { eurRate: "" } : {}),
  };
  if (canPushAdminChanges(trip)) pushTripDetails(trip, { ...details, ...dates });
  savePlatformTrips();
  renderAll();
  dialogs.alert(DETAILS_SAVED_MESSAGE);
  closeModal("adminManageModal");
}

/**
 * Absent text fields read as empty, which saveTripDetails takes as keeping the trip's present
 * texts.
 */
export function saveAdminTripDetails(): void {
  saveTripDetails({
    name: el(ADMIN_FIELDS.tripName)?.value ?? "",
    destination: el(ADMIN_FIELDS.tripDest)?.value ?? "",
    dates: el(ADMIN_FIELDS.tripDates)?.value ?? "",
    ...readDateFields(ADMIN_DATE_FIELDS),
    country: readCountryField(ADMIN_COUNTRY_FIELD),
  });
}

/** Opens the panel on the active trip, filled first. */
export function openAdminPanel(): void {
  // The button that leads here sits in the trip selector, so that dialog is closed before the
  // panel opens.
  closeModal("tripSelectorModal");
  void openModalFilled("adminManageModal", renderAdminMemberList);
}

/** The way into the panel, in the trip selector, for trips this device may manage. */
export function renderAdminEntry(): void {
  const slot = el("adminEntrySlot");
  if (!slot) return;
  // Rendering nothing clears a button drawn earlier, which matters when the active trip changes to
  // one this device may not manage.
  render(
    mayManage(TripStore.activeTrip)
      ? html`<button type="button" class="btn admin-entry" id="openAdminPanelButton" @click=${openAdminPanel}>
          <span aria-hidden="true">👑</span> Beheer <span class="admin-entry-trip">${TripStore.activeTrip.name}</span>
        </button>`
      : nothing,
    slot,
  );
}

/**
 * The subtitle is a starting text: renderAdminMemberList replaces it by id with the trip's name
 * and code, as in "Rome (ABC)".
 */
export function adminTitle(): TemplateResult {
  return html`<span aria-hidden="true">👑</span> Reisbeheerder Dashboard
    <span class="modal-subtitle" id="adminTripSubtitle">Beheer leden & reisinstellingen</span>`;
}

/**
 * The ids here are the contract with the rest of the module: renaming one breaks filling or
 * reading without an error, since el then gives null and callers skip it or use a default. The
 * member container is left empty because renderAdminMemberList renders into it separately. Both
 * forms cancel the browser's own submit, which would reload the page.
 */
export function adminPanelBody(): TemplateResult {
  return html`<div class="admin-panel">
    <p class="admin-note" id="adminLocalNote" hidden role="note">${LOCAL_ONLY_NOTE}</p>
    <div class="admin-section-head">
      <h4>👥 Leden in dit Reisgenootschap</h4>
      <button type="button" class="btn btn-ghost admin-add-toggle" id="toggleAddMemberButton" @click=${toggleAddMemberForm}>+ Lid Toevoegen</button>
    </div>
    <form class="stack-form admin-form admin-add-box" id="addMemberFormBox" hidden @submit=${(e: Event) => {
      e.preventDefault();
      submitAddMemberAdmin();
    }}>
      <p class="admin-add-lead">Nieuw lid handmatig toevoegen:</p>
      <label class="field">
        <span class="field-label">Naam</span>
        <input type="text" id=${ADMIN_FIELDS.name} maxlength=${LIMITS.shortText} placeholder="Naam" autocomplete="off" />
      </label>
      <label class="field">
        <span class="field-label">Icoon</span>
        <select id=${ADMIN_FIELDS.icon}>${MEMBER_ICONS.map((i, n) => html`<option value=${i} ?selected=${n === 0}>${i}</option>`)}</select>
      </label>
      <label class="field">
        <span class="field-label">Rol</span>
        <input type="text" id=${ADMIN_FIELDS.role} maxlength=${LIMITS.shortText} placeholder="Rol / omschrijving (bijv. Neefje, rustig tempo)" autocomplete="off" />
      </label>
      <div class="form-actions">
        <button type="button" class="btn btn-ghost" @click=${toggleAddMemberForm}>Annuleren</button>
        <button type="submit" class="btn btn-primary" id="submitAddMemberButton">Toevoegen</button>
      </div>
    </form>
    <div class="list admin-member-list" id="adminMemberListContainer"></div>
    <form class="stack-form admin-form admin-details" @submit=${(e: Event) => {
      e.preventDefault();
      saveAdminTripDetails();
    }}>
      <h4>⚙️ Reis Details</h4>
      <label class="field">
        <span class="field-label">Reisnaam</span>
        <input type="text" id=${ADMIN_FIELDS.tripName} maxlength=${LIMITS.shortText} autocomplete="off" />
      </label>
      <label class="field">
        <span class="field-label">Bestemming</span>
        <input type="text" id=${ADMIN_FIELDS.tripDest} maxlength=${LIMITS.shortText} autocomplete="off" />
      </label>
      ${countryField(ADMIN_COUNTRY_FIELD, ADMIN_DATE_FIELDS.timeZone)}
      <label class="field">
        <span class="field-label">Data & Duur</span>
        <input type="text" id=${ADMIN_FIELDS.tripDates} maxlength=${LIMITS.shortText} autocomplete="off" />
      </label>
      ${dateFields(ADMIN_DATE_FIELDS)}
      <button type="submit" class="btn btn-primary admin-save" id="saveAdminTripDetailsButton">Wijzigingen Opslaan</button>
    </form>
    <div id="adminRelativesSlot"></div>
    <div class="form-actions">
      <button type="button" class="btn btn-ghost" @click=${() => closeModal("adminManageModal")}>Sluiten</button>
    </div>
  </div>`;
}

featureHooks.renderAdminEntry = renderAdminEntry;
featureHooks.renderAdminMemberList = renderAdminMemberList;
// The credential check is repeated in this wrapper, so callers that come through the hook are
// bound by the same rule as the panel itself.
featureHooks.pushTripDetails = (trip, details) => {
  if (canPushAdminChanges(trip)) pushTripDetails(trip, details);
};
