/*
 * Draws the organiser's controls for the link for those at home, in the invitation dialog and in
 * Beheer, from the state kept in relatives-link. A click starts an action there, the action sets a
 * new state, and each change calls renderRelativesLink, which redraws every slot present with the
 * template for that state. Importing the module registers that function, both as the view for
 * state changes and as the feature hook the invitation dialog calls. Keyboard focus is carried
 * over from one drawing to the next.
 */
import "./relatives.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { featureHooks } from "../core/feature-hooks";
import { TripStore } from "../core/trip-store";
import { serverBaseUrl } from "../wire/server-url";
import { qrImageAddress } from "./invite-texts";
import {
  copyRelativesLink,
  drawRelativesWith,
  offersRelativesLink,
  openRelativesLink,
  type RelativesState,
  relativesState,
  removeRelativesLink,
  renewRelativesLink,
  shareRelativesLink,
} from "./relatives-link";

// The same controls in the invitation dialog and in Beheer; each place has ids of its own.
export const RELATIVES_SLOTS = { invite: "relativesSlot", admin: "adminRelativesSlot" } as const;
type Place = keyof typeof RELATIVES_SLOTS;

/**
 * Both slots can be in the page at once, and a repeated id would tie a label or heading to the
 * wrong place. The copy button, for example, is relativesCopyButton in the dialog and
 * adminRelativesCopyButton in Beheer.
 */
export const relativesIds = (place: Place) => {
  const prefix = place === "invite" ? "relatives" : "adminRelatives";
  return {
    heading: `${prefix}Heading`,
    button: `${prefix}LinkButton`,
    field: `${prefix}LinkField`,
    copy: `${prefix}CopyButton`,
    share: `${prefix}ShareButton`,
    whatsapp: `${prefix}WhatsAppButton`,
    renew: `${prefix}RenewButton`,
    remove: `${prefix}RemoveButton`,
    qr: `${prefix}Qr`,
  };
};

/**
 * No time zone is given, so the moment is shown in the device's own.
 */
const MADE_AT = new Intl.DateTimeFormat("nl-NL", {
  day: "numeric",
  month: "long",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * Serves the idle, none and error states under different labels. The click handler is the same:
 * openRelativesLink looks at the state itself, posting at once after "none" and otherwise asking
 * the server first.
 */
function makeButton(place: Place, label = "Link voor thuisblijvers"): TemplateResult {
  return html`<button type="button" class="btn btn-indigo btn-block" id=${relativesIds(place).button}
    @click=${() => void openRelativesLink()}><span aria-hidden="true">🏡</span> ${label}</button>`;
}

/**
 * Shared by the link and elsewhere states. Both actions ask for confirmation before they send
 * anything, so the buttons need no guard here.
 */
function renewAndRemove(place: Place): TemplateResult {
  const ids = relativesIds(place);
  return html`<div class="relatives-actions">
    <button type="button" class="btn btn-ghost btn-small" id=${ids.renew} @click=${() => void renewRelativesLink()}>
      <span aria-hidden="true">🔄</span> Nieuwe link maken</button>
    <button type="button" class="btn btn-ghost btn-small" id=${ids.remove} @click=${() => void removeRelativesLink()}>
      <span aria-hidden="true">🗑️</span> Link weghalen</button>
  </div>`;
}

function linkBody(place: Place, url: string): TemplateResult {
  const ids = relativesIds(place);
  // Drawn by the trip server itself: the secret link goes to no outside picture service.
  const qr = qrImageAddress(serverBaseUrl, url);
  // The field is set through its value property, so a redraw replaces what it shows. Focusing it
  // selects the whole link, also when keepFocus moves the focus there.
  return html`<label class="field-label" for=${ids.field}>Link voor thuisblijvers</label>
    <input class="relatives-url" id=${ids.field} type="text" readonly .value=${url}
      @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
    <div class="relatives-actions">
      <button type="button" class="btn btn-primary btn-small" id=${ids.copy} @click=${() => void copyRelativesLink()}>
        <span aria-hidden="true">📋</span> Kopieer link</button>
      <button type="button" class="btn btn-indigo btn-small" id=${ids.share} @click=${() => void shareRelativesLink("native")}>
        <span aria-hidden="true">📲</span> Deel link</button>
      <button type="button" class="btn btn-whatsapp btn-small" id=${ids.whatsapp} @click=${() => void shareRelativesLink("whatsapp")}>
        <span aria-hidden="true">💬</span> WhatsApp</button>
      <a class="btn btn-ghost btn-small" href=${url} target="_blank" rel="noopener noreferrer">Open de pagina</a>
    </div>
    <div class="relatives-qr">
      <img id=${ids.qr} src=${qr} alt="QR-code van de link voor thuisblijvers" width="130" height="130" class="invite-qr" />
    </div>
    ${renewAndRemove(place)}`;
}

/**
 * There is no default case: with strict null checks, a kind added to RelativesState without a case
 * here fails type checking, because a template must be returned.
 */
function stateBody(place: Place, state: RelativesState): TemplateResult {
  switch (state.kind) {
    case "idle":
      return makeButton(place);
    // This state has no button or input, which is why keepFocus has to remember the place until
    // the next drawing.
    case "loading":
      return html`<p class="relatives-status" role="status">Even geduld…</p>`;
    case "none":
      return html`${state.removed ? html`<p class="relatives-status" role="status">De link is weggehaald: hij werkt niet meer.</p>` : nothing}
        ${makeButton(place, "Maak een nieuwe link voor thuisblijvers")}`;
    case "error":
      return html`<p class="relatives-status" role="status">${state.message}</p>${makeButton(place, "Opnieuw proberen")}`;
    // No address is known on this device, so copying, sharing and the QR picture are left out;
    // renewing and removing need only the organiser's credential.
    case "elsewhere":
      return html`<p class="relatives-status" role="status">Er is al een link voor thuisblijvers, gemaakt op
          ${MADE_AT.format(state.createdAt)}. Alleen het toestel dat hem maakte kan hem tonen: de server bewaart
          hem onleesbaar. Maak hier een nieuwe link om hem te delen; de oude werkt dan niet meer.</p>
        ${renewAndRemove(place)}`;
    case "link":
      return linkBody(place, state.url);
  }
}

function section(place: Place, tripId: string): TemplateResult {
  const ids = relativesIds(place);
  return html`<section class="share-box relatives-box" aria-labelledby=${ids.heading}>
    <h4 id=${ids.heading}><span aria-hidden="true">🏡</span> Voor wie thuisblijft</h4>
    <p class="muted">Opa, oma en wie verder thuis meeleest volgen het programma en de berichten op een eigen
      pagina: zonder app, code of account. Ze kunnen niets wijzigen en zien geen kosten, documenten of codes.</p>
    ${stateBody(place, relativesState(tripId))}
  </section>`;
}

// A tapped control is replaced by the next state's: the focus follows to that state's first control,
// also across the wait in between, so a keyboard or screen reader user is not sent back to the top.
let focusIn: Place | null = null;

/**
 * Tapping the make button, traced: the loading text replaces it, had is true and focusIn is set,
 * but there is no control to focus yet. When the link arrives had is false, yet focusIn still
 * names this place, so its address field gets the focus and focusIn is cleared.
 */
function keepFocus(place: Place, slot: HTMLElement, had: boolean): void {
  if (had) focusIn = place;
  if (focusIn !== place) return;
  const active = document.activeElement;
  // Still inside, or taken elsewhere meanwhile: left where it is.
  if (slot.contains(active) || (active && active !== document.body)) {
    focusIn = null;
    return;
  }
  // Takes the first match in document order: the address field in the link state, otherwise the
  // first button.
  const next = slot.querySelector<HTMLElement>(".relatives-box input, .relatives-box button");
  // Returns without clearing focusIn, so the next drawing tries again.
  if (!next) return;
  next.focus();
  focusIn = null;
}

/** Draws the controls in every place that is there, for the active trip; nothing for others than its organiser. */
export function renderRelativesLink(): void {
  if (typeof document === "undefined") return;
  const tripId = TripStore.activeTrip.id;
  const offered = offersRelativesLink(tripId);
  for (const place of Object.keys(RELATIVES_SLOTS) as Place[]) {
    const slot = document.getElementById(RELATIVES_SLOTS[place]);
    if (!slot) continue;
    // Must be read before rendering: once the focused control is removed, activeElement no longer
    // points into the slot.
    const had = slot.contains(document.activeElement);
    // Rendering nothing also empties a slot filled earlier, for instance after a switch to a trip
    // this device does not administer.
    render(offered ? section(place, tripId) : nothing, slot);
    keepFocus(place, slot, had);
  }
}

// Only one drawing function is held, so registering another would replace this one; that is why it
// covers both places itself.
drawRelativesWith(renderRelativesLink);
featureHooks.renderRelativesLink = renderRelativesLink;
