/*
 * Draws the calendar button and, on a device that holds the trip's admin credential, a fold-out
 * with the subscription address. What is known of that address lives in a map per server and trip.
 * Opening the fold-out asks the server when nothing is known yet; askServer writes first the
 * loading state and then the answer to the map, and redraws the slot after each write.
 */
import { API_PREFIX, PATHS, pathTo } from "../../common/protocol/paths";
import "./calendar.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { ADMIN_AUTH_HEADER, TRIP_CODE_HEADER } from "../../common/protocol/headers";
import { copyToClipboard } from "../core/share-channels";
import { showToast } from "../core/toast";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { adminCredential } from "../outbox/admin-credentials";
import { dialogs } from "../platform/dialogs";
import { http } from "../platform/http";
import { serverBaseUrl } from "../wire/server-url";
import { CALENDAR_BUTTON_ID, shareProgrammeCalendar } from "./calendar-actions";

export const CALENDAR_SLOT = "calendarSlot";
export const SUBSCRIPTION_ID = "calendarSubscription";
export const SUBSCRIPTION_FIELD = "calendarSubscriptionUrl";
export const RENEW_BUTTON = "renewCalendarLink";
export const RENEW_QUESTION =
  "Een nieuw agenda-adres maken? Het oude adres werkt dan meteen niet meer: wie het gebruikt, moet het nieuwe adres opnieuw toevoegen.";
export const COPIED_ADDRESS = "Agenda-adres gekopieerd! 📋";
const UNREACHABLE = "De server is nu niet bereikbaar. Probeer het later opnieuw.";
const REFUSED = "De server kent deze telefoon niet als organisator van deze reis.";

type LinkState =
  | { kind: "idle" }
  | { kind: "loading" }
  | { kind: "none" }
  | { kind: "address"; path: string }
  | { kind: "error"; message: string };

// Per trip and server: what this run last heard of the subscription address.
const links = new Map<string, LinkState>();
/**
 * The server is part of the key, so an address heard from one server is not shown after a switch
 * to another.
 */
const stateKey = (tripId: string) => `${serverBaseUrl}\n${tripId}`;

/** webcal:// for the calendar apps, from the server's own http(s) address. */
export function webcalAddress(base: string, path: string): string {
  // "HTTPS:" and "http:" both become "webcal:"; host and port stay, and a base that starts
  // otherwise passes through unchanged.
  return `${base.replace(/^https?:/i, "webcal:")}${path}`;
}

function isOrganiser(tripId: string): boolean {
  return tripId !== DEMO_TRIP_ID && serverBaseUrl !== "" && adminCredential(tripId) !== undefined;
}

async function askServer(method: "GET" | "POST"): Promise<void> {
  const trip = TripStore.activeTrip;
  const credential = adminCredential(trip.id);
  if (!credential || !serverBaseUrl) return;
  // Fixed before the request goes out, so an answer that arrives after a trip switch is still
  // filed under the trip it was asked for. The redraw then shows the state of the trip active at
  // that moment.
  const key = stateKey(trip.id);
  // Besides showing progress, this state keeps the toggle handler from sending a second request
  // while the first is under way.
  links.set(key, { kind: "loading" });
  renderCalendarSlot();
  let next: LinkState;
  try {
    const res = await http.send({
      method,
      url: serverBaseUrl + pathTo(PATHS.calendarLink, { id: trip.id }),
      headers: { [TRIP_CODE_HEADER]: trip.code, [ADMIN_AUTH_HEADER]: `Bearer ${credential}` },
      ...(method === "POST" ? { json: {} } : {}),
      timeoutMs: 10_000,
    });
    // A status of 300 or above leaves body null, which ends in the error branch below. Text that
    // is not JSON throws and lands in the catch.
    const body = res.status < 300 ? (JSON.parse(res.text) as { path?: unknown }) : null;
    // A string under API_PREFIX is an address, and an explicit null means that there is none yet.
    // A missing path, another type or another prefix counts as an error, so an unexpected answer
    // is not mistaken for "none".
    if (body && typeof body.path === "string" && body.path.startsWith(API_PREFIX))
      next = { kind: "address", path: body.path };
    else if (body && body.path === null) next = { kind: "none" };
    else next = { kind: "error", message: res.status === 403 ? REFUSED : UNREACHABLE };
  } catch {
    next = { kind: "error", message: UNREACHABLE };
  }
  links.set(key, next);
  renderCalendarSlot();
  if (method === "POST" && next.kind === "address") showToast("📅 Nieuw agenda-adres gemaakt");
}

function renewLink(): void {
  // Only replacing an existing address asks first. The button of the "none" state calls askServer
  // directly, as there is no old address to lose.
  if (!dialogs.confirm(RENEW_QUESTION)) return;
  void askServer("POST");
}

function subscriptionBody(state: LinkState): TemplateResult {
  switch (state.kind) {
    // The body is drawn while the fold-out is still closed, so idle shares the loading text:
    // opening it starts the request at once.
    case "idle":
    case "loading":
      return html`<p class="calendar-sub-status" role="status">Adres ophalen…</p>`;
    case "error":
      return html`<p class="calendar-sub-status" role="status">${state.message}</p>
        <button type="button" class="btn btn-ghost btn-small" @click=${() => void askServer("GET")}>Opnieuw proberen</button>`;
    case "none":
      // This button and the renewal button below share one id, which stays unique because only one
      // state is drawn at a time.
      return html`<button type="button" class="btn btn-primary btn-small" id=${RENEW_BUTTON}
        @click=${() => void askServer("POST")}>Maak een agenda-adres</button>`;
    case "address": {
      const address = webcalAddress(serverBaseUrl, state.path);
      return html`<label class="field-label" for=${SUBSCRIPTION_FIELD}>Abonnementsadres</label>
        <input class="calendar-sub-url" id=${SUBSCRIPTION_FIELD} type="text" readonly .value=${address}
          @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
        <div class="calendar-sub-actions">
          <button type="button" class="btn btn-primary btn-small" @click=${() => void copyToClipboard(address, COPIED_ADDRESS)}>
            <span aria-hidden="true">📋</span> Kopieer adres</button>
          <a class="btn btn-ghost btn-small" href=${address}>Open in agenda-app</a>
          <button type="button" class="btn btn-ghost btn-small" id=${RENEW_BUTTON} @click=${renewLink}>
            <span aria-hidden="true">🔄</span> Nieuw adres</button>
        </div>`;
    }
  }
}

function subscription(tripId: string): TemplateResult {
  const state = links.get(stateKey(tripId)) ?? { kind: "idle" };
  const opened = (e: Event) => {
    // The toggle event fires on closing too, hence the check on open. The map is read at the time
    // of the event, and after an error reopening does not ask again; the retry button does.
    if ((e.target as HTMLDetailsElement).open && (links.get(stateKey(tripId))?.kind ?? "idle") === "idle")
      void askServer("GET");
  };
  return html`<details class="calendar-sub" id=${SUBSCRIPTION_ID} @toggle=${opened}>
    <summary><span aria-hidden="true">🔗</span> Agenda-abonnement</summary>
    <p class="calendar-sub-help">Met dit adres houden agenda-apps het programma zelf bij: wijzigingen komen vanzelf door. Alleen jij als organisator ziet het; deel het met wie je wilt.</p>
    ${subscriptionBody(state)}
  </details>`;
}

/** The calendar button, and for the trip's organiser the subscription address. */
export function renderCalendarSlot(): void {
  const slot = document.getElementById(CALENDAR_SLOT);
  if (!slot) return;
  const trip = TripStore.activeTrip;
  // lit-html updates the slot in place, so an opened fold-out stays open while its body goes from
  // loading to the address.
  render(
    html`<div class="calendar-bar">
      <button type="button" class="btn btn-ghost btn-small calendar-button" id=${CALENDAR_BUTTON_ID}
        @click=${() => void shareProgrammeCalendar()}><span aria-hidden="true">📅</span> Zet in je agenda</button>
      ${isOrganiser(trip.id) ? subscription(trip.id) : nothing}
    </div>`,
    slot,
  );
}
