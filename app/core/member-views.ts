import { featureHooks } from "./feature-hooks";
import { TripStore } from "./trip-store";

/**
 * Every view that shows a trip's members or households, after they changed on this device or in a pull:
 * the trip lists and their counts, the header's count, the persona list, Beheer, and the costs (payers,
 * shares, balances; members who left are named as such).
 */
export function renderMemberViews(tripId: string): void {
  featureHooks.renderTripsList?.();
  featureHooks.renderMyTrips?.();
  if (TripStore.activeTrip?.id !== tripId) return;
  featureHooks.renderActiveTripInfo?.();
  featureHooks.renderPersona?.();
  featureHooks.renderAdminMemberList?.();
  featureHooks.renderExpenses?.();
  // The packing list counts the trip's people.
  featureHooks.renderPacking?.();
}
