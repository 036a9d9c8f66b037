// A trip joined by its code: asked of the trip server, checked, placed in the trip list without a PIN in
// the clear, and the notice "Wie ben jij?" raised. What the user sees of each outcome is the caller's.
import type { Trip } from "../../common/model/trip";
import { appendTrip, receiveTrip } from "../core/trip-store";
import { askWhoUnlessMember } from "../core/workspace-notices";
import { parseJson, requestTrip } from "../wire/requests";
import { serverBaseUrl } from "../wire/server-url";

export type CodeJoin =
  | { outcome: "no-server" }
  /** No answer came, or its body is not JSON. */
  | { outcome: "no-answer" }
  /** An answer that holds no trip as this way of joining reads one. */
  | { outcome: "not-found" }
  | { outcome: "joined"; trip: Trip };

export interface JoinWay {
  /** Where the trip goes: the front of the list (joined in the dialog) or its end (the start address). */
  place: "front" | "end";
  /** Whether the answer holds a trip, by its status and body. */
  holdsTrip: (status: number, body: unknown) => boolean;
  timeoutMs?: number;
}

export async function joinTripByCode(code: string, way: JoinWay): Promise<CodeJoin> {
  if (!serverBaseUrl) return { outcome: "no-server" };
  let status: number;
  let body: unknown;
  try {
    const res = await requestTrip(code, { timeoutMs: way.timeoutMs });
    status = res.status;
    body = parseJson(res.text);
  } catch {
    return { outcome: "no-answer" };
  }
  if (body === undefined) return { outcome: "no-answer" };
  if (!way.holdsTrip(status, body)) return { outcome: "not-found" };
  const trip = way.place === "front" ? receiveTrip(body as Trip) : appendTrip(body as Trip);
  askWhoUnlessMember(trip);
  return { outcome: "joined", trip };
}
