/*
 * Draws the packing tab in two steps. packingSubtab gives the fixed frame with an empty container;
 * renderPacking then fills that container and sets the heading, reset button and progress by
 * element id. The frame has to be in the document first, because renderPacking stops when it finds
 * no container. No tick is kept here: packing-actions holds them and calls renderPacking after a
 * change, which reads the ticks anew and counts them while it builds the rows.
 */
import "./vault.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { Trip } from "../../common/model/trip";
import { peopleText, tripPeople } from "../../common/model/trip-people";
import { setText } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { DEMO_TRIP_ID, TripStore } from "../core/trip-store";
import { marksDeviceOnly, PACKING_DEVICE_ONLY } from "./device-only";
import { ownPackingGroup, shownOwnPackingItems } from "./own-packing";
import { isPacked, packingItems, resetPacking, togglePacking } from "./packing-actions";
import { packingPercent, packingProgressText } from "./packing-progress";
import { sharedListTrip } from "./shared-pack-list";
import { sharedPackingView, shownSharedProgress } from "./shared-packing";
import { shownTripId } from "./trip-items";

export const PACKING_ID = "packingContainer";
export const PACK_HEADING = "Paklijst Checklist (10 Personen)";

export const UNCOUNTED_PACK_HEADING = "Paklijst Checklist";

/** The demo's heading counts its family of ten; a family's own trip counts its own people. */
export function packHeading(trip: Trip | undefined): string {
  // Without an active trip the demo's heading stands as well, so tripPeople is only asked about a
  // real trip.
  if (!trip || trip.id === DEMO_TRIP_ID) return PACK_HEADING;
  const people = tripPeople(trip);
  return people > 0 ? `Paklijst (${peopleText(people)})` : UNCOUNTED_PACK_HEADING;
}

export function packingSubtab(): TemplateResult {
  return html`<section class="panel-heading pack-heading">
      <h2 id="packHeading">${PACK_HEADING}</h2>
      <button type="button" class="pack-reset" id="packResetButton" @click=${resetPacking}>Reset checklist</button>
    </section>
    <div class="card pack-progress">
      <div class="pack-progress-line">
        <span id="packProgressLabel">Voortgang:</span>
        <span id="packProgressText">0%</span>
      </div>
      <progress id="packProgressBar" class="pack-bar" max="100" value="0" aria-labelledby="packProgressLabel"></progress>
    </div>
    <div id=${PACKING_ID}></div>`;
}

function showProgress(packed: number, total: number): void {
  const text = document.getElementById("packProgressText");
  if (text) text.textContent = packingProgressText(packed, total);
  const bar = document.getElementById("packProgressBar") as HTMLProgressElement | null;
  if (bar) bar.value = packingPercent(packed, total);
}

export function renderPacking(): void {
  const container = document.getElementById(PACKING_ID);
  if (!container) return;
  const reset = document.getElementById("packResetButton");
  // A trip's own list is the whole family's: each member's ticks are their own, and no reset clears them.
  const shared = sharedListTrip();
  // Set on each redraw and not only when hiding, so the button returns once a list without sharing
  // is shown again.
  if (reset) reset.hidden = shared !== undefined;
  if (shared) {
    setText("packHeading", packHeading(shared));
    render(sharedPackingView(), container);
    const { packed, total } = shownSharedProgress(shared);
    showProgress(packed, total);
    return;
  }
  // Both counters are raised inside the map callbacks below, so they are complete only once groups
  // has been built.
  let total = 0;
  let packed = 0;
  const groups = packingItems().map((group) => {
    const rows = group.items.map((item) => {
      const on = isPacked(item);
      total += 1;
      if (on) packed += 1;
      return html`<label class="pack-row ${on ? "packed" : ""}">
        <input type="checkbox" data-pack-key=${item.key} .checked=${on} @change=${() => togglePacking(item.key)} />
        <span class="pack-text">${item.text}</span>
      </label>`;
    });
    return html`<section class="card pack-group">
      <h3 class="pack-group-title">${group.cat}</h3>
      ${rows}
    </section>`;
  });
  const trip = TripStore.activeTrip;
  setText("packHeading", packHeading(trip));
  const own = shownOwnPackingItems();
  // Own items count in the same totals: 3 of 19 ticked plus 1 of 2 own items gives 4 of 21, shown
  // as 19%.
  total += own.length;
  packed += own.filter((i) => i.packed).length;
  // On an own trip the whole list is this device's: ticks and own items alike.
  const local = marksDeviceOnly(shownTripId())
    ? html`<p class="device-only pack-local" id="packDeviceOnly"><span aria-hidden="true">📱</span> ${PACKING_DEVICE_ONLY}</p>`
    : nothing;
  // When there is no device note, nothing still fills its place in the array, so the groups after
  // it keep their positions between redraws.
  render([sharedPackingView(), local, ...groups, ownPackingGroup(own)], container);
  showProgress(packed, total);
}

// Runs on import. togglePacking and resetPacking redraw through this hook, so packing-actions need
// not import the view that imports it; until this module is loaded their optional call does
// nothing.
featureHooks.renderPacking = renderPacking;
