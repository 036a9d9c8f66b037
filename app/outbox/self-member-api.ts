import type { Member, Trip } from "../../common/model/trip";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { enqueuePush } from "./early-pushes";

/** A traveller who added themselves: the trip code is proof enough, no administrator credential. */
export function pushSelfMember(trip: Trip, member: Member): void {
  enqueuePush({
    kind: "member-self",
    method: "POST",
    path: pathTo(PATHS.selfMember, { id: trip.id }),
    body: member,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: member.id,
  });
}
