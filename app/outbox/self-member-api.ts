import type { Member, Trip } from "../../common/model/trip";
import { apiPath } from "../wire/api-path";
import { enqueuePush } from "./early-pushes";

/** A traveller who added themselves: the trip code is proof enough, no administrator credential. */
export function pushSelfMember(trip: Trip, member: Member): void {
  enqueuePush({
    kind: "member-self",
    method: "POST",
    path: apiPath("api", "trips", trip.id, "members", "self"),
    body: member,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: member.id,
  });
}
