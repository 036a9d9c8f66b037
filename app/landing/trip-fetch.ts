import { isRecord, type Trip } from "../../common/model/trip";
import { appendTrip, firstMemberOrGuest, TripStore } from "../core/trip-store";
import { askWhoUnlessMember } from "../core/workspace-notices";
import { parseJson, requestTrip } from "../outbox/server-api";
import { serverBaseUrl } from "../outbox/server-url";
import { diagnostics } from "../platform/log";
import { makeTripActive, switchToWorkspaceView } from "./views";

export type FetchOutcome = "no-server" | "opened" | "not-found" | "failed";

/** A trip as handed out: a record with an id and a member list. */
export function isFetchedTrip(value: unknown): value is Trip {
  return isRecord(value) && typeof value.id === "string" && value.id !== "" && Array.isArray(value.members);
}

/** A PIN is never kept on the device in the clear, whatever a server sends. */
export function withoutClearPin(trip: Trip): Trip {
  delete trip.adminPin;
  return trip;
}

/** Looks up a trip code of the start address on the trip server and opens the trip when found. */
export async function fetchTripByCode(code: string): Promise<FetchOutcome> {
  if (!serverBaseUrl) return "no-server";
  let status: number;
  let body: unknown;
  try {
    const res = await requestTrip(code);
    status = res.status;
    body = parseJson(res.text);
  } catch {
    diagnostics.log("Failed to load trip by code");
    return "failed";
  }
  if (body === undefined) {
    diagnostics.log("Failed to load trip by code");
    return "failed";
  }
  if (status < 200 || status >= 300 || !isFetchedTrip(body)) return "not-found";
  const trip = appendTrip(withoutClearPin(body));
  askWhoUnlessMember(trip);
  makeTripActive(trip);
  TripStore.currentPersona = firstMemberOrGuest(trip);
  switchToWorkspaceView();
  return "opened";
}
