import "./self-member.css";
import { html, type TemplateResult } from "lit-html";
import { isRecord, type Member } from "../../common/model/trip";
import { LIMITS } from "../../common/protocol/limits";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { sawMember } from "../core/joined-members";
import { MEMBER_ICONS } from "../core/member-icons";
import { renderMemberViews } from "../core/member-views";
import { selectPersona } from "../core/personas";
import { KEYS, writeJson } from "../core/storage";
import { DEMO_TRIP_ID, savePlatformTrips, TripStore } from "../core/trip-store";
import { type OutboxEntry, onPushConflict } from "../outbox/outbox";
import { pushSelfMember } from "../outbox/self-member-api";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";

/**
 * Element ids shared by the template and the functions that look the elements up, so both sides
 * change together.
 */
export const SELF_FIELDS = {
  area: "selfMemberArea",
  box: "selfMemberFormBox",
  open: "addSelfButton",
  name: "selfNameInput",
  icon: "selfIconInput",
  role: "selfRoleInput",
} as const;

export const SELF_NAME_MISSING = "Vul je naam in.";
export const SELF_DEFAULT_ROLE = "Reisgenoot";

export interface SelfMemberInput {
  name: string;
  icon: string;
  role: string;
}

/**
 * Gives null where there is no document, so callers can run outside a browser. The type parameter
 * is a promise by the caller; nothing checks it at run time.
 */
function el<T extends HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

/** The member record of a traveller who adds themselves; never an administrator. */
export function selfMemberRecord(input: SelfMemberInput, now: number): Member | null {
  const name = input.name.trim().slice(0, LIMITS.shortText);
  if (!name) return null;
  const icon = (MEMBER_ICONS as readonly string[]).includes(input.icon) ? input.icon : MEMBER_ICONS[0];
  const role = input.role.trim().slice(0, LIMITS.shortText) || SELF_DEFAULT_ROLE;
  return { id: `m_${now}`, name, icon, role };
}

/** Adds the traveller to the active trip, sends it on and makes it the persona; null without a name. */
export function addSelfMember(input: SelfMemberInput): Member | null {
  const trip = TripStore.activeTrip;
  const members = Array.isArray(trip.members) ? trip.members : [];
  let now = clock.now();
  while (members.some((m) => m.id === `m_${now}`)) now++;
  const member = selfMemberRecord(input, now);
  if (!member) {
    dialogs.alert(SELF_NAME_MISSING);
    return null;
  }
  trip.members = [...members, member];
  sawMember(trip, member.id);
  savePlatformTrips();
  pushSelfMember(trip, member);
  hideSelfForm(false);
  // The count in the header, the trip lists and the costs show the new member at once.
  renderMemberViews(trip.id);
  selectPersona(member);
  return member;
}

/**
 * A field that is not on the page counts as empty; without a name field this ends in the alert and
 * null.
 */
export function submitSelfMember(): Member | null {
  return addSelfMember({
    name: formField(SELF_FIELDS.name)?.value ?? "",
    icon: formField(SELF_FIELDS.icon)?.value ?? MEMBER_ICONS[0],
    role: formField(SELF_FIELDS.role)?.value ?? "",
  });
}

export function showSelfForm(): void {
  const box = el<HTMLElement>(SELF_FIELDS.box);
  const button = el<HTMLButtonElement>(SELF_FIELDS.open);
  if (!box) return;
  // Shown before the focus call below, because a hidden field cannot take the focus.
  box.hidden = false;
  button?.setAttribute("aria-expanded", "true");
  el<HTMLInputElement>(SELF_FIELDS.name)?.focus();
}

/** Hides the form; the focus goes back to the button that opened it when asked. */
export function hideSelfForm(returnFocus = true): void {
  const box = el<HTMLElement>(SELF_FIELDS.box);
  const button = el<HTMLButtonElement>(SELF_FIELDS.open);
  if (box) box.hidden = true;
  button?.setAttribute("aria-expanded", "false");
  if (returnFocus) button?.focus();
}

/**
 * Another traveller's member holds the id on the server: this one takes the next id free in the trip,
 * on the device and as persona, and is sent again.
 */
export function renameSelfOnConflict(entry: OutboxEntry, _answer: string): OutboxEntry | null {
  const body = entry.body;
  if (!isRecord(body) || typeof body.id !== "string") return null;
  const match = /^m_(\d+)$/.exec(body.id);
  if (!match) return null;
  const trip = TripStore.platformTrips.find((t) => t.id === entry.tripId);
  const members = Array.isArray(trip?.members) ? trip.members : [];
  let n = Number(match[1]) + 1;
  while (members.some((m) => m.id === `m_${n}`)) n++;
  const id = `m_${n}`;
  const wasPersona = TripStore.currentPersona.id === body.id;
  const local = members.find((m) => m.id === body.id);
  if (local) {
    local.id = id;
    savePlatformTrips();
  }
  if (wasPersona) {
    TripStore.currentPersona = { ...TripStore.currentPersona, id };
    writeJson(KEYS.activePersona, TripStore.currentPersona);
    featureHooks.renderPersona?.();
  }
  return { ...entry, body: { ...body, id }, recordId: id };
}

onPushConflict("member-self", renameSelfOnConflict);
featureHooks.renderSelfMember = renderSelfMemberArea;

// The demo trip's dialog holds only its members; a family's own trip lets a traveller add themself.
const onDemoTrip = () => TripStore.activeTrip.id === DEMO_TRIP_ID;

/** Shows the way to add oneself only where it belongs: called whenever the persona list is drawn. */
export function renderSelfMemberArea(): void {
  const area = el<HTMLElement>(SELF_FIELDS.area);
  if (!area) return;
  const demo = onDemoTrip();
  // Closes the form when the demo trip becomes active, so that it is not still open when the area
  // returns for another trip.
  if (demo && !area.hidden) hideSelfForm(false);
  area.hidden = demo;
}

export function selfMemberSection(): TemplateResult {
  return html`<div class="self-member" id=${SELF_FIELDS.area} ?hidden=${onDemoTrip()}>
    <button type="button" class="btn btn-ghost self-member-open" id=${SELF_FIELDS.open}
      aria-expanded="false" aria-controls=${SELF_FIELDS.box} @click=${showSelfForm}>➕ Ik sta er niet tussen</button>
    <form class="stack-form self-member-form" id=${SELF_FIELDS.box} hidden aria-label="Jezelf toevoegen"
      @submit=${(e: Event) => {
        e.preventDefault();
        submitSelfMember();
      }}>
      <p class="self-member-lead">Voeg jezelf toe aan dit reisgenootschap:</p>
      <label class="field">
        <span class="field-label">Jouw naam</span>
        <input type="text" id=${SELF_FIELDS.name} maxlength=${LIMITS.shortText} aria-required="true" placeholder="Bijv. Oom Kees" autocomplete="name" />
      </label>
      <label class="field">
        <span class="field-label">Icoon</span>
        <select id=${SELF_FIELDS.icon}>${MEMBER_ICONS.map((i, n) => html`<option value=${i} ?selected=${n === 0}>${i}</option>`)}</select>
      </label>
      <label class="field">
        <span class="field-label">Rol (mag leeg blijven)</span>
        <input type="text" id=${SELF_FIELDS.role} maxlength=${LIMITS.shortText} placeholder="Bijv. Neef, rustig tempo" autocomplete="off" />
      </label>
      <div class="form-actions">
        <button type="button" class="btn btn-ghost" @click=${() => hideSelfForm()}>Annuleren</button>
        <button type="submit" class="btn btn-primary" id="submitSelfMemberButton">Toevoegen</button>
      </div>
    </form>
  </div>`;
}
