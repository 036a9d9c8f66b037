import "./my-trips.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { isMember, listOf, type Member, type Trip } from "../../common/model/trip";
import { busyWhile, currentControl } from "../core/busy";
import { featureHooks } from "../core/feature-hooks";
import { KEYS, readJson } from "../core/storage";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { LANDING_VIEW_ID, switchToWorkspaceView } from "./views";

export const MY_TRIPS_SECTION_ID = "myTripsSection";
const MY_TRIPS_LIST_ID = "myTripsList";
// A long member list shows its first icons and the count.
const SHOWN_MEMBER_ICONS = 6;

// Trips created or joined on this visit, with how each came: kept until the page is left.
const MARK_TEXT = { new: "Nieuw", known: "Al op dit toestel" } as const;
const marks = new Map<string, keyof typeof MARK_TEXT>();
const markId = (tripId: string) => `myTripMark-${tripId}`;

/** The trips of this device that are the user's own: every one but the demo. */
export function ownTrips(): Trip[] {
  return TripStore.platformTrips.filter((t) => t.id !== DEMO_TRIP_ID);
}

/**
 * Opens a trip in the workspace, as the member this device last chose when that member is in it. The
 * trip switch comes with its own code: the landing's first screen needs none of it.
 */
export async function openMyTrip(tripId: string): Promise<void> {
  const { selectTrip } = await import("../core/trip-selector");
  selectTrip(tripId);
  const stored = readJson(KEYS.activePersona, isMember);
  const mine =
    stored.state === "ok"
      ? listOf<Member>(TripStore.activeTrip.members).find((m) => m.id === stored.value.id)
      : undefined;
  if (mine) TripStore.currentPersona = mine;
  switchToWorkspaceView();
}

function tripCard(trip: Trip): TemplateResult {
  const members = listOf<Member>(trip.members);
  const count = members.length;
  const mark = marks.get(trip.id);
  return html`<li class="my-trip-card ${mark ? "is-marked" : ""}" data-trip-id=${trip.id}>
    <span class="my-trip-icon" aria-hidden="true">${trip.icon || "✈️"}</span>
    <div class="my-trip-main">
      ${mark ? html`<span class="my-trip-mark" id=${markId(trip.id)}>${MARK_TEXT[mark]}</span>` : nothing}
      <h3 class="my-trip-name">${trip.name}</h3>
      <p class="my-trip-line">${trip.destination}</p>
      <p class="my-trip-line my-trip-dates">${trip.dates}</p>
      <p class="my-trip-members">
        <span aria-hidden="true">${members.slice(0, SHOWN_MEMBER_ICONS).map((m) => m.icon)}</span>
        ${count === 1 ? "1 reisgenoot" : `${count} reisgenoten`}
      </p>
    </div>
    <button type="button" class="lp-btn lp-btn-primary my-trip-open" aria-label=${`Openen: ${trip.name}`}
      aria-describedby=${mark ? markId(trip.id) : nothing} @click=${() => void busyWhile(currentControl(), openMyTrip(trip.id))}>Openen</button>
  </li>`;
}

/** Fills the section, which the page holds below the first screen, from the device's trips; hidden while it holds only the demo. */
export function renderMyTrips(): void {
  if (typeof document === "undefined") return;
  const section = document.getElementById(MY_TRIPS_SECTION_ID);
  const list = document.getElementById(MY_TRIPS_LIST_ID);
  if (!section || !list) return;
  const trips = ownTrips();
  section.hidden = trips.length === 0;
  render(trips.length ? trips.map(tripCard) : nothing, list);
}

/**
 * A trip created or joined while the landing shows: its card is marked, brought into sight and its "Openen"
 * focused, so the way on is where the eye and the keyboard are. The list keeps the trip list's order, in
 * which a created or received trip stands first.
 */
export function showTripOnLanding(tripId: string, how: "new" | "known"): void {
  if (tripId === DEMO_TRIP_ID) return;
  // A trip made on this visit stays new when its code is typed again.
  if (marks.get(tripId) !== "new") marks.set(tripId, how);
  renderMyTrips();
  if (document.getElementById(LANDING_VIEW_ID)?.hidden !== false) return;
  const card = [...(document.getElementById(MY_TRIPS_LIST_ID)?.children ?? [])].find(
    (c) => (c as HTMLElement).dataset.tripId === tripId,
  );
  if (!card) return;
  // The first card comes into sight with the section's heading; another one just into sight.
  if (card.previousElementSibling) card.scrollIntoView({ block: "nearest" });
  else document.getElementById(MY_TRIPS_SECTION_ID)?.scrollIntoView({ block: "start" });
  card.querySelector<HTMLElement>(".my-trip-open")?.focus({ preventScroll: true });
}

featureHooks.renderMyTrips = renderMyTrips;
featureHooks.showTripOnLanding = showTripOnLanding;
