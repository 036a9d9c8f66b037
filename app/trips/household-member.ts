/*
 * Lets the user add a relative to the active trip and to their own household.
 * `familyMemberSection` draws the button and a closed form; from then on the other functions find
 * the elements by id and change them directly, so what is open and what is typed lives in the page
 * and not in variables. `renderFamilyArea` brings the section in line with the trip and persona,
 * and is also registered as a hook for redraws. Submitting hands the fields to
 * `addHouseholdMember` and closes the form only when that succeeds.
 */
import { html, type TemplateResult } from "lit-html";
import { isMember, listOf } from "../../common/model/trip";
import { HOUSEHOLD_LIMITS, LIMITS } from "../../common/protocol/limits";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { MEMBER_ICONS } from "../core/member-icons";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { addHouseholdMember, defaultHouseholdName, householdOfMember } from "./households";

/**
 * The template and the lookups share these ids; a literal id in one of them would break the link
 * without an error, as a missing element is simply skipped.
 */
export const FAMILY_FIELDS = {
  area: "householdMemberArea",
  box: "householdMemberFormBox",
  open: "addHouseholdMemberButton",
  name: "householdMemberNameInput",
  icon: "householdMemberIconInput",
  role: "householdMemberRoleInput",
  household: "householdNameInput",
  householdField: "householdNameField",
  lead: "householdMemberLead",
} as const;

/**
 * Null without a document, so the module also runs outside a browser. The element type is the
 * caller's claim and is not checked.
 */
function el<T extends HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

// Offered on a family's own trip to whoever this device is in it: the demo's members are its own.
function persona() {
  const trip = TripStore.activeTrip;
  if (trip.id === DEMO_TRIP_ID) return undefined;
  // Gives the trip's own record of the member, not `currentPersona`, so the name comes from the
  // trip. Entries that are not valid members are passed over; undefined when the persona is not in
  // this trip.
  return listOf<unknown>(trip.members)
    .filter(isMember)
    .find((m) => m.id === TripStore.currentPersona.id);
}

export function showFamilyForm(): void {
  const box = el<HTMLElement>(FAMILY_FIELDS.box);
  if (!box) return;
  // Must come before `renderFamilyArea`, which writes the lead text only while the box is visible.
  box.hidden = false;
  renderFamilyArea();
  const me = persona();
  const input = el<HTMLInputElement>(FAMILY_FIELDS.household);
  // Only a blank field is filled, so a name typed earlier survives closing and opening the form.
  if (me && input && input.value.trim() === "") input.value = defaultHouseholdName(me);
  el<HTMLButtonElement>(FAMILY_FIELDS.open)?.setAttribute("aria-expanded", "true");
  el<HTMLInputElement>(FAMILY_FIELDS.name)?.focus();
}

/** Hides the form; the focus goes back to the button that opened it when asked. */
export function hideFamilyForm(returnFocus = true): void {
  const box = el<HTMLElement>(FAMILY_FIELDS.box);
  const button = el<HTMLButtonElement>(FAMILY_FIELDS.open);
  // Only hides: typed text stays in the fields after a cancel.
  if (box) box.hidden = true;
  button?.setAttribute("aria-expanded", "false");
  if (returnFocus) button?.focus();
}

/** Shown or hidden for the active trip and persona, with the household they would join; on every drawing. */
export function renderFamilyArea(): void {
  const area = el<HTMLElement>(FAMILY_FIELDS.area);
  if (!area) return;
  const me = persona();
  // Runs only when the section goes from shown to hidden, hence before `area.hidden` is set. It
  // passes false because a redraw must not move the user's focus.
  if (!me && !area.hidden) hideFamilyForm(false);
  area.hidden = !me;
  if (!me) return;
  const household = householdOfMember(me.id);
  const field = el<HTMLElement>(FAMILY_FIELDS.householdField);
  // A name is asked only when there is no household yet; joining an existing one keeps its name.
  if (field) field.hidden = household !== undefined;
  // The form's words are written while it is open: a closed form is filled again as it opens.
  const lead = el<HTMLElement>(FAMILY_FIELDS.lead);
  if (lead && el<HTMLElement>(FAMILY_FIELDS.box)?.hidden === false)
    lead.textContent = household
      ? `Voeg iemand toe aan ${household.name}. Jij blijft ${me.name}.`
      : `Voeg je partner of kind toe: jullie worden samen één huishouden en verrekenen als één. Jij blijft ${me.name}.`;
}

/**
 * On false the form stays open with everything typed, so the user can correct it. This function
 * checks no values itself: a missing field is passed as an empty text and a missing icon as the
 * first of the list.
 */
export function submitFamilyMember(): boolean {
  const added = addHouseholdMember({
    name: formField(FAMILY_FIELDS.name)?.value ?? "",
    icon: formField(FAMILY_FIELDS.icon)?.value ?? MEMBER_ICONS[0],
    role: formField(FAMILY_FIELDS.role)?.value ?? "",
    household: formField(FAMILY_FIELDS.household)?.value ?? "",
  });
  if (!added) return false;
  // Name and role are emptied for the next relative; icon and household name keep their values.
  const name = el<HTMLInputElement>(FAMILY_FIELDS.name);
  if (name) name.value = "";
  const role = el<HTMLInputElement>(FAMILY_FIELDS.role);
  if (role) role.value = "";
  hideFamilyForm();
  return true;
}

// Runs on import, so loading this module is what makes the section follow redraws.
featureHooks.renderHouseholdMember = renderFamilyArea;

/**
 * `hidden` on the form and `aria-expanded` are fixed text in the template, so lit leaves them
 * alone when it draws the same place again and an open form stays open. The submit handler stops
 * the browser from sending the form and loading a new page.
 */
export function familyMemberSection(): TemplateResult {
  return html`<div class="self-member family-member" id=${FAMILY_FIELDS.area} ?hidden=${!persona()}>
    <button type="button" class="btn btn-ghost self-member-open" id=${FAMILY_FIELDS.open}
      aria-expanded="false" aria-controls=${FAMILY_FIELDS.box} @click=${showFamilyForm}>👪 Gezinslid toevoegen</button>
    <form class="stack-form self-member-form" id=${FAMILY_FIELDS.box} hidden aria-label="Gezinslid toevoegen"
      @submit=${(e: Event) => {
        e.preventDefault();
        submitFamilyMember();
      }}>
      <p class="self-member-lead" id=${FAMILY_FIELDS.lead}></p>
      <label class="field">
        <span class="field-label">Naam van je gezinslid</span>
        <input type="text" id=${FAMILY_FIELDS.name} maxlength=${LIMITS.shortText} aria-required="true" placeholder="Bijv. Bert" autocomplete="off" />
      </label>
      <label class="field">
        <span class="field-label">Icoon</span>
        <select id=${FAMILY_FIELDS.icon}>${MEMBER_ICONS.map((i, n) => html`<option value=${i} ?selected=${n === 0}>${i}</option>`)}</select>
      </label>
      <label class="field">
        <span class="field-label">Rol (mag leeg blijven)</span>
        <input type="text" id=${FAMILY_FIELDS.role} maxlength=${LIMITS.shortText} placeholder="Bijv. Partner" autocomplete="off" />
      </label>
      <label class="field" id=${FAMILY_FIELDS.householdField}>
        <span class="field-label">Naam van jullie huishouden</span>
        <input type="text" id=${FAMILY_FIELDS.household} maxlength=${HOUSEHOLD_LIMITS.name} placeholder="Bijv. Gezin De Vries" autocomplete="off" aria-describedby="householdNameHint" />
        <span class="field-hint" id="householdNameHint">Jullie saldo staat in de kosten samen onder deze naam.</span>
      </label>
      <div class="form-actions">
        <button type="button" class="btn btn-ghost" @click=${() => hideFamilyForm()}>Annuleren</button>
        <button type="submit" class="btn btn-primary" id="submitHouseholdMemberButton">Toevoegen</button>
      </div>
    </form>
  </div>`;
}
