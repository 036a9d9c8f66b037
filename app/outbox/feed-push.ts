import type { FeedPost, Trip } from "../../common/model/trip";
import { tripPath } from "../wire/api-path";
import { enqueuePush } from "./early-pushes";

export function pushFeedPost(trip: Trip, post: FeedPost): void {
  enqueuePush({
    kind: "feed",
    method: "POST",
    path: tripPath(trip.id, "feed"),
    body: post,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: post.id,
  });
}
