// Quiet lines at the top of the workspace, above the banner: never a dialog, so nothing else is covered.
// "Wie ben jij?" after joining a trip from its code, until this device picks or adds its persona; and the
// trip details the server holds when they differ from the device's, to take over with one tap.
import { html, nothing, render } from "lit-html";
import type { Trip } from "../../common/model/trip";
import { openModal } from "./modals";
import { KEYS, readJson, writeJson } from "./storage";
import { DEMO_TRIP_ID, TripStore } from "./trip-store";

export const WHO_ARE_YOU_ID = "whoAreYouPrompt";
export const DETAILS_OFFER_ID = "tripDetailsOffer";
export const CONNECTION_NOTICE_ID = "connectionNotice";
export const OFFLINE_TEXT = "Offline — je wijzigingen worden verstuurd zodra er weer verbinding is";

// Whether the trip server was reachable at the last health check; "none" when no server is set, when
// nothing waits to be sent anywhere.
type ServerReach = "unknown" | "reachable" | "unreachable" | "none";
let reach: ServerReach = "unknown";

/** Told by every health check, and by the browser when the network comes or goes. */
export function setServerReach(state: ServerReach): void {
  reach = state;
  renderConnectionNotice();
}

function deviceOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

export function renderConnectionNotice(): void {
  // Live marks (the feed's "Live Hub") turn grey whenever the device or its server is out of reach.
  if (typeof document !== "undefined")
    document.documentElement.classList.toggle("is-offline", reach === "unreachable" || deviceOffline());
  const box = element(CONNECTION_NOTICE_ID);
  if (!box) return;
  const offline = reach !== "none" && (reach === "unreachable" || deviceOffline());
  if (box.hidden === !offline) return;
  box.hidden = !offline;
  box.textContent = offline ? OFFLINE_TEXT : "";
}

// Trips joined on this device whose traveller has not said yet who they are; bounded like the trip list.
const MAX_WAITING = 200;
const isIdList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === "string");

// Read from the store once, on first use; kept here after that, as every other stored state is.
let waiting: string[] | null = null;

function waitingTrips(): string[] {
  if (waiting === null) {
    const read = readJson(KEYS.personaPending, isIdList);
    waiting = read.state === "ok" ? read.value : [];
  }
  return waiting;
}

function saveWaiting(ids: string[]): void {
  waiting = ids;
  writeJson(KEYS.personaPending, ids);
}

/** Forgets what was read, so the next use reads the store again; for a fresh start in tests. */
export function resetWorkspaceNotices(): void {
  waiting = null;
}

/** A trip just joined from its code: its first member is the persona until the traveller chooses. */
export function awaitPersonaChoice(tripId: string): void {
  if (tripId === DEMO_TRIP_ID) return;
  const ids = waitingTrips().filter((id) => id !== tripId);
  saveWaiting([...ids, tripId].slice(-MAX_WAITING));
}

/** Called as a trip from the server joins the device, before its first member becomes the persona. */
export function askWhoUnlessMember(trip: Trip): void {
  const personaId = TripStore.currentPersona.id;
  if (!(trip.members ?? []).some((m) => m.id === personaId)) awaitPersonaChoice(trip.id);
}

/** The traveller chose who they are in this trip: the prompt goes. */
export function personaChosen(tripId: string): void {
  const ids = waitingTrips();
  if (ids.includes(tripId)) saveWaiting(ids.filter((id) => id !== tripId));
}

export function element(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

export function renderWhoAreYou(): void {
  const box = element(WHO_ARE_YOU_ID);
  if (!box) return;
  const trip = TripStore.activeTrip;
  const asks = trip !== undefined && trip.id !== DEMO_TRIP_ID && waitingTrips().includes(trip.id);
  box.hidden = !asks;
  render(
    asks
      ? html`<p class="notice-text"><strong>Wie ben jij?</strong> Je staat nu als <strong>${TripStore.currentPersona.name}</strong> in dit reisgenootschap.</p>
          <button type="button" class="btn btn-primary btn-small" id="whoAreYouButton" aria-haspopup="dialog" @click=${() => openModal("personaModal")}>Kies wie je bent</button>`
      : nothing,
    box,
  );
}

export function workspaceNotices() {
  return html`<div class="workspace-notices">
    <div class="notice notice-offline" id=${CONNECTION_NOTICE_ID} role="status" hidden></div>
    <div class="notice notice-who" id=${WHO_ARE_YOU_ID} role="status" hidden></div>
    <div class="notice notice-details" id=${DETAILS_OFFER_ID} role="status" hidden></div>
  </div>`;
}
