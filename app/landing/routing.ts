import type { Trip } from "../../common/model/trip";
import { openModal } from "../core/modals";
import { findTripByCodeOrId, readStartAddress } from "../core/start-address";
import { TripStore } from "../core/trip-store";
import { appWindow } from "../platform/window";
import { rememberedView, type ViewName } from "./remembered-view";
import { makeTripActive, switchToCommercialView, switchToWorkspaceView } from "./views";

export type RouteDecision =
  | { kind: "open"; tripId: string }
  | { kind: "fetch"; code: string }
  | { kind: "view"; view: ViewName; openCreate: boolean };

/** Which view the app opens on, from the start address and the view this window showed last. */
export function decideRoute(search: string, remembered: ViewName, trips: readonly Trip[]): RouteDecision {
  const { trip, action } = readStartAddress(search);
  if (trip) {
    const found = findTripByCodeOrId(trips, trip);
    return found ? { kind: "open", tripId: found.id } : { kind: "fetch", code: trip };
  }
  return { kind: "view", view: remembered, openCreate: action === "create" };
}

/** The view router: the last step of start-up. */
export function checkUrlRouting(): RouteDecision {
  const decision = decideRoute(appWindow.search(), rememberedView(), TripStore.platformTrips);
  if (decision.kind === "open") {
    const trip = TripStore.platformTrips.find((t) => t.id === decision.tripId);
    if (trip) makeTripActive(trip);
    switchToWorkspaceView();
  } else if (decision.kind === "fetch") {
    // The landing view stays in sight unless the server knows the trip. Only such an address needs the
    // look-up's code.
    void import("./trip-fetch").then((m) => m.fetchTripByCode(decision.code));
  } else {
    if (decision.openCreate) openModal("createTripModal");
    if (decision.view === "workspace") switchToWorkspaceView();
    else switchToCommercialView();
  }
  return decision;
}
