/*
 * Queues a new feed post for the trip's server; the post's id goes along to link the push to its
 * local record.
 */
import type { FeedPost, Trip } from "../../common/model/trip";
import { PATHS, pathTo } from "../../common/protocol/paths";
import { enqueuePush } from "./early-pushes";

export function pushFeedPost(trip: Trip, post: FeedPost): void {
  enqueuePush({
    kind: "feed",
    method: "POST",
    path: pathTo(PATHS.feed, { id: trip.id }),
    body: post,
    tripId: trip.id,
    tripCode: trip.code,
    recordId: post.id,
  });
}
