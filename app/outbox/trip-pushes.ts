/*
 * Turns each change to a trip into an outbox entry: a method, a path, a body and the trip it
 * belongs to. The functions return nothing, so a caller learns no outcome here. An entry's
 * recordId is what renameOnTakenId compares, together with the trip's id, to find waiting pushes
 * that must move to a new id. Entries marked admin go out with the trip's stored credential.
 */
import type { Member, Tip, Trip } from "../../common/model/trip";
import { OWNER_KEY_HEADER } from "../../common/protocol/headers";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { enqueuePush } from "./early-pushes";

// The feed's push is its own module: the feed is on the first screen, the rest of this is not.
export { pushFeedPost } from "./feed-push";

export interface VoteBody {
  actId: number;
  voteType: "yes" | "split" | "no";
  personaId: string;
}

export interface NewActivityBody {
  id?: number;
  title: string;
  city: string;
  tag: string;
  desc: string;
  personaId: string;
  authorName: string;
}

// Pushes: stored in the outbox first, sent in order without anyone waiting.

export function pushNewTrip(trip: Trip, ownerKey: string): void {
  // The owner key travels in a header, apart from the trip in the body. The trip's id is a string,
  // and renameOnTakenId changes numeric ids only.
  enqueuePush({
    kind: "trip",
    method: "POST",
    path: PATHS.trips,
    body: trip,
    tripId: trip.id,
    tripCode: trip.code,
    headers: { [OWNER_KEY_HEADER]: ownerKey },
    recordId: trip.id,
  });
}

export function pushTip(trip: Trip, tip: Tip): void {
  // recordId must equal the body's id: a rename reads the old id from the refused body and looks
  // for it in the recordId of the others.
  enqueuePush({
    kind: "tip",
    method: "POST",
    path: pathTo(PATHS.tips, { id: trip.id }),
    body: tip,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: tip.id,
  });
}

export function pushVote(trip: Trip, vote: VoteBody): void {
  // recordId is the idea's id, as a vote has none of its own. If idea 7 is refused as taken and
  // becomes 8, a waiting vote with recordId 7 gets 8 there and in actId.
  enqueuePush({
    kind: "vote",
    method: "POST",
    path: pathTo(PATHS.vote, { id: trip.id }),
    body: vote,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: vote.actId,
  });
}

export function pushNewActivity(trip: Trip, idea: NewActivityBody): void {
  // An idea without an id is not renamed, since renameOnTakenId needs a number in the body.
  enqueuePush({
    kind: "activity",
    method: "POST",
    path: pathTo(PATHS.activity, { id: trip.id }),
    body: idea,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: idea.id,
  });
}

export function pushActivitySync(trip: Trip, activities: unknown[]): void {
  enqueuePush({
    kind: "sync",
    method: "POST",
    path: pathTo(PATHS.sync, { id: trip.id }),
    body: { activities },
    tripId: trip.id,
    tripCode: trip.code,
  });
}

export function pushMember(trip: Trip, member: Member): void {
  enqueuePush({
    kind: "member-add",
    method: "POST",
    path: pathTo(PATHS.members, { id: trip.id }),
    body: member,
    tripId: trip.id,
    tripCode: trip.code,
    admin: true,
    recordId: member.id,
  });
}

export function pushRemoveMember(trip: Trip, memberId: string): void {
  enqueuePush({
    kind: "member-remove",
    method: "DELETE",
    path: pathTo(PATHS.member, { id: trip.id, memberId: memberId }),
    tripId: trip.id,
    tripCode: trip.code,
    admin: true,
    recordId: memberId,
  });
}

export function pushTripDetails(
  trip: Trip,
  details: {
    name?: string;
    destination?: string;
    dates?: string;
    startDate?: string;
    timeZone?: string;
    country?: string;
    eurRate?: string;
  },
): void {
  // A detail left undefined drops out of the JSON, while an empty string is sent.
  enqueuePush({
    kind: "trip-details",
    method: "PUT",
    path: pathTo(PATHS.trip, { id: trip.id }),
    body: details,
    tripId: trip.id,
    tripCode: trip.code,
    admin: true,
  });
}
