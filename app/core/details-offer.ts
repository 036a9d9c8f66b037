// The line that offers the trip details the server holds when they differ from the device's, to take over
// with one tap. Only a pull notes such details, so this comes with the pull's code.

import { html, nothing, render } from "lit-html";
import { countryOf, isRate } from "../../common/content/countries";
import type { Trip } from "../../common/model/trip";
import { LIMITS } from "../../common/protocol/limits";
import { applyTripCountry } from "./country-field";
import { featureHooks } from "./feature-hooks";
import { DEMO_TRIP_ID, savePlatformTrips, TripStore } from "./trip-store";
import { DETAILS_OFFER_ID, element } from "./workspace-notices";

export interface TripDetails {
  name: string;
  destination: string;
  dates: string;
  /** The destination country's code, "" for none. */
  country: string;
  /** The family's euro rate, "" for the country's own starting rate. */
  eurRate: string;
}

// What the server holds per trip when it differs from the device, as its last answer said.
const offers = new Map<string, TripDetails>();

const ownText = (trip: Trip, key: "country" | "eurRate") => {
  const value = trip[key];
  return typeof value === "string" ? value : "";
};

const detailsOf = (trip: Trip): TripDetails => ({
  name: String(trip.name ?? ""),
  destination: String(trip.destination ?? ""),
  dates: String(trip.dates ?? ""),
  country: ownText(trip, "country"),
  eurRate: ownText(trip, "eurRate"),
});

const sameDetails = (a: TripDetails, b: TripDetails) =>
  a.name === b.name &&
  a.destination === b.destination &&
  a.dates === b.dates &&
  a.country === b.country &&
  a.eurRate === b.eurRate;

/**
 * Notes the name, destination and dates of a pulled answer when they differ from the device's; the pull
 * itself takes none of them. `waiting`: the device's own edit of them is still on its way to the server.
 */
export function noteServerDetails(trip: Trip, pulled: Record<string, unknown>, waiting: boolean): void {
  if (trip.id === DEMO_TRIP_ID) return;
  const text = (key: string, own: string) =>
    typeof pulled[key] === "string" ? (pulled[key] as string).slice(0, LIMITS.shortText) : own;
  const own = detailsOf(trip);
  // A country or rate the server does not hold is absent from its answer: none.
  const server = {
    name: text("name", own.name),
    destination: text("destination", own.destination),
    dates: text("dates", own.dates),
    country: countryOf(pulled.country)?.code ?? "",
    eurRate: isRate(pulled.eurRate) ? (pulled.eurRate as string) : "",
  };
  const before = offers.get(trip.id);
  if (!waiting && server.name !== "" && !sameDetails(server, own)) offers.set(trip.id, server);
  else offers.delete(trip.id);
  const after = offers.get(trip.id);
  if (trip.id === TripStore.activeTripId && JSON.stringify(before) !== JSON.stringify(after))
    renderDetailsOffer();
}

/** Takes the server's name, destination and dates for the active trip. */
export function takeOverDetails(): void {
  const trip = TripStore.activeTrip;
  const offer = offers.get(trip.id);
  if (!offer) return;
  offers.delete(trip.id);
  trip.name = offer.name;
  trip.destination = offer.destination;
  trip.dates = offer.dates;
  const rateBefore = ownText(trip, "eurRate");
  applyTripCountry(trip, offer.country);
  if (offer.eurRate) trip.eurRate = offer.eurRate;
  else delete trip.eurRate;
  savePlatformTrips();
  // A new country redraws the vault's tools with the trip; a new rate alone, the converter.
  if (rateBefore !== offer.eurRate) featureHooks.renderBudget?.();
  featureHooks.renderActiveTripInfo?.();
  featureHooks.renderTripsList?.();
  featureHooks.renderMyTrips?.();
  renderDetailsOffer();
  // The tap's control is gone with the line: the focus goes to the trip it changed.
  element("tripSwitcher")?.focus();
}

// What else the offer would change, in words: the destination, dates, country and rate that differ.
function offerLine(offer: TripDetails, own: TripDetails): string {
  const parts = [offer.destination, offer.dates].filter((t) => t !== "");
  if (offer.country !== own.country) parts.push(countryOf(offer.country)?.name ?? "geen land");
  if (offer.eurRate !== own.eurRate) parts.push(offer.eurRate ? `koers ${offer.eurRate}` : "standaardkoers");
  return parts.map((p) => ` • ${p}`).join("");
}

export function renderDetailsOffer(): void {
  const box = element(DETAILS_OFFER_ID);
  if (!box) return;
  const trip = TripStore.activeTrip;
  const offer = trip ? offers.get(trip.id) : undefined;
  // An offer that the device caught up with by itself (an edit here) is no longer one.
  const current = offer && !sameDetails(offer, detailsOf(trip)) ? offer : undefined;
  box.hidden = current === undefined;
  render(
    current
      ? html`<p class="notice-text">De reisgegevens zijn elders gewijzigd: <strong>${current.name}</strong>${offerLine(current, detailsOf(trip))}</p>
          <button type="button" class="btn btn-ghost btn-small" id="takeOverDetailsButton" @click=${takeOverDetails}>Overnemen</button>`
      : nothing,
    box,
  );
}

featureHooks.renderDetailsOffer = renderDetailsOffer;
