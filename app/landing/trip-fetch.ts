import { isRecord, type Trip } from "../../common/model/trip";
import { firstMemberOrGuest, TripStore } from "../core/trip-store";
import { diagnostics } from "../platform/log";
import { joinTripByCode } from "../sync/trip-by-code";
import { makeTripActive, switchToWorkspaceView } from "./views";

export type FetchOutcome = "no-server" | "opened" | "not-found" | "failed";

/** A trip as handed out: a record with an id and a member list. */
export function isFetchedTrip(value: unknown): value is Trip {
  return isRecord(value) && typeof value.id === "string" && value.id !== "" && Array.isArray(value.members);
}

/** Looks up a trip code of the start address on the trip server and opens the trip when found. */
export async function fetchTripByCode(code: string): Promise<FetchOutcome> {
  const found = await joinTripByCode(code, {
    place: "end",
    holdsTrip: (status, body) => status >= 200 && status < 300 && isFetchedTrip(body),
  });
  if (found.outcome === "no-server" || found.outcome === "not-found") return found.outcome;
  if (found.outcome === "no-answer") {
    diagnostics.log("Failed to load trip by code");
    return "failed";
  }
  makeTripActive(found.trip);
  TripStore.currentPersona = firstMemberOrGuest(found.trip);
  switchToWorkspaceView();
  return "opened";
}
