/*
 * Draws the list of trips in the selector dialog and carries out a switch from one trip to
 * another. A tap on a card updates the shared store first, saves it, and then redraws the places
 * that depend on the active trip through optional hooks, so a feature that has not registered one
 * is skipped. The dialog's body holds only an empty container, which stays empty until the list is
 * rendered into it.
 */
import { html, render } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { listOf, type Trip } from "../../common/model/trip";
import { uniqueKeys } from "../platform/list-keys";
import { featureHooks } from "./feature-hooks";
import { closeModal, openModal } from "./modals";
import { showToast } from "./toast";
import { tripIcon } from "./trip-country";
import { firstMemberOrGuest, savePlatformTrips, setActiveTrip, TripStore } from "./trip-store";
import { drawShownPlaces } from "./view-loader";

function tripCard(trip: Trip, active: boolean) {
  return html`<button type="button" class="list-row trip-row ${active ? "active" : ""}" @click=${() => selectTrip(trip.id)}>
    <span class="row-icon">${tripIcon(trip)}</span>
    <span class="row-main">
      <span class="row-title">${trip.name}</span>
      <span class="row-sub">${trip.destination} • ${listOf(trip.members).length} deelnemers</span>
      <span class="code-tag">Code: ${trip.code}</span>
    </span>
    ${active ? html`<span class="row-active">Actief ✔</span>` : ""}
  </button>`;
}

export function renderTripsList(): void {
  const container = document.getElementById("tripsListContainer");
  // The selector may not be built yet; the other lists of trips are drawn all the same.
  if (container) {
    const trips = TripStore.platformTrips;
    // The repeat directive needs distinct keys to match rows to trips, so the keys are made unique
    // for the whole list first and then looked up by index.
    const keys = uniqueKeys(trips, (t) => t.id);
    render(
      repeat(
        trips,
        (_t, i) => keys[i],
        (t) => tripCard(t, t.id === TripStore.activeTripId),
      ),
      container,
    );
  }
  featureHooks.renderAdminEntry?.();
  featureHooks.renderMyTrips?.();
}

/** Makes a trip active; the persona becomes its first member without being stored. */
export function selectTrip(tripId: string): void {
  // This must come first: it replaces TripStore.activeTrip, from which the next line takes the
  // persona and every redraw below takes its data.
  setActiveTrip(tripId);
  TripStore.currentPersona = firstMemberOrGuest(TripStore.activeTrip);
  // Stores the trip list and the active id and tells the save listeners. The persona is not part
  // of it, so a persona stored earlier comes back at the next load.
  savePlatformTrips();
  featureHooks.renderActiveTripInfo?.();
  featureHooks.renderPersona?.();
  renderTripsList();
  featureHooks.renderFeed?.();
  // Passing "all" asks for the unfiltered list, so a filter chosen in the previous trip is not
  // carried over to this one.
  featureHooks.renderTips?.("all");
  featureHooks.renderSocialActivities?.("all");
  // Whatever else is in sight was drawn for the trip before: it follows now, the rest when it shows.
  drawShownPlaces();
  closeModal("tripSelectorModal");
  showToast(`Overgeschakeld naar "${TripStore.activeTrip.name}"! 🌍`);
}

function switchDialog(to: string): void {
  openModal(to);
  closeModal("tripSelectorModal");
}

/**
 * The list container and the admin slot are found by id, so renaming either here would leave its
 * renderer without a target.
 */
export function tripSelectorBody() {
  return html`<div class="list" id="tripsListContainer"></div>
    <div id="adminEntrySlot"></div>
    <div class="selector-actions">
      <button type="button" class="btn btn-primary" id="openCreateTripButton" @click=${() => switchDialog("createTripModal")}>
        <span aria-hidden="true">➕</span> Nieuw Reisgenootschap Aanmaken
      </button>
      <button type="button" class="btn btn-ghost" id="openJoinTripButton" @click=${() => switchDialog("joinTripModal")}>
        <span aria-hidden="true">🔑</span> Deelnemen via Reiscode
      </button>
    </div>`;
}

// Registered when the module loads, so other modules can redraw the list without importing this
// one.
featureHooks.renderTripsList = renderTripsList;
